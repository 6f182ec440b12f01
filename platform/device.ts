import { BackHandler, Platform } from 'react-native';
import * as SplashScreen from 'expo-splash-screen';

export const device = {
  // The server knows two kinds of device; everything that is not Android reports as iOS.
  type: (Platform.OS === 'android' ? 'ANDROID' : 'IOS') as 'ANDROID' | 'IOS',
  isIOS: Platform.OS === 'ios',
  isAndroid: Platform.OS === 'android',
  hideLaunchScreen(): void {
    SplashScreen.hideAsync().catch(() => undefined);
  },
  exitApp(): void {
    BackHandler.exitApp();
  },
  // The server's origin on the web; phones take their addresses from build settings.
  origin(): string | null {
    return null;
  },
};
