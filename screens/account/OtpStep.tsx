/*
 * Takes the code of the last sign-up step, sends it to `register` together with the record
 * gathered on the earlier steps, and on success stores the session and moves on to the tabs. The
 * record comes in whole as the route parameter `Form` and is read but not changed here; the typed
 * code and the checkbox are local state. `onContinue` and `resend` each run behind a send-once
 * guard of their own, so a repeated tap is swallowed while the other button stays usable. A
 * refused or failed attempt leaves the screen and the typed code in place.
 */
import React, { useState } from 'react';
import { Image, Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppServices, isOne } from '../../core/services';
import { validators } from '../../core/validators';
import { AppStyles, colors, images } from '../../platform/theme';
import { AccountFrame, FieldLabel } from '../../components/AccountFrame';
import { checkOnline, isObject, toastMessage } from '../../components/network';
import { useSendOnce } from '../../components/useSendOnce';
import { accountStyles } from './accountStyles';
import { ContinueBlock } from './ContinueBlock';
import { useFieldLabels } from '../../components/FieldLabel';
import { accessibility } from '../../platform/accessibility';
import { push } from '../../platform/push';
import { navigateTo, readParams, type LoginStackParams } from '../../core/navigation';

type Props = NativeStackScreenProps<LoginStackParams, 'OtpStep'>;

export default function OtpStep({ navigation, route }: Props) {
  const label = useFieldLabels('Code');
  const { Form } = readParams('OtpStep', route.params);
  const [otp, setOtp] = useState('');
  const [isChecked, setIsChecked] = useState(false);
  // One function serves both the press and the space key handler. The updater form flips the
  // latest value, even if two calls come before a redraw.
  const toggle = () => setIsChecked((checked) => !checked);
  const once = useSendOnce();
  // Its own guard: a new code may be asked for while `register` is on its way.
  const onceResend = useSendOnce();
  // A parameter that is not an object becomes an empty record, so the reads below give undefined
  // instead of throwing.
  const form: Record<string, any> = isObject(Form) ? Form : {};

  // The connection is checked before the code, so a user who is offline hears about that first,
  // even with a malformed code.
  const onContinue = () =>
    void once(async () => {
      Keyboard.dismiss();
      if (!(await checkOnline())) return;
      // Blanks typed around the code are not part of it.
      const code = otp.trim();
      // Minimum and maximum are both 6: '12345' and '1234567' fail on length and '12345a' fails as
      // not a number, while ' 123456 ' passes because it was trimmed above.
      if (!validators.checkNumber('OTP', 6, 6, code)) return;
      // The record holds the platform as `device_type`, but this endpoint takes it as `platform`.
      // The code goes out trimmed, not as it stands in the state.
      const answer = await AppServices.makeRequest({
        url: 'register',
        data: {
          email: form.email,
          platform: form.device_type,
          device_token: form.device_token,
          password: form.password,
          full_name: form.full_name,
          phone: form.phone,
          country_code: form.country_code,
          bio: form.bio,
          dob: form.dob,
          country_id: form.country_id,
          state_id: form.state_id,
          city_id: form.city_id,
          street: form.street,
          type: 1,
          otp: code,
        },
      });
      // Without an answer there is no `status` to read, so the attempt ends here.
      if (!answer) return;
      // A refusal shows the server's message and returns before anything is stored, so the user
      // can correct the code and try again.
      if (!isOne(answer.status)) {
        toastMessage(answer);
        return;
      }
      const session = answer.data;
      // A success counts only with a string token and a user object. An answer with `data: {
      // token: 5 }` ends here: nothing is stored and the step stays open.
      if (!isObject(session) || typeof session.token !== 'string' || !isObject(session.user)) return;
      void AppServices.setData('token', session.token);
      void AppServices.setData('userdata', session.user);
      // Push is told of the sign-in on this path alone, after the answer has proved to hold a
      // session.
      push.signedIn();
      navigateTo(navigation, 'TabNavigator');
    });

  const resend = () =>
    void onceResend(async () => {
      // The type is 1, as in `register`. The status is not looked at: a refusal such as a request
      // to wait is shown in the same way as a success.
      const answer = await AppServices.makeRequest({ url: 'send-otp', data: { phone: form.phone, country_code: form.country_code, type: 1 } });
      toastMessage(answer);
    });

  const bottom = <ContinueBlock onContinue={onContinue} steps={3} active={3} ask={{ question: 'Didn’t receive a text?', link: 'Resend Code', onPress: resend }} />;

  return (
    <AccountFrame navigation={navigation} title="2-Step Verification" bottom={bottom} inset>
      <Text style={accountStyles.line}>This extra step shows it’s really you trying to sign in</Text>
      <View style={accountStyles.notice}>
        <Text style={accountStyles.noticeTitle}>2-Step Verification</Text>
        <Text style={accountStyles.noticeText}>A text message with a 6-digit verification code was just sent to (●●●)-●●●-●●●●</Text>
      </View>
      <View style={accountStyles.field}>
        <FieldLabel name={label.Code} />
        <TextInput
          {...label.Code.field}
          style={AppStyles.input}
          placeholder="Enter your code"
          placeholderTextColor={colors.diffGreyText}
          keyboardType="number-pad"
          returnKeyType="done"
          value={otp}
          onChangeText={setOtp}
        />
      </View>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: isChecked }}
        // The browser reads only the attribute.
        aria-checked={isChecked}
        onPress={toggle}
        {...accessibility.spacePresses(toggle)}
        style={styles.checkRow}
      >
        <Image source={isChecked ? images.check : images.uncheck} style={styles.box} />
        <Text style={styles.checkLabel}>Don’t ask on this device again</Text>
      </Pressable>
    </AccountFrame>
  );
}

/**
 * `flexShrink` lets the label wrap beside the fixed 30-point box instead of running out of the
 * row.
 */
const styles = StyleSheet.create({
  checkRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  box: { width: 30, height: 30, marginRight: 10 },
  checkLabel: { color: colors.white, fontSize: 14, flexShrink: 1 },
});
