/**
 * In a browser the type reads IOS, yet both platform flags are false.
 */
export const device = {
  type: 'IOS' as 'ANDROID' | 'IOS',
  isIOS: false,
  isAndroid: false,
  hideLaunchScreen(): void {},
  exitApp(): void {},
  origin(): string | null {
    return typeof window !== 'undefined' ? window.location.origin : null;
  },
};
