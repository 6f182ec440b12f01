import * as Location from 'expo-location';
import { positionOf } from './locationReading';
import type { LocationService, PermissionState } from './types';

// The browser never asks again once the member has said no, so a refusal is final here.
async function ask(request: boolean): Promise<PermissionState> {
  try {
    if (!(await Location.hasServicesEnabledAsync())) return 'unavailable';
    const answer = await (request ? Location.requestForegroundPermissionsAsync() : Location.getForegroundPermissionsAsync());
    if (answer.granted) return 'granted';
    return answer.status === 'denied' ? 'blocked' : 'denied';
  } catch {
    return 'unavailable';
  }
}

// The prompt can only tell the member where the browser's setting is, so it shows once per page load.
let settingsPrompted = false;

// The browser: expo-location over the page's geolocation.
export const location: LocationService = {
  getPermission: () => ask(false),
  requestPermission: () => ask(true),
  // A page cannot open the browser's settings.
  openSettings: async () => false,
  claimSettingsPrompt() {
    if (settingsPrompted) return false;
    settingsPrompted = true;
    return true;
  },
  async watchPosition(onPosition) {
    return Location.watchPositionAsync({}, (reading) => onPosition(positionOf(reading)));
  },
};
