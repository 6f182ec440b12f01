import React, { useState } from 'react';
import { Keyboard, Pressable, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppServices, isOne } from '../../core/services';
import { validators } from '../../core/validators';
import { AppStyles, colors } from '../../core/theme';
import { EmailInput } from '../../platform/emailInput';
import { AccountFrame, FieldLabel } from '../../components/AccountFrame';
import { StepDots } from '../../components/StepDots';
import { toastMessage } from '../../components/network';
import { useSendOnce } from '../../components/useSendOnce';
import { navigateTo } from '../../app/navigation';
import type { LoginStackParams } from '../../app/routes';
import { accountStyles as styles } from './accountStyles';

type Props = NativeStackScreenProps<LoginStackParams, 'ForgetPassword'>;

export default function ForgetPassword({ navigation }: Props) {
  const [email, setEmail] = useState('');
  const once = useSendOnce();

  const onContinue = () =>
    void once(async () => {
      Keyboard.dismiss();
      if (!validators.checkEmail('Email', email)) return;
      const answer = await AppServices.makeRequest({ url: 'forgot-password', data: { email } });
      if (!answer) return;
      if (isOne(answer.status)) navigateTo(navigation, 'ForgetPassword2', { email });
      else toastMessage(answer);
    });

  const bottom = (
    <View>
      <Text style={styles.ask}>Forgot your email?</Text>
      <Pressable accessibilityRole="link" onPress={() => navigateTo(navigation, 'ForgotEmail')} style={styles.linkBox}>
        <Text style={styles.link}>Text Me</Text>
      </Pressable>
      <Pressable accessibilityRole="button" style={AppStyles.button} onPress={onContinue}>
        <Text style={AppStyles.button_text}>CONTINUE</Text>
      </Pressable>
      <View style={styles.dots}>
        <StepDots numberof={2} activeIndex={1} />
      </View>
    </View>
  );

  return (
    <AccountFrame navigation={navigation} title="Forgot Password" subtitle="Enter email for your associated account" bottom={bottom} inset>
      <View style={styles.field}>
        <FieldLabel>Email</FieldLabel>
        <EmailInput
          style={AppStyles.input}
          placeholder="Email"
          placeholderTextColor={colors.diffGrey}
          returnKeyType="next"
          value={email}
          onChangeText={setEmail}
        />
      </View>
    </AccountFrame>
  );
}
