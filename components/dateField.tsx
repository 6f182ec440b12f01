/*
 * Shows a date as pressable text and lets the member pick another within a range. Pressing copies
 * the current value into a draft and opens the picker; the parent hears of a change only through
 * confirm. On Android the dialog hands its date straight to confirm, while elsewhere the spinner
 * only moves the draft until Confirm is pressed. Cancelling or dismissing closes the picker and
 * leaves the value as it was.
 */
import React, { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import DateTimePicker from '@react-native-community/datetimepicker';
import { AppModal } from './AppModal';
import { colors } from '../platform/theme/colors';
import { EARLIEST_DOB, dateText, parseDate } from '../core/dates';
import type { DateFieldProps } from '../platform/types';

/**
 * Expects min to be no later than max; with the two reversed, an early date would come back as
 * min, beyond max.
 */
function clamp(date: Date, min: Date, max: Date): Date {
  if (date < min) return min;
  if (date > max) return max;
  return date;
}

// Phones: the system date picker, as a dialog on Android and in our own sheet on iOS.
export function DateField({ value, onChange, minDate, maxDate, placeholder, accessibilityLabel, style, textStyle, placeholderTextColor, testID }: DateFieldProps) {
  // Bounds that are absent or give no date fall back to the earliest birth date and to the present
  // moment.
  const min = parseDate(minDate) ?? (parseDate(EARLIEST_DOB) as Date);
  const max = parseDate(maxDate) ?? new Date();
  const [open, setOpen] = useState(false);
  const [draft, setDraft] = useState(() => clamp(parseDate(value) ?? max, min, max));

  // The draft is set afresh at each opening, so a date spun to and then cancelled does not return.
  // Without a value it starts at the latest allowed day, and a value out of range starts at the
  // nearest bound.
  const show = () => {
    setDraft(clamp(parseDate(value) ?? max, min, max));
    setOpen(true);
  };
  // Both platforms end here. The date is clamped again, so what reaches onChange stays within the
  // bounds whatever the picker reports.
  const confirm = (date: Date) => {
    setOpen(false);
    onChange(dateText(clamp(date, min, max)));
  };

  // The Android picker is mounted only while open, because mounting it is what brings up the
  // dialog. The sheet stays mounted and is shown through its visible flag.
  return (
    <View>
      <Pressable accessibilityRole="button" accessibilityLabel={accessibilityLabel} testID={testID} onPress={show} style={style}>
        <Text style={[textStyle, !value && { color: placeholderTextColor ?? colors.placeBlue }]}>{value || placeholder}</Text>
      </Pressable>
      {open && Platform.OS === 'android' ? (
        <DateTimePicker
          value={draft}
          mode="date"
          minimumDate={min}
          maximumDate={max}
          positiveButton={{ label: 'Confirm' }}
          negativeButton={{ label: 'Cancel' }}
          onValueChange={(_event, date) => confirm(date)}
          onDismiss={() => setOpen(false)}
        />
      ) : null}
      {Platform.OS !== 'android' ? (
        <AppModal visible={open} animationType="slide" onRequestClose={() => setOpen(false)} onBackdropPress={() => setOpen(false)} style={styles.backdrop} accessibilityLabel={accessibilityLabel}>
          <View style={styles.sheet}>
            <View style={styles.bar}>
              <Pressable accessibilityRole="button" onPress={() => setOpen(false)} style={styles.barButton}>
                <Text style={styles.cancel}>Cancel</Text>
              </Pressable>
              <Pressable accessibilityRole="button" onPress={() => confirm(draft)} style={styles.barButton}>
                <Text style={styles.confirm}>Confirm</Text>
              </Pressable>
            </View>
            <DateTimePicker
              value={draft}
              mode="date"
              display="spinner"
              minimumDate={min}
              maximumDate={max}
              onValueChange={(_event, date) => setDraft(date)}
            />
          </View>
        </AppModal>
      ) : null}
    </View>
  );
}

/**
 * The backdrop fills the screen and pushes its content to the end, which seats the sheet at the
 * bottom edge.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { backgroundColor: colors.white, paddingBottom: 30 },
  bar: { flexDirection: 'row', justifyContent: 'space-between', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.diffGrey },
  barButton: { padding: 16 },
  cancel: { color: colors.diffGreyText, fontSize: 16 },
  confirm: { color: colors.lightBlueText, fontSize: 16, fontWeight: 'bold' },
});
