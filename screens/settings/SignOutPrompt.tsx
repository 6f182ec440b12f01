/*
 * Asks for confirmation and signs the member out. Yes closes the prompt and starts `logoutFun`,
 * which tells the server first, then clears local data and ends on the Login screen; No only
 * closes.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppServices, isOne } from '../../core/services';
import { forgetMember } from '../../core/keptRows';
import { colors } from '../../platform/theme';
import { toastMessage } from '../../components/network';
import { modalHost } from '../../components/modalHost';
import { push } from '../../platform/push';
import { navigateTo } from '../../core/navigation';

// Whatever the server answers, this device is signed out; without an answer nothing changes.
export async function logoutFun(): Promise<void> {
  const answer = await AppServices.makeRequest({
    url: 'logout',
    data: { platform: AppServices.device_type, device_token: AppServices.device_token },
  });
  if (!answer) return;
  // Not awaited, so sign-out doesn't wait for the token renewal.
  void push.renewToken();
  await forgetMember();
  // Both writes are awaited before the move to Login, so that screen doesn't open with the old
  // token still stored.
  await Promise.all([AppServices.setData('token', ''), AppServices.setData('userdata', '')]);
  navigateTo(null, 'Login');
  // A refusal signs out without a message; only an accepted answer's text is shown.
  if (isOne(answer.status)) toastMessage(answer);
}

export function SignOutPrompt() {
  const close = () => modalHost.modal?.hide();
  return (
    <View>
      <Text style={styles.question}>Are you sure you want to sign out?</Text>
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          style={[styles.button, styles.yes]}
          onPress={() => {
            // The prompt goes before the request is answered, so if no answer comes it is already
            // closed and the member is still signed in.
            close();
            void logoutFun();
          }}
        >
          <Text style={styles.buttonText}>Yes</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={[styles.button, styles.no]} onPress={close}>
          <Text style={styles.buttonText}>No</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  question: { fontSize: 17, color: '#222', textAlign: 'center', marginVertical: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'center', marginTop: 12 },
  button: { flex: 1, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', marginHorizontal: 8 },
  yes: { backgroundColor: colors.lightBlue },
  no: { backgroundColor: colors.diffGrey },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
});
