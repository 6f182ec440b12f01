import { AppServices, type Answer } from '../core/services';

// The signed-in branch's own file; the navigator and the preloads below share the one download.
export const loadSignedIn = () => import('./TabNavigator');

let startedProfile: Promise<Answer<'profile'> | undefined> | null = null;

const preload = () => {
  loadSignedIn().catch(() => undefined);
};

// A stored session: the branch's file and the first screen's `profile` are asked for side by side,
// instead of the request waiting for the file.
export function startSignedIn(): void {
  startedProfile = AppServices.makeRequest({ url: 'profile', loader: false });
  preload();
}

// The sign-in form is up: the branch loads meanwhile, so a sign-in opens it at once.
export function preloadSignedIn(): void {
  startedProfile = null;
  preload();
}

// The own profile's first `profile` of this start, when it is already under way; later focuses ask afresh.
export function takeStartedProfile(): Promise<Answer<'profile'> | undefined> | null {
  const started = startedProfile;
  startedProfile = null;
  return started;
}
