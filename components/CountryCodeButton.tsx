import React from 'react';
import { Image, StyleSheet } from 'react-native';
import { ButtonWithText } from './ButtonWithText';
import { colors, images } from '../platform/theme';
import { FilterPicker } from './FilterPicker';
import type { CountryRow } from './places';

type Props = { code: string; onPress: () => void; blue?: boolean };

// The dial code at the left edge of a phone field; it opens the country picker.
export function CountryCodeButton({ code, onPress, blue }: Props) {
  return (
    <ButtonWithText
      label="Country code"
      onPress={onPress}
      picture={<Image source={blue ? images.down_blue : images.down_arrow} style={styles.arrow} resizeMode="contain" />}
      drawn={10}
      text={` +${code} `}
      textStyle={[styles.text, blue && styles.blue]}
      style={styles.button}
      textFirst
    />
  );
}

type PickerProps = { visible: boolean; options: CountryRow[]; value: string; onChoose: (code: string) => void; onClose: () => void };

// The country list behind the dial-code button: a chosen row sets the code and closes the list.
export function CountryCodePicker({ visible, options, value, onChoose, onClose }: PickerProps) {
  return (
    <FilterPicker
      visible={visible}
      options={options}
      placeholderText="Search Country"
      selectedOption={value}
      onSelect={(key) => {
        onChoose(key);
        onClose();
      }}
      onCancel={onClose}
    />
  );
}

const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', paddingRight: 6, height: '100%' },
  text: { fontSize: 16, color: '#222' },
  blue: { color: colors.lightBlueText },
  arrow: { width: 10, height: 10, marginRight: 4 },
});
