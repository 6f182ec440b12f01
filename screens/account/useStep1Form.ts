/*
 * Collects the first sign-up fields and loads the countries once on mount. onContinue trims,
 * validates in field order and asks `check-email-mobile`; on status 1 it hands the sent form and
 * the raw country records to onChecked, otherwise it toasts the answer.
 */
import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';
import { AppServices, isOne } from '../../core/services';
import { validators } from '../../core/validators';
import { countryRows, recordsOf, type CountryRow } from '../../components/places';
import { checkOnline, toastMessage } from '../../components/network';
import { useSendOnce } from '../../components/useSendOnce';

/**
 * Receives the same object that was sent, plus the records as loaded, which is an empty array if
 * no usable country answer came.
 */
type Checked = (Form: object, countryListData: Record<string, any>[]) => void;

// The first sign-up step: name, email, password, phone and bio, checked here and then by the server.
export function useStep1Form(onChecked: Checked) {
  const [full_name, setFull_name] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [phone, setPhone] = useState('');
  const [bio, setBio] = useState('');
  const [country_code, setCountry_code] = useState('01');
  const [showCountryList, setShowCountryList] = useState(false);
  const [countryList, setCountryList] = useState<CountryRow[]>([]);
  const [countryListData, setCountryListData] = useState<Record<string, any>[]>([]);
  const once = useSendOnce();

  useEffect(() => {
    // Cleared on unmount, so a late answer sets no state.
    let alive = true;
    void AppServices.makeRequest({ url: 'country' }).then((answer) => {
      const records = recordsOf(answer, 'countries');
      if (!alive || !records) return;
      // Two shapes of one answer are kept: rows for this step's dial code list, and full records
      // for the next step, which needs the ids.
      setCountryList(countryRows(records));
      setCountryListData(records);
      setCountry_code('01');
    });
    return () => {
      alive = false;
    };
  }, []);

  const onContinue = () =>
    void once(async () => {
      Keyboard.dismiss();
      if (!(await checkOnline())) return;
      // Lengths are measured after trimming: a bio of '  Hey  ' counts as 3 and fails the minimum
      // of 5.
      const name = full_name.trim();
      const mail = email.trim();
      const number = phone.trim();
      const about = bio.trim();
      if (!validators.checkAlphabet('Full Name', 3, 50, name)) return;
      if (!validators.checkEmail('Email', mail)) return;
      // ' Secret#2026 ' is 13 characters as typed but is checked as 11.
      if (!validators.checkNotNull('Password', 8, 20, password.trim())) return;
      if (!validators.checkPhoneNumber('Phone No.', 7, 12, number)) return;
      if (!validators.checkNotNull('Bio', 5, 500, about)) return;
      // The password is checked without surrounding blanks but sent as typed.
      const Form = {
        email: mail,
        device_type: AppServices.device_type,
        device_token: AppServices.device_token,
        password,
        full_name: name,
        phone: number,
        country_code,
        bio: about,
      };
      const answer = await AppServices.makeRequest({ url: 'check-email-mobile', data: Form });
      if (!answer) return;
      if (isOne(answer.status)) onChecked(Form, countryListData);
      else toastMessage(answer);
    });

  return {
    full_name,
    setFull_name,
    email,
    setEmail,
    password,
    setPassword,
    phone,
    setPhone,
    bio,
    setBio,
    country_code,
    setCountry_code,
    showCountryList,
    setShowCountryList,
    countryList,
    onContinue,
  };
}
