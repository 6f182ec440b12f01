/*
 * Takes an email address, asks the server to start a password reset and, on success, hands the
 * address to the ForgetPassword2 screen. The address lives in local state until CONTINUE sends it;
 * the link above the button leads to ForgotEmail instead.
 */
import React, { useState } from 'react';
import { Keyboard, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppServices, isOne } from '../../core/services';
import { validators } from '../../core/validators';
import { AppStyles, colors } from '../../platform/theme';
import { EmailInput } from '../../platform/emailInput';
import { AccountFrame, FieldLabel } from '../../components/AccountFrame';
import { toastMessage } from '../../components/network';
import { useSendOnce } from '../../components/useSendOnce';
import { accountStyles as styles } from './accountStyles';
import { ContinueBlock } from './ContinueBlock';
import { useFieldLabels } from '../../components/FieldLabel';
import { navigateTo, type LoginStackParams } from '../../core/navigation';

type Props = NativeStackScreenProps<LoginStackParams, 'ForgetPassword'>;

export default function ForgetPassword({ navigation }: Props) {
  // The label is looked up by the same text passed here: `label.Email` names the visible label and
  // its `field` props are spread on the input, so the two strings must change together.
  const label = useFieldLabels('Email');
  const [email, setEmail] = useState('');
  const once = useSendOnce();

  // The whole task, check included, runs inside `once`, and its promise is discarded since a press
  // handler has no use for it.
  const onContinue = () =>
    void once(async () => {
      Keyboard.dismiss();
      if (!validators.checkEmail('Email', email)) return;
      const answer = await AppServices.makeRequest({ url: 'forgot-password', data: { email } });
      // Without an answer the screen stays as it is, with the typed address kept for another try.
      if (!answer) return;
      // The address travels as a route parameter because the next screen needs it to send the
      // request again. A refusal shows the server's message and stays here.
      if (isOne(answer.status)) navigateTo(navigation, 'ForgetPassword2', { email });
      else toastMessage(answer);
    });

  const bottom = <ContinueBlock onContinue={onContinue} steps={2} active={1} ask={{ question: 'Forgot your email?', link: 'Text Me', onPress: () => navigateTo(navigation, 'ForgotEmail') }} />;

  return (
    <AccountFrame navigation={navigation} title="Forgot Password" subtitle="Enter email for your associated account" bottom={bottom} inset>
      <View style={styles.field}>
        <FieldLabel name={label.Email} />
        <EmailInput
          {...label.Email.field}
          style={AppStyles.input}
          placeholder="Email"
          placeholderTextColor={colors.diffGreyText}
          returnKeyType="next"
          value={email}
          onChangeText={setEmail}
        />
      </View>
    </AccountFrame>
  );
}
