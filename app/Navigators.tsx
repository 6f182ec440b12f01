import React from 'react';
import { View } from 'react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createDrawerNavigator } from '@react-navigation/drawer';
import type { DrawerParams, HomeStackParams, LoginStackParams, RootParams } from './routes';
import Login from '../screens/account/Login';
import Profile from '../screens/people/Profile';

const Root = createNativeStackNavigator<RootParams>();
const LoginStack = createNativeStackNavigator<LoginStackParams>();
const HomeStack = createNativeStackNavigator<HomeStackParams>();
const Drawer = createDrawerNavigator<DrawerParams>();

const noHeader = { headerShown: false } as const;

export function LoginNavigator() {
  return (
    <LoginStack.Navigator initialRouteName="Login" screenOptions={noHeader}>
      <LoginStack.Screen name="Login" component={Login} />
    </LoginStack.Navigator>
  );
}

function HomeNavigator() {
  return (
    <HomeStack.Navigator initialRouteName="Profile" screenOptions={noHeader}>
      <HomeStack.Screen name="Profile" component={Profile} initialParams={{ activeTab: 1 }} />
    </HomeStack.Navigator>
  );
}

function SideMenuPanel() {
  return <View style={{ flex: 1 }} />;
}

export function TabNavigator() {
  return (
    <Drawer.Navigator
      initialRouteName="Home"
      drawerContent={() => <SideMenuPanel />}
      screenOptions={{
        headerShown: false,
        drawerPosition: 'left',
        swipeEnabled: false,
        drawerType: 'front',
        overlayColor: 'transparent',
        drawerStyle: { width: '100%', backgroundColor: 'transparent' },
      }}
    >
      <Drawer.Screen name="Home" component={HomeNavigator} />
    </Drawer.Navigator>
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
