/*
 * Checks which map provider and look MembersMap chooses on each phone system, with and without the
 * googleMaps flag in the app config. Each case sets the platform and the flag, renders the map and
 * reads the props it was given. Only iOS without the flag leaves the provider unset, with the
 * muted type and points of interest switched off.
 */
import React from 'react';
import { Platform } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { MembersMap } from '../map';

// What the build put into the app config: whether Google's map was built in with a maps key.
const mockExtra: { googleMaps?: boolean } = {};
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: {
      // A getter, because the mock factory runs while imports load, before mockExtra has its
      // value; reading it later also lets each case change the flag.
      get extra() {
        return mockExtra;
      },
    },
  },
}));

const region = { latitude: 48.85, longitude: 2.35, latitudeDelta: 0.0922, longitudeDelta: 0.0421 };
const realOS = Platform.OS;
afterEach(() => {
  Platform.OS = realOS;
});

describe('phone map look', () => {
  it.each([
    ['iOS without a key', 'ios', false, { provider: undefined, mapType: 'mutedStandard', showsPointsOfInterests: false }],
    ['iOS with a key', 'ios', true, { provider: 'google', mapType: undefined, showsPointsOfInterests: undefined }],
    ['Android without a key', 'android', false, { provider: 'google', mapType: undefined, showsPointsOfInterests: undefined }],
    ['Android with a key', 'android', true, { provider: 'google', mapType: undefined, showsPointsOfInterests: undefined }],
  ] as const)('%s', async (_case, os, googleMaps, look) => {
    Platform.OS = os;
    mockExtra.googleMaps = googleMaps;
    await render(<MembersMap initialRegion={region} markers={[]} onMarkerPress={() => undefined} />);
    const map = screen.getByTestId('members-map');
    expect({ provider: map.props.provider, mapType: map.props.mapType, showsPointsOfInterests: map.props.showsPointsOfInterests }).toEqual(look);
    // Google's map draws the muted style rules; Apple's ignores them.
    expect(map.props.customMapStyle.length).toBeGreaterThan(10);
  });
});
