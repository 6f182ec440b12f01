/*
 * Draws series as connected lines with markers, and shows a vertical line and a tooltip at the
 * selected point. initData places the points, and state holds them with the selected index and the
 * data they came from. Each render builds separate layers from that state: the SVG drawing, the
 * caller's own value labels, the touch targets and the selection. Touch targets are plain views
 * laid over the drawing, and their presses store an index that the next render reads.
 */
import React, { useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Line } from 'react-native-svg';
import { initData, isPlotted, numberWithCommas, type ChartState, type PlottedPoint } from './chartData';
import { ChartFrame, HEADROOM, SeriesTooltip, frameColorsOf, frameDefaults, sizeOr, useGrowIn, type FrameColors } from './frame';

export type LineChartProps = FrameColors & {
  data?: unknown;
  height?: number;
  gap?: number;
  numberOfYAxisGuideLine?: number;
  primaryColor?: string;
  selectedColor?: string;
  showEvenNumberXaxisLabel?: boolean;
  xAxisGridLineColor?: string;
  hidePoints?: boolean;
  customValueRenderer?: (index: number, point: PlottedPoint) => ReactNode;
  onPress?: (index: number) => void;
};

/**
 * This is the marker's diameter: the circle takes half of it as radius, and the touch target over
 * it is a square of the full size.
 */
const MARKER = 8;

// A renderer may answer with plain text, which needs a text element around it.
const shownValue = (value: ReactNode) => (typeof value === 'string' || typeof value === 'number' ? <Text>{value}</Text> : value);
const MIN_WIDTH = 200;

function LineChartView(props: LineChartProps) {
  const height = sizeOr(props.height, 100);
  const gap = sizeOr(props.gap, 60);
  const guideCount = sizeOr(props.numberOfYAxisGuideLine, 5);
  const primaryColor = props.primaryColor ?? '#297AB1';
  const selectedColor = props.selectedColor ?? '#FF0000';
  // Without a colour of their own, the vertical grid lines take the y axis grid colour, and the
  // frame's default after that.
  const gridColor = props.xAxisGridLineColor ?? props.yAxisGridLineColor ?? frameDefaults.yAxisGridLineColor;
  const data = props.data ?? [];

  const [state, setState] = useState<ChartState & { data: unknown }>(() => ({ data, ...initData(data, height, gap, guideCount) }));
  // Setting state during render replaces points and selection together, so an index chosen in the
  // old data is not carried over to the new.
  if (state.data !== data) setState({ data, ...initData(data, height, gap, guideCount) });
  const grow = useGrowIn(state.sortedData);

  const series = state.sortedData;
  const first = series[0]?.data ?? [];
  const plotHeight = height + HEADROOM;
  // Three points at gap 60 need 180 and get the minimum of 200; five points get 300.
  const plotWidth = Math.max(MIN_WIDTH, first.length * gap);
  const selected = state.selectedIndex;
  // ratioY is a height above the base line while SVG counts y from the top, hence the subtraction.
  // Lines, markers and marker targets all use this, which keeps them on the same spot.
  const top = (point: PlottedPoint) => plotHeight - point.ratioY;
  const colorOf = (k: number) => series[k].seriesColor ?? primaryColor;
  const select = (index: number) => setState((current) => ({ ...current, selectedIndex: index }));

  const layers = series.map((item, k) => {
    const points = item.data.filter(isPlotted);
    const color = colorOf(k);
    const last = points[points.length - 1];
    // slice(1) shifts the numbering by one: inside these maps points[i] is the point before the
    // current one, so each segment joins a pair and a single point gives none. Grid lines come
    // from the first series alone, as repeating them per series would draw them over each other.
    // Filled-in points (isEmpty) carry the line but get no marker.
    return (
      <React.Fragment key={k}>
        {points.slice(1).map((point, i) =>
          k === 0 ? <Line key={`grid-${i}`} x1={point.gap} x2={point.gap} y1={0} y2={plotHeight} stroke={gridColor} strokeWidth={1} /> : null,
        )}
        {points.slice(1).map((point, i) => (
          <Line key={`segment-${i}`} testID="line-segment" x1={points[i].gap} y1={top(points[i])} x2={point.gap} y2={top(point)} stroke={color} strokeWidth={1} />
        ))}
        {last ? <Line testID="line-trailing" x1={last.gap} y1={top(last)} x2={last.gap + gap} y2={top(last)} stroke="#FFFFFF" strokeWidth={1} /> : null}
        {props.hidePoints
          ? null
          : points.map((point, i) =>
              point.isEmpty ? null : (
                <Circle key={`marker-${i}`} testID="line-marker" cx={point.gap} cy={top(point)} r={MARKER / 2} fill={i === selected ? selectedColor : color} />
              ),
            )}
      </React.Fragment>
    );
  });

  // A label sits 10 above its point. From the second point on it is centred in a box 200 wide, so
  // a point at 120 gets the box from 20 to 220. The first label starts at its point instead, since
  // a centred box would begin left of the plot.
  const customValues = props.customValueRenderer
    ? series.flatMap((item, k) =>
        item.data.map((point, i) =>
          isPlotted(point) ? (
            <View key={`${k}-${i}`} style={[styles.custom, { bottom: point.ratioY + 10 }, i === 0 ? { left: point.gap } : { left: point.gap - 100, width: 200 }]}>
              {shownValue(props.customValueRenderer?.(i, point))}
            </View>
          ) : null,
        ),
      )
    : null;

  // One full-height strip per point of the last series, as wide as the gap and centred on the
  // point. At gap 60 the point at 120 takes touches from 90 to 150, where the next strip begins.
  const lastSeries = series[series.length - 1];
  const tapAreas = (lastSeries?.data ?? []).map((point, i) =>
    isPlotted(point) ? (
      <Pressable
        key={`tap-${i}`}
        testID={`line-tap-${i}`}
        style={[styles.tapArea, { left: point.gap - gap / 2, width: gap, height: plotHeight }]}
        onPress={() => {
          // Where every series only has a filled-in value there is nothing to show.
          if (series.every((item) => !isPlotted(item.data[i]) || item.data[i].isEmpty)) return;
          select(i);
          props.onPress?.(i);
        }}
      />
    ) : null,
  );
  // These are rendered after the strips and therefore lie above them where the two overlap.
  const markerTaps = props.hidePoints
    ? null
    : series.flatMap((item, k) =>
        item.data.map((point, i) =>
          isPlotted(point) && !point.isEmpty ? (
            <Pressable
              key={`dot-${k}-${i}`}
              testID={`line-dot-${k}-${i}`}
              style={[styles.dot, { left: point.gap - MARKER / 2, top: top(point) - MARKER / 2 }]}
              onPress={() => select(i)}
            />
          ) : null,
        ),
      );

  let selection = null;
  const chosen = first[selected];
  if (selected >= 0 && isPlotted(chosen)) {
    const previous = first[selected - 1];
    // At the last point the tooltip hangs on the point before it, while the vertical line stays on
    // the chosen one. With five points at gap 60, choosing the last puts the line at 240 and the
    // tooltip at 185.
    const anchor = selected === first.length - 1 && selected > 0 && isPlotted(previous) ? previous.gap : chosen.gap;
    // A series without a plotted point here adds an empty list, which flatMap drops, so it gets no
    // tooltip row.
    const rows = series.flatMap((item, k) => {
      const point = item.data[selected];
      if (!isPlotted(point)) return [];
      const label = point.x !== undefined ? String(point.x) : undefined;
      return [{ key: String(k), label, color: colorOf(k), value: numberWithCommas(point.y, false) }];
    });
    selection = (
      <>
        <View pointerEvents="none" style={[styles.selectionLine, { left: chosen.gap, height: plotHeight, backgroundColor: selectedColor }]} />
        <SeriesTooltip left={anchor + 5} rows={rows} />
      </>
    );
  }

  // Only the drawing and the value labels are scaled by grow. Touch targets and selection stay
  // outside that view and keep their final places while it changes.
  return (
    <ChartFrame
      {...frameColorsOf(props)}
      state={state}
      height={height}
      plotWidth={plotWidth}
      step={gap}
      labelShift={0}
      showEvenNumberXaxisLabel={props.showEvenNumberXaxisLabel ?? true}
    >
      <Animated.View pointerEvents="box-none" style={[StyleSheet.absoluteFill, { transform: [{ scaleY: grow }] }]}>
        <Svg width={plotWidth} height={plotHeight}>
          {layers}
        </Svg>
        {customValues}
      </Animated.View>
      {tapAreas}
      {markerTaps}
      {selection}
    </ChartFrame>
  );
}

// The chart draws again only for new data or a new selection; other inputs alone do not redraw it.
export const LineChart = React.memo(LineChartView, (before, after) => before.data === after.data);

const styles = StyleSheet.create({
  custom: { position: 'absolute', alignItems: 'center' },
  tapArea: { position: 'absolute', top: 0 },
  dot: { position: 'absolute', width: MARKER, height: MARKER, borderRadius: MARKER / 2 },
  selectionLine: { position: 'absolute', top: 0, width: 1 },
});
