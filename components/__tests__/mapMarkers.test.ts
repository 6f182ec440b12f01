/*
 * Checks how raw user rows become map markers: which coordinates are accepted, which rows are
 * dropped, and how titles and keys are filled in. The rows count as untyped server data, so wrong
 * types must lead to a skipped row or a default and not to an exception.
 */
import { markersOf } from '../mapMarkers';

const row = (id: unknown, location_lat: unknown, location_long: unknown, extra: object = {}) => ({
  user: { id, username: `Member ${id}`, location_lat, location_long },
  profile_pic: 'uploads/p.jpg',
  ...extra,
});

describe('map markers from the rows of get-map-users', () => {
  // Both limits are inclusive: 90 and 180 pass, 90.0001 and 180.5 do not. Empty text, null and
  // true need care, because Number() turns them into 0, 0 and 1, which would put a marker on or
  // near the equator.
  it.each([
    ['numbers', 51.5, -0.12, [51.5, -0.12]],
    ['numeric texts', ' 51.5 ', '-0.12', [51.5, -0.12]],
    ['the poles and the date line', -90, 180, [-90, 180]],
    ['a latitude past the pole', 90.0001, 10, null],
    ['a longitude past the date line', 10, -180.5, null],
    ['a text', 'north', 10, null],
    ['an empty text', '', 10, null],
    ['null', null, 10, null],
    ['missing', undefined, 10, null],
    ['not a number', 'NaN', 10, null],
    ['infinity', 'Infinity', 10, null],
    ['an object', { lat: 1 }, 10, null],
    ['a boolean', true, 10, null],
  ])('%s', (_case, lat, long, expected) => {
    const markers = markersOf([row(1, lat, long)]);
    expect(markers.map((m) => [m.latitude, m.longitude])).toEqual(expected ? [expected] : []);
  });

  it('skips rows that are not members, and names a nameless member "User"', () => {
    // Member 4 has no username and a number for a picture, so the title falls back to "User" and
    // the picture to an empty text.
    const rows = [null, 'x', { user: null }, [], { user: { id: 4, location_lat: 1, location_long: 2 }, profile_pic: 7 }, row(5, 3, 4)];
    expect(markersOf(rows)).toEqual([
      { key: 'id-4', latitude: 1, longitude: 2, title: 'User', profile_pic: '' },
      { key: 'id-5', latitude: 3, longitude: 4, title: 'Member 5', profile_pic: 'uploads/p.jpg' },
    ]);
  });

  it('keeps 100 members at one spot as 100 markers with keys of their own, repeated ids included', () => {
    // 98 different ids, id 1 a second time and one missing id make 100 rows. The id alone
    // therefore cannot serve as the key.
    const rows = [...Array.from({ length: 98 }, (_, i) => row(i + 1, 48.85, 2.35)), row(1, 48.85, 2.35), row(undefined, 48.85, 2.35)];
    const markers = markersOf(rows);
    expect(markers).toHaveLength(100);
    expect(new Set(markers.map((m) => m.key)).size).toBe(100);
  });
});
