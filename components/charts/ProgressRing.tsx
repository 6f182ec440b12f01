/*
 * Shows a percentage by laying a dashed circle, whose single visible dash has the length of the
 * share, over a full track circle.
 */
import React from 'react';
import Svg, { Circle } from 'react-native-svg';

type Props = {
  // Percent done, 0 to 100; anything outside is held at the nearer end.
  value: number;
  radius?: number;
  width?: number;
  color?: string;
  trackColor?: string;
  centerColor?: string;
};

// A ring that fills clockwise from 12 o'clock.
export function ProgressRing({ value, radius = 20, width = 4, color = '#3399FF', trackColor = 'rgb(188,224,253)', centerColor = '#fff' }: Props) {
  // NaN and both infinities count as 0, so only finite numbers are held at the ends.
  const share = Number.isFinite(value) ? Math.min(Math.max(value, 0), 100) / 100 : 0;
  // The stroke reaches half its width to either side, so radius 20 and width 4 give a circle of 18
  // that ends at the edge.
  const middle = radius - width / 2;
  // At the defaults this is about 113.1, so 25 percent draws a dash of about 28.3.
  const length = 2 * Math.PI * middle;
  return (
    <Svg width={radius * 2} height={radius * 2} testID="progress-ring">
      <Circle cx={radius} cy={radius} r={middle} fill={centerColor} stroke={trackColor} strokeWidth={width} />
      {share > 0 ? (
        <Circle
          testID="progress-ring-value"
          cx={radius}
          cy={radius}
          r={middle}
          fill="none"
          stroke={color}
          strokeWidth={width}
          strokeDasharray={`${length * share} ${length}`}
          transform={`rotate(-90 ${radius} ${radius})`}
        />
      ) : null}
    </Svg>
  );
}
