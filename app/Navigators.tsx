import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { LoginStackParams, RootParams } from './routes';
import Login from '../screens/account/Login';
import { lazyScreen } from './lazyScreen';
import { loadSignedIn } from './signedInStart';

// The signed-in branch, with its drawer and animation libraries, loads after the sign-in form is up.
const TabNavigator = lazyScreen(loadSignedIn);

const Root = createNativeStackNavigator<RootParams>();
const LoginStack = createNativeStackNavigator<LoginStackParams>();

const noHeader = { headerShown: false } as const;

export function LoginNavigator() {
  return (
    <LoginStack.Navigator initialRouteName="Login" screenOptions={noHeader}>
      <LoginStack.Screen name="Login" component={Login} />
    </LoginStack.Navigator>
  );
}

export function RootNavigator() {
  return (
    <Root.Navigator initialRouteName="LoginNavigator" screenOptions={{ headerShown: false, animation: 'none' }}>
      <Root.Screen name="LoginNavigator" component={LoginNavigator} />
      <Root.Screen name="TabNavigator" component={TabNavigator} />
    </Root.Navigator>
  );
}
