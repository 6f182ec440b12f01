import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the environment, so the same sources make a developer build and a store build.
// Every one is optional: without them the app still builds (see the README's "Phone builds").
const setting = (name: string): string | undefined => process.env[name]?.trim() || undefined;

const googleMapsApiKey = setting('GOOGLE_MAPS_API_KEY');
const easProjectId = setting('EAS_PROJECT_ID');
const iosBundleIdentifier = setting('IOS_BUNDLE_IDENTIFIER') ?? 'app.mirelo';
const androidPackage = setting('ANDROID_PACKAGE') ?? 'app.mirelo';

const blue = '#2699FB';

// The texts the systems show when the app asks for a permission: each says what the app does with it.
export const purposeTexts = {
  camera: 'Mirelo uses the camera so you can take a photo to attach to a review or your profile.',
  photos: 'Mirelo opens your photo library so you can attach a photo to a review or your profile.',
  location:
    'Mirelo uses your location to show your followers where you are; your position is shared rounded to about a kilometre.',
} as const;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Mirelo',
  slug: 'mirelo',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'mirelo',
  icon: './assets/icon.png',
  ios: {
    bundleIdentifier: iosBundleIdentifier,
    supportsTablet: false,
    ...(googleMapsApiKey ? { config: { googleMapsApiKey } } : {}),
    infoPlist: { ITSAppUsesNonExemptEncryption: false },
  },
  android: {
    package: androidPackage,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      monochromeImage: './assets/adaptive-icon.png',
      backgroundColor: blue,
    },
    // Only what the app uses; the modules' plugins add their own. Listed ones are removed even when a
    // library's manifest asks for them.
    permissions: [],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
    ],
    ...(googleMapsApiKey ? { config: { googleMaps: { apiKey: googleMapsApiKey } } } : {}),
  },
  web: { bundler: 'metro', output: 'single', name: 'Mirelo' },
  extra: {
    // The app only needs to know whether Google's map is built in (iOS falls back to Apple's map).
    googleMaps: Boolean(googleMapsApiKey),
    ...(easProjectId ? { eas: { projectId: easProjectId } } : {}),
  },
  plugins: [
    'expo-system-ui',
    ['expo-secure-store', { faceIDPermission: false }],
    ['expo-splash-screen', { image: './assets/splash-icon.png', imageWidth: 160, backgroundColor: blue }],
    [
      'expo-image-picker',
      { cameraPermission: purposeTexts.camera, photosPermission: purposeTexts.photos, microphonePermission: false },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission: purposeTexts.location,
        locationAlwaysPermission: false,
        locationAlwaysAndWhenInUsePermission: false,
        motionUsagePermission: false,
        isIosBackgroundLocationEnabled: false,
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: false,
      },
    ],
    ['expo-notifications', { icon: './assets/notification-icon.png', color: blue }],
    ['react-native-maps', { androidGoogleMapsApiKey: googleMapsApiKey, iosGoogleMapsApiKey: googleMapsApiKey }],
    '@react-native-community/datetimepicker',
    'expo-status-bar',
  ],
});
