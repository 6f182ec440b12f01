import React from 'react';
import { View } from 'react-native';
import { ColumnChart, type ColumnChartProps } from './ColumnChart';
import { LineChart, type LineChartProps } from './LineChart';
import { PieChart, type PieChartProps } from './PieChart';

// Everything that draws with svg comes in this one file of the web build.
export { ProgressRing } from './ProgressRing';

export type ChartProps = { type: string; data: unknown } & Omit<LineChartProps, 'data'> & Omit<ColumnChartProps, 'data'> & Omit<PieChartProps, 'data'>;

// The one chart that screens place: it hands every input to the chart kind its type names.
export default function Chart({ type, height = 100, numberOfYAxisGuideLine = 5, backgroundColor = '#FFFFFF', ...rest }: ChartProps) {
  const inputs = { ...rest, height, numberOfYAxisGuideLine, backgroundColor };
  if (type === 'line') return <LineChart {...inputs} />;
  if (type === 'bar') return <ColumnChart {...inputs} />;
  if (type === 'pie') return <PieChart {...inputs} />;
  return <View testID="chart-empty" />;
}
