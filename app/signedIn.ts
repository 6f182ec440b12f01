import { lazyScreen } from '../components/lazyScreen';

// The signed-in branch, with its drawer and animation libraries, in a file of its own; the navigator and
// the preloads of the signed-in start share the one download.
export const SignedIn = lazyScreen(() => import('./TabNavigator'));
