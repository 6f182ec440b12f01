import React, { useRef, useState } from 'react';
import { Keyboard, StyleSheet, TextInput, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RequestOf } from '../../core/api';
import { AppServices, isOne } from '../../core/services';
import { validators } from '../../core/validators';
import { AppStyles, colors } from '../../platform/theme';
import { EARLIEST_DOB, todayText } from '../../core/dates';
import { DateField } from '../../components/dateField';
import { Select } from '../../platform/select';
import { AccountFrame, FieldLabel } from '../../components/AccountFrame';
import { placeOptions, recordsOf, type PlaceOption } from '../../components/places';
import { checkOnline, isObject, toastMessage } from '../../components/network';
import { useSendOnce } from '../../components/useSendOnce';
import { accountStyles } from './accountStyles';
import { ContinueBlock } from './ContinueBlock';
import { useFieldLabels } from '../../components/FieldLabel';
import { navigateTo, readParams, type LoginStackParams } from '../../core/navigation';

type Props = NativeStackScreenProps<LoginStackParams, 'Step2'>;
type Id = number | string;
type SignUpForm = RequestOf<'check-email-mobile'>;

const SELECT_COUNTRY: PlaceOption = { label: 'Select Country', value: 0 };
const SELECT_STATE: PlaceOption = { label: 'Select State', value: 0 };
const SELECT_CITY: PlaceOption = { label: 'Select City', value: 0 };

export default function Step2({ navigation, route }: Props) {
  const label = useFieldLabels('Date of Birth', 'Country/Region', 'State', 'City', 'Street');
  const params = readParams('Step2', route.params);
  // What 'Step1' sent; a record that is missing parts is refused by the server, with its reason.
  const [Form] = useState(() => (isObject(params.Form) ? params.Form : {}) as SignUpForm);
  const [countryList] = useState<PlaceOption[]>(() =>
    placeOptions(Array.isArray(params.countryListData) ? params.countryListData.filter(isObject) : [], [SELECT_COUNTRY]),
  );
  const [stateList, setStateList] = useState<PlaceOption[]>([SELECT_STATE]);
  const [cityList, setCityList] = useState<PlaceOption[]>([SELECT_CITY]);
  const [date, setDate] = useState('');
  const [country_id, setCountry_id] = useState<Id>(0);
  const [state_id, setState_id] = useState<Id>(0);
  const [city_id, setCity_id] = useState<Id>(0);
  const [street, setStreet] = useState('');
  // The chosen country has no states at all, so none is asked for.
  const [noStates, setNoStates] = useState(false);
  // Only the answer for the latest choice may fill a list.
  const latestCountry = useRef<Id>(0);
  const latestState = useRef<Id>(0);
  const once = useSendOnce();

  const chooseCountry = async (value: Id) => {
    latestCountry.current = value;
    setCountry_id(value);
    setState_id(0);
    setCity_id(0);
    setNoStates(false);
    // "Select Country" has no value, so none is sent for it.
    const answer = await AppServices.makeRequest({ url: 'get-all-state', data: value ? { country_id: value } : {} });
    const records = recordsOf(answer, 'states');
    if (!records || latestCountry.current !== value) return;
    setStateList(placeOptions(records, [SELECT_STATE]));
    setNoStates(records.length === 0);
  };

  const chooseState = async (value: Id) => {
    latestState.current = value;
    setState_id(value);
    setCity_id(0);
    const answer = await AppServices.makeRequest({ url: 'get-all-cities', data: { state_id: value } });
    const records = recordsOf(answer, 'cities');
    if (!records || latestState.current !== value) return;
    setCityList(placeOptions(records, [SELECT_CITY]));
  };

  const onContinue = () =>
    void once(async () => {
      Keyboard.dismiss();
      if (!(await checkOnline())) return;
      if (!validators.checkNotNull('DOB', 1, 20, date)) return;
      if (!validators.checkNotNull('Country', 1, 10, country_id)) return;
      if (!noStates && !validators.checkNotNull('State', 1, 10, state_id)) return;
      if (!validators.checkNotNull('Street', 5, 100, street)) return;
      const full = { ...Form, dob: date, country_id, state_id: noStates ? 0 : state_id, city_id: noStates ? 0 : city_id, street, type: 1 };
      const answer = await AppServices.makeRequest({ url: 'send-otp', data: full });
      if (!answer) return;
      if (isOne(answer.status)) navigateTo(navigation, 'OtpStep', { Form: full });
      else toastMessage(answer);
    });

  const bottom = <ContinueBlock onContinue={onContinue} steps={3} active={2} />;

  return (
    <AccountFrame navigation={navigation} title="Create an Account" subtitle="Personal Information" bottom={bottom}>
      <View style={accountStyles.field}>
        <FieldLabel name={label['Date of Birth']} />
        <DateField
          testID="dob"
          {...label['Date of Birth'].control}
          placeholder="Select Date"
          value={date}
          onChange={setDate}
          minDate={EARLIEST_DOB}
          maxDate={todayText()}
          style={[AppStyles.input, styles.date]}
          textStyle={styles.dateText}
          placeholderTextColor={colors.diffGreyText}
        />
      </View>
      <View style={accountStyles.field}>
        <FieldLabel name={label['Country/Region']} />
        <View style={styles.select}>
          <Select testID="country" {...label['Country/Region'].control} options={countryList} value={country_id} onChange={(value) => void chooseCountry(value)} />
        </View>
      </View>
      {noStates ? null : (
        <>
          <View style={accountStyles.field}>
            <FieldLabel name={label.State} />
            <View style={styles.select}>
              <Select testID="state" {...label.State.control} options={stateList} value={state_id} onChange={(value) => void chooseState(value)} />
            </View>
          </View>
          <View style={accountStyles.field}>
            <FieldLabel name={label.City} />
            <View style={styles.select}>
              <Select testID="city" {...label.City.control} options={cityList} value={city_id} onChange={setCity_id} />
            </View>
          </View>
        </>
      )}
      <View style={accountStyles.field}>
        <FieldLabel name={label.Street} />
        <TextInput
          {...label.Street.field}
          style={[AppStyles.input, accountStyles.multiline]}
          placeholder="Street"
          placeholderTextColor={colors.diffGreyText}
          multiline
          numberOfLines={5}
          value={street}
          onChangeText={setStreet}
        />
      </View>
    </AccountFrame>
  );
}

const styles = StyleSheet.create({
  date: { justifyContent: 'center' },
  dateText: { fontSize: 16, color: '#222' },
  select: { backgroundColor: colors.white },
});
