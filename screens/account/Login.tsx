/*
 * Decides at start whether a stored user exists: if so it goes straight to the tabs, otherwise it
 * shows the sign-in form. A successful sign-in stores the token and user, tells the push service
 * and then opens the same tabs. `isLoged` drives the display, and the stored "userdata" entry is
 * what the next start looks for.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Image, Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { AppServices, isOne } from '../../core/services';
import { validators } from '../../core/validators';
import { AppStyles, colors, fonts, images, screenDimensions } from '../../platform/theme';
import { device } from '../../platform/device';
import { push } from '../../platform/push';
import { EmailInput } from '../../platform/emailInput';
import { FormScroll } from '../../components/FormScroll';
import { navigateTo, rootNavigator, type LoginStackParams } from '../../core/navigation';
import { isMissing, preloadSignedIn, startSignedIn } from '../../core/signedInStart';

type Props = NativeStackScreenProps<LoginStackParams, 'Login'>;

export default function Login({ navigation }: Props) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword] = useState(false);
  // Starts as true, meaning "not yet known", so a member with a stored user never sees the form
  // flash up while storage is being read.
  const [isLoged, setIsLoged] = useState(true);
  const passwordRef = useRef<TextInput>(null);
  // Registered on every creation, so the hub holds the newest sign-in screen's handle.
  useState(() => AppServices.registerNavigator(rootNavigator));

  // Runs on mount. The launch screen is taken down without waiting for the lookup; the plain view
  // in the same light blue as the form covers the gap.
  useEffect(() => {
    device.hideLaunchScreen();
    // Keeps a lookup that finishes after unmounting from setting state or navigating.
    let alive = true;
    void AppServices.getData('userdata').then((user) => {
      if (!alive) return;
      // A missing user switches to the form. Otherwise `isLoged` stays true, so this screen
      // remains blank behind the tabs.
      if (isMissing(user)) {
        setIsLoged(false);
      } else {
        // Called before navigating, so the signed-in start is under way when the tabs open.
        startSignedIn();
        navigateTo(navigation, 'TabNavigator');
      }
    });
    return () => {
      alive = false;
    };
  }, [navigation]);

  useEffect(() => {
    // Waits for the form to be needed: loading the signed-in part ahead uses the time the member
    // spends typing. The path with a stored user calls `startSignedIn` instead.
    if (!isLoged) preloadSignedIn();
  }, [isLoged]);

  // Shared by the button and the keyboard's done key on the password field, so both run the same
  // checks.
  const signIn = async () => {
    Keyboard.dismiss();
    if (!validators.checkEmail('Email', email)) return;
    // The email is checked first, so with both fields wrong the attempt ends at the email.
    if (!validators.checkNotNull('Password', 8, 20, password)) return;
    // The device token is read from the hub at the moment of sending, so a token set there since
    // the screen opened is the one used.
    const answer = await AppServices.makeRequest({
      url: 'login',
      method: 'POST',
      data: { email, platform: AppServices.device_type, device_token: AppServices.device_token, password },
    });
    if (!answer) return;
    // A status of success is not enough: `data` must be an object too, because its token and user
    // are read next. The truthiness test comes first since `typeof null` is also "object".
    if (isOne(answer.status) && answer.data && typeof answer.data === 'object') {
      // Neither write is awaited, so opening the tabs does not wait for storage.
      void AppServices.setData('token', answer.data.token);
      void AppServices.setData('userdata', answer.data.user);
      // Lets a push stream open that was held back while no session held the device token, hence
      // its place after the login answer.
      push.signedIn();
      navigateTo(navigation, 'TabNavigator');
    } else {
      // A message that is not a string is replaced by an empty one, so the toast is handed text
      // whatever the server sent.
      AppServices.showToast(typeof answer.message === 'string' ? answer.message : '');
    }
  };

  // Stands after the hooks, which React requires to run in the same order on each render.
  if (isLoged) return <View style={styles.fill} />;

  // The email field's next key moves the focus to the password through `passwordRef`, whose done
  // key then submits.
  return (
    <View style={styles.fill}>
      <Image source={images.Login_bg} style={AppStyles.backgroundImage} resizeMode="cover" />
      <FormScroll contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          Log In
        </Text>
        <View style={styles.row}>
          <Image source={images.Icon} style={styles.rowIcon} />
          <EmailInput
            style={styles.input}
            placeholder="Email"
            placeholderTextColor={colors.placeBlue}
            returnKeyType="next"
            value={email}
            onChangeText={setEmail}
            onSubmitEditing={() => passwordRef.current?.focus()}
          />
        </View>
        <View style={styles.row}>
          <Image source={images.Lock} style={styles.rowIcon} />
          <TextInput
            ref={passwordRef}
            style={styles.input}
            placeholder="Password"
            placeholderTextColor={colors.placeBlue}
            secureTextEntry={!showPassword}
            autoCapitalize="none"
            returnKeyType="done"
            value={password}
            onChangeText={setPassword}
            onSubmitEditing={signIn}
          />
        </View>
        <View style={styles.divider} />
        <Pressable accessibilityRole="button" style={AppStyles.button} onPress={signIn}>
          <Text style={AppStyles.button_text}>CONTINUE</Text>
        </Pressable>
        <View style={styles.smallRow}>
          <Pressable accessibilityRole="button" style={AppStyles.smallButton} onPress={() => navigateTo(navigation, 'ForgetPassword')}>
            <Text style={AppStyles.smallButtonText}>Forgot password?</Text>
          </Pressable>
          <Pressable accessibilityRole="button" style={AppStyles.smallButton} onPress={() => navigateTo(navigation, 'Step1')}>
            <Text style={AppStyles.smallButtonText}>Need an account?</Text>
          </Pressable>
        </View>
      </FormScroll>
    </View>
  );
}

/**
 * The form starts below the upper part of the background: a screen 720 high gives 720 / 2.4 = 300
 * of top padding. That height is read once at start, so a later resize does not move the form. An
 * input radius of 23, half its height of 46, gives fully round ends.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.lightBlue },
  content: { paddingHorizontal: 30, paddingTop: screenDimensions.screen_height / 2.4, paddingBottom: 90, maxWidth: 520, width: '100%', alignSelf: 'center' },
  title: { color: colors.white, fontSize: 34, fontFamily: fonts.SFProDisplayRegular, marginBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 14 },
  rowIcon: { width: 16, height: 16, marginRight: 12 },
  input: {
    flex: 1,
    height: 46,
    borderRadius: 23,
    backgroundColor: colors.white,
    paddingHorizontal: 18,
    fontSize: 16,
    fontFamily: fonts.SFProTextRegular,
    color: '#222',
  },
  divider: { width: 24, height: 4, backgroundColor: colors.grey, alignSelf: 'center', marginVertical: 18 },
  smallRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 18 },
});
