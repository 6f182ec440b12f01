import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Circle, Line } from 'react-native-svg';
import { isPlotted, numberWithCommas, type Placeholder, type PlottedPoint, type PlottedSeries } from './chartData';
import { SeriesTooltip } from './frame';

const MARKER = 8;

// The plot's y axis points down; a point's value is measured up from the base line.
const topOf = (plotHeight: number, point: PlottedPoint) => plotHeight - point.ratioY;

type SeriesProps = {
  points: PlottedPoint[];
  color: string;
  // The column lines are drawn once, under the first series.
  gridColor: string | null;
  plotHeight: number;
  gap: number;
  hidePoints: boolean;
  selected: number;
  selectedColor: string;
};

// One series in the plot's drawing: its column lines, its segments, a white tail and its markers.
export function LineSeries({ points, color, gridColor, plotHeight, gap, hidePoints, selected, selectedColor }: SeriesProps) {
  const top = (point: PlottedPoint) => topOf(plotHeight, point);
  const last = points[points.length - 1];
  return (
    <>
      {gridColor !== null
        ? points.slice(1).map((point, i) => <Line key={`grid-${i}`} x1={point.gap} x2={point.gap} y1={0} y2={plotHeight} stroke={gridColor} strokeWidth={1} />)
        : null}
      {points.slice(1).map((point, i) => (
        <Line key={`segment-${i}`} testID="line-segment" x1={points[i].gap} y1={top(points[i])} x2={point.gap} y2={top(point)} stroke={color} strokeWidth={1} />
      ))}
      {last ? <Line testID="line-trailing" x1={last.gap} y1={top(last)} x2={last.gap + gap} y2={top(last)} stroke="#FFFFFF" strokeWidth={1} /> : null}
      {hidePoints
        ? null
        : points.map((point, i) =>
            point.isEmpty ? null : (
              <Circle key={`marker-${i}`} testID="line-marker" cx={point.gap} cy={top(point)} r={MARKER / 2} fill={i === selected ? selectedColor : color} />
            ),
          )}
    </>
  );
}

// A renderer may answer with plain text, which needs a text element around it.
const shownValue = (value: ReactNode) => (typeof value === 'string' || typeof value === 'number' ? <Text>{value}</Text> : value);

type CustomValuesProps = {
  series: PlottedSeries[];
  render: (index: number, point: PlottedPoint) => ReactNode;
};

// The caller's own labels above every point, centred on it except the first.
export function CustomValues({ series, render }: CustomValuesProps) {
  return series.flatMap((item, k) =>
    item.data.map((point, i) =>
      isPlotted(point) ? (
        <View key={`${k}-${i}`} style={[styles.custom, { bottom: point.ratioY + 10 }, i === 0 ? { left: point.gap } : { left: point.gap - 100, width: 200 }]}>
          {shownValue(render(i, point))}
        </View>
      ) : null,
    ),
  );
}

type TapAreasProps = {
  points: Placeholder[];
  gap: number;
  plotHeight: number;
  onPress: (index: number) => void;
};

// A full-height strip per column, so a tap anywhere near a value chooses it.
export function TapAreas({ points, gap, plotHeight, onPress }: TapAreasProps) {
  return points.map((point, i) =>
    isPlotted(point) ? (
      <Pressable
        key={`tap-${i}`}
        testID={`line-tap-${i}`}
        style={[styles.tapArea, { left: point.gap - gap / 2, width: gap, height: plotHeight }]}
        onPress={() => onPress(i)}
      />
    ) : null,
  );
}

type MarkerTapsProps = {
  series: PlottedSeries[];
  plotHeight: number;
  onPress: (index: number) => void;
};

// Every marker answers a tap of its own, over the column's strip.
export function MarkerTaps({ series, plotHeight, onPress }: MarkerTapsProps) {
  return series.flatMap((item, k) =>
    item.data.map((point, i) =>
      isPlotted(point) && !point.isEmpty ? (
        <Pressable
          key={`dot-${k}-${i}`}
          testID={`line-dot-${k}-${i}`}
          style={[styles.dot, { left: point.gap - MARKER / 2, top: topOf(plotHeight, point) - MARKER / 2 }]}
          onPress={() => onPress(i)}
        />
      ) : null,
    ),
  );
}

type SelectionProps = {
  series: PlottedSeries[];
  selected: number;
  plotHeight: number;
  selectedColor: string;
  colorOf: (k: number) => string;
};

// The chosen column: a line through it and the values of every series beside it.
export function LineSelection({ series, selected, plotHeight, selectedColor, colorOf }: SelectionProps) {
  const first = series[0]?.data ?? [];
  const chosen = first[selected];
  if (selected < 0 || !isPlotted(chosen)) return null;
  const previous = first[selected - 1];
  // The last column's box opens from the one before it, so it stays inside the plot.
  const anchor = selected === first.length - 1 && selected > 0 && isPlotted(previous) ? previous.gap : chosen.gap;
  const rows = series.flatMap((item, k) => {
    const point = item.data[selected];
    if (!isPlotted(point)) return [];
    const label = point.x !== undefined ? String(point.x) : undefined;
    return [{ key: String(k), label, color: colorOf(k), value: numberWithCommas(point.y, false) }];
  });
  return (
    <>
      <View pointerEvents="none" style={[styles.selectionLine, { left: chosen.gap, height: plotHeight, backgroundColor: selectedColor }]} />
      <SeriesTooltip left={anchor + 5} rows={rows} />
    </>
  );
}

const styles = StyleSheet.create({
  custom: { position: 'absolute', alignItems: 'center' },
  tapArea: { position: 'absolute', top: 0 },
  dot: { position: 'absolute', width: MARKER, height: MARKER, borderRadius: MARKER / 2 },
  selectionLine: { position: 'absolute', top: 0, width: 1 },
});
