import React from 'react';
import { View } from 'react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createDrawerNavigator } from '@react-navigation/drawer';
import type { DrawerParams, HomeStackParams, LoginStackParams, RootParams } from './routes';
import Login from '../screens/account/Login';
import Profile from '../screens/people/Profile';
import { lazyScreen } from './lazyScreen';

const UserProfile = lazyScreen(() => import('../screens/people/UserProfile'));
const Feed = lazyScreen(() => import('../screens/reviews/Feed'));
const Comments = lazyScreen(() => import('../screens/reviews/Comments'));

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
      <HomeStack.Screen name="UserProfile" component={UserProfile} />
      <HomeStack.Screen name="Feed" component={Feed} />
      <HomeStack.Screen name="Comments" component={Comments} />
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
