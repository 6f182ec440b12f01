/*
 * Changes the member's phone number in two steps held by one screen. The form starts from the
 * stored user and asks the server for a code for the entered number; an accepted answer sets
 * `otpShow`, which swaps the editable field for a read-only one plus the code input. Submitting
 * the code sends number and code together, then stores the returned user and leaves. Both steps
 * read the same `countryCode` and `phone` state and run through the same `once`.
 */
import React, { useEffect, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppServices, isOne } from '../../core/services';
import { validators } from '../../core/validators';
import { AppStyles, colors } from '../../platform/theme';
import { CountryCodeButton, CountryCodePicker } from '../../components/CountryCodeButton';
import { FormScroll } from '../../components/FormScroll';
import { HeaderBar } from '../../components/HeaderBar';
import { countryRows, recordsOf, type CountryRow } from '../../components/places';
import { checkOnline, isObject, toastMessage } from '../../components/network';
import { useSendOnce } from '../../components/useSendOnce';
import { leave } from '../../components/links';
import { FieldLabel, useFieldLabels } from '../../components/FieldLabel';
import type { HomeStackParams } from '../../core/navigation';

type Props = NativeStackScreenProps<HomeStackParams, 'MobileNumber'>;

/**
 * Turns a stored field into text for the inputs: 447 becomes '447', '447' stays as it is, and
 * null, undefined or an object becomes an empty string.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

export default function MobileNumber({ navigation }: Props) {
  const [countryCode, setCountryCode] = useState('');
  // The two names are also the keys: the JSX below looks up `label['Phone Number']` and
  // `label['OTP Code']`, so a renamed label must change in both places.
  const label = useFieldLabels('Phone Number', 'OTP Code');
  const [phone, setPhone] = useState('');
  const [showCountryList, setShowCountryList] = useState(false);
  const [countryList, setCountryList] = useState<CountryRow[]>([]);
  // False shows the number form, true the code form. Nothing here sets it back to false, so the
  // code form stays until the screen is mounted again.
  const [otpShow, setOtpShow] = useState(false);
  const [otp, setOtp] = useState('');
  const once = useSendOnce();

  useEffect(() => {
    // Shared by both loads below, which run independently and may finish in either order; after
    // unmounting neither sets state.
    let alive = true;
    void AppServices.makeRequest({ url: 'country' }).then((answer) => {
      const records = recordsOf(answer, 'countries');
      if (alive && records) setCountryList(countryRows(records));
    });
    void AppServices.getData('userdata').then((user) => {
      if (!alive || !isObject(user)) return;
      setCountryCode(textOf(user.country_code));
      setPhone(textOf(user.phone_no));
    });
    return () => {
      alive = false;
    };
  }, []);

  const sendOtp = () =>
    void once(async () => {
      Keyboard.dismiss();
      if (!(await checkOnline())) return;
      // Checked before the request, so a number the validator turns down isn't sent.
      if (!validators.checkNumber('Phone No.', 7, 15, phone)) return;
      const answer = await AppServices.makeRequest({ url: 'update-mobile-otp', data: { country_code: countryCode, phone } });
      if (!answer) return;
      // Only an accepted request moves to the code step; the server's message is shown either way.
      if (isOne(answer.status)) setOtpShow(true);
      toastMessage(answer);
    });

  const submit = () =>
    void once(async () => {
      Keyboard.dismiss();
      if (!(await checkOnline())) return;
      // Blanks typed around the code are not part of it.
      const code = otp.trim();
      // Counted after trimming: ' 123456 ' gives 6 and passes, while '12345' gives 5 and stops
      // here with a toast.
      if (code.length !== 6) {
        AppServices.showToast('Invalid OTP Code!');
        return;
      }
      if (!validators.checkNumber('Phone No.', 7, 15, phone)) return;
      // Number and country code go out again with the code, from the same state that filled the
      // read-only field.
      const answer = await AppServices.makeRequest({ url: 'update-mobile', data: { country_code: countryCode, phone, otp: code } });
      if (!answer) return;
      if (isOne(answer.status)) {
        // Stored without waiting, and only when the answer holds a user object; otherwise the old
        // `userdata` stays.
        if (isObject(answer.data) && isObject(answer.data.user)) void AppServices.setData('userdata', answer.data.user);
        toastMessage(answer);
        leave(navigation);
      } else {
        // After a refusal the code step stays with the typed code, so the member can correct it
        // and submit again.
        toastMessage(answer);
      }
    });

  return (
    <View style={styles.fill}>
      <HeaderBar navigation={navigation} bArrowB titleB="Update Phone Number" />
      <FormScroll contentContainerStyle={styles.content}>
        <FieldLabel name={label['Phone Number']} />
        {otpShow ? (
          <>
            <TextInput {...label['Phone Number'].field} style={[AppStyles.blueInputDisabled, styles.field]} editable={false} value={`${countryCode}-${phone}`} />
            <FieldLabel name={label['OTP Code']} />
            <TextInput
              {...label['OTP Code'].field}
              style={[AppStyles.blueInput, styles.field]}
              placeholder="OTP Code"
              placeholderTextColor={colors.placeBlue}
              keyboardType="number-pad"
              returnKeyType="done"
              value={otp}
              onChangeText={setOtp}
            />
            <Pressable accessibilityRole="button" style={AppStyles.fullBlueBtn} onPress={submit}>
              <Text style={AppStyles.button_text}>SUBMIT</Text>
            </Pressable>
          </>
        ) : (
          <>
            <View style={[AppStyles.blueInput, styles.phoneBox, styles.field]}>
              <CountryCodeButton code={countryCode} onPress={() => setShowCountryList(true)} blue />
              <TextInput
                {...label['Phone Number'].field}
                style={styles.phoneInput}
                placeholder="Phone Number"
                placeholderTextColor={colors.placeBlue}
                keyboardType="number-pad"
                value={phone}
                onChangeText={setPhone}
              />
            </View>
            <Pressable accessibilityRole="button" style={AppStyles.fullBlueBtn} onPress={sendOtp}>
              <Text style={AppStyles.button_text}>Send OTP</Text>
            </Pressable>
          </>
        )}
      </FormScroll>
      <CountryCodePicker visible={showCountryList} options={countryList} value={countryCode} onChoose={setCountryCode} onClose={() => setShowCountryList(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  content: { padding: 20, maxWidth: 560, width: '100%', alignSelf: 'center' },
  field: { marginTop: 6, marginBottom: 14, justifyContent: 'center' },
  phoneBox: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 0, paddingLeft: 6 },
  phoneInput: { flex: 1, height: '100%', color: colors.lightBlueText, fontSize: 16, paddingHorizontal: 4 },
});
