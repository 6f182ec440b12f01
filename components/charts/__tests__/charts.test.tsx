/*
 * Renders Chart as a column, line and pie chart and checks what ends up on screen: positions and
 * sizes, texts, colours and the reaction to presses. The small helpers at the top turn rendered
 * elements into plain arrays and objects, so that a whole layout can be compared in one assertion.
 * Elements are found by testID, which makes those ids part of the contract with the chart
 * components. Expected positions are worked out from the height, the column width or the gap, plus
 * the 20 units of headroom above the plot. Several tests render again with a fresh array, because
 * a new data list is what resets the selection.
 */
import React from 'react';
import { processColor, StyleSheet } from 'react-native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import Chart from '../Chart';

/**
 * Styles arrive as arrays such as a shared style plus an inline left, so they are merged into one
 * object before a single field is read.
 */
const flat = (node: { props: { style?: unknown } }) => StyleSheet.flatten(node.props.style as never) as Record<string, any>;
/**
 * Reads geometry from props rather than style, because SVG rectangles carry it there. getByTestId
 * throws when the element is absent, so this suits only columns that must exist.
 */
const box = (testID: string) => {
  const { x, y, width, height } = screen.getByTestId(testID).props;
  return [x, y, width, height];
};
/**
 * The pattern also matches an empty text, so blank labels would show up in the list. Children are
 * returned as passed, in tree order, so the string '3' and the number 3 compare as different.
 */
const texts = (node: ReturnType<typeof screen.getByTestId>) => within(node).queryAllByText(/.*/).map((t) => t.props.children);

// Two series as the score screen draws them: days 3, 5 and 9.
const scoreData = [
  { seriesName: 'series1', color: 'rgb(38,153,251)', data: [{ x: 3, y: 4 }, { x: 5, y: 2 }, { x: 9, y: 0 }] },
  { seriesName: 'series2', color: 'rgb(188,224,253)', data: [{ x: 3, y: 0 }, { x: 5, y: 1 }, { x: 9, y: 6 }] },
];

// Every number any drawn element carries, to prove none is NaN or infinite.
function numbersIn(tree: unknown, found: number[] = []): number[] {
  // NaN and Infinity also have the type number, so they are collected here and can fail the check
  // later. Numbers written inside strings are not picked up.
  if (typeof tree === 'number') found.push(tree);
  else if (Array.isArray(tree)) tree.forEach((item) => numbersIn(item, found));
  else if (tree && typeof tree === 'object') Object.entries(tree).forEach(([key, value]) => key !== 'children' && numbersIn(value, found));
  return found;
}
/**
 * Collects a rendered tree parent first. It takes a single root, an array of roots or null, and
 * drops text children because they are not objects and carry no props to inspect.
 */
function allNodes(node: any, found: any[] = []): any[] {
  if (!node || typeof node !== 'object') return found;
  if (Array.isArray(node)) {
    node.forEach((child) => allNodes(child, found));
    return found;
  }
  found.push(node);
  (node.children ?? []).forEach((child: unknown) => allNodes(child, found));
  return found;
}

describe('column chart', () => {
  // With a column width of 30 and two series each column gets 30 / 2 = 15, and group i starts at i
  // * 50.
  it('lays out two series as the score screen asks: columns 15 wide, groups 50 apart, labels centred under them', async () => {
    await render(<Chart type="bar" data={scoreData} height={200} showEvenNumberXaxisLabel={false} defaultColumnWidth={30} />);
    expect([0, 1, 2].map((i) => [flat(screen.getByTestId(`column-group-${i}`)).left, flat(screen.getByTestId(`column-group-${i}`)).width])).toEqual([
      [0, 50],
      [50, 50],
      [100, 50],
    ]);
    // The requested height of 200 plus the headroom of 20.
    expect(flat(screen.getByTestId('column-group-0')).height).toBe(220);
    // The tallest value (6) reaches the full height, leaving 20 above it; a 0 draws no column.
    expect(box('column-0-0')).toEqual([0, 220 - (4 / 6) * 200, 15, (4 / 6) * 200]);
    // queryByTestId returns null for an absent element where getByTestId would throw, so absence
    // has to be checked with it.
    expect(screen.queryByTestId('column-0-1')).toBeNull();
    // SVG measures y downwards, so a column's top is the plot height minus its own height: for the
    // value 2 that is 220 - 66.7 = 153.3, and its foot lands exactly on 220.
    expect(box('column-1-0')).toEqual([0, 220 - (2 / 6) * 200, 15, (2 / 6) * 200]);
    expect(box('column-1-1')).toEqual([15, 220 - (1 / 6) * 200, 15, (1 / 6) * 200]);
    // The value 6 is the maximum, so its column is 6 / 6 * 200 = 200 tall and starts at 20. It
    // sits at x 15 because it belongs to the second series, whose place is kept even where the
    // first one draws no column.
    expect(box('column-2-1')).toEqual([15, 20, 15, 200]);

    const labels = screen.getAllByTestId('x-axis-label');
    // Each label box is one step wide and centred under the 30 wide pair of columns: 0 - 50 / 2 +
    // 15 = -10 for the first group, then 50 further for each next one.
    expect(labels.map((label) => [flat(label).left, flat(label).width, texts(label)[0]])).toEqual([
      [-10, 50, '3'],
      [40, 50, '5'],
      [90, 50, '9'],
    ]);
    // Max 6: guides 2, 4, 6 fit the plot; 8 and 10 lie above it and get no label.
    const guides = screen.getAllByTestId('y-axis-label');
    // A label sits 5 below its guide line. For the guide 2 that is 2 / 6 * 200 - 5 = 61.67,
    // rounded here to one decimal to keep floating point noise out of the comparison.
    expect(guides.map((label) => [label.props.children, Math.round(flat(label).bottom * 10) / 10])).toEqual([
      ['2', 61.7],
      ['4', 128.3],
      ['6', 195],
    ]);
    expect(flat(screen.getByTestId('chart-plot'))).toEqual({ width: 3 * 50 + 10, height: 220 });
  });

  // The values 12345 and 1234567 must appear in full with commas, not shortened to a K or M form.
  it('shows the group under the finger with both values, placed by the group and the number of series', async () => {
    const onPress = jest.fn();
    const data = [
      { seriesName: 'a', color: 'blue', data: [{ x: 1, y: 12345 }, { x: 2, y: 1234567 }, { x: 3, y: 7 }] },
      { seriesName: 'b', data: [{ x: 1, y: 999 }, { x: 2, y: 0 }, { x: 3, y: 1000 }] },
    ];
    await render(<Chart type="bar" data={data} height={200} defaultColumnWidth={30} onPress={onPress} />);
    expect(screen.queryByTestId('chart-tooltip')).toBeNull();

    // Columns answer as soon as the finger lands, hence pressIn; the line chart tests send a
    // complete press instead.
    await fireEvent(screen.getByTestId('column-group-0'), 'pressIn');
    expect(onPress).toHaveBeenLastCalledWith(0);
    expect(texts(screen.getByTestId('chart-tooltip'))).toEqual(['1', '12,345', '1', '999']);
    expect(flat(screen.getByTestId('chart-tooltip').parent as never).left).toBe(20);

    await fireEvent(screen.getByTestId('column-group-1'), 'pressIn');
    expect(texts(screen.getByTestId('chart-tooltip'))).toEqual(['2', '1,234,567', '2', '0']);
    // Group 1 starts at 50 and the tooltip 20 to the right of that, the same distance as for group
    // 0.
    expect(flat(screen.getByTestId('chart-tooltip').parent as never).left).toBe(70);

    await fireEvent(screen.getByTestId('column-group-2'), 'pressIn');
    // For the last group the tooltip moves one step of 50 to the left of the group's start at 100,
    // which keeps it away from the right edge.
    expect(flat(screen.getByTestId('chart-tooltip').parent as never).left).toBe(100 - 50);
    // The series without a colour takes the default in its swatch and its fill.
    const swatches = allNodes(screen.getByTestId('chart-tooltip')).filter((node) => flat(node).width === 10 && flat(node).height === 5);
    // A swatch is recognised by its 10 by 5 size, so changing swatchStyle in the frame breaks this
    // lookup.
    expect(swatches.map((node) => flat(node).backgroundColor)).toEqual(['blue', '#297AB1']);
  });

  // Selection lives in the chart, and a new array counts as new data even if its contents are
  // equal.
  it('borders the selected group in the highlight colour and the others in white, until new data clears it', async () => {
    const data = [{ seriesName: 'a', color: 'blue', data: [{ x: 1, y: 3 }, { x: 2, y: 5 }] }];
    const { rerender } = await render(<Chart type="bar" data={data} height={100} />);
    await fireEvent(screen.getByTestId('column-group-1'), 'pressIn');
    // The second press on the same group must leave it selected; pressing does not toggle.
    await fireEvent(screen.getByTestId('column-group-1'), 'pressIn');
    // The rendered SVG element holds its fill as an object with the processed colour in payload,
    // so expected colours go through processColor as well.
    const fillOf = (id: string) => screen.getByTestId(id).props.fill.payload;
    expect([fillOf('column-0-0'), fillOf('column-1-0')]).toEqual([processColor('#FFFFFF'), processColor('red')]);
    // One series: the column is the whole group width, and the tooltip starts at the group, last one too.
    expect(box('column-1-0')[2]).toBe(40);
    expect(flat(screen.getByTestId('chart-tooltip').parent as never).left).toBe(60);

    // The spread makes a new array around the same series object, so only the identity of the list
    // changes.
    await rerender(<Chart type="bar" data={[...data]} height={100} />);
    expect(screen.queryByTestId('chart-tooltip')).toBeNull();
    expect(fillOf('column-1-0')).toBe(processColor('#FFFFFF'));
  });

  it.each([
    ['an empty list', []],
    ['no list', 'nothing'],
  ])('draws nothing at all for %s', async (_, data) => {
    // Neither input gives any series, and the frame then renders nothing, so the axis is missing
    // along with the plot.
    await render(<Chart type="bar" data={data} />);
    expect(screen.queryByTestId('chart-plot')).toBeNull();
    expect(screen.queryByTestId('x-axis')).toBeNull();
  });

  it.each([
    ['all values 0', [0, 0], ['0']],
    ['largest value 1', [1, 0], ['1']],
    ['largest value 7', [7, 3], ['2', '4', '6']],
  ])('labels the value axis for %s at height 200', async (_, data, labels) => {
    // For a largest value of 7 the guides run 2, 4, 6, 8, 10, but 8 would sit at 8 / 7 * 200 =
    // 228.6, above the 220 high plot. For 1 the only whole guides are 1 and 2, and 2 would be at
    // 400.
    await render(<Chart type="bar" data={data} height={200} />);
    expect(screen.getAllByTestId('y-axis-label').map((label) => label.props.children)).toEqual(labels);
  });

  it('labels only every second group unless told otherwise', async () => {
    const data = [{ x: 'a', y: 1 }, { x: 'b', y: 2 }, { x: 'c', y: 3 }, { x: 'd', y: 4 }];
    const { rerender } = await render(<Chart type="bar" data={data} />);
    // Counting from 0, the even positions are skipped, so the first label shown belongs to the
    // second group.
    expect(screen.getAllByTestId('x-axis-label').map((label) => texts(label)[0])).toEqual(['b', 'd']);
    await rerender(<Chart type="bar" data={[...data]} showEvenNumberXaxisLabel={false} />);
    expect(screen.getAllByTestId('x-axis-label').map((label) => texts(label)[0])).toEqual(['a', 'b', 'c', 'd']);
  });

  // These inputs stress the scaling: a maximum below zero, one so large that careless
  // multiplication overflows, and a text value that makes its series unusable.
  it.each([
    ['negative, huge and tiny values', [{ seriesName: 'a', data: [-5, 1e15, 1e-9, 0] }]],
    ['only negative values', [-3, -1]],
    ['the largest number there is', [Number.MAX_VALUE, 1]],
    ['texts and gaps in a series', [{ seriesName: 'a', data: [{ x: 1, y: '4' }, { x: 2, y: null }] }]],
  ])('keeps every coordinate finite for %s', async (_, data) => {
    const { toJSON } = await render(<Chart type="bar" data={data} height={200} />);
    for (const node of allNodes(toJSON())) {
      // The style is flattened first so that numbers from shared styles are checked together with
      // the props.
      for (const value of numbersIn({ ...node.props, style: StyleSheet.flatten(node.props.style) })) expect(Number.isFinite(value)).toBe(true);
      // A negative value must not become a rectangle of negative height, which SVG does not allow.
      if (node.type === 'RNSVGRect') expect(node.props.height).toBeGreaterThanOrEqual(0);
    }
  });
});

describe('line chart', () => {
  const twoSeries = [
    { seriesName: 'a', color: 'blue', data: [{ x: 'Mon', y: 1234 }, { x: 'Tue', y: null }, { x: 'Wed', y: 56 }] },
    { seriesName: 'b', color: 'green', data: [{ x: 'Mon', y: 10 }, { x: 'Tue', y: null }, { x: 'Wed', y: 20 }] },
  ];

  // Tuesday is null in both series, so its value is interpolated: segments still run through x 60,
  // but only 2 of the 3 points per series get a marker, 4 in all.
  it('joins the points, marks all but filled-in ones and ends with a white step', async () => {
    await render(<Chart type="line" data={twoSeries} height={100} gap={60} />);
    const segments = screen.getAllByTestId('line-segment').map((s) => [s.props.x1, s.props.x2]);
    expect(segments).toEqual([
      [0, 60],
      [60, 120],
      [0, 60],
      [60, 120],
    ]);
    expect(screen.getAllByTestId('line-marker')).toHaveLength(4);
    const trailing = screen.getAllByTestId('line-trailing').map((t) => [t.props.x1, t.props.x2, t.props.y1 === t.props.y2]);
    expect(trailing).toEqual([
      [120, 180, true],
      [120, 180, true],
    ]);
    // Leaves room beyond the trailing step, which ends at 120 + 60 = 180.
    expect(flat(screen.getByTestId('chart-plot')).width).toBe(200);
  });

  it('selects by tap area, lists every series with commas, and keeps the tooltip inside at the last point', async () => {
    const onPress = jest.fn();
    await render(<Chart type="line" data={twoSeries} height={100} gap={60} onPress={onPress} />);
    // The point at index 1 is filled in for both series, so tapping it neither selects nor reports
    // anything.
    await fireEvent.press(screen.getByTestId('line-tap-1'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.queryByTestId('chart-tooltip')).toBeNull();

    await fireEvent.press(screen.getByTestId('line-tap-0'));
    expect(onPress).toHaveBeenCalledWith(0);
    expect(texts(screen.getByTestId('chart-tooltip'))).toEqual(['Mon', '1,234', 'Mon', '10']);
    expect(flat(screen.getByTestId('chart-tooltip').parent as never).left).toBe(5);

    await fireEvent.press(screen.getByTestId('line-tap-2'));
    expect(texts(screen.getByTestId('chart-tooltip'))).toEqual(['Wed', '56', 'Wed', '20']);
    // The last point lies at 120. Its tooltip starts from one step earlier, 120 - 60, plus the
    // usual 5.
    expect(flat(screen.getByTestId('chart-tooltip').parent as never).left).toBe(60 + 5);
    const markers = screen.getAllByTestId('line-marker');
    const red = processColor('#FF0000');
    // Markers come series by series as a0, a2, b0, b2, so selecting index 2 colours the second and
    // fourth.
    expect(markers.map((m) => m.props.fill.payload === red)).toEqual([false, true, false, true]);
    // The tap areas are a step wide and centred on their points.
    expect([0, 1, 2].map((i) => flat(screen.getByTestId(`line-tap-${i}`)).left)).toEqual([-30, 30, 90]);
  });

  it('selects through a marker without calling onPress, and through tap areas when markers are hidden', async () => {
    const onPress = jest.fn();
    const { rerender } = await render(<Chart type="line" data={[3, 4]} onPress={onPress} />);
    await fireEvent.press(screen.getByTestId('line-dot-0-1'));
    // Plain numbers have no x, so the tooltip holds the value alone with no label above it.
    expect(texts(screen.getByTestId('chart-tooltip'))).toEqual(['4']);
    expect(onPress).not.toHaveBeenCalled();

    await rerender(<Chart type="line" data={[5]} hidePoints onPress={onPress} />);
    expect(screen.queryByTestId('line-marker')).toBeNull();
    // One point has no neighbour to be joined to, yet it keeps its tap area.
    expect(screen.queryByTestId('line-segment')).toBeNull();
    expect(screen.queryByTestId('chart-tooltip')).toBeNull();
    expect(flat(screen.getByTestId('line-tap-0')).left).toBe(-30);
    await fireEvent.press(screen.getByTestId('line-tap-0'));
    expect(onPress).toHaveBeenCalledWith(0);
    expect(texts(screen.getByTestId('chart-tooltip'))).toEqual(['5']);
  });

  it('draws a custom value above each point', async () => {
    await render(<Chart type="line" data={[1, 2]} customValueRenderer={(i, point) => `#${i}:${point.y}`} />);
    expect(screen.getByText('#0:1')).toBeTruthy();
    expect(screen.getByText('#1:2')).toBeTruthy();
  });
});

describe('pie chart', () => {
  // The whole pie is one pressable, so the slice is found from the touch position and a press
  // without these coordinates would say nothing about the target.
  const tap = (x: number, y: number) => fireEvent.press(screen.getByTestId('pie-chart'), { nativeEvent: { locationX: x, locationY: y } });

  it('shows the tapped slice with its label, value and share, and clears outside the disc', async () => {
    await render(<Chart type="pie" data={[{ value: 1234, label: 'Alpha' }, { value: 2468, label: 'Beta' }]} />);
    // Two slices give three pieces here, so the number of pieces must not be read as the number of
    // slices.
    expect(screen.getAllByTestId('pie-piece')).toHaveLength(3);
    await tap(150, 101);
    // The share is taken from the total: 1234 / (1234 + 2468) = 33.3%.
    expect(texts(screen.getByTestId('pie-tooltip'))).toEqual(['Alpha', '1,234 (33.3%)']);
    await tap(100, 20);
    expect(texts(screen.getByTestId('pie-tooltip'))).toEqual(['Beta', '2,468 (66.7%)']);
    await tap(3, 3);
    expect(screen.queryByTestId('pie-tooltip')).toBeNull();
  });

  it('draws the default slices when given none, and an empty grey ring without tooltip when they sum to 0', async () => {
    // Missing data and an empty list differ: undefined brings the default slices, while [] draws
    // none.
    const { rerender } = await render(<Chart type="pie" data={undefined} />);
    expect(screen.getAllByTestId('pie-piece')).toHaveLength(5);
    await rerender(<Chart type="pie" data={[{ value: 0 }, { value: 0 }]} />);
    expect(screen.getByTestId('pie-empty-ring')).toBeTruthy();
    expect(screen.queryByTestId('pie-piece')).toBeNull();
    // The same spot hits a slice in the previous test; with a sum of 0 there is no share to show.
    await tap(150, 101);
    expect(screen.queryByTestId('pie-tooltip')).toBeNull();
  });

  it('an empty list is an empty square; an unknown type an empty box', async () => {
    const { rerender } = await render(<Chart type="pie" data={[]} />);
    expect(screen.queryByTestId('pie-piece')).toBeNull();
    expect(screen.queryByTestId('pie-empty-ring')).toBeNull();
    await rerender(<Chart type="area" data={[1, 2]} />);
    expect(screen.getByTestId('chart-empty')).toBeTruthy();
  });
});
