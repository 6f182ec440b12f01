/*
 * Changes the member's phone number in two requests. The stored country code and number prefill
 * the form; sendOtp posts them to update-mobile-otp and, on a status of one, sets otpShow. Then
 * submit posts the number with the typed code to update-mobile, stores the returned user and calls
 * onUpdated. Both actions go through the same once guard.
 */
import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';
import { AppServices, isOne } from '../../core/services';
import { validators } from '../../core/validators';
import { countryRows, recordsOf, type CountryRow } from '../../components/places';
import { checkOnline, isObject, toastMessage } from '../../components/network';
import { useSendOnce } from '../../components/useSendOnce';

const textOf = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

// A new phone number in two steps: a code sent to it, then the code that confirms it.
export function useMobileNumberForm(onUpdated: () => void) {
  const [countryCode, setCountryCode] = useState('');
  const [phone, setPhone] = useState('');
  const [showCountryList, setShowCountryList] = useState(false);
  const [countryList, setCountryList] = useState<CountryRow[]>([]);
  // Set by sendOtp after a success and not cleared in this hook, so asking for another code keeps
  // it on.
  const [otpShow, setOtpShow] = useState(false);
  const [otp, setOtp] = useState('');
  const once = useSendOnce();

  useEffect(() => {
    // One flag covers both loads below: whichever finishes after unmount leaves the state alone.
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
      // A number that fails the check ends here, before a code is requested for it.
      if (!validators.checkNumber('Phone No.', 7, 15, phone)) return;
      const answer = await AppServices.makeRequest({ url: 'update-mobile-otp', data: { country_code: countryCode, phone } });
      if (!answer) return;
      if (isOne(answer.status)) setOtpShow(true);
      toastMessage(answer);
    });

  const submit = () =>
    void once(async () => {
      Keyboard.dismiss();
      if (!(await checkOnline())) return;
      // Blanks typed around the code are not part of it.
      const code = otp.trim();
      // Counted after trimming: ' 123456 ' passes, while '12345' and '123 456', which has seven
      // characters, stop here without a request.
      if (code.length !== 6) {
        AppServices.showToast('Invalid OTP Code!');
        return;
      }
      // setPhone still works after the code was sent, so the number is checked again and goes out
      // as it stands now.
      if (!validators.checkNumber('Phone No.', 7, 15, phone)) return;
      const answer = await AppServices.makeRequest({ url: 'update-mobile', data: { country_code: countryCode, phone, otp: code } });
      if (!answer) return;
      if (isOne(answer.status)) {
        if (isObject(answer.data) && isObject(answer.data.user)) void AppServices.setData('userdata', answer.data.user);
        toastMessage(answer);
        onUpdated();
      } else {
        toastMessage(answer);
      }
    });

  return { countryCode, setCountryCode, phone, setPhone, showCountryList, setShowCountryList, countryList, otpShow, otp, setOtp, sendOtp, submit };
}
