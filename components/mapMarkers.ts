import type { MapMarker } from '../platform/types';
import { isObject } from './network';
import { memberName } from './MemberAvatar';

// The visible span the map opens with around its starting point.
export const MAP_SPAN = { latitudeDelta: 0.0922, longitudeDelta: 0.0421 } as const;

// Degrees as a number or a numeric text, within the earth's bounds; anything else is no position.
export function degrees(value: unknown, limit: number): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

// The rows of `get-map-users` that can be drawn: a member without a usable position gets no marker.
export function markersOf(rows: readonly unknown[]): MapMarker[] {
  const seen = new Set<string>();
  const markers: MapMarker[] = [];
  rows.forEach((row, index) => {
    if (!isObject(row) || !isObject(row.user)) return;
    const latitude = degrees(row.user.location_lat, 90);
    const longitude = degrees(row.user.location_long, 180);
    if (latitude === null || longitude === null) return;
    const id = row.user.id;
    let key = (typeof id === 'number' || typeof id === 'string') && id !== '' ? `id-${id}` : `at-${index}`;
    if (seen.has(key)) key = `${key}-at-${index}`;
    seen.add(key);
    markers.push({
      key,
      latitude,
      longitude,
      title: memberName(row.user),
      profile_pic: typeof row.profile_pic === 'string' ? row.profile_pic : '',
    });
  });
  return markers;
}
