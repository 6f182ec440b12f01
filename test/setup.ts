/* eslint-disable @typescript-eslint/no-require-imports */
process.env.EXPO_PUBLIC_API_URL = 'http://api.test/api/';
process.env.EXPO_PUBLIC_IMAGE_URL = 'http://api.test/';

jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../platform/store', () => ({ store: require('../platform/fakes').fakeStore }));
jest.mock('../platform/push', () => ({ push: require('../platform/fakes').fakePush }));
jest.mock('../components/dateField', () => ({ DateField: require('../platform/fakes').FakeDateField }));
jest.mock('../platform/imagePicker', () => ({ imagePicker: require('../platform/fakes').fakeImagePicker }));
jest.mock('../platform/location', () => ({ location: require('../platform/fakes').fakeLocation }));
jest.mock('../platform/accessibility', () => ({ ...jest.requireActual('../platform/accessibility'), accessibility: require('../platform/fakes').fakeAccessibility }));
jest.mock('../platform/device', () => ({ device: require('../platform/fakes').fakeDevice }));
jest.mock('../platform/appShell', () => ({ appShell: require('../platform/fakes').fakeAppShell }));
// As at the app's start, the core gets the (faked) device modules before anything asks for them; every
// module registry a test builds, isolated ones too, gets its own.
jest.mock('../core/devices', () => {
  const core = jest.requireActual('../core/devices');
  core.installDevices(require('../app/devices').platformDevices);
  return core;
});
// Screens drawn without the app's root still navigate through the app's navigator, loaded on first use
// because it reaches back into this module.
jest.mock('../core/navigation', () => {
  const core = jest.requireActual('../core/navigation');
  const app = () => require('../app/start').appNavigator;
  core.registerNavigator({
    navigate: (...args: Parameters<typeof core.navigateTo>) => app().navigate(...args),
    preloadSignedIn: () => app().preloadSignedIn(),
    signedInRoutes: () => app().signedInRoutes(),
  });
  return core;
});
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// react-native-maps is native code only: its map view and markers stand in as plain views that keep their props.
jest.mock('react-native-maps', () => {
  const React = require('react');
  const { Pressable, View } = require('react-native');
  const MapView = ({ children, ...props }: { children?: unknown }) => React.createElement(View, props, children);
  const Marker = ({ children, title, ...props }: { children?: unknown; title?: string }) =>
    React.createElement(Pressable, { ...props, testID: 'map-marker', title, accessibilityRole: 'button' }, children);
  return { __esModule: true, default: MapView, Marker, PROVIDER_GOOGLE: 'google' };
});
