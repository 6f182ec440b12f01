/* eslint-disable @typescript-eslint/no-require-imports */
process.env.EXPO_PUBLIC_API_URL = 'http://api.test/api/';
process.env.EXPO_PUBLIC_IMAGE_URL = 'http://api.test/';

jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('../platform/store', () => ({ store: require('../platform/fakes').fakeStore }));
jest.mock('../platform/push', () => ({ push: require('../platform/fakes').fakePush }));
jest.mock('../platform/imagePicker', () => ({ imagePicker: require('../platform/fakes').fakeImagePicker }));
jest.mock('../platform/location', () => ({ location: require('../platform/fakes').fakeLocation }));
jest.mock('../platform/device', () => ({ device: require('../platform/fakes').fakeDevice }));
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
