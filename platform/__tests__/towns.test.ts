/*
 * Checks how town names are placed on a map view, first on a flat map with round numbers and then
 * on Mercator views over the bundled towns. A test decodes or builds a list of towns ordered
 * largest first, hands it to townsInView with a view, and compares the labels that come back. The
 * view supplies the bounds, the projection and the text measure, so no real map or font is needed.
 */
import { decodeTowns, townsInView, type Town, type TownFile, type TownLabel, type TownView } from '../towns';

// Web Mercator pixels at a zoom level, measured from the top left corner of a view.
function mercator(zoom: number, centre: { latitude: number; longitude: number }, width: number, height: number) {
  const world = (latitude: number, longitude: number) => {
    // The world is 256 pixels wide at zoom 0 and doubles with each level: zoom 2 gives 1,024
    // pixels, zoom 13 gives 2,097,152.
    const size = 256 * 2 ** zoom;
    const sin = Math.sin((latitude * Math.PI) / 180);
    // Longitude 0 falls at half the size, and y grows southwards. The poles have no finite y,
    // because the logarithm runs to infinity there.
    return { x: size * (longitude / 360 + 0.5), y: size * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) };
  };
  const middle = world(centre.latitude, centre.longitude);
  const project = (latitude: number, longitude: number) => {
    const at = world(latitude, longitude);
    return { x: at.x - middle.x + width / 2, y: at.y - middle.y + height / 2 };
  };
  const span = (360 * width) / (256 * 2 ** zoom);
  // Latitude uses the same degrees per pixel as longitude. Mercator stretches latitudes away from
  // the equator, so there this box reaches further north and south than the pixels do, and a town
  // inside the bounds may still project outside the view.
  const bounds = { west: centre.longitude - span / 2, east: centre.longitude + span / 2, north: centre.latitude + (span * height) / width / 2, south: centre.latitude - (span * height) / width / 2 };
  return { project, bounds };
}

// A flat test map: one degree is 100 pixels, north up, the view from (0, 0) to (10, 10) degrees.
const flat = (extra: Partial<TownView> = {}): TownView => ({
  bounds: { south: 0, west: 0, north: 10, east: 10 },
  // Latitude is flipped because y grows downwards: (5, 5) lands at (500, 500), and latitude 10 at
  // y 0.
  project: (latitude, longitude) => ({ x: longitude * 100, y: (10 - latitude) * 100 }),
  size: { width: 1000, height: 1000 },
  measure: (name) => name.length * 10,
  lineHeight: 16,
  ...extra,
});

const town = (name: string, latitude: number, longitude: number): Town => ({ name, latitude, longitude });
const names = (labels: TownLabel[]) => labels.map((label) => label.name);

function overlapping(labels: TownLabel[]): string[] {
  const pairs: string[] = [];
  labels.forEach((a, i) =>
    labels.slice(i + 1).forEach((b) => {
      // Strict comparisons let two labels share an edge without counting as overlapping. Taking b
      // only from after a reports a pair once and never sets a label against itself.
      if (a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height) pairs.push(`${a.name}/${b.name}`);
    }),
  );
  return pairs;
}

describe('town names in view', () => {
  // Labels are 10 pixels a letter and centred on the town. Aaaa spans x 480 to 520; Bbbb at
  // longitude 5.47 starts at 527, 7 pixels clear and so kept with a gap of 6, while at 5.45 it
  // starts at 525, only 5 clear. Rim, centred at x 10 and 30 wide, would start at -5.
  it.each([
    ['towns outside the view are left out', [town('Inside', 5, 5), town('North', 10.5, 5), town('West', 5, -0.1), town('Corner', 9.9, 9.5)], flat(), ['Inside', 'Corner']],
    ['a label that would stick out of the map is left out', [town('Edge', 10, 10), town('Rim', 5, 0.1), town('Top', 9.95, 5)], flat(), []],
    ['a smaller town whose label would touch a larger one is left out', [town('Bigtown', 5, 5), town('Nearby', 5.05, 5.2), town('Faraway', 2, 2)], flat(), ['Bigtown', 'Faraway']],
    ['labels one gap apart both stay', [town('Aaaa', 5, 5), town('Bbbb', 5, 5.47)], flat({ gap: 6 }), ['Aaaa', 'Bbbb']],
    ['labels closer than the gap do not', [town('Aaaa', 5, 5), town('Bbbb', 5, 5.45)], flat({ gap: 6 }), ['Aaaa']],
    ['no more than the most asked for, largest first', [1, 2, 3, 4, 5].map((k) => town(`T${k}`, k, k)), flat({ max: 3 }), ['T1', 'T2', 'T3']],
  ])('%s', (_, towns, view, expected) => {
    expect(names(townsInView(towns, view))).toEqual(expected);
  });

  it('centres each label on its town', () => {
    const [label] = townsInView([town('Mid', 5, 5)], flat());
    expect(label).toMatchObject({ x: 500 - 15, y: 500 - 8, width: 30, height: 16 });
  });

  // Town k takes the k-th name and the numbers at 2k and 2k + 1, latitude first: -3387 and 15121
  // become -33.87 and 151.21.
  it('reads the bundled file: largest first, positions in hundredths of a degree', () => {
    const file: TownFile = { names: 'Large|Small', at: [5150, -13, -3387, 15121] };
    expect(decodeTowns(file)).toEqual([town('Large', 51.5, -0.13), town('Small', -33.87, 151.21)]);
  });

  describe('the bundled towns at the map’s city zoom', () => {
    const towns = decodeTowns(require('../../assets/map/towns.json'));
    const measure = (name: string) => name.length * 7 + 4;

    it.each([
      ['London', 51.51, -0.13],
      ['Paris', 48.85, 2.35],
      ['Tokyo', 35.69, 139.69],
      ['Lagos', 6.45, 3.4],
      ['Sydney', -33.87, 151.21],
    ])('a member in %s sees its name, and no label runs into another', (city, latitude, longitude) => {
      const { project, bounds } = mercator(13, { latitude, longitude }, 390, 780);
      const labels = townsInView(towns, { bounds, project, measure, lineHeight: 16, size: { width: 390, height: 780 } });
      expect(names(labels)).toContain(city);
      expect(overlapping(labels)).toEqual([]);
      for (const label of labels) {
        expect(label.x).toBeGreaterThanOrEqual(0);
        expect(label.x + label.width).toBeLessThanOrEqual(390);
      }
    });

    it('a view of the whole world names only the largest cities', () => {
      const { project, bounds } = mercator(2, { latitude: 20, longitude: 0 }, 1024, 700);
      const labels = townsInView(towns, { bounds, project, measure, lineHeight: 16, size: { width: 1024, height: 700 } });
      // Without this, an empty result would pass both checks below.
      expect(labels.length).toBeGreaterThan(10);
      expect(overlapping(labels)).toEqual([]);
      // Relies on the file's order: the first 2,000 entries are the largest towns.
      const largest = new Set(towns.slice(0, 2000).map((t) => t.name));
      expect(labels.filter((label) => !largest.has(label.name))).toEqual([]);
    });
  });
});
