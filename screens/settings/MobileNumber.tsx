import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppStyles, colors } from '../../platform/theme';
import { CountryCodeButton, CountryCodePicker } from '../../components/CountryCodeButton';
import { FormScroll } from '../../components/FormScroll';
import { HeaderBar } from '../../components/HeaderBar';
import { leave } from '../../components/links';
import { FieldLabel, useFieldLabels } from '../../components/FieldLabel';
import type { HomeStackParams } from '../../core/navigation';
import { useMobileNumberForm } from './useMobileNumberForm';

type Props = NativeStackScreenProps<HomeStackParams, 'MobileNumber'>;

export default function MobileNumber({ navigation }: Props) {
  const label = useFieldLabels('Phone Number', 'OTP Code');
  const { countryCode, setCountryCode, phone, setPhone, showCountryList, setShowCountryList, countryList, otpShow, otp, setOtp, sendOtp, submit } = useMobileNumberForm(() =>
    leave(navigation),
  );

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
