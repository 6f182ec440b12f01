/*
 * Checks the arithmetic behind the charts without rendering anything. The first half covers
 * chartData: guide lines, number texts, the placing of points with gaps filled in, and the
 * combined result of initData. The second half covers pieData, where most cases run initPieData
 * first and pass its result on to pieTooltip or sliceAt, so a failure there may come from either
 * step. Expected numbers are mostly rounded to one decimal or compared as close, because the exact
 * values are fractions.
 */
import { getGuideArray, initData, numberWithCommas, refineData, type ChartSeries } from '../chartData';
import { initPieData, pieTooltip, sectorPath, sliceAt } from '../pieData';

const round1 = (value: number) => Math.round(value * 10) / 10;
/**
 * Reduces each guide to its label and rounded offset, so other fields of a guide are not checked
 * here.
 */
const guides = (max: number, height = 200, count = 5) => getGuideArray(max, height, count).map((g) => [g.label, round1(g.offset)]);

describe('getGuideArray', () => {
  // An offset is the guide's value on the scale of the data: for a maximum of 12 at height 200,
  // the guide 5 lies at 5 / 12 * 200 = 83.3. Guides may pass the maximum and so lie above the
  // height. The count is an upper limit, as 1 and 1234 yield two guides instead of five.
  it.each([
    [1, [['1', 200], ['2', 400]]],
    [3, [['1', 66.7], ['2', 133.3], ['3', 200], ['4', 266.7], ['5', 333.3]]],
    [7, [['2', 57.1], ['4', 114.3], ['6', 171.4], ['8', 228.6], ['10', 285.7]]],
    [12, [['5', 83.3], ['10', 166.7], ['15', 250], ['20', 333.3], ['25', 416.7]]],
    [25, [['10', 80], ['20', 160], ['30', 240], ['40', 320], ['50', 400]]],
    [1234, [['1K', 162.1], ['2K', 324.1]]],
    [999999, [['500K', 100], ['1000K', 200], ['1500K', 300], ['2000K', 400], ['2500K', 500]]],
  ])('max %p at height 200 with 5 steps', (max, expected) => {
    expect(guides(max)).toEqual(expected);
  });

  // A maximum under 1 gives an empty list, not guides at fractions.
  it.each([
    ['zero', 0],
    ['below one', 0.99],
    ['negative', -40],
    ['not a number', NaN],
    ['infinite', Infinity],
  ])('gives no guides for a maximum that is %s', (_, max) => {
    expect(getGuideArray(max, 200)).toEqual([]);
  });

  it.each([
    // The offset uses the true maximum, not its whole part.
    [7.5, 200, 5, [['2', 53.3], ['4', 106.7], ['6', 160], ['8', 213.3], ['10', 266.7]]],
    [96, 100, 5, [['50', 52.1], ['100', 104.2], ['150', 156.3], ['200', 208.3], ['250', 260.4]]],
    // 24.5 tenths of a thousand round up to 25, so the top is 5K.
    [2450, 100, 5, [['1K', 40.8], ['2K', 81.6], ['3K', 122.4], ['4K', 163.3], ['5K', 204.1]]],
    [2_500_000, 100, 5, [['1M', 40], ['2M', 80], ['3M', 120], ['4M', 160], ['5M', 200]]],
    [4_000_000_000, 100, 5, [['1B', 25], ['2B', 50], ['3B', 75], ['4B', 100], ['5B', 125]]],
    [3, 200, 0, []],
  ])('max %p at height %p with %p steps', (max, height, count, expected) => {
    expect(guides(max, height, count)).toEqual(expected);
  });

  it('stays finite for the largest numbers', () => {
    // The length is checked first because the loop over an empty list would pass without testing
    // anything.
    for (const max of [Number.MAX_SAFE_INTEGER, 1e300, Number.MAX_VALUE]) {
      const found = getGuideArray(max, 200);
      expect(found.length).toBeGreaterThan(0);
      for (const guide of found) expect(Number.isFinite(guide.offset)).toBe(true);
    }
  });
});

describe('numberWithCommas', () => {
  // Halves round up: 1250 becomes 1.3K and 1150 becomes 1.2K, where toFixed(1) on 1.15 would give
  // 1.1. Rounding does not move a number to the next unit, so 999999 reads 1,000K. Negative
  // numbers and 1e12 are written out in full even when abbreviation is asked for.
  it.each([
    [0, true, '0'],
    [999, true, '999'],
    [1000, true, '1K'],
    [1000, false, '1,000'],
    [1234, true, '1.2K'],
    [1234, false, '1,234'],
    [1250, true, '1.3K'],
    [1150, true, '1.2K'],
    [12345, false, '12,345'],
    [999999, true, '1,000K'],
    [1234567, false, '1,234,567'],
    [1234567, true, '1.2M'],
    [1500000, true, '1.5M'],
    [2_000_000_000, true, '2B'],
    [1e12, true, '1,000,000,000,000'],
    [-1234, true, '-1,234'],
    [-1234567, false, '-1,234,567'],
    [-999, false, '-999'],
    [1234.5678, false, '1,234.5,678'],
    [12.5, false, '12.5'],
  ])('%p (abbreviated: %p) reads %p', (value, abbreviate, text) => {
    expect(numberWithCommas(value, abbreviate)).toBe(text);
  });
});

/**
 * Turns each point into label, rounded value and filled-in flag, leaving out positions; a point
 * without a value becomes null.
 */
const pointsOf = (series: ChartSeries[], max: number, height = 100, step = 10) =>
  refineData(series, max, height, step).map((s) => s.data.map((p) => (p.y === undefined ? null : [p.x ?? null, round1(p.y), !!p.isEmpty])));

describe('refineData', () => {
  // A point lies at index times step, and its height is its share of the maximum: 5 of 10 at
  // height 200 gives 100. Plain numbers come out without x and isEmpty, whereas points given as
  // objects carry both.
  it('plots numbers, points and series by index and scale', () => {
    const [numbers] = refineData([{ seriesName: 'a', data: [0, 5, 10], color: '#123' }], 10, 200, 50);
    expect(numbers).toEqual({
      seriesName: 'a',
      seriesColor: '#123',
      data: [
        { gap: 0, ratioY: 0, y: 0 },
        { gap: 50, ratioY: 100, y: 5 },
        { gap: 100, ratioY: 200, y: 10 },
      ],
    });
    const [points] = refineData([{ seriesName: '', data: [{ x: 3, y: 4 }, { x: '5', y: 2 }] }], 4, 200, 50);
    expect(points.data).toEqual([
      { gap: 0, ratioY: 200, x: 3, y: 4, isEmpty: false },
      { gap: 50, ratioY: 100, x: '5', y: 2, isEmpty: false },
    ]);
  });

  // A gap between two known values is filled in even steps: from 5 to 11 over three intervals each
  // step is 2, giving 7 and 9. Gaps at the start or end repeat the nearest known value, and a
  // series with no value at all becomes 0.
  it.each([
    ['the middle', [5, null, null, 11], [5, 7, 9, 11]],
    ['two runs', [2, null, 4, null, null, null, 8], [2, 3, 4, 5, 6, 7, 8]],
    ['the start', [null, null, 6, 8], [6, 6, 6, 8]],
    ['the end', [3, 9, null], [3, 9, 9]],
    ['both ends', [null, 4, null, 10, null], [4, 4, 7, 10, 10]],
    ['everywhere', [null, null], [0, 0]],
    ['falling values', [10, null, null, null, 2], [10, 8, 6, 4, 2]],
  ])('fills missing values at %s of a series of points', (_, values, filled) => {
    const data = values.map((y, i) => ({ x: i + 1, y }));
    // The flag is expected exactly where the input was null, so filled values stay distinguishable
    // from real ones even when they are equal.
    expect(pointsOf([{ data }], 20)).toEqual([values.map((y, i) => [i + 1, filled[i], y === null])]);
  });

  it('plots filled-in values at their height', () => {
    // Height 110 for a maximum of 11 makes 10 per unit, so the filled values 7 and 9 must lie at
    // 70 and 90.
    const [series] = refineData([{ data: [{ x: 1, y: 5 }, { x: 2, y: null }, { x: 3, y: null }, { x: 4, y: 11 }] }], 11, 110, 10);
    expect(series.data.map((p) => round1(p.ratioY as number))).toEqual([50, 70, 90, 110]);
  });

  // One unusable entry empties the whole series, including its good points. The cast to never lets
  // these wrongly typed inputs past the type checker.
  it.each([
    ['a point without a label', [{ x: 1, y: 2 }, { y: 3 }]],
    ['a point with an empty label', [{ x: '', y: 2 }]],
    ['a text value', [{ x: 1, y: '2' }]],
    ['a number among points', [{ x: 1, y: 2 }, 3]],
    ['a value that is no number', [1, NaN]],
    ['an infinite value', [1, Infinity]],
  ])('empties a series with %s', (_, data) => {
    expect(refineData([{ data: data as never }], 5, 100, 10)[0].data).toEqual([]);
  });

  it('keeps every height finite and never flips it, whatever the maximum', () => {
    // The maximum is the divisor of the scale, so zero, a negative, a tiny and a huge one are
    // tried. A positive value must keep a positive height even for the largest maximum, where the
    // result is extremely small.
    for (const max of [0, -5, 1e-300, Number.MAX_VALUE]) {
      for (const point of refineData([{ data: [-3, 0, 4] }], max, 100, 10)[0].data) {
        expect(Number.isFinite(point.ratioY)).toBe(true);
        if ((point.y as number) > 0) expect(point.ratioY).toBeGreaterThan(0);
      }
    }
  });
});

describe('initData', () => {
  it.each([
    ['absent', undefined],
    ['not a list', { data: [1] }],
    ['empty', []],
  ])('gives nothing for data that is %s', (_, data) => {
    // The index -1 means that nothing is selected.
    expect(initData(data, 100, 10)).toEqual({ sortedData: [], max: 0, guideArray: [], selectedIndex: -1 });
  });

  // A flat list is wrapped into one series with an empty name. The maximum is found even where the
  // series ends up empty: the list with a missing value still reports 2, and the mix of numbers
  // and points reports 9.
  it.each([
    ['numbers', [1, 7, 3], 7, [[null, 1, false], [null, 7, false], [null, 3, false]]],
    ['points', [{ x: 'a', y: 2 }, { x: 'b', y: 4 }], 4, [['a', 2, false], ['b', 4, false]]],
    ['points with a missing value', [{ x: 'a', y: 2 }, { x: 'b', y: null }], 2, []],
    ['a mix of numbers and points', [1, { x: 'a', y: 9 }], 9, []],
    ['texts', ['1', '2'], 0, []],
  ])('brings %s to one unnamed series', (_, data, max, points) => {
    const state = initData(data, 100, 10);
    expect(state.max).toBe(max);
    expect(state.sortedData).toHaveLength(1);
    expect(state.sortedData[0].seriesName).toBe('');
    expect(state.sortedData[0].data.map((p) => [p.x ?? null, p.y, !!p.isEmpty])).toEqual(points);
  });

  it('takes a list of series as it is, with the maximum over all of them', () => {
    const state = initData(
      [
        { seriesName: 'series1', color: 'blue', data: [{ x: 3, y: 4 }, { x: 5, y: 2 }] },
        { seriesName: 'series2', data: [0, 12] },
      ],
      200,
      50,
    );
    // The 12 of the second series sets the scale for both, so the 4 of the first lies at 4 / 12 *
    // 200 = 66.7.
    expect(state.max).toBe(12);
    expect(state.guideArray.map((g) => g.label)).toEqual(['5', '10', '15', '20', '25']);
    expect(state.sortedData.map((s) => [s.seriesName, s.seriesColor, s.data.map((p) => round1(p.ratioY as number))])).toEqual([
      ['series1', 'blue', [66.7, 33.3]],
      ['series2', undefined, [0, 200]],
    ]);
  });

  // A maximum of 0 leaves no scale to divide by; the points must still exist, at height 0, with no
  // guides.
  it('puts every point on the base line when all values are 0', () => {
    const state = initData([0, 0, 0], 200, 10);
    expect(state.max).toBe(0);
    expect(state.guideArray).toEqual([]);
    expect(state.sortedData[0].data.map((p) => p.ratioY)).toEqual([0, 0, 0]);
  });
});

describe('pie arithmetic', () => {
  // Each slice's angle is rounded before it is added up: a seventh of 360 is 51.4, counted as 51,
  // so seven slices end at 357. A slice over 180 degrees is split into two pieces, while one of
  // exactly 180 stays whole.
  it.each([
    ['values 1 and 2', [1, 2], [120, 360], [1, 2], ['33.3%', '66.7%']],
    ['seven equal slices', [1, 1, 1, 1, 1, 1, 1], [51, 102, 153, 204, 255, 306, 357], [1, 1, 1, 1, 1, 1, 1], Array(7).fill('14.3%')],
    ['one slice', [5], [360], [2], ['100%']],
    ['halves', [3, 3], [180, 360], [1, 1], ['50%', '50%']],
  ])('%s: rounded end angles, pieces per slice and shares', (_, values, angles, pieces, shares) => {
    const state = initPieData(values.map((value) => ({ value })));
    expect(state.angles).toEqual(angles);
    expect(values.map((__, i) => state.pieIndex.filter((s) => s === i).length)).toEqual(pieces);
    expect(values.map((__, i) => pieTooltip(state, i, 200)?.line)).toEqual(shares);
    // The drawn sweeps are not rounded like the angles and must close the full circle, each piece
    // starting where the ones before it end. The limit of half a turn lets every piece be drawn
    // with the small-arc form of the SVG path.
    const total = state.pieSize.reduce((a, b) => a + b, 0);
    expect(total).toBeCloseTo(2 * Math.PI);
    state.pieSize.forEach((sweep, p) => {
      expect(sweep).toBeLessThanOrEqual(Math.PI);
      expect(state.piePos[p]).toBeCloseTo(state.pieSize.slice(0, p).reduce((a, b) => a + b, 0));
    });
  });

  // The first slice decides: if it has a colour, slices use their own and take the palette colour
  // at their position when they lack one; otherwise all own colours are ignored. With six slices,
  // starting the five colours again would give the last slice the same colour as the first, which
  // it touches, so it takes the fourth colour.
  it.each([
    ['first slice has a colour', [{ value: 1, color: 'red' }, { value: 1, color: 'green' }, { value: 1 }], ['red', 'green', '#00c4c3']],
    ['five slices, no colours', Array(5).fill({ value: 1 }), ['#009ef2', '#ff4d7d', '#00c4c3', '#ffd12f', '#e7e9ed']],
    ['six slices, no colours', Array(6).fill({ value: 1 }), ['#009ef2', '#ff4d7d', '#00c4c3', '#ffd12f', '#e7e9ed', '#ffd12f']],
    ['seven slices, no colours', Array(7).fill({ value: 1 }), ['#009ef2', '#ff4d7d', '#00c4c3', '#ffd12f', '#e7e9ed', '#009ef2', '#ff4d7d']],
    ['only a later slice has a colour', [{ value: 1 }, { value: 1, color: 'red' }], ['#009ef2', '#ff4d7d']],
  ])('colours when the %s', (_, data, expected) => {
    expect(initPieData(data).colors).toEqual(expected);
  });

  // Labels are also decided by the first slice, so a label on a later slice alone is ignored and
  // the value becomes the title. When labels are used, the value moves to the line, before the
  // share.
  it.each([
    ['with labels', [{ value: 1234, label: 'Alpha' }, { value: 2468, label: 'Beta' }], 0, 'Alpha', '1,234 (33.3%)'],
    ['without labels', [{ value: 1234 }, { value: 2468 }], 1, '2,468', '66.7%'],
    ['when only a later slice has a label', [{ value: 1 }, { value: 1, label: 'B' }], 1, '1', '50%'],
  ])('tooltip texts %s', (_, data, index, title, line) => {
    const tip = pieTooltip(initPieData(data), index, 200);
    expect([tip?.title, tip?.line]).toEqual([title, line]);
  });

  // Angles run clockwise from 3 o'clock. The first of two halves has its middle at 90 degrees,
  // straight down, so its anchor is 100, 150.
  it.each([
    // Anchor halfway to the rim along the slice's middle, box 60 left of and 40 above it.
    ['a single slice: 9 o\'clock', [1], 0, [50 - 60, 100 - 40]],
    ['the first of two halves: 6 o\'clock', [1, 1], 0, [100 - 60, 150 - 40]],
    ['the last of two halves: 12 o\'clock', [1, 1], 1, [100 - 60, 50 - 40]],
    ['the first quarter', [1, 3], 0, [100 + 50 * Math.SQRT1_2 - 60, 100 + 50 * Math.SQRT1_2 - 40]],
  ])('tooltip place for %s', (_, values, index, [left, top]) => {
    const tip = pieTooltip(initPieData(values.map((value) => ({ value }))), index, 200);
    expect(tip?.left).toBeCloseTo(left);
    expect(tip?.top).toBeCloseTo(top);
  });

  // A slice includes its start angle but not its end: exactly 180 degrees belongs to the second
  // half. Rounded angles leave 357 to 360 of seven slices without an owner, so a tap there finds
  // none. The rim itself counts as outside, and the centre, which has no direction, goes to the
  // first slice.
  it.each([
    // angles [120, 360] for values 1 and 2 in a square of 200
    ['3 o\'clock, on the first border', [1, 2], 150, 100, 0],
    ['just before 180 degrees of two halves', [1, 1], 50, 100.001, 0],
    ['exactly 180 degrees of two halves', [1, 1], 50, 100, 1],
    ['exactly 90 degrees of a quarter and the rest', [1, 3], 100, 150, 1],
    ['just before 90 degrees of a quarter and the rest', [1, 3], 100.001, 150, 0],
    ['12 o\'clock', [1, 2], 100, 20, 1],
    ['just above 3 o\'clock', [1, 2], 150, 99.9, 1],
    ['inside 357 to 360 of seven slices', [1, 1, 1, 1, 1, 1, 1], 100 + 80 * Math.cos((358 * Math.PI) / 180), 100 + 80 * Math.sin((358 * Math.PI) / 180), -1],
    ['just before 357 of seven slices', [1, 1, 1, 1, 1, 1, 1], 100 + 80 * Math.cos((356.5 * Math.PI) / 180), 100 + 80 * Math.sin((356.5 * Math.PI) / 180), 6],
    ['on the rim', [1, 2], 200, 100, -1],
    ['a corner of the square', [1, 2], 5, 5, -1],
    ['the centre', [1, 2], 100, 100, 0],
  ])('a tap at %s', (_, values, x, y, slice) => {
    expect(sliceAt(initPieData(values.map((value) => ({ value }))).angles, 200, x, y)).toBe(slice);
  });

  // Negative, textual and absent values all count as 0 in the sum, so these inputs end up like
  // data without any share.
  it.each([
    ['sum 0', [{ value: 0 }, { value: 0 }]],
    ['negative and missing values', [{ value: -5 }, { value: 'x' }, {}, null]],
    ['no slices', []],
    ['no list', 'pie'],
  ])('%s: no division by zero, no piece and no tooltip', (_, data) => {
    const state = initPieData(data);
    expect(state.dataSum).toBe(0);
    for (const list of [state.angles, state.pieSize, state.piePos, state.oldPiePos]) list.forEach((n) => expect(Number.isFinite(n)).toBe(true));
    expect(state.pieSize.filter((s) => s > 0)).toEqual([]);
    expect(pieTooltip(state, 0, 200)).toBeNull();
    // The place 120, 120 is well inside the circle, so -1 here comes from the angles and not from
    // the distance.
    expect(sliceAt(state.angles, 200, 120, 120)).toBe(-1);
  });

  it('draws a piece as the sector from its start clockwise', () => {
    // The text is compared exactly, and Math.cos(Math.PI / 2) is a tiny fraction instead of 0, so
    // the expected path computes that coordinate too.
    expect(sectorPath(200, 0, Math.PI / 2)).toBe(`M 100 100 L 200 100 A 100 100 0 0 1 ${100 + 100 * Math.cos(Math.PI / 2)} 200 Z`);
  });
});
