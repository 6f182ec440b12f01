import type { LocationObject } from 'expo-location';
import type { Position } from './types';

// A reading of expo-location as the app uses it; iOS reports a course of -1 when it has none.
export function positionOf(reading: LocationObject): Position {
  const { latitude, longitude, heading } = reading.coords;
  const known = typeof heading === 'number' && Number.isFinite(heading) && heading >= 0;
  return { latitude, longitude, heading: known ? heading : null };
}
