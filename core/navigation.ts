// What screens and components know of navigation: the routes, their parameters, and a typed way to go
// to one. The app's navigators implement `AppNavigator` and register it at start.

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
  return { ...routeDefaults[route], ...(params ?? {}) } as any;
}

// A category passed by another screen or an address, 1 to 4; anything else leaves the current one.
export function tabOf(value: unknown): number | undefined {
  const tab = Number(value);
  return Number.isInteger(tab) && tab >= 1 && tab <= 4 ? tab : undefined;
}

// A screen's own navigation handle, as its navigator hands it over.
export type ScreenNavigation = { navigate(name: string, params?: object, options?: { pop?: boolean; merge?: boolean }): void };

export type AppNavigator = {
  // "Navigate" in the app's sense: back to an existing entry of the stack, or across to the other branch
  // when the route lies there. Without a handle the root's navigator goes.
  navigate(from: ScreenNavigation | null, name: RouteName, params?: object): void;
  // Fetches the signed-in branch's code ahead of its first use.
  preloadSignedIn(): void;
  // The routes registered in the signed-in stack, as far as it is drawn.
  signedInRoutes(): string[];
};

const registered: { navigator: AppNavigator | null } = { navigator: null };

export function registerNavigator(navigator: AppNavigator): void {
  registered.navigator = navigator;
}

export function navigateTo(from: ScreenNavigation | null, name: RouteName, params?: object): void {
  registered.navigator?.navigate(from, name, params);
}

export function preloadSignedInBranch(): void {
  registered.navigator?.preloadSignedIn();
}

export function signedInRoutes(): string[] {
  return registered.navigator?.signedInRoutes() ?? [];
}

// The handle the hub keeps for reaching any route, 'Login' above all, from anywhere.
export const rootNavigator = {
  navigate(name: string, params?: object) {
    navigateTo(null, name as RouteName, params);
  },
};
