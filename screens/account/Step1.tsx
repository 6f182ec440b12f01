import React, { useEffect, useRef, useState } from 'react';
import { Keyboard, TextInput, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppServices, isOne } from '../../core/services';
import { validators } from '../../core/validators';
import { AppStyles, colors } from '../../platform/theme';
import { EmailInput } from '../../platform/emailInput';
import { AccountFrame, FieldLabel } from '../../components/AccountFrame';
import { CountryCodeButton, CountryCodePicker } from '../../components/CountryCodeButton';
import { countryRows, recordsOf, type CountryRow } from '../../components/places';
import { checkOnline, toastMessage } from '../../components/network';
import { useSendOnce } from '../../components/useSendOnce';
import { accountStyles as styles } from './accountStyles';
import { ContinueBlock } from './ContinueBlock';
import { useFieldLabels } from '../../components/FieldLabel';
import { navigateTo, type LoginStackParams } from '../../core/navigation';

type Props = NativeStackScreenProps<LoginStackParams, 'Step1'>;

export default function Step1({ navigation }: Props) {
  const label = useFieldLabels('Full Name', 'Email', 'Password', 'Phone Number', 'Bio');
  const [full_name, setFull_name] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [phone, setPhone] = useState('');
  const [bio, setBio] = useState('');
  const [country_code, setCountry_code] = useState('01');
  const [showCountryList, setShowCountryList] = useState(false);
  const [countryList, setCountryList] = useState<CountryRow[]>([]);
  const [countryListData, setCountryListData] = useState<Record<string, any>[]>([]);
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const phoneRef = useRef<TextInput>(null);
  const bioRef = useRef<TextInput>(null);
  const once = useSendOnce();

  useEffect(() => {
    let alive = true;
    void AppServices.makeRequest({ url: 'country' }).then((answer) => {
      const records = recordsOf(answer, 'countries');
      if (!alive || !records) return;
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
      const name = full_name.trim();
      const mail = email.trim();
      const number = phone.trim();
      const about = bio.trim();
      if (!validators.checkAlphabet('Full Name', 3, 50, name)) return;
      if (!validators.checkEmail('Email', mail)) return;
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
      if (isOne(answer.status)) navigateTo(navigation, 'Step2', { Form, countryListData });
      else toastMessage(answer);
    });

  const bottom = <ContinueBlock onContinue={onContinue} steps={3} active={1} />;

  return (
    <AccountFrame navigation={navigation} title="Create an Account" bottom={bottom}>
      <View style={styles.field}>
        <FieldLabel name={label['Full Name']} />
        <TextInput
          {...label['Full Name'].field}
          style={AppStyles.input}
          placeholder="Full Name"
          placeholderTextColor={colors.diffGreyText}
          returnKeyType="next"
          value={full_name}
          onChangeText={setFull_name}
          onSubmitEditing={() => emailRef.current?.focus()}
        />
      </View>
      <View style={styles.field}>
        <FieldLabel name={label.Email} />
        <EmailInput
          {...label.Email.field}
          ref={emailRef}
          style={AppStyles.input}
          placeholder="Email"
          placeholderTextColor={colors.diffGreyText}
          returnKeyType="next"
          value={email}
          onChangeText={setEmail}
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
      </View>
      <View style={styles.field}>
        <FieldLabel name={label.Password} />
        <TextInput
          {...label.Password.field}
          ref={passwordRef}
          style={AppStyles.input}
          placeholder="Password"
          placeholderTextColor={colors.diffGreyText}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="next"
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={() => phoneRef.current?.focus()}
        />
      </View>
      <View style={styles.field}>
        <FieldLabel name={label['Phone Number']} />
        <View style={[AppStyles.input, styles.phoneBox]}>
          <CountryCodeButton code={country_code} onPress={() => setShowCountryList(true)} />
          <TextInput
            {...label['Phone Number'].field}
            ref={phoneRef}
            style={styles.phoneInput}
            placeholder="Phone Number"
            placeholderTextColor={colors.diffGreyText}
            keyboardType="number-pad"
            returnKeyType="next"
            value={phone}
            onChangeText={setPhone}
            onSubmitEditing={() => bioRef.current?.focus()}
          />
        </View>
      </View>
      <View style={styles.field}>
        <FieldLabel name={label.Bio} />
        <TextInput
          {...label.Bio.field}
          ref={bioRef}
          style={[AppStyles.input, styles.multiline]}
          placeholder="Bio"
          placeholderTextColor={colors.diffGreyText}
          multiline
          numberOfLines={5}
          value={bio}
          onChangeText={setBio}
        />
      </View>
      <CountryCodePicker visible={showCountryList} options={countryList} value={country_code} onChoose={setCountry_code} onClose={() => setShowCountryList(false)} />
    </AccountFrame>
  );
}
