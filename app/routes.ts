/*
 * Types the parameters of the navigation tree and turns loosely given ones into values a screen
 * can use. The tables nest: the root holds the login stack beside a drawer whose Home carries the
 * signed-in stack. readParams lays what was passed over routeDefaults, while tabOf checks one
 * value by itself.
 */
import type { NavigatorScreenParams } from "@react-navigation/native";

// Route tables of the two branches, with the parameters each screen reads and their defaults.
export type LoginStackParams = {
  Login: undefined;
  Step1: undefined;
  Step2: { Form?: unknown; countryListData?: unknown[] };
  OtpStep: { Form?: unknown };
  ForgetPassword: undefined;
  ForgetPassword2: { email?: string };
  ForgotEmail: undefined;
};

export type HomeStackParams = {
  Profile: { activeTab?: number };
  UserProfile: { user_id?: number; activeTab?: number };
  Followers: { user_id?: number };
  AddPost: { assign_user_id?: number; assign_user_name?: string };
  EditProfile: undefined;
  Feed: undefined;
  Comments: { post_id?: number };
  Maps: { user_id?: number; user_type?: string };
  MyGallery: undefined;
  SearchUser: undefined;
  Score: { user_id?: number };
  Reviews: { user_id?: number };
  ChangePassword: undefined;
  UserNotification: undefined;
  BlockUsers: { user_id?: number };
  MobileNumber: undefined;
  MyPost: undefined;
};

export type DrawerParams = { Home: NavigatorScreenParams<HomeStackParams> | undefined };

export type RootParams = {
  LoginNavigator: NavigatorScreenParams<LoginStackParams> | undefined;
  TabNavigator: NavigatorScreenParams<DrawerParams> | undefined;
};

/**
 * Keys here are the routes readParams accepts, so a route that gains parameters needs an entry in
 * its stack type and here.
 */
export const routeDefaults = {
  Step2: { Form: '', countryListData: [] },
  OtpStep: { Form: '' },
  ForgetPassword2: { email: '' },
  Profile: { activeTab: 1 },
  UserProfile: { user_id: 0, activeTab: 1 },
  Followers: { user_id: 0 },
  AddPost: { assign_user_id: 0, assign_user_name: '' },
  Comments: { post_id: 0 },
  Maps: { user_id: 0, user_type: '' },
  Score: { user_id: 0 },
  Reviews: { user_id: 0 },
  BlockUsers: { user_id: 0 },
} as const;

export const loginRoutes = ['Login', 'Step1', 'Step2', 'OtpStep', 'ForgetPassword', 'ForgetPassword2', 'ForgotEmail'] as const;

export type RouteName = keyof LoginStackParams | keyof HomeStackParams | 'TabNavigator';

type Defaults = typeof routeDefaults;

// A parameter the caller did not give yields the route's default.
export function readParams<R extends keyof Defaults>(route: R, params: object | undefined): { -readonly [K in keyof Defaults[R]]: any } {
  // Keys given in params win, even when their value is undefined or null. The copy is shallow: the
  // countryListData default is one array shared by its readers, so it must not be changed in
  // place.
  return { ...routeDefaults[route], ...(params ?? {}) } as any;
}

// A category passed by another screen or an address, 1 to 4; anything else leaves the current one.
export function tabOf(value: unknown): number | undefined {
  // Text digits count too: '3' gives 3. Null becomes 0 and undefined NaN, so both fail the test
  // below, as do 2.5 and 5.
  const tab = Number(value);
  return Number.isInteger(tab) && tab >= 1 && tab <= 4 ? tab : undefined;
}
