import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { AppServices } from '../core/services';
import type { RequestOf } from '../core/api';
import { location } from '../platform/location';
import type { Position, PositionWatch } from '../platform/types';

export const LOCATION_PROHIBITED = 'Access to the location has been prohibited please enable it in the Settings app to continue.';

const isId = (id: unknown): id is number | string => (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');

// The own profile's position reports: the permission check, one watch while the screen lives, a report per position.
export function useLocationReports(userId: () => unknown) {
  const idOf = useRef(userId);
  const self = useRef({ watching: false, watch: null as PositionWatch | null, gone: false, prompting: false });
  useLayoutEffect(() => {
    idOf.current = userId;
  });

  const setUserLocation = useCallback((position: Position) => {
    const user_id = idOf.current();
    const data: RequestOf<'update-location'> = {
      ...(isId(user_id) ? { user_id } : {}),
      location_lat: position.latitude,
      location_long: position.longitude,
      ...(position.heading === null ? {} : { angle: position.heading }),
    };
    // The answer is not read: a lost or refused report changes nothing on screen.
    void AppServices.makeRequest({ url: 'update-location', data, loader: false });
  }, []);

  const LocationUpdate = useCallback(async () => {
    const state = self.current;
    // Marked before the watch is asked for, so a second grant arriving meanwhile starts nothing.
    if (state.watching || state.gone) return;
    state.watching = true;
    try {
      const watch = await location.watchPosition(setUserLocation);
      if (state.gone) watch.remove();
      else state.watch = watch;
    } catch {
      state.watching = false;
    }
  }, [setUserLocation]);

  const getPermissions = useCallback(async () => {
    const status = await location.getPermission();
    if (status === 'granted') void LocationUpdate();
    if (status === 'blocked' || status === 'unavailable') {
      const state = self.current;
      // The check runs on creation and after each profile answer: one prompt on screen is enough.
      if (state.prompting || state.gone || !location.claimSettingsPrompt()) return;
      state.prompting = true;
      AppServices.permissionConfirm(LOCATION_PROHIBITED, (settings) => {
        state.prompting = false;
        if (settings) void location.openSettings();
      });
      return;
    }
    if ((await location.requestPermission()) === 'granted') void LocationUpdate();
  }, [LocationUpdate]);

  useEffect(() => {
    const state = self.current;
    state.gone = false;
    return () => {
      state.gone = true;
      state.watch?.remove();
      state.watch = null;
      state.watching = false;
    };
  }, []);

  return { getPermissions, LocationUpdate, setUserLocation };
}
