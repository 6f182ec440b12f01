/*
 * Draws the second sign-up step, which adds date of birth, country, state, city and street to the
 * record from Step1. Values, option lists and checks belong to `useStep2Form`; this screen
 * connects its controls to them and decides whether state and city are shown. The hook starts from
 * the route parameters and hands back the full record, which travels on to OtpStep.
 */
import React from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppStyles, colors } from '../../platform/theme';
import { EARLIEST_DOB, todayText } from '../../core/dates';
import { DateField } from '../../components/dateField';
import { Select } from '../../platform/select';
import { AccountFrame, FieldLabel } from '../../components/AccountFrame';
import { navigateTo, readParams, type LoginStackParams } from '../../core/navigation';
import { accountStyles } from './accountStyles';
import { ContinueBlock } from './ContinueBlock';
import { useFieldLabels } from '../../components/FieldLabel';
import { useStep2Form } from './useStep2Form';

type Props = NativeStackScreenProps<LoginStackParams, 'Step2'>;

export default function Step2({ navigation, route }: Props) {
  const label = useFieldLabels('Date of Birth', 'Country/Region', 'State', 'City', 'Street');
  // OtpStep reads the record under the key `Form`, so the wrapping here has to keep that name.
  const form = useStep2Form(readParams('Step2', route.params), (full) => navigateTo(navigation, 'OtpStep', { Form: full }));
  // State and City disappear together when this flag is set. The record for Jersey in the sign-up
  // tests shows what such a country sends: 0 for both ids.
  const { noStates } = form;

  const bottom = <ContinueBlock onContinue={form.onContinue} steps={3} active={2} />;

  // Country and state go through `chooseCountry` and `chooseState`, whose results are dropped with
  // `void` because the select does not wait for them. The city has no list below it on this
  // screen, so its value is set directly. `todayText()` runs on every draw, so the latest date
  // allowed moves on at the first redraw after midnight.
  return (
    <AccountFrame navigation={navigation} title="Create an Account" subtitle="Personal Information" bottom={bottom}>
      <View style={accountStyles.field}>
        <FieldLabel name={label['Date of Birth']} />
        <DateField
          testID="dob"
          {...label['Date of Birth'].control}
          placeholder="Select Date"
          value={form.date}
          onChange={form.setDate}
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
          <Select testID="country" {...label['Country/Region'].control} options={form.countryList} value={form.country_id} onChange={(value) => void form.chooseCountry(value)} />
        </View>
      </View>
      {noStates ? null : (
        <>
          <View style={accountStyles.field}>
            <FieldLabel name={label.State} />
            <View style={styles.select}>
              <Select testID="state" {...label.State.control} options={form.stateList} value={form.state_id} onChange={(value) => void form.chooseState(value)} />
            </View>
          </View>
          <View style={accountStyles.field}>
            <FieldLabel name={label.City} />
            <View style={styles.select}>
              <Select testID="city" {...label.City.control} options={form.cityList} value={form.city_id} onChange={form.setCity_id} />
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
          value={form.street}
          onChangeText={form.setStreet}
        />
      </View>
    </AccountFrame>
  );
}

/**
 * The date's text has a style of its own because a native view does not pass font size or colour
 * down to the text inside it.
 */
const styles = StyleSheet.create({
  date: { justifyContent: 'center' },
  dateText: { fontSize: 16, color: '#222' },
  select: { backgroundColor: colors.white },
});
