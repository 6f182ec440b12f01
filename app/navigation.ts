import {
  createNavigationContainerRef,
  getStateFromPath as stateFromPath,
  type LinkingOptions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { loginRoutes, type RootParams, type RouteName } from './routes';

export const navigationRef = createNavigationContainerRef<RootParams>();

type Entry = { name: string; params?: object; state?: { routes: Entry[] } };

function openBranch(entry: Entry) {
  if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [entry as never] });
}

function currentBranch(): keyof RootParams | undefined {
  return navigationRef.isReady() ? (navigationRef.getRootState()?.routes[0]?.name as keyof RootParams) : undefined;
}

const isLoginRoute = (name: string) => (loginRoutes as readonly string[]).includes(name);

// A fresh branch opened at a route: the signed-in one always keeps 'Profile' at the bottom of its stack.
function branchAt(name: string, params?: object): Entry {
  if (isLoginRoute(name)) return { name: 'LoginNavigator', state: { routes: [{ name, params }] } };
  const routes = name === 'Profile' ? [{ name, params }] : [{ name: 'Profile' }, { name, params }];
  return { name: 'TabNavigator', state: { routes: [{ name: 'Home', state: { routes } }] } };
}

// "Navigate" returns to an existing entry of the stack, or switches branch when the route lies in the other one.
export function navigateTo(navigation: NavigationProp<ParamListBase> | null, name: RouteName, params?: object): void {
  if (name === 'TabNavigator') {
    openBranch({ name: 'TabNavigator' });
    return;
  }
  const branch = currentBranch();
  if (branch && branch !== (isLoginRoute(name) ? 'LoginNavigator' : 'TabNavigator')) {
    openBranch(branchAt(name, params));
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

const dropParam = () => undefined as unknown as string;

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
          // The sign-up record and the country list travel between the steps, never in the address.
          Step2: { path: 'sign-up/place', stringify: { Form: dropParam, countryListData: dropParam } },
          OtpStep: { path: 'sign-up/code', stringify: { Form: dropParam } },
          ForgetPassword: 'forgot-password',
          ForgetPassword2: 'forgot-password/sent',
          ForgotEmail: 'forgot-email',
        },
      },
      TabNavigator: {
        screens: {
          Home: {
            // An address opens its screen above the own profile, so the back arrow has somewhere to go.
            initialRouteName: 'Profile',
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
