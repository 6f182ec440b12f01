import { toCount } from '../../components/ProfileParts';
import { isObject } from '../../components/network';
import type { ChartLabel } from '../../components/charts/chartData';

export const NOT_FOUND = 'Graph data Not Found';

export type DayPoint = { x: ChartLabel; y: number };
export type DaySeries = { seriesName: string; color: string; data: DayPoint[] };
type Day = { day: ChartLabel; total_count: number };

// A day is shown as its column label: a number or a text, nothing else.
function labelOf(value: unknown): ChartLabel | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return undefined;
}

// The day counts of an answer; entries the chart cannot label are left out, and a member that is
// there but no list makes the whole answer unusable (null).
export function readDays(value: unknown): Day[] | null {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return null;
  return value.flatMap((entry) => {
    const day = isObject(entry) ? labelOf(entry.day) : undefined;
    return day === undefined ? [] : [{ day, total_count: toCount((entry as { total_count?: unknown }).total_count) }];
  });
}

const sameDay = (a: Day, b: Day) => String(a.day) === String(b.day);

// The two series of the score chart: the days of `list` in the server's order, then the days found
// only in `remove_list`; each day has a point in both. Null when the answer cannot be used.
export function scoreSeries(data: unknown, colors: [string, string]): DaySeries[] | null {
  if (!isObject(data)) return null;
  const list = readDays(data.list);
  const removed = readDays(data.remove_list);
  if (!list || !removed) return null;
  if (!list.length && !removed.length) return [];
  const series1: DayPoint[] = [];
  const series2: DayPoint[] = [];
  for (const entry of list) {
    const match = removed.find((other) => sameDay(other, entry));
    series1.push({ x: entry.day, y: entry.total_count });
    series2.push({ x: entry.day, y: match ? match.total_count : 0 });
  }
  for (const entry of removed) {
    if (list.some((other) => sameDay(other, entry))) continue;
    series1.push({ x: entry.day, y: 0 });
    series2.push({ x: entry.day, y: entry.total_count });
  }
  return [
    { seriesName: 'series1', color: colors[0], data: series1 },
    { seriesName: 'series2', color: colors[1], data: series2 },
  ];
}

export type ReviewStats = { chartData: DaySeries[]; totalCount: number; FemalePer: string; MalePer: string };

// Share in percent with two decimals; with no reviewers to share out it reads 0.00.
const percent = (part: number, total: number) => (total > 0 ? ((100 * part) / total).toFixed(2) : '0.00');

// The review statistics of an answer: null when it cannot be used, no series when `list` is empty.
export function reviewStats(data: unknown, color: string): ReviewStats | null {
  if (!isObject(data)) return null;
  const list = readDays(data.list);
  if (!list) return null;
  if (!list.length) return { chartData: [], totalCount: 0, FemalePer: '0', MalePer: '0' };
  const male = toCount(data.reviewMale);
  const female = toCount(data.reviewFemale);
  const totalCount = male + female;
  return {
    chartData: [{ seriesName: 'series1', color, data: list.map((entry) => ({ x: entry.day, y: entry.total_count })) }],
    totalCount,
    FemalePer: percent(female, totalCount),
    MalePer: percent(male, totalCount),
  };
}
