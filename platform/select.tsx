/*
 * Renders a controlled native picker: a choice goes out through `onChange`, and the selection
 * shown follows the `value` the caller passes back.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Picker } from '@react-native-picker/picker';
import { colors, images } from './theme';
import type { SelectProps } from './types';

// Phones: the platform's own drop-down, with our arrow drawn over its own.
export function Select({ options, value, onChange, accessibilityLabel, testID }: SelectProps) {
  // The picker's own icon is made transparent because the image below takes its place. Values go
  // through unconverted, so numbers and strings keep their type; just the React keys are turned
  // into strings.
  return (
    <View style={styles.box}>
      <Picker
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        selectedValue={value}
        onValueChange={(next) => onChange(next)}
        mode="dropdown"
        dropdownIconColor="transparent"
        style={styles.picker}
        itemStyle={styles.item}
      >
        {options.map((option) => (
          <Picker.Item key={String(option.value)} label={option.label} value={option.value} color={colors.lightBlueText} />
        ))}
      </Picker>
      <Image source={images.down_blue} style={styles.arrow} resizeMode="contain" />
    </View>
  );
}

/**
 * The arrow lies on top of the picker, so `pointerEvents: 'none'` is what lets a tap on it reach
 * the picker.
 */
const styles = StyleSheet.create({
  box: { height: 50, borderWidth: 1, borderColor: colors.lightBlue, justifyContent: 'center' },
  picker: { color: colors.lightBlueText, height: 50 },
  item: { fontSize: 15, height: 50 },
  arrow: { position: 'absolute', right: 10, width: 12, height: 12, pointerEvents: 'none' },
});
