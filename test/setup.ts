/* eslint-disable @typescript-eslint/no-require-imports */
process.env.EXPO_PUBLIC_API_URL = 'http://api.test/api/';
process.env.EXPO_PUBLIC_IMAGE_URL = 'http://api.test/';

jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// From here on, the app's own platform modules are replaced by fakes from one shared module. Each
// factory loads its fake itself, because Jest moves jest.mock calls to the top of the file, where
// outside variables are not ready.
jest.mock('../platform/store', () => ({ store: require('../platform/fakes').fakeStore }));
jest.mock('../platform/push', () => ({ push: require('../platform/fakes').fakePush }));
jest.mock('../platform/dateField', () => ({ DateField: require('../platform/fakes').FakeDateField }));
jest.mock('../platform/imagePicker', () => ({ imagePicker: require('../platform/fakes').fakeImagePicker }));
jest.mock('../platform/location', () => ({ location: require('../platform/fakes').fakeLocation }));
// The real exports are kept and only accessibility is replaced; the spread must come first, or the
// real one would win.
jest.mock('../platform/accessibility', () => ({ ...jest.requireActual('../platform/accessibility'), accessibility: require('../platform/fakes').fakeAccessibility }));
jest.mock('../platform/device', () => ({ device: require('../platform/fakes').fakeDevice }));
jest.mock('../platform/appShell', () => ({ appShell: require('../platform/fakes').fakeAppShell }));
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// react-native-maps is native code only: its map view and markers stand in as plain views that keep their props.
jest.mock('react-native-maps', () => {
  const React = require('react');
  const { Pressable, View } = require('react-native');
  const MapView = ({ children, ...props }: { children?: unknown }) => React.createElement(View, props, children);
  // A marker becomes a Pressable, so tests can find and press it. The fixed testID follows the
  // spread and therefore overrides one passed by the caller.
  const Marker = ({ children, title, ...props }: { children?: unknown; title?: string }) =>
    React.createElement(Pressable, { ...props, testID: 'map-marker', title, accessibilityRole: 'button' }, children);
  // The __esModule flag makes a default import yield MapView instead of this whole object.
  return { __esModule: true, default: MapView, Marker, PROVIDER_GOOGLE: 'google' };
});
