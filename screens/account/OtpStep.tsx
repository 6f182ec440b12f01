import React from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppStyles, colors, images } from '../../platform/theme';
import { AccountFrame, FieldLabel } from '../../components/AccountFrame';
import { accountStyles } from './accountStyles';
import { ContinueBlock } from './ContinueBlock';
import { useFieldLabels } from '../../components/FieldLabel';
import { accessibility } from '../../platform/accessibility';
import { navigateTo, readParams, type LoginStackParams } from '../../core/navigation';
import { useOtpForm } from './useOtpForm';

type Props = NativeStackScreenProps<LoginStackParams, 'OtpStep'>;

export default function OtpStep({ navigation, route }: Props) {
  const label = useFieldLabels('Code');
  const { Form } = readParams('OtpStep', route.params);
  const { otp, setOtp, isChecked, toggle, onContinue, resend } = useOtpForm(Form, () => navigateTo(navigation, 'TabNavigator'));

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

const styles = StyleSheet.create({
  checkRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  box: { width: 30, height: 30, marginRight: 10 },
  checkLabel: { color: colors.white, fontSize: 14, flexShrink: 1 },
});
