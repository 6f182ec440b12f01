import { installDevices } from '../core/devices';
import { registerNavigator, type AppNavigator } from '../core/navigation';
import { platformDevices } from './devices';
import { navigateTo, signedInRoutes } from './navigation';
import { SignedIn } from './signedIn';

export const appNavigator: AppNavigator = { navigate: navigateTo, preloadSignedIn: () => void SignedIn.preload(), signedInRoutes };

// Hands the lower layers what they use but do not own: the device modules and the app's navigator.
export function wireApp(): void {
  installDevices(platformDevices);
  registerNavigator(appNavigator);
}
