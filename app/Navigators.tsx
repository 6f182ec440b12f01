/*
 * Sets up the two top-level branches of the app, the sign-in forms and the signed-in area, as
 * screens of one root stack. `useSessionBranch` decides which of them draws, whatever the stack
 * holds. The sign-in branch is itself a stack that starts at `Login`.
 */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { LoginStackParams } from '../core/navigation';
import type { RootParams } from './routes';
import Login from '../screens/account/Login';
import { lazyScreen } from '../components/lazyScreen';
import { SignedIn } from './signedIn';
import { useSessionBranch } from './navigation';

/**
 * `Login`, the first form, is imported directly. The forms below are passed as import functions,
 * so evaluating these lines does not by itself load their modules.
 */
const Step1 = lazyScreen(() => import('../screens/account/Step1'));
const Step2 = lazyScreen(() => import('../screens/account/Step2'));
const OtpStep = lazyScreen(() => import('../screens/account/OtpStep'));
const ForgetPassword = lazyScreen(() => import('../screens/account/ForgetPassword'));
const ForgetPassword2 = lazyScreen(() => import('../screens/account/ForgetPassword2'));
const ForgotEmail = lazyScreen(() => import('../screens/account/ForgotEmail'));

const Root = createNativeStackNavigator<RootParams>();
/**
 * The parameter types let the compiler reject a screen name that the route types do not list.
 */
const LoginStack = createNativeStackNavigator<LoginStackParams>();

const noHeader = { headerShown: false } as const;

// Each branch draws only while the session belongs in it, so a restored entry of the other one shows nothing.
function TabNavigator() {
  // Returning null unmounts the signed-in tree, and the state its screens held goes with it.
  return useSessionBranch('TabNavigator') ? <SignedIn /> : null;
}

export function LoginNavigator() {
  // The string is the name this branch has in `RootNavigator`; a rename has to change both. Null
  // here also discards whatever was typed into the forms.
  if (!useSessionBranch('LoginNavigator')) return null;
  return (
    <LoginStack.Navigator initialRouteName="Login" screenOptions={noHeader}>
      <LoginStack.Screen name="Login" component={Login} />
      <LoginStack.Screen name="Step1" component={Step1} />
      <LoginStack.Screen name="Step2" component={Step2} />
      <LoginStack.Screen name="OtpStep" component={OtpStep} />
      <LoginStack.Screen name="ForgetPassword" component={ForgetPassword} />
      <LoginStack.Screen name="ForgetPassword2" component={ForgetPassword2} />
      <LoginStack.Screen name="ForgotEmail" component={ForgotEmail} />
    </LoginStack.Navigator>
  );
}

/**
 * The initial route counts only when no address or restored state supplies one.
 */
export function RootNavigator() {
  return (
    <Root.Navigator initialRouteName="LoginNavigator" screenOptions={{ headerShown: false, animation: 'none' }}>
      <Root.Screen name="LoginNavigator" component={LoginNavigator} />
      <Root.Screen name="TabNavigator" component={TabNavigator} />
    </Root.Navigator>
  );
}
