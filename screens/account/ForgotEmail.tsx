/*
 * Recovers a forgotten email by phone number: the number and a country code are sent to the
 * server, and success returns to Login. The country list is loaded when the screen mounts and
 * feeds both the code button and the picker. The form does not wait for that list, because the
 * code has a default.
 */
import React, { useEffect, useState } from 'react';
import { Keyboard, TextInput, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppServices, isOne } from '../../core/services';
import { validators } from '../../core/validators';
import { AppStyles, colors } from '../../platform/theme';
import { AccountFrame, FieldLabel } from '../../components/AccountFrame';
import { CountryCodeButton, CountryCodePicker } from '../../components/CountryCodeButton';
import { countryRows, recordsOf, type CountryRow } from '../../components/places';
import { toastMessage } from '../../components/network';
import { useSendOnce } from '../../components/useSendOnce';
import { accountStyles as styles } from './accountStyles';
import { ContinueBlock } from './ContinueBlock';
import { useFieldLabels } from '../../components/FieldLabel';
import { navigateTo, type LoginStackParams } from '../../core/navigation';

type Props = NativeStackScreenProps<LoginStackParams, 'ForgotEmail'>;

export default function ForgotEmail({ navigation }: Props) {
  const label = useFieldLabels('Phone Number');
  const [phone, setPhone] = useState('');
  // Kept as a string: as a number, "01" would lose its leading zero in the request.
  const [country_code, setCountry_code] = useState('01');
  const [showCountryList, setShowCountryList] = useState(false);
  const [countryList, setCountryList] = useState<CountryRow[]>([]);
  const once = useSendOnce();

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives after the member has left does not set state.
    let alive = true;
    void AppServices.makeRequest({ url: 'country' }).then((answer) => {
      const records = recordsOf(answer, 'countries');
      // When no records can be read from the answer the list stays empty, the code button stays
      // hidden and "01" is what gets sent.
      if (!alive || !records) return;
      setCountryList(countryRows(records));
      // No choice of the member's is lost here, as the picker can be opened only once the list has
      // entries.
      setCountry_code('01');
    });
    return () => {
      alive = false;
    };
  }, []);

  const onContinue = () =>
    void once(async () => {
      Keyboard.dismiss();
      // A number that fails the check ends the task before any request is made.
      if (!validators.checkPhoneNumber('Phone No.', 7, 15, phone)) return;
      const answer = await AppServices.makeRequest({ url: 'forgot-email', data: { phone, country_code } });
      if (!answer) return;
      // There is no `else`: the toast follows on success too, so the server's message is shown
      // after the move to Login as well as after a refusal.
      if (isOne(answer.status)) navigateTo(navigation, 'Login');
      toastMessage(answer);
    });

  // No `ask` is given, so the block shows just the button and the dots.
  const bottom = <ContinueBlock onContinue={onContinue} steps={2} active={1} />;

  // The code button appears with the first loaded countries and opens the picker, which writes the
  // chosen code straight into the state that CONTINUE sends. Trimming removes outer blanks only: "
  // 555 12 " becomes "555 12", and the inner blank is left to the validator.
  return (
    <AccountFrame navigation={navigation} title="Forgot Email" subtitle="Enter phone number for your associated account" bottom={bottom} inset>
      <View style={styles.field}>
        <FieldLabel name={label['Phone Number']} />
        <View style={[AppStyles.input, styles.phoneBox]}>
          {countryList.length ? <CountryCodeButton code={country_code} onPress={() => setShowCountryList(true)} /> : null}
          <TextInput
            {...label['Phone Number'].field}
            style={styles.phoneInput}
            placeholder="Phone Number"
            placeholderTextColor={colors.diffGreyText}
            keyboardType="number-pad"
            returnKeyType="done"
            value={phone}
            // Blanks at either end never stay in the field.
            onChangeText={(text) => setPhone(text.trim())}
          />
        </View>
      </View>
      <CountryCodePicker visible={showCountryList} options={countryList} value={country_code} onChoose={setCountry_code} onClose={() => setShowCountryList(false)} />
    </AccountFrame>
  );
}
