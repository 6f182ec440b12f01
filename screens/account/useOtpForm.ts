/*
 * Holds the code field and a checkbox state, and turns the code plus the collected sign-up record
 * into a session. onContinue checks connection and code, posts `register`, starts the session and
 * then calls onRegistered; resend asks for another code with just the phone fields.
 */
import { useState } from 'react';
import { Keyboard } from 'react-native';
import { AppServices, isOne } from '../../core/services';
import { validators } from '../../core/validators';
import { checkOnline, isObject, toastMessage } from '../../components/network';
import { useSendOnce } from '../../components/useSendOnce';

// The last sign-up step: the texted code completes `register` with the earlier steps' fields.
export function useOtpForm(Form: unknown, onRegistered: () => void) {
  const [otp, setOtp] = useState('');
  const [isChecked, setIsChecked] = useState(false);
  const toggle = () => setIsChecked((checked) => !checked);
  const once = useSendOnce();
  // Its own guard: a new code may be asked for while `register` is on its way.
  const onceResend = useSendOnce();
  // Anything but an object becomes an empty record, so reading a field gives undefined instead of
  // throwing.
  const form: Record<string, any> = isObject(Form) ? Form : {};

  const onContinue = () =>
    void once(async () => {
      Keyboard.dismiss();
      if (!(await checkOnline())) return;
      // Blanks typed around the code are not part of it.
      const code = otp.trim();
      // Both bounds are 6, and the trimmed code is measured: ' 123456 ' counts as six.
      if (!validators.checkNumber('OTP', 6, 6, code)) return;
      // The first step's device_type goes out under the name platform here.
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
      if (!answer) return;
      if (!isOne(answer.status)) {
        toastMessage(answer);
        return;
      }
      const session = answer.data;
      // Token and user must both be present before a session starts; a partial answer leaves the
      // screen as it is.
      if (!isObject(session) || typeof session.token !== 'string' || !isObject(session.user)) return;
      // The session is started before onRegistered, so what follows can rely on it.
      AppServices.startSession(session.token, session.user);
      onRegistered();
    });

  const resend = () =>
    void onceResend(async () => {
      const answer = await AppServices.makeRequest({ url: 'send-otp', data: { phone: form.phone, country_code: form.country_code, type: 1 } });
      toastMessage(answer);
    });


  return { otp, setOtp, isChecked, toggle, onContinue, resend };
}
