/*
 * Draws the first of the three sign-up steps: name, e-mail, password, phone number with its
 * country code, and bio. It keeps no values itself; the fields read from and write to the object
 * returned by `useStep1Form`, whose `onContinue` is wired to the button at the bottom. When the
 * hook calls back with a record and the country list, the screen passes both to Step2 as route
 * parameters. The refs held here serve just to move the focus from field to field.
 */
import React, { useRef, type RefObject } from 'react';
import { TextInput, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppStyles, colors } from '../../platform/theme';
import { EmailInput } from '../../platform/emailInput';
import { AccountFrame, FieldLabel } from '../../components/AccountFrame';
import { CountryCodeButton, CountryCodePicker } from '../../components/CountryCodeButton';
import { navigateTo, type LoginStackParams } from '../../core/navigation';
import { accountStyles as styles } from './accountStyles';
import { ContinueBlock } from './ContinueBlock';
import { useFieldLabels } from '../../components/FieldLabel';
import { useStep1Form } from './useStep1Form';

type Props = NativeStackScreenProps<LoginStackParams, 'Step1'>;

/**
 * Both types are taken from what the hooks return, so `PhoneField` follows a change in either hook
 * without a second definition to keep in step.
 */
type Form = ReturnType<typeof useStep1Form>;
type Labels = ReturnType<typeof useFieldLabels>;

// The country code button and the number, in one bordered box.
function PhoneField({ form, label, inputRef, onNext }: { form: Form; label: Labels; inputRef: RefObject<TextInput | null>; onNext: () => void }) {
  // The button merely sets `showCountryList`; the picker that reacts to it is drawn by Step1,
  // outside this box. The ref comes from the parent because the password field has to move the
  // focus here.
  return (
    <View style={styles.field}>
      <FieldLabel name={label['Phone Number']} />
      <View style={[AppStyles.input, styles.phoneBox]}>
        <CountryCodeButton code={form.country_code} onPress={() => form.setShowCountryList(true)} />
        <TextInput
          {...label['Phone Number'].field}
          ref={inputRef}
          style={styles.phoneInput}
          placeholder="Phone Number"
          placeholderTextColor={colors.diffGreyText}
          keyboardType="number-pad"
          returnKeyType="next"
          value={form.phone}
          onChangeText={form.setPhone}
          onSubmitEditing={onNext}
        />
      </View>
    </View>
  );
}

export default function Step1({ navigation }: Props) {
  // These names are also the keys used to read `label` below and in `PhoneField`, so a renamed
  // entry must be renamed in both places.
  const label = useFieldLabels('Full Name', 'Email', 'Password', 'Phone Number', 'Bio');
  // Step2 reads these parameters under the same two keys. Handing over the countries spares it
  // from having to ask for the list again.
  const form = useStep1Form((Form, countryListData) => navigateTo(navigation, 'Step2', { Form, countryListData }));
  // The next key walks from Full Name to Email, Password, Phone Number and Bio. Full Name needs no
  // ref because nothing moves the focus to it, and the optional calls do nothing if a field is not
  // mounted.
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const phoneRef = useRef<TextInput>(null);
  const bioRef = useRef<TextInput>(null);

  const bottom = <ContinueBlock onContinue={form.onContinue} steps={3} active={1} />;

  // The password field turns off capitalising and correcting, since either could silently change
  // what was typed. Bio has several lines and no submit handler, so the focus chain ends there.
  // The picker comes after the fields and shares `country_code` with the button: choosing sets the
  // code, while `onClose` just hides the list.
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
          value={form.full_name}
          onChangeText={form.setFull_name}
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
          value={form.email}
          onChangeText={form.setEmail}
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
          value={form.password}
          onChangeText={form.setPassword}
          onSubmitEditing={() => phoneRef.current?.focus()}
        />
      </View>
      <PhoneField form={form} label={label} inputRef={phoneRef} onNext={() => bioRef.current?.focus()} />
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
          value={form.bio}
          onChangeText={form.setBio}
        />
      </View>
      <CountryCodePicker visible={form.showCountryList} options={form.countryList} value={form.country_code} onChoose={form.setCountry_code} onClose={() => form.setShowCountryList(false)} />
    </AccountFrame>
  );
}
