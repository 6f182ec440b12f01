/*
 * Second step of the password reset: confirms that a message was sent and offers to send it again.
 * The address comes from the previous screen through the route parameters, and CONTINUE leads back
 * to Login.
 */
import React from 'react';
import { Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppServices } from '../../core/services';
import { validators } from '../../core/validators';
import { AccountFrame } from '../../components/AccountFrame';
import { toastMessage } from '../../components/network';
import { useSendOnce } from '../../components/useSendOnce';
import { accountStyles as styles } from './accountStyles';
import { ContinueBlock } from './ContinueBlock';
import { navigateTo, readParams, type LoginStackParams } from '../../core/navigation';

type Props = NativeStackScreenProps<LoginStackParams, 'ForgetPassword2'>;

export default function ForgetPassword2({ navigation, route }: Props) {
  // The address is read through `readParams` rather than straight from the route, then checked
  // again before each resend, since this screen has no field in which to correct it.
  const { email } = readParams('ForgetPassword2', route.params);
  const once = useSendOnce();

  const resend = () =>
    void once(async () => {
      if (!validators.checkEmail('Email', email)) return;
      const answer = await AppServices.makeRequest({ url: 'forgot-password', data: { email } });
      // Success and refusal alike end in a toast, because a resend leads to no other screen.
      toastMessage(answer);
    });

  // The same request as on the first screen is repeated by the link, while the button makes no
  // request at all. Both dots belong to one flow: `active` is 1 there and 2 here.
  const bottom = <ContinueBlock onContinue={() => navigateTo(navigation, 'Login')} steps={2} active={2} ask={{ question: 'Didn’t receive an email?', link: 'Resend Text', onPress: resend }} />;

  return (
    <AccountFrame navigation={navigation} title="Forgot Password" subtitle="Enter email for your associated account" backArrow={false} bottom={bottom} bottomInForm>
      <View style={styles.notice}>
        <Text style={styles.noticeTitle}>Forgot Password</Text>
        {/* A fixed text: the address itself is never shown. */}
        <Text style={styles.noticeText}>An email message with a link to reset your password was just sent to ●●●●●●@●●●●.com</Text>
      </View>
    </AccountFrame>
  );
}
