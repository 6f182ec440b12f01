/*
 * Draws one or more line series over a shared frame and lets a tap choose a column. The incoming
 * data goes through initData into state, which holds the plotted series, the guides and the chosen
 * index together with the data they came from. Each render hands that state to the frame, the
 * drawn lines, the tap areas and the selection box. A tap changes only the chosen index, while new
 * data rebuilds everything.
 */
import React, { useState, type ReactNode } from 'react';
import { Animated, StyleSheet } from 'react-native';
import Svg from 'react-native-svg';
import { initData, isPlotted, type ChartState, type PlottedPoint } from './chartData';
import { ChartFrame, HEADROOM, frameColorsOf, frameDefaults, sizeOr, useGrowIn, type FrameColors } from './frame';
import { CustomValues, LineSelection, LineSeries, MarkerTaps, TapAreas } from './lineParts';

export type LineChartProps = FrameColors & {
  data?: unknown;
  height?: number;
  gap?: number;
  numberOfYAxisGuideLine?: number;
  primaryColor?: string;
  selectedColor?: string;
  showEvenNumberXaxisLabel?: boolean;
  xAxisGridLineColor?: string;
  /**
   * Takes away the markers and their own tap targets; the column strips still answer.
   */
  hidePoints?: boolean;
  /**
   * Called for filled-in points as well, which can be told by their isEmpty flag.
   */
  customValueRenderer?: (index: number, point: PlottedPoint) => ReactNode;
  onPress?: (index: number) => void;
};

const MIN_WIDTH = 200;

function LineChartView(props: LineChartProps) {
  const height = sizeOr(props.height, 100);
  const gap = sizeOr(props.gap, 60);
  const guideCount = sizeOr(props.numberOfYAxisGuideLine, 5);
  const primaryColor = props.primaryColor ?? '#297AB1';
  const selectedColor = props.selectedColor ?? '#FF0000';
  const gridColor = props.xAxisGridLineColor ?? props.yAxisGridLineColor ?? frameDefaults.yAxisGridLineColor;
  const data = props.data ?? [];

  const [state, setState] = useState<ChartState & { data: unknown }>(() => ({ data, ...initData(data, height, gap, guideCount) }));
  // New data is noticed by reference during render, so React starts over with the fresh state
  // before the children see the old one. initData also sets the selection back to -1.
  if (state.data !== data) setState({ data, ...initData(data, height, gap, guideCount) });
  const grow = useGrowIn(state.sortedData);

  const series = state.sortedData;
  const first = series[0]?.data ?? [];
  const plotHeight = height + HEADROOM;
  // Column count comes from the first series: 5 points at a gap of 60 give 300, while 3 would give
  // 180 and are raised to 200.
  const plotWidth = Math.max(MIN_WIDTH, first.length * gap);
  const selected = state.selectedIndex;
  const hidePoints = props.hidePoints ?? false;
  const colorOf = (k: number) => series[k].seriesColor ?? primaryColor;
  // The spread keeps the same sortedData array, so a tap does not look like new data to useGrowIn.
  const select = (index: number) => setState((current) => ({ ...current, selectedIndex: index }));
  // Handles the column strips; marker taps go straight to select and do not reach onPress.
  const pressColumn = (index: number) => {
    // Where every series only has a filled-in value there is nothing to show.
    if (series.every((item) => !isPlotted(item.data[index]) || item.data[index].isEmpty)) return;
    select(index);
    props.onPress?.(index);
  };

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
          {series.map((item, k) => (
            <LineSeries
              key={k}
              points={item.data.filter(isPlotted)}
              color={colorOf(k)}
              gridColor={k === 0 ? gridColor : null}
              plotHeight={plotHeight}
              gap={gap}
              hidePoints={hidePoints}
              selected={selected}
              selectedColor={selectedColor}
            />
          ))}
        </Svg>
        {props.customValueRenderer ? <CustomValues series={series} render={props.customValueRenderer} /> : null}
      </Animated.View>
      <TapAreas points={series[series.length - 1]?.data ?? []} gap={gap} plotHeight={plotHeight} onPress={pressColumn} />
      {hidePoints ? null : <MarkerTaps series={series} plotHeight={plotHeight} onPress={select} />}
      <LineSelection series={series} selected={selected} plotHeight={plotHeight} selectedColor={selectedColor} colorOf={colorOf} />
    </ChartFrame>
  );
}

// The chart draws again only for new data or a new selection; other inputs alone do not redraw it.
export const LineChart = React.memo(LineChartView, (before, after) => before.data === after.data);

