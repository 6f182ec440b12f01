/*
 * Shows the month as a drop-down and passes a choice straight to the parent, which holds the
 * selected month. It shares its props type with the iOS variant, which React Native's bundler
 * picks by the file ending, so both must keep the same contract.
 */
import React from 'react';
import { Image, StyleSheet, View, type ViewStyle } from 'react-native';
import { Picker } from '@react-native-picker/picker';
import { colors, fonts, images } from '../../platform/theme';
import { monthFieldStyles, months, type MonthPickerComponent } from './graphParts';

// Android and the browser: the platform's own drop-down list (a <select> in the browser).
export const MonthPicker: MonthPickerComponent = ({ selectedMonth, onChange }) => (
  <View style={monthFieldStyles.field}>
    <Picker
      testID="month-picker"
      accessibilityLabel="Month"
      selectedValue={selectedMonth === '' ? undefined : selectedMonth}
      onValueChange={onChange}
      mode="dropdown"
      style={styles.pickerField}
      dropdownIconColor={colors.lightBlue}
    >
      {months.map((month) => (
        <Picker.Item key={month.value} label={month.label} value={month.value} color={colors.lightBlueText} />
      ))}
    </Picker>
    <View pointerEvents="none" style={monthFieldStyles.arrow}>
      <Image source={images.down_blue} style={monthFieldStyles.arrowImage} resizeMode="contain" />
    </View>
  </View>
);

/**
 * Turning off the browser's own look removes its arrow, so the image drawn over the field is the
 * only one. The cast is needed because "appearance" is not among React Native's view styles.
 */
const styles = StyleSheet.create({
  pickerField: {
    height: 40,
    color: colors.lightBlueText,
    backgroundColor: 'transparent',
    borderWidth: 0,
    fontSize: 15,
    fontFamily: fonts.SFProTextRegular,
    paddingRight: 20,
    appearance: 'none',
  } as ViewStyle,
});
