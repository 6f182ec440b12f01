import React from 'react';
import { Text, View } from 'react-native';
import { colors } from '../core/theme/colors';
import { withinDays } from '../core/dates';
import type { DateFieldProps } from './types';

type DateInput = HTMLInputElement & { showPicker?: () => void };

// The browser: DateTimePicker draws nothing here, so the field is the browser's own date input, laid
// invisibly over the text that shows the date as "YYYY-MM-DD".
export function DateField({ value, onChange, minDate, maxDate, placeholder, accessibilityLabel, style, textStyle, placeholderTextColor, testID }: DateFieldProps) {
  return (
    <View style={style}>
      <Text style={[textStyle, !value && { color: placeholderTextColor ?? colors.placeBlue }]} numberOfLines={1}>
        {value || placeholder}
      </Text>
      <input
        type="date"
        aria-label={accessibilityLabel}
        placeholder={placeholder}
        data-testid={testID}
        min={minDate}
        max={maxDate}
        value={value}
        onClick={(event) => {
          try {
            (event.currentTarget as DateInput).showPicker?.();
          } catch {
            // Some browsers open their picker only from their own icon.
          }
        }}
        onChange={(event) => {
          // A day typed outside the range is not taken, as the picker would not offer it.
          const next = event.target.value;
          if (withinDays(next, minDate, maxDate)) onChange(next);
        }}
        style={overlay}
      />
    </View>
  );
}

const overlay: React.CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  opacity: 0,
  margin: 0,
  padding: 0,
  border: 'none',
  cursor: 'pointer',
  boxSizing: 'border-box',
};
