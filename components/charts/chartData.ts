/*
 * Turns loosely typed chart input into positions that the line and column charts can draw.
 * initData is the entry: it finds the largest value, settles which input shape it was given, and
 * passes the series to refineData and the maximum to getGuideArray. Both scale by that same
 * maximum, so points and guides line up. Input that fits no known shape ends as an empty series
 * rather than an error. numberWithCommas stands apart and only formats numbers as text.
 */
import { isRecord } from '../../core/guards';

// The arithmetic of the line and column charts: plotted points, value guides and number texts.

export type ChartLabel = string | number;
/**
 * Within a series, a missing y is filled in from its neighbours, but a missing or empty x makes
 * the whole series unusable.
 */
export type ChartPoint = { x?: ChartLabel | null; y?: number | null };
export type ChartSeries = { seriesName?: string; data: (number | ChartPoint | null)[]; color?: string };
export type ChartData = unknown;

/**
 * gap is the distance from the left edge and ratioY the height above the base line, both in
 * drawing units; y keeps the real value. isEmpty marks a y that was filled in.
 */
export type PlottedPoint = {
  gap: number;
  ratioY: number;
  y: number;
  x?: ChartLabel;
  isEmpty?: boolean;
};
// A point the chart cannot place: it has no fields at all.
export type Placeholder = Partial<PlottedPoint>;

export type PlottedSeries = { seriesName: string; seriesColor?: string; data: Placeholder[] };

/**
 * offset is measured up from the base line on the same scale as ratioY.
 */
export type Guide = { label: string; offset: number };

export type ChartState = {
  sortedData: PlottedSeries[];
  max: number;
  guideArray: Guide[];
  selectedIndex: number;
};

/**
 * Numeric strings, NaN and the infinities do not count as values.
 */
export const isValue = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const hasLabel = (point: Record<string, unknown>) => point.x !== undefined && point.x !== null && point.x !== '';
const isMissing = (value: unknown) => value === null || value === undefined;

export const isPlotted = (point: Placeholder | undefined): point is PlottedPoint => !!point && isValue(point.gap) && isValue(point.ratioY);

const isSeries = (item: unknown): item is ChartSeries => isRecord(item) && Array.isArray(item.data);

// Values of a run of missing points: on the line between the neighbours, or the one neighbour repeated
// where the run touches an end of the series, or 0 when the series has no known value at all.
function fillMissing(values: (number | null)[]): number[] {
  const filled: number[] = [];
  let i = 0;
  while (i < values.length) {
    const value = values[i];
    if (value !== null) {
      filled.push(value);
      i += 1;
      continue;
    }
    let end = i;
    while (end < values.length && values[end] === null) end += 1;
    // A run starts either at index 0 or right after a known value, so the entry before it cannot
    // be null here.
    const before = i > 0 ? (values[i - 1] as number) : null;
    const after = end < values.length ? (values[end] as number) : null;
    const run = end - i;
    for (let k = 1; k <= run; k++) {
      // For 10, null, null, 40 the run is 2 long, and the steps give 10 + 30/3 = 20 and 10 + 60/3
      // = 30.
      if (before !== null && after !== null) filled.push(before + (k * (after - before)) / (run + 1));
      else filled.push(before ?? after ?? 0);
    }
    i = end;
  }
  return filled;
}

/**
 * Keeps the order and number of series, and places point i at i * step. A series is either all
 * plain numbers or all labelled points; anything else keeps its name and colour but gets no
 * points.
 */
export function refineData(series: ChartSeries[], max: number, height: number, step: number): PlottedSeries[] {
  // A maximum of 0 or below would flip or blow up every height.
  const scale = max > 0 ? max : 1;
  const plot = (value: number) => (value / scale) * height;
  return series.map((item) => {
    const points = Array.isArray(item.data) ? item.data : [];
    const plotted: PlottedSeries = { seriesName: typeof item.seriesName === 'string' ? item.seriesName : '', data: [] };
    if (item.color !== undefined) plotted.seriesColor = item.color;

    // An empty list passes this test too and simply yields no points.
    if (points.every(isValue)) {
      plotted.data = points.map((value, i) => ({ gap: i * step, ratioY: plot(value), y: value }));
      return plotted;
    }
    const usable = points.every((point) => isRecord(point) && hasLabel(point) && (isValue(point.y) || isMissing(point.y)));
    if (!usable) return plotted;
    const objects = points as ChartPoint[];
    const values = fillMissing(objects.map((point) => (isValue(point.y) ? point.y : null)));
    plotted.data = objects.map((point, i) => ({
      gap: i * step,
      ratioY: plot(values[i]),
      x: point.x as ChartLabel,
      y: values[i],
      isEmpty: !isValue(point.y),
    }));
    return plotted;
  });
}

/**
 * Gathers every usable number from flat lists and from inside series, skipping the rest. It does
 * not check whether the list as a whole has a drawable shape.
 */
function valuesOf(data: unknown[]): number[] {
  const found: number[] = [];
  const take = (item: unknown) => {
    if (isValue(item)) found.push(item);
    else if (isRecord(item) && isValue(item.y)) found.push(item.y);
  };
  for (const item of data) {
    if (isSeries(item)) item.data.forEach(take);
    else take(item);
  }
  return found;
}

export function initData(data: ChartData, height: number, step: number, guideCount = 5): ChartState {
  if (!Array.isArray(data) || data.length === 0) return { sortedData: [], max: 0, guideArray: [], selectedIndex: -1 };
  const values = valuesOf(data);
  // Reduced pair by pair because spreading a very long list into Math.max can exceed the engine's
  // argument limit.
  const max = values.length ? values.reduce((a, b) => (b > a ? b : a)) : 0;
  let series: ChartSeries[];
  // A flat list needs a number in every entry; gaps are filled only inside series objects. Flat
  // input is wrapped as one unnamed series.
  if (data.every(isValue) || data.every((item) => isRecord(item) && isValue(item.y))) series = [{ seriesName: '', data }];
  else if (data.every(isSeries)) series = data;
  else series = [{ seriesName: '', data: [] }];
  return { sortedData: refineData(series, max, height, step), max, guideArray: getGuideArray(max, height, guideCount), selectedIndex: -1 };
}

const roundHalfUp = (value: number) => Math.floor(value + 0.5);

// The power of ten at or just below a positive number.
function powerBelow(value: number): number {
  // The logarithm can land a hair beside a whole power of ten, so the two checks below move the
  // result one step down or up when needed.
  let power = Math.pow(10, Math.floor(Math.log10(value)));
  if (power > value) power /= 10;
  if (power * 10 <= value) power *= 10;
  return power;
}

const UNITS = [
  { below: 1e3, unit: 1, suffix: '' },
  { below: 1e6, unit: 1e3, suffix: 'K' },
  { below: 1e9, unit: 1e6, suffix: 'M' },
  { below: Infinity, unit: 1e9, suffix: 'B' },
];

/**
 * Picks a round top value and divides it into count steps. For a max of 3400 and a height of 100,
 * the unit is K, tenths is 34, the leading digit 3 and the factor 5, so the top is 5 and the
 * labels run from 1K to 5K. The 1K guide sits at 1 / 3.4 * 100, about 29.4.
 */
export function getGuideArray(max: number, height: number, count = 5): Guide[] {
  if (!isValue(max) || !isValue(height)) return [];
  const whole = Math.trunc(max);
  if (whole < 1) return [];
  const { unit, suffix } = UNITS.find((entry) => whole < entry.below)!;
  const tenths = roundHalfUp(unit === 1 ? whole * 10 : whole / (unit / 10));
  const power = powerBelow(tenths);
  const digit = roundHalfUp(tenths / power);
  const roughTop = (digit * power) / 10;
  // Rounding can lift the digit to 10, which then leads with 1: a max of 96 gives a rough top of
  // 100 and a top of 250.
  const leading = digit === 10 ? 1 : digit;
  const factor = leading <= 2 ? 2.5 : leading <= 5 ? 5 : 10;
  const top = (factor * roughTop) / leading;
  const guides: Guide[] = [];
  for (let c = 1; c <= count; c++) {
    // Fractional steps are left out: a max of 1 gives a top of 2.5, and of 0.5, 1, 1.5, 2 and 2.5
    // only 1 and 2 become guides.
    const value = (top * c) / count;
    // Divided the other way round, a top near the largest number would overflow.
    if (Number.isInteger(value)) guides.push({ label: `${value}${suffix}`, offset: (value / (max / unit)) * height });
  }
  return guides;
}

const ABBREVIATIONS = [
  { from: 1e3, below: 1e6, unit: 1e3, suffix: 'K' },
  { from: 1e6, below: 1e9, unit: 1e6, suffix: 'M' },
  { from: 1e9, below: 1e12, unit: 1e9, suffix: 'B' },
];

/**
 * Negative numbers and those from 1e12 up match no range, so they are written out in full with
 * commas.
 */
export function numberWithCommas(value: number, abbreviate = true): string {
  let shown = value;
  let suffix = '';
  if (abbreviate) {
    const range = ABBREVIATIONS.find((entry) => value >= entry.from && value < entry.below);
    if (range) {
      // Dividing by a tenth of the unit first keeps one decimal: 1234567 becomes 12 tenths, shown
      // as 1.2M.
      shown = Math.round(value / (range.unit / 10)) / 10;
      suffix = range.suffix;
    }
  }
  return String(shown).replace(/\d{4,}/g, (run) => run.replace(/\B(?=(\d{3})+$)/g, ',')) + suffix;
}
