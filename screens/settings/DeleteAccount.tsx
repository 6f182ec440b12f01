/*
 * Tells members what deleting an account removes, takes their password and carries the deletion
 * out. The password is held in the screen's state and given to useDeleteAccount, which returns the
 * handler for both the button and the keyboard's done key. That handler checks the password, asks
 * for confirmation, checks the connection and only then sends the request. The local session ends
 * after the server has agreed, not before.
 */
import React, { useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppConfig } from '../../core/config';
import { devices } from '../../core/devices';
import { AppServices, isOne } from '../../core/services';
import { validators } from '../../core/validators';
import { ACCOUNT_DELETED, DELETE_CONFIRM } from '../../core/moderation';
import { AppStyles, colors, fonts } from '../../platform/theme';
import { FormScroll } from '../../components/FormScroll';
import { HeaderBar } from '../../components/HeaderBar';
import { checkOnline, toastMessage } from '../../components/network';
import { useSendOnce } from '../../components/useSendOnce';
import { FieldLabel, useFieldLabels } from '../../components/FieldLabel';
import type { HomeStackParams } from '../../core/navigation';

type Props = NativeStackScreenProps<HomeStackParams, 'DeleteAccount'>;

/**
 * Each line doubles as its React key in the list below, so no two may be the same.
 */
export const WHAT_GOES = [
  'Your profile, your profile picture and your photo gallery.',
  'The reviews you wrote and the reviews written about you, with their comments, likes and dislikes.',
  'Your comments, likes and dislikes on other reviews.',
  'The members you follow, those following you, and your block list.',
  'Your reports, your notifications and your signed-in devices.',
];

/**
 * Wraps the dialog's button callbacks in a promise, so the caller can await the choice in line:
 * Yes resolves to true, No to false.
 */
const askFirst = () =>
  new Promise<boolean>((answer) =>
    devices().dialogs.show({
      title: AppConfig.app_name,
      message: DELETE_CONFIRM,
      buttons: [
        { text: 'Yes', onPress: () => answer(true) },
        { text: 'No', style: 'cancel', onPress: () => answer(false) },
      ],
    }),
  );

// Asks once more, then deletes; only the server's yes ends the session, a refusal leaves everything.
function useDeleteAccount(password: string) {
  // The returned handler closes over the password of the current render, and a new one is made on
  // each render, so it sends what the field shows when it is pressed.
  const once = useSendOnce();
  return () =>
    void once(async () => {
      Keyboard.dismiss();
      // Comes before the question, so nobody is asked to confirm a deletion that a failed password
      // check would stop anyway.
      if (!validators.checkNotNull('Password', 8, 20, password)) return;
      if (!(await askFirst())) return;
      // Checked after the dialog, since it may have stood open for a while and the connection
      // matters only now.
      if (!(await checkOnline())) return;
      const answer = await AppServices.makeRequest({ url: 'delete-account', data: { password } });
      // With no answer it is not known that the account is gone, so the session is kept.
      if (!answer) return;
      if (!isOne(answer.status)) {
        toastMessage(answer);
        return;
      }
      // Awaited, so the closing message appears only once the session has ended; were this to
      // throw, the message would not be shown.
      await AppServices.endSession('deleted');
      AppServices.showToast(ACCOUNT_DELETED);
    });
}

export default function DeleteAccount({ navigation }: Props) {
  const [password, setPassword] = useState('');
  const deleteAccount = useDeleteAccount(password);
  // The result is keyed by the label text, so the property read here has to match the string
  // passed in.
  const name = useFieldLabels('Password').Password;

  return (
    <View style={styles.fill}>
      <HeaderBar navigation={navigation} bArrowB titleB="DELETE ACCOUNT" />
      <FormScroll contentContainerStyle={styles.content}>
        <Text style={styles.lead}>Deleting your account takes everything of yours off Mirelo, at once and for good:</Text>
        {WHAT_GOES.map((line) => (
          <Text key={line} style={styles.item}>
            {`\u2022 ${line}`}
          </Text>
        ))}
        <Text style={styles.lead}>Nothing can be brought back afterwards. Enter your password to confirm it is you.</Text>
        <View style={styles.field}>
          <FieldLabel name={name} />
          <TextInput
            {...name.field}
            style={AppStyles.blueInput}
            placeholder="Password"
            placeholderTextColor={colors.placeBlue}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="done"
            value={password}
            onChangeText={setPassword}
            onSubmitEditing={deleteAccount}
          />
        </View>
        <Pressable accessibilityRole="button" style={[AppStyles.fullBlueBtn, styles.danger]} onPress={deleteAccount}>
          <Text style={AppStyles.button_text}>DELETE MY ACCOUNT</Text>
        </Pressable>
      </FormScroll>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  content: { padding: 20, maxWidth: 560, width: '100%', alignSelf: 'center' },
  lead: { fontSize: 14, lineHeight: 20, color: '#333', fontFamily: fonts.SFProTextRegular, marginBottom: 10 },
  item: { fontSize: 14, lineHeight: 20, color: '#333', fontFamily: fonts.SFProTextRegular, marginBottom: 6, paddingLeft: 6 },
  field: { marginVertical: 14 },
  danger: { backgroundColor: colors.redText },
});
