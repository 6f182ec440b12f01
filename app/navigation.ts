import { useEffect, useSyncExternalStore } from 'react';
import {
  createNavigationContainerRef,
  getStateFromPath as stateFromPath,
  type LinkingOptions } from '@react-navigation/native';
import { browserHistory } from '../platform/browserHistory';
import { loginRoutes, type RouteName, type ScreenNavigation } from '../core/navigation';
import { noteFirstTab } from '../core/signedInStart';
import type { RootParams } from './routes';

export const navigationRef = createNavigationContainerRef<RootParams>();

type Entry = { name: string; params?: object; state?: { routes: Entry[]; index?: number } };
type Branch = 'LoginNavigator' | 'TabNavigator';

function currentBranch(): Branch | undefined {
  if (!navigationRef.isReady()) return undefined;
  const root = navigationRef.getRootState();
  return root?.routes[root.index ?? 0]?.name as Branch | undefined;
}

const isLoginRoute = (name: string) => (loginRoutes as readonly string[]).includes(name);

// A fresh branch opened at a route: the signed-in one always keeps 'Profile' at the bottom of its stack.
function branchAt(name: string, params?: object): Entry {
  if (isLoginRoute(name)) return { name: 'LoginNavigator', state: { routes: [{ name, params }] } };
  const routes = name === 'Profile' ? [{ name, params }] : [{ name: 'Profile' }, { name, params }];
  return { name: 'TabNavigator', state: { routes: [{ name: 'Home', state: { routes } }] } };
}

const branchStart: Record<Branch, Entry> = { LoginNavigator: { name: 'LoginNavigator' }, TabNavigator: { name: 'TabNavigator' } };

type Address = { name: string; params?: object };

// What the app keeps beside the navigator's own state, in one place.
const session: {
  // The branch the session belongs in. A branch that comes back any other way (the browser's back and
  // forward restore what they recorded) is drawn empty and gives way to what this one showed last.
  branch: Branch;
  switching: boolean;
  listeners: Set<() => void>;
  // Where the page's history stood when the branch was entered: its entries lie above it.
  enteredAt: number | null;
  // The last state shown in the session's branch, which a restored entry of the other branch gives way to.
  lastShown: ReturnType<typeof navigationRef.getRootState> | null;
  // Whether the next address the container asks about is the one the page was loaded at.
  firstPath: boolean;
  // The screen named by the address the page was loaded at, kept until the stored session is known.
  firstAddress: Address | null;
} = { branch: 'LoginNavigator', switching: false, listeners: new Set(), enteredAt: null, lastShown: null, firstPath: true, firstAddress: null };

function setSessionBranch(branch: Branch) {
  if (branch === session.branch) return;
  session.branch = branch;
  session.lastShown = null;
  session.listeners.forEach((listener) => listener());
}

function resetTo(entry: Entry) {
  session.lastShown = null;
  if (navigationRef.isReady()) navigationRef.reset({ index: 0, routes: [entry as never] });
  session.enteredAt = browserHistory.position();
}

// Told every state the container settles on.
export function noteState(): void {
  if (!session.switching && currentBranch() === session.branch) session.lastShown = navigationRef.getRootState();
}

// Signing in or out leaves the other branch's entries behind: the history steps back to where that branch
// was entered, and the new branch takes that entry over, so back never returns to the forms or to screens
// of an ended session.
function openBranch(entry: Entry) {
  setSessionBranch(entry.name as Branch);
  const now = browserHistory.position();
  const steps = now !== null && session.enteredAt !== null ? now - session.enteredAt : 0;
  if (steps <= 0) {
    resetTo(entry);
    return;
  }
  session.switching = true;
  void browserHistory.back(steps).then(() => {
    session.switching = false;
    resetTo(entry);
  });
}

// The root starts at 'Login' with every run of the app.
export function startAtSignIn(): void {
  session.branch = 'LoginNavigator';
  session.switching = false;
  session.lastShown = null;
}

export function useSessionBranch(branch: Branch): boolean {
  const current = useSyncExternalStore(
    (listener) => {
      session.listeners.add(listener);
      return () => void session.listeners.delete(listener);
    },
    () => session.branch,
  );
  const belongs = current === branch;
  useEffect(() => {
    if (belongs || session.switching || currentBranch() !== branch) return;
    if (session.lastShown) navigationRef.reset(session.lastShown);
    else resetTo(branchStart[current]);
  }, [belongs, branch, current]);
  return belongs;
}

type PathState = { routes: { name: string; params?: object; state?: PathState }[]; index?: number };

function focusedOf(state: PathState | undefined): Address | null {
  let node = state;
  let focused: Address | null = null;
  while (node && node.routes.length > 0) {
    const route = node.routes[node.index ?? node.routes.length - 1];
    focused = { name: route.name, params: route.params };
    node = route.state;
  }
  return focused;
}

// The sign-up steps after the first need what the earlier ones collected, which no address carries.
const firstStepOf = (address: Address): Address => (address.name === 'Step2' || address.name === 'OtpStep' ? { name: 'Step1' } : address);

// The first address of a page load. A form of the sign-in branch opens above 'Login', which still
// decides about the stored session; an address of the signed-in area waits until that is known.
function firstState(path: string, options: Parameters<typeof stateFromPath>[1]) {
  const address = focusedOf(stateFromPath(path, options) as PathState | undefined);
  if (!address || address.name === 'Login') return undefined;
  if (!isLoginRoute(address.name)) {
    session.firstAddress = address;
    if (address.name === 'Profile') noteFirstTab((address.params as { activeTab?: unknown } | undefined)?.activeTab);
    return undefined;
  }
  return { routes: [{ name: 'LoginNavigator', state: { index: 1, routes: [{ name: 'Login' }, firstStepOf(address)] } }] };
}

function takeFirstSignedInAddress(): Entry {
  const address = session.firstAddress;
  session.firstAddress = null;
  return address && !isLoginRoute(address.name) ? branchAt(address.name, address.params) : branchStart.TabNavigator;
}

type StateNode = { name?: string; routeNames?: unknown; routes?: StateNode[]; state?: StateNode };

// Routes that are registered in the signed-in stack; a navigator's own state leaves out its children's.
export function signedInRoutes(): string[] {
  const root = (navigationRef.isReady() ? navigationRef.getRootState() : undefined) as StateNode | undefined;
  const tab = root?.routes?.find((route) => route.name === 'TabNavigator')?.state;
  const home = tab?.routes?.find((route) => route.name === 'Home')?.state;
  return Array.isArray(home?.routeNames) ? home.routeNames : [];
}

// "Navigate" returns to an existing entry of the stack, or switches branch when the route lies in the other one.
export function navigateTo(navigation: ScreenNavigation | null, name: RouteName, params?: object): void {
  if (name === 'TabNavigator') {
    openBranch(takeFirstSignedInAddress());
    return;
  }
  const branch = currentBranch();
  if (branch && branch !== (isLoginRoute(name) ? 'LoginNavigator' : 'TabNavigator')) {
    openBranch(branchAt(name, params));
    return;
  }
  const target = navigation ?? (navigationRef as unknown as ScreenNavigation);
  target.navigate(name, params, { pop: true, merge: true });
}

const dropParam = () => undefined as unknown as string;

export const linking: LinkingOptions<RootParams> = {
  prefixes: [],
  // Every run starts at 'Login', which decides about the stored session and then follows the first
  // address (firstState). Later addresses are followed within the session's branch; one of the other branch opens
  // the session's start instead.
  getStateFromPath(path, options) {
    if (session.firstPath) {
      session.firstPath = false;
      session.enteredAt = browserHistory.position();
      return firstState(path, options) as never;
    }
    const state = stateFromPath(path, options);
    const branch = (state?.routes[state.index ?? 0]?.name ?? 'LoginNavigator') as Branch;
    return branch === session.branch ? state : ({ routes: [branchStart[session.branch]] } as never);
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
