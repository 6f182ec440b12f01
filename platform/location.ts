import { Linking } from 'react-native';
import * as Location from 'expo-location';
import { positionOf } from './locationReading';
import type { LocationService, PermissionState } from './types';

type Answer = { granted: boolean; status: string; canAskAgain: boolean };

function stateOf(answer: Answer): PermissionState {
  if (answer.granted) return 'granted';
  return answer.status === 'denied' && !answer.canAskAgain ? 'blocked' : 'denied';
}

// Location switched off for the whole device counts as unavailable, whatever the app's own permission.
async function ask(request: boolean): Promise<PermissionState> {
  try {
    if (!(await Location.hasServicesEnabledAsync())) return 'unavailable';
    return stateOf(await (request ? Location.requestForegroundPermissionsAsync() : Location.getForegroundPermissionsAsync()));
  } catch {
    return 'unavailable';
  }
}

// Phones: expo-location's foreground permission (precise on Android, while in use on iOS).
export const location: LocationService = {
  getPermission: () => ask(false),
  requestPermission: () => ask(true),
  async openSettings() {
    try {
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  },
  // The settings can be opened from here, so the prompt comes on every check.
  claimSettingsPrompt: () => true,
  async watchPosition(onPosition) {
    return Location.watchPositionAsync({}, (reading) => onPosition(positionOf(reading)));
  },
};
