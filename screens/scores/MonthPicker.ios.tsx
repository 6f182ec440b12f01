/*
 * Lets the user choose a month on iOS through a wheel in a bottom sheet. A single draft value
 * drives it: pressing the button sets it and so opens the sheet, turning the wheel changes it, and
 * closing clears it. The parent hears of a month only through "Done", and it keeps the selected
 * month itself.
 */
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Picker } from '@react-native-picker/picker';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppModal } from '../../components/AppModal';
import { colors, fonts, images } from '../../platform/theme';
import { monthFieldStyles, months, type MonthPickerComponent } from './graphParts';

// iOS has no drop-down list (its picker is a wheel): a button shows the month and opens the wheel in a
// sheet. The wheel turns a draft; "Done" takes it, as choosing in the drop-down would (a new month only);
// a tap beside the sheet leaves the month as it was.
export const MonthPicker: MonthPickerComponent = ({ selectedMonth, onChange }) => {
  // Null means the sheet is closed, a number that it is open on that month. It starts from the
  // selected month, or from today's when none is selected; getMonth counts from 0, so January
  // becomes 1.
  const [draft, setDraft] = useState<number | null>(null);
  const insets = useSafeAreaInsets();
  // Undefined while the selected month is empty or not in the list; the button then shows no text.
  const shown = months.find((month) => month.value === selectedMonth);
  const close = () => setDraft(null);
  const done = () => {
    close();
    // The draft still holds its value here although close() has just cleared it, because the state
    // change shows only in the next render. With month 3 selected, a wheel left on 5 reports 5,
    // and one turned back to 3 reports nothing.
    if (draft !== null && draft !== selectedMonth) onChange(draft);
  };

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Month"
        accessibilityValue={{ text: shown?.label ?? '' }}
        style={[monthFieldStyles.field, styles.button]}
        onPress={() => setDraft(shown?.value ?? new Date().getMonth() + 1)}
      >
        <Text style={styles.buttonText}>{shown?.label ?? ''}</Text>
        <View pointerEvents="none" style={monthFieldStyles.arrow}>
          <Image source={images.down_blue} style={monthFieldStyles.arrowImage} resizeMode="contain" />
        </View>
      </Pressable>
      <AppModal
        visible={draft !== null}
        onRequestClose={close}
        onBackdropPress={close}
        animationType="slide"
        style={styles.backdrop}
        accessibilityLabel="Month"
      >
        <View style={[styles.sheet, { paddingBottom: insets.bottom + 8 }]}>
          <View style={styles.bar}>
            <Pressable accessibilityRole="button" hitSlop={12} onPress={done}>
              <Text style={styles.done}>Done</Text>
            </Pressable>
          </View>
          <Picker
            testID="month-wheel"
            accessibilityLabel="Month"
            selectedValue={draft ?? undefined}
            onValueChange={(value) => setDraft(Number(value))}
          >
            {months.map((month) => (
              <Picker.Item key={month.value} label={month.label} value={month.value} color={colors.lightBlueText} />
            ))}
          </Picker>
        </View>
      </AppModal>
    </>
  );
};

/**
 * The backdrop fills the screen and pushes the sheet to its bottom edge.
 */
const styles = StyleSheet.create({
  button: { height: 40, paddingLeft: 8, paddingRight: 20 },
  buttonText: { color: colors.lightBlueText, fontSize: 15, fontFamily: fonts.SFProTextRegular },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.3)' },
  sheet: { backgroundColor: colors.white },
  bar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGrey,
  },
  done: { color: colors.lightBlueText, fontSize: 17, fontFamily: fonts.SFProTextBold, fontWeight: '600' },
});
