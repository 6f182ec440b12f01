/*
 * Draws one or more series as groups of upright columns, where pressing a group marks it and opens
 * a tooltip with its values. initData turns the data into plotted points, which sit in state
 * together with the selected index and the data they came from. Rendering sets the groups one step
 * apart and gives ChartFrame the same step, so columns and frame share one spacing. A press goes
 * from the group to select, which stores the index and then tells the caller.
 */
import React, { useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';
import { initData, isPlotted, numberWithCommas, type ChartState, type PlottedSeries } from './chartData';
import { ChartFrame, HEADROOM, SeriesTooltip, frameColorsOf, sizeOr, useGrowIn, type FrameColors } from './frame';

export type ColumnChartProps = FrameColors & {
  data?: unknown;
  height?: number;
  defaultColumnWidth?: number;
  defaultColumnMargin?: number;
  numberOfYAxisGuideLine?: number;
  primaryColor?: string;
  highlightColor?: string;
  showEvenNumberXaxisLabel?: boolean;
  onPress?: (index: number) => void;
};

// Selected the moment the finger lands, not after the web's usual short wait (its name there is delayPressIn).
const pressAtOnce: object = { delayPressIn: 0 };

type ItemProps = {
  series: PlottedSeries[];
  index: number;
  left: number;
  columnWidth: number;
  groupHeight: number;
  margin: number;
  selected: boolean;
  highlightColor: string;
  primaryColor: string;
  onPress: (index: number) => void;
};

// One group: a column per series side by side on the base line, pressed over its full height.
export function ColumnChartItem({ series, index, left, columnWidth, groupHeight, margin, selected, highlightColor, primaryColor, onPress }: ItemProps) {
  // columnWidth covers the whole group: at 40 with two series each column is 20 wide and the
  // second starts at x 20.
  const width = columnWidth / series.length;
  // The outline is a full-size rectangle with the fill laid 1 inside it, so selecting a group
  // changes only the colour of the rectangle behind.
  const border = selected ? highlightColor : '#FFFFFF';
  return (
    <Pressable
      testID={`column-group-${index}`}
      {...pressAtOnce}
      onPressIn={() => onPress(index)}
      style={[styles.group, { left, width: columnWidth + margin, height: groupHeight }]}
    >
      <View pointerEvents="none">
      <Svg width={columnWidth} height={groupHeight}>
        {series.map((item, k) => {
          const point = item.data[index];
          // Columns stand on the base line: below it there is no room, above the plot nothing shows.
          const high = isPlotted(point) ? Math.min(Math.max(point.ratioY, 0), groupHeight) : 0;
          // Zero, negative and unplotted values draw no column, yet the group around them can
          // still be pressed.
          if (high <= 0) return null;
          const x = k * width;
          // SVG counts y downwards, so a column 30 high in a group 150 high starts at y 120 and
          // ends on the base line.
          const y = groupHeight - high;
          return (
            <React.Fragment key={k}>
              <Rect testID={`column-${index}-${k}`} x={x} y={y} width={width} height={high} fill={border} />
              <Rect x={x + 1} y={y + 1} width={Math.max(width - 2, 0)} height={Math.max(high - 2, 0)} fill={item.seriesColor ?? primaryColor} />
            </React.Fragment>
          );
        })}
      </Svg>
      </View>
    </Pressable>
  );
}

export function ColumnChart(props: ColumnChartProps) {
  const height = sizeOr(props.height, 100);
  const columnWidth = sizeOr(props.defaultColumnWidth, 40);
  const margin = sizeOr(props.defaultColumnMargin, 20);
  const guideCount = sizeOr(props.numberOfYAxisGuideLine, 5);
  const primaryColor = props.primaryColor ?? '#297AB1';
  const highlightColor = props.highlightColor ?? 'red';
  const showEven = props.showEvenNumberXaxisLabel ?? true;
  const data = props.data ?? [];

  // The step is fixed when the chart is made; new data keeps it.
  const [step] = useState(columnWidth + margin);
  const [state, setState] = useState<ChartState & { data: unknown }>(() => ({ data, ...initData(data, height, step, guideCount) }));
  // The data is compared by identity, so a list changed in place goes unnoticed. Setting state
  // during render makes React start over before children are drawn, so old points are not shown
  // for new data.
  if (state.data !== data) setState({ data, ...initData(data, height, step, guideCount) });
  const grow = useGrowIn(state.sortedData);

  const series = state.sortedData;
  // The first series decides how many groups there are; further points of a longer series are not
  // drawn.
  const first = series[0]?.data ?? [];
  const groupHeight = height + HEADROOM;
  const select = (index: number) => {
    setState((current) => ({ ...current, selectedIndex: index }));
    props.onPress?.(index);
  };

  const selected = state.selectedIndex;
  let tooltip = null;
  if (selected >= 0 && series.length && selected < first.length) {
    // With step 60 and two series, index 2 puts the tooltip at 120 + 20 = 140, or at 120 - 50 = 70
    // when that group is the last. A single series gets no shift, even at its last group.
    const offset = series.length === 1 ? 0 : selected === first.length - 1 ? -50 : 10 * series.length;
    const rows = series.flatMap((item, k) => {
      const point = item.data[selected];
      if (!isPlotted(point)) return [];
      const label = point.x !== undefined ? String(point.x) : undefined;
      return [{ key: String(k), label, color: item.seriesColor ?? primaryColor, value: numberWithCommas(point.y, false) }];
    });
    tooltip = <SeriesTooltip left={selected * step + offset} rows={rows} />;
  }

  // The scaling wraps the columns alone; the tooltip goes in separately as overlay, so growing
  // columns do not stretch it.
  return (
    <ChartFrame
      {...frameColorsOf(props)}
      state={state}
      height={height}
      plotWidth={first.length * step + 10}
      step={step}
      labelShift={columnWidth / 2}
      showEvenNumberXaxisLabel={showEven}
      overlay={tooltip}
    >
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ scaleY: grow }] }]}>
        {first.map((_, i) => (
          <ColumnChartItem
            key={i}
            series={series}
            index={i}
            left={i * step}
            columnWidth={columnWidth}
            groupHeight={groupHeight}
            margin={margin}
            selected={i === selected}
            highlightColor={highlightColor}
            primaryColor={primaryColor}
            onPress={select}
          />
        ))}
      </Animated.View>
    </ChartFrame>
  );
}

const styles = StyleSheet.create({
  group: { position: 'absolute', top: 0 },
});
