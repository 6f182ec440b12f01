import React, { useEffect, useRef } from 'react';
import { Text, View } from 'react-native';
import { colors } from '../platform/theme/colors';
import { withinDays } from '../core/dates';
import type { DateFieldProps } from '../platform/types';

type DateInput = HTMLInputElement & { showPicker?: () => void };

// The browser: DateTimePicker draws nothing here, so the field is the browser's own date input, laid
// invisibly over the text that shows the date as "YYYY-MM-DD".
export function DateField({ value, onChange, minDate, maxDate, placeholder, accessibilityLabel, labelledBy, style, textStyle, placeholderTextColor, testID }: DateFieldProps) {
  // Not a controlled input: typing a year goes through years out of range (0001, 0019, 0199), which a
  // controlled input would put back at once, so a keyboard could never enter one. The chosen day is
  // written in whenever it changes from outside or the field is left.
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const element = input.current;
    if (element && element.value !== value && document.activeElement !== element) element.value = value;
  }, [value]);
  return (
    <View style={style}>
      <Text style={[textStyle, !value && { color: placeholderTextColor ?? colors.placeBlue }]} numberOfLines={1}>
        {value || placeholder}
      </Text>
      <input
        type="date"
        aria-label={accessibilityLabel}
        aria-labelledby={labelledBy}
        placeholder={placeholder}
        data-testid={testID}
        min={minDate}
        max={maxDate}
        defaultValue={value}
        ref={input}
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
        onBlur={(event) => {
          // A day left unfinished or out of range gives way to the chosen one.
          if (event.currentTarget.value !== value) event.currentTarget.value = value;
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
