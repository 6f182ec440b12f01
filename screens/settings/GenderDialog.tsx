/*
 * Lets a member pick a gender from a dropdown and send it to the server. The stored `userdata`
 * seeds the choice when the dialog mounts; from then on the picker, the submit button and the
 * request share the `gender` state. A submit goes through `once`, and a status that `isOne`
 * accepts updates the stored user, then hides the dialog with the server's message. With no answer
 * or a refusal the dialog stays open with the choice intact.
 */
import React, { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Picker } from '@react-native-picker/picker';
import { AppServices, isOne } from '../../core/services';
import { AppStyles, colors, images } from '../../platform/theme';
import { isObject, toastMessage } from '../../components/network';
import { useSendOnce } from '../../components/useSendOnce';
import { modalHost } from '../../components/modalHost';
import type { Gender, StoredGender } from '../../core/api';
import { TouchTarget } from '../../components/TouchTarget';

/**
 * Serves twice: as the picker's options and as the list a stored value must be in to be
 * preselected.
 */
const GENDERS: Gender[] = ['Male', 'Female'];

export function GenderDialog() {
  // Nothing is chosen for a member who never chose: no gender is taken for them.
  const [gender, setGender] = useState<StoredGender>('');

  useEffect(() => {
    // Cleared by the cleanup, so a read that finishes after the dialog is gone sets no state.
    let alive = true;
    void AppServices.getData('userdata').then((user) => {
      // A stored value outside `GENDERS` is ignored: the blank item stays selected and SUBMIT
      // stays disabled until the member picks.
      if (alive && isObject(user) && GENDERS.includes(user.gender)) setGender(user.gender);
    });
    return () => {
      alive = false;
    };
  }, []);

  const once = useSendOnce();
  const genderChange = () =>
    once(async () => {
      // Repeats the button's disabled check, so an empty gender never reaches the request.
      if (gender === '') return;
      const answer = await AppServices.makeRequest({ url: 'gender-change', data: { gender } });
      if (!answer) return;
      if (!isOne(answer.status)) {
        toastMessage(answer);
        return;
      }
      // The stored user is replaced whole, and only when the answer carries one; the write isn't
      // awaited, so the dialog doesn't wait for storage.
      if (isObject(answer.data) && isObject(answer.data.user)) void AppServices.setData('userdata', answer.data.user);
      // The toast is passed to `hide` as a callback rather than shown here; if `modal` is null the
      // optional call skips both.
      modalHost.modal?.hide(() => toastMessage(answer));
    });

  return (
    <View>
      <TouchTarget drawn={28} accessibilityRole="button" accessibilityLabel="Close" style={styles.close} onPress={() => modalHost.modal?.hide()}>
        <Image source={images.cross} style={styles.cross} resizeMode="contain" />
      </TouchTarget>
      <Text style={styles.title} accessibilityRole="header">
        Change Gender
      </Text>
      <Text style={styles.label}>Gender</Text>
      <View style={styles.select}>
        <Picker
          accessibilityLabel="Gender"
          selectedValue={gender}
          onValueChange={(value) => setGender(value)}
          mode="dropdown"
          style={styles.picker}
          dropdownIconColor={colors.lightBlue}
        >
          {gender === '' ? <Picker.Item label="" value="" /> : null}
          {GENDERS.map((option) => (
            <Picker.Item key={option} label={option} value={option} />
          ))}
        </Picker>
        <View style={styles.arrowBox} pointerEvents="none">
          <Image source={images.down_blue} style={styles.arrow} resizeMode="contain" />
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: gender === '' }}
        disabled={gender === ''}
        style={[AppStyles.button, styles.submit, gender === '' && styles.unchosen]}
        onPress={() => void genderChange()}
      >
        <Text style={AppStyles.button_text}>SUBMIT</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  close: { position: 'absolute', top: -6, right: -6, padding: 6, zIndex: 1 },
  cross: { width: 16, height: 16 },
  title: { fontSize: 18, fontWeight: 'bold', color: colors.lightBlueText, textAlign: 'center', marginTop: 4, marginBottom: 16 },
  label: { fontSize: 13, color: colors.diffGreyText, marginBottom: 6 },
  select: { borderWidth: 1, borderColor: colors.lightBlue, borderRadius: 6, height: 46, justifyContent: 'center', marginBottom: 20 },
  // `appearance` only means something to a browser's own select, whose arrow would double ours.
  picker: { height: 44, borderWidth: 0, backgroundColor: 'transparent', color: colors.lightBlueText, paddingHorizontal: 10, fontSize: 16, ...({ appearance: 'none' } as object) },
  arrowBox: { position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center' },
  arrow: { width: 14, height: 14 },
  submit: { borderWidth: 0 },
  unchosen: { opacity: 0.5 },
});
