import {
  createNavigationContainerRef,
  getStateFromPath as stateFromPath,
  type LinkingOptions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { loginRoutes, type RootParams, type RouteName } from './routes';

export const navigationRef = createNavigationContainerRef<RootParams>();

function openBranch(branch: keyof RootParams, screen?: string, params?: object) {
  if (!navigationRef.isReady()) return;
  const state = screen ? { routes: [{ name: screen, params }] } : undefined;
  navigationRef.reset({ index: 0, routes: [{ name: branch, state } as never] });
}

function currentBranch(): keyof RootParams | undefined {
  return navigationRef.isReady() ? (navigationRef.getRootState()?.routes[0]?.name as keyof RootParams) : undefined;
}

const isLoginRoute = (name: string) => (loginRoutes as readonly string[]).includes(name);

// "Navigate" returns to an existing entry of the stack, or switches branch when the route lies in the other one.
export function navigateTo(navigation: NavigationProp<ParamListBase> | null, name: RouteName, params?: object): void {
  if (name === 'TabNavigator') {
    openBranch('TabNavigator');
    return;
  }
  const wanted = isLoginRoute(name) ? 'LoginNavigator' : 'TabNavigator';
  if (wanted !== currentBranch()) {
    openBranch(wanted, wanted === 'TabNavigator' ? undefined : name, params);
    if (wanted === 'TabNavigator' && name !== 'Profile') navigateTo(null, name, params);
    return;
  }
  const target = navigation ?? (navigationRef as unknown as NavigationProp<ParamListBase>);
  target.navigate(name, params, { pop: true, merge: true });
}

// The handle the hub keeps for reaching any route, 'Login' above all, from anywhere.
export const appNavigator = {
  navigate(name: string, params?: object) {
    navigateTo(null, name as RouteName, params);
  },
};

let firstPath = true;

export const linking: LinkingOptions<RootParams> = {
  prefixes: [],
  // Every run starts at 'Login', which decides about the stored session; later addresses are followed.
  getStateFromPath(path, options) {
    if (firstPath) {
      firstPath = false;
      return undefined;
    }
    return stateFromPath(path, options);
  },
  config: {
    screens: {
      LoginNavigator: {
        screens: {
          Login: '',
          Step1: 'sign-up',
          Step2: 'sign-up/place',
          OtpStep: 'sign-up/code',
          ForgetPassword: 'forgot-password',
          ForgetPassword2: 'forgot-password/sent',
          ForgotEmail: 'forgot-email',
        },
      },
      TabNavigator: {
        screens: {
          Home: {
            screens: {
              Profile: 'profile',
              UserProfile: 'member/:user_id',
              Followers: 'followers/:user_id',
              AddPost: 'new-review',
              EditProfile: 'edit-profile',
              Feed: 'feed',
              Comments: 'comments/:post_id',
              Maps: 'map/:user_id',
              MyGallery: 'gallery',
              SearchUser: 'search',
              Score: 'score/:user_id',
              Reviews: 'reviews/:user_id',
              ChangePassword: 'change-password',
              UserNotification: 'notifications',
              BlockUsers: 'blocked',
              MobileNumber: 'phone-number',
              MyPost: 'my-reviews',
            },
          },
        },
      },
    },
  },
};
