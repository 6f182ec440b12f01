// Which town names the browser's drawn map shows: the largest towns in view first, each only where its
// label does not run into one already placed.

export type Town = { name: string; latitude: number; longitude: number };

/** The bundled file: names joined by "|", positions in hundredths of a degree, largest town first. */
export type TownFile = { names: string; at: number[] };

export function decodeTowns(file: TownFile): Town[] {
  return file.names.split('|').map((name, i) => ({ name, latitude: file.at[2 * i]! / 100, longitude: file.at[2 * i + 1]! / 100 }));
}

export type Point = { x: number; y: number };

export type TownView = {
  bounds: { south: number; west: number; north: number; east: number };
  /** Screen position of a place, in pixels from the map's top left corner. */
  project: (latitude: number, longitude: number) => Point;
  /** Size of the map in pixels; a label that would stick out of it is left out. */
  size: { width: number; height: number };
  /** Width of a name's label in pixels. */
  measure: (name: string) => number;
  /** Height of a label in pixels. */
  lineHeight: number;
  /** Room kept free around each label. */
  gap?: number;
  /** At most this many labels. */
  max?: number;
};

export type TownLabel = Town & { x: number; y: number; width: number; height: number };

/** The towns to label in a view, in order of size; `towns` must be largest first. */
export function townsInView(towns: readonly Town[], view: TownView): TownLabel[] {
  const { bounds, size, project, measure, lineHeight: height, gap = 6, max = 40 } = view;
  const placed: TownLabel[] = [];
  for (const town of towns) {
    if (placed.length >= max) break;
    if (town.latitude < bounds.south || town.latitude > bounds.north || town.longitude < bounds.west || town.longitude > bounds.east) continue;
    const at = project(town.latitude, town.longitude);
    const width = measure(town.name);
    const label = { ...town, x: at.x - width / 2, y: at.y - height / 2, width, height };
    if (label.x < 0 || label.y < 0 || label.x + width > size.width || label.y + height > size.height) continue;
    const clashes = placed.some(
      (other) =>
        label.x < other.x + other.width + gap && other.x < label.x + label.width + gap && label.y < other.y + other.height + gap && other.y < label.y + label.height + gap,
    );
    if (!clashes) placed.push(label);
  }
  return placed;
}
