/*
 * Computes the geometry, colours and texts of a pie chart, without drawing anything. initPieData
 * turns slices into angles and drawable pieces, and the other functions read that result: sliceAt
 * finds the slice under a tap from the rounded degrees, and pieTooltip places the box from the
 * start angles in radians. Angles start at the right and run clockwise, and all of these functions
 * depend on that.
 */
import { isValue, numberWithCommas } from './chartData';
import { isRecord } from '../../core/guards';

export type PieSlice = { value: number; color?: string; label?: string };

export const defaultPieColors = ['#009ef2', '#ff4d7d', '#00c4c3', '#ffd12f', '#e7e9ed'];

export const defaultPieData: PieSlice[] = [{ value: 10 }, { value: 20 }, { value: 40 }, { value: 100 }];

/**
 * values, colors, labels, angles and oldPiePos have one entry per slice. pieSize, piePos and
 * pieIndex have one per drawn piece, and pieIndex leads from a piece back to its slice.
 */
export type PieState = {
  values: number[];
  colors: string[];
  labels: (string | undefined)[];
  dataSum: number;
  angles: number[];
  pieSize: number[];
  piePos: number[];
  pieIndex: number[];
  oldPiePos: number[];
  selectedIndex: number;
};

// A slice cannot be less than nothing; a value that is no number counts as nothing.
const sliceValue = (slice: unknown) => (isRecord(slice) && isValue(slice.value) && slice.value > 0 ? slice.value : 0);

export function initPieData(data: unknown, palette: string[] = defaultPieColors): PieState {
  const slices = Array.isArray(data) ? data : [];
  const colorsIn = Array.isArray(palette) && palette.length ? palette : defaultPieColors;
  const first = isRecord(slices[0]) ? slices[0] : {};
  const values = slices.map(sliceValue);
  // With one slice more than there are colours, the last would repeat the first slice's colour
  // right beside it, so it takes the entry at index 3 instead.
  const paletteColor = (i: number) =>
    slices.length === colorsIn.length + 1 && i === slices.length - 1 ? colorsIn[3 % colorsIn.length] : colorsIn[i % colorsIn.length];
  // The first slice decides for all: unless it has a colour, the slices' own colours are ignored.
  // Labels below follow the same rule.
  const colors = slices.map((slice, i) => {
    const own = isRecord(slice) && typeof slice.color === 'string' ? slice.color : undefined;
    return first.color !== undefined ? (own ?? paletteColor(i)) : paletteColor(i);
  });
  const labels = slices.map((slice) =>
    first.label !== undefined && isRecord(slice) && slice.label !== undefined && slice.label !== null ? String(slice.label) : undefined,
  );
  const dataSum = values.reduce((a, b) => a + b, 0);

  const angles: number[] = [];
  const pieSize: number[] = [];
  const pieIndex: number[] = [];
  let rounded = 0;
  values.forEach((value, i) => {
    // Nothing to share out: every slice is empty rather than a division by zero.
    const share = dataSum > 0 ? value / dataSum : 0;
    // Each slice is rounded before adding, so the ends are running sums: 10, 20, 40 and 100 give
    // 21, 63, 148 and 360.
    rounded += Math.floor(share * 360 + 0.5);
    angles.push(rounded);
    const sweep = share * 2 * Math.PI;
    // sectorPath can draw half a disc at most, so a larger slice becomes two pieces. 100 out of
    // 170 sweeps about 3.70 and splits into 3.14 and 0.55.
    if (sweep > Math.PI) {
      pieSize.push(Math.PI, sweep - Math.PI);
      pieIndex.push(i, i);
    } else {
      pieSize.push(sweep);
      pieIndex.push(i);
    }
  });
  const piePos: number[] = [];
  let start = 0;
  for (const size of pieSize) {
    piePos.push(start);
    start += size;
  }
  // indexOf finds the first piece of a split slice, which is where the slice starts.
  const oldPiePos = values.map((_, i) => piePos[pieIndex.indexOf(i)]);
  return { values, colors, labels, dataSum, angles, pieSize, piePos, pieIndex, oldPiePos, selectedIndex: -1 };
}

// The slice under a tap at (x, y) in the square, or -1 outside the disc or past the last rounded angle.
export function sliceAt(angles: number[], size: number, x: number, y: number): number {
  const dx = x - size / 2;
  const dy = size / 2 - y;
  if (!(dx * dx + dy * dy < (size / 2) * (size / 2))) return -1;
  // Negating dy turns the angle clockwise to match the drawing. In a square of 100, a tap at (50,
  // 90) gives 90 degrees.
  let angle = (Math.atan2(-dy, dx) * 180) / Math.PI;
  if (angle < 0) angle += 360;
  // An empty slice ends where the one before it ends, so the strict comparison never picks it.
  return angles.findIndex((end) => end > angle);
}

export type PieTooltip = { left: number; top: number; color: string; title: string; line: string };

export function pieTooltip(state: PieState, index: number, size: number): PieTooltip | null {
  const count = state.values.length;
  if (index < 0 || index >= count || !(state.dataSum > 0)) return null;
  // The middle lies between this start and the next one. The last slice wraps round to the start
  // at 0, so half a turn is added to make up for the missing full circle.
  let middle = (state.oldPiePos[index] + state.oldPiePos[(index + 1) % count]) / 2;
  if (index === count - 1) middle += Math.PI;
  const x = size / 2 + (size / 4) * Math.cos(middle);
  const y = size / 2 + (size / 4) * Math.sin(middle);
  const value = state.values[index];
  // Rounded to one decimal: 40 of 170 gives 235 thousandths, shown as 23.5%.
  const share = `${Math.round((1000 * value) / state.dataSum) / 10}%`;
  const valueText = numberWithCommas(value, false);
  const label = state.labels[index];
  return {
    left: x - 60,
    top: y - 40,
    color: state.colors[index],
    title: label !== undefined ? label : valueText,
    line: label !== undefined ? `${valueText} (${share})` : share,
  };
}

// The outline of one piece: a sector of at most half the disc, from its start angle clockwise.
export function sectorPath(size: number, start: number, sweep: number): string {
  const r = size / 2;
  const point = (angle: number) => `${r + r * Math.cos(angle)} ${r + r * Math.sin(angle)}`;
  // The large-arc flag is fixed at 0, so a sweep above half a turn would draw the wrong, shorter
  // arc.
  return `M ${r} ${r} L ${point(start)} A ${r} ${r} 0 0 1 ${point(start + sweep)} Z`;
}
