/*
 * Draws what surrounds the data of a chart with axes: value labels, guide lines, both axes, the
 * row of labels below, and the tooltip box. ChartFrame takes a finished ChartState and lays these
 * out around the children it is given, with the value labels outside the sideways scroll so that
 * they stay in view. Guide offsets and point gaps are already in plot units, so the drawing
 * helpers only shift and flip them. The headroom must be added in the same way everywhere, or
 * labels, lines and columns no longer line up. useGrowIn supplies the animated value for the
 * entrance and is tied to the identity of the data list.
 */
import React, { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import Svg, { Line, Rect } from 'react-native-svg';
import { isPlotted, type ChartState, type Guide, type Placeholder } from './chartData';

// The plot keeps this much room above the largest value.
export const HEADROOM = 20;
/**
 * Fixed width, so the plot starts at the same place however long the labels are; longer texts are
 * cut to one line.
 */
const LABEL_COLUMN = 33;
const LABEL_SPACE = 5;
const LABEL_ROW = 20;

export type FrameColors = {
  labelColor?: string;
  yAxisColor?: string;
  xAxisColor?: string;
  yAxisGridLineColor?: string;
  backgroundColor?: string;
};

/**
 * Picks just the colour fields out of a larger props object. Colours not given come out as
 * undefined keys, so defaults have to be applied with ?? as in ChartFrame; spreading this over
 * frameDefaults would wipe them.
 */
export const frameColorsOf = (props: FrameColors): FrameColors => ({
  labelColor: props.labelColor,
  yAxisColor: props.yAxisColor,
  xAxisColor: props.xAxisColor,
  yAxisGridLineColor: props.yAxisGridLineColor,
  backgroundColor: props.backgroundColor,
});

export const frameDefaults = {
  labelColor: '#000000',
  yAxisColor: '#e0e0e0',
  xAxisColor: '#e0e0e0',
  yAxisGridLineColor: '#e0e0e0',
  backgroundColor: '#FFFFFF',
};

// Inputs are outside input too: a height that is no number falls back to the default.
export const sizeOr = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback);

/**
 * Labels are placed from the bottom, 5 below their guide, which roughly centres the 11 point text
 * on the line: an offset of 66.7 gives a bottom of 61.7.
 */
export function drawYAxisLabels(guides: Guide[], height: number, labelColor: string) {
  // With no guides, as for a maximum below 1, a single 0 marks the baseline. The limit equals the
  // one in drawGuideLine, so a label and its line appear or vanish together.
  const shown = guides.length ? guides.filter((guide) => guide.offset <= height + HEADROOM) : [{ label: '0', offset: 0 }];
  return (
    <View testID="y-axis-labels" style={{ width: LABEL_COLUMN, height: height + HEADROOM, marginRight: LABEL_SPACE }}>
      {shown.map((guide) => (
        <Text
          key={guide.label}
          testID="y-axis-label"
          numberOfLines={1}
          style={[styles.yLabel, { bottom: guide.offset - 5, color: labelColor }]}
        >
          {guide.label}
        </Text>
      ))}
    </View>
  );
}

export function drawYAxis(plotHeight: number, color: string) {
  return <Rect x={0} y={0} width={1} height={plotHeight} fill={color} />;
}

export function drawGuideLine(guide: Guide, plotHeight: number, width: number, color: string) {
  if (guide.offset > plotHeight) return null;
  // Offsets count up from the baseline while SVG counts down from the top: in a plot 220 high, an
  // offset of 200 is drawn at y 20.
  const y = plotHeight - guide.offset;
  return <Line key={guide.label} x1={0} x2={width} y1={y} y2={y} stroke={color} strokeWidth={1} />;
}

export function drawXAxis(width: number, color: string) {
  return <View testID="x-axis" style={{ width, height: 1, backgroundColor: color }} />;
}

/**
 * Each label box is one step wide and centred on the point's gap plus shift. With step 50 and
 * shift 15, the point at gap 50 gets a box from 50 - 25 + 15 = 40 to 90.
 */
export function drawXAxisLabels(points: Placeholder[], step: number, shift: number, everyOther: boolean, width: number, labelColor: string) {
  return (
    <View style={{ width, height: LABEL_ROW }}>
      {points.map((point, i) => {
        // Returning null rather than filtering keeps i equal to the point's index, which the
        // every-other rule depends on.
        if (!isPlotted(point)) return null;
        const label = point.x;
        const hasLabel = label !== undefined && label !== null && label !== '';
        // Keeps indexes 1, 3, 5 and so on, and drops points without a label. With everyOther off,
        // an unlabelled point still gets an empty box.
        if (everyOther && (!hasLabel || i % 2 === 0)) return null;
        return (
          <View key={i} testID="x-axis-label" style={[styles.xBox, { left: point.gap - step / 2 + shift, width: step }]}>
            <Text numberOfLines={1} style={[styles.xLabel, { color: labelColor }]}>
              {hasLabel ? String(label) : ''}
            </Text>
          </View>
        );
      })}
    </View>
  );
}

// Scales the data from nothing to full size about the middle of the plot, anew for every data list.
export function useGrowIn(trigger: unknown): Animated.Value {
  // The initialiser runs once, so the same animated value survives every render and views bound to
  // it stay connected.
  const [grow] = useState(() => new Animated.Value(0));
  // The trigger is compared by identity. A list rebuilt on each render would restart the animation
  // every time, even with equal contents.
  useEffect(() => {
    grow.setValue(0);
    // Off the web this runs on the native driver, which handles transforms and opacity but not
    // layout fields such as height, so the value may only drive the former.
    const animation = Animated.timing(grow, {
      toValue: 1,
      duration: 1000,
      easing: Easing.bounce,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    // Stops the running animation when the trigger changes or the chart unmounts, so an old run
    // cannot go on changing the value.
    return () => animation.stop();
  }, [grow, trigger]);
  return grow;
}

type FrameProps = FrameColors & {
  state: ChartState;
  height: number;
  /**
   * Width of the scrolling content. Guides, axis and label row all span it, so it has to cover the
   * last point.
   */
  plotWidth: number;
  step: number;
  /**
   * Moves the labels right of their gap, for marks that begin at the gap instead of being centred
   * on it.
   */
  labelShift: number;
  showEvenNumberXaxisLabel: boolean;
  // What the chart kind draws in the plot, over the guides.
  children: ReactNode;
  // Drawn over the whole scrolling content (the tooltip).
  overlay?: ReactNode;
};

// Label column, then the sideways-scrolling plot with its guides, axes and label row.
export function ChartFrame(props: FrameProps) {
  const { state, height, plotWidth, step, labelShift, showEvenNumberXaxisLabel, children, overlay } = props;
  const labelColor = props.labelColor ?? frameDefaults.labelColor;
  const plotHeight = height + HEADROOM;
  // No series means there was no usable list, and nothing is drawn. A series without points does
  // pass and gives an empty plot with axes.
  if (!state.sortedData.length) return null;
  return (
    <View style={[styles.row, { backgroundColor: props.backgroundColor ?? frameDefaults.backgroundColor }]}>
      {drawYAxisLabels(state.guideArray, height, labelColor)}
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.scroll}>
        <View>
          <View testID="chart-plot" style={{ width: plotWidth, height: plotHeight }}>
            <Svg width={plotWidth} height={plotHeight}>
              {state.guideArray.map((guide) => drawGuideLine(guide, plotHeight, plotWidth, props.yAxisGridLineColor ?? frameDefaults.yAxisGridLineColor))}
              {drawYAxis(plotHeight, props.yAxisColor ?? frameDefaults.yAxisColor)}
            </Svg>
            {children}
          </View>
          {drawXAxis(plotWidth, props.xAxisColor ?? frameDefaults.xAxisColor)}
          {drawXAxisLabels(state.sortedData[0]?.data ?? [], step, labelShift, showEvenNumberXaxisLabel, plotWidth, labelColor)}
          {overlay}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Without a label the text above the swatch is left out, as for plain numbers. Keys must differ
 * between rows.
 */
type TooltipRow = { key: string; label?: string; color: string; value: string };

// The selection's box: per series its label, a swatch in the series colour and the value.
export function SeriesTooltip({ left, rows }: { left: number; rows: TooltipRow[] }) {
  // Touches pass through the box, so the points or columns beneath it can still be pressed. The
  // lane spans the full content height and centres the box vertically; left is used as given, so
  // the caller has to keep it inside the plot.
  return (
    <View pointerEvents="none" style={[styles.tooltipLane, { left }]}>
      <View testID="chart-tooltip" style={styles.tooltip}>
        {rows.map((row) => (
          <View key={row.key} style={styles.tooltipEntry}>
            {row.label !== undefined ? <Text style={styles.tooltipLabel}>{row.label}</Text> : null}
            <View style={styles.tooltipRow}>
              <View style={[styles.swatch, { backgroundColor: row.color }]} />
              <Text style={styles.tooltipValue}>{row.value}</Text>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Exported so that other swatches can match this one; the const assertion keeps the exact literal
 * types.
 */
export const swatchStyle = { width: 10, height: 5, borderRadius: 2, marginRight: 5 } as const;

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  scroll: { flex: 1 },
  yLabel: { position: 'absolute', right: 0, fontSize: 11, textAlign: 'right' },
  xBox: { position: 'absolute', top: 0, alignItems: 'center' },
  xLabel: { fontSize: 9, textAlign: 'center', marginTop: 3 },
  tooltipLane: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
  tooltip: {
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#AAAAAA',
    borderRadius: 5,
    opacity: 0.8,
    padding: 5,
    alignItems: 'center',
  },
  tooltipEntry: { alignItems: 'center' },
  tooltipLabel: { fontSize: 10, color: '#000000' },
  tooltipRow: { flexDirection: 'row', alignItems: 'center' },
  swatch: swatchStyle,
  tooltipValue: { fontSize: 15, fontWeight: 'bold', color: '#000000' },
});
