/*
 * Lets a signed-in member replace the password by typing the old one and the new one twice. The
 * three texts live in the screen's state, and PasswordField is a controlled input that reports
 * each edit back to it. SUBMIT runs the checks in the order of the fields and sends the request
 * only when all of them pass. The server's answer then decides whether the screen is left.
 */
import React, { useRef, useState, type Ref } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppServices, isOne } from '../../core/services';
import { validators } from '../../core/validators';
import { AppStyles, colors } from '../../platform/theme';
import { FormScroll } from '../../components/FormScroll';
import { HeaderBar } from '../../components/HeaderBar';
import { toastMessage } from '../../components/network';
import { useSendOnce } from '../../components/useSendOnce';
import { leave } from '../../components/links';
import { FieldLabel, useFieldLabels } from '../../components/FieldLabel';
import type { HomeStackParams } from '../../core/navigation';

type Props = NativeStackScreenProps<HomeStackParams, 'ChangePassword'>;

export default function ChangePassword({ navigation }: Props) {
  // These three names are also the keys of the request, through shorthand properties, so renaming
  // a variable alone would change what the server receives.
  const [old_password, setOld_password] = useState('');
  const [new_password, setNew_password] = useState('');
  const [confirm_password, setConfirm_password] = useState('');
  // The first field moves the focus here and the second to confirmRef, so the keyboard's next key
  // walks down the form.
  const newRef = useRef<TextInput>(null);
  const confirmRef = useRef<TextInput>(null);
  const once = useSendOnce();

  const onPasswordchange = () =>
    void once(async () => {
      Keyboard.dismiss();
      // The first check that fails ends the attempt, so later fields are not looked at until the
      // earlier ones pass.
      if (!validators.checkNotNull('Old Password', 8, 20, old_password)) return;
      if (!validators.checkNotNull('New Password', 8, 20, new_password)) return;
      if (!validators.checkNotNull('Confirm New Password', 8, 20, confirm_password)) return;
      if (!validators.checkMatch('New Password', new_password, 'Confirm New Password', confirm_password)) return;
      // Exact comparison: a new password that differs from the old one only in letter case gets
      // through here.
      if (old_password === new_password) {
        AppServices.showToast('Old password & new password should not be same!');
        return;
      }
      const answer = await AppServices.makeRequest({ url: 'change-password', data: { old_password, new_password, confirm_password } });
      if (!answer) return;
      // Only a status of one leaves the screen; the answer's message is shown either way. After a
      // refusal the typed texts stay in the fields.
      if (isOne(answer.status)) leave(navigation);
      toastMessage(answer);
    });

  return (
    <View style={styles.fill}>
      <HeaderBar navigation={navigation} bArrowB titleB="CHANGE PASSWORD" />
      <FormScroll contentContainerStyle={styles.content}>
        <PasswordField label="Old Password" value={old_password} onChangeText={setOld_password} onNext={() => newRef.current?.focus()} />
        <PasswordField ref={newRef} label="New Password" value={new_password} onChangeText={setNew_password} onNext={() => confirmRef.current?.focus()} />
        <PasswordField ref={confirmRef} label="Confirm New Password" value={confirm_password} onChangeText={setConfirm_password} />
        <Pressable accessibilityRole="button" style={AppStyles.fullBlueBtn} onPress={onPasswordchange}>
          <Text style={AppStyles.button_text}>SUBMIT</Text>
        </Pressable>
      </FormScroll>
    </View>
  );
}

/**
 * Without onNext, as on the last field, the keyboard shows "done" and submitting the field calls
 * nothing; the form is sent by the button alone.
 */
type FieldProps = { label: string; value: string; onChangeText: (text: string) => void; onNext?: () => void; ref?: Ref<TextInput> };

/**
 * The ref is handed on to the TextInput itself, which is what makes focus() on newRef and
 * confirmRef reach the input.
 */
function PasswordField({ label, value, onChangeText, onNext, ref }: FieldProps) {
  const name = useFieldLabels(label)[label];
  return (
    <View style={styles.field}>
      <FieldLabel name={name} />
      <TextInput
        {...name.field}
        ref={ref}
        style={AppStyles.blueInput}
        placeholder={label}
        placeholderTextColor={colors.placeBlue}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType={onNext ? 'next' : 'done'}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onNext}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  content: { padding: 20, maxWidth: 560, width: '100%', alignSelf: 'center' },
  field: { marginBottom: 14 },
});
