/*
 * Draws values as slices of a pie and shows a tooltip for the slice that was tapped. initPieData
 * prepares angles, pieces and colours, which state holds beside the data they came from. The whole
 * square is a single touch target: a tap is turned into a slice by sliceAt, from its place and the
 * prepared angles, and the stored index then decides the tooltip.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { sizeOr, swatchStyle } from './frame';
import { defaultPieColors, defaultPieData, initPieData, pieTooltip, sectorPath, sliceAt, type PieState } from './pieData';

export type PieChartProps = {
  data?: unknown;
  colors?: string[];
  size?: number;
};

const EMPTY_RING = '#e0e0e0';

export function PieChart(props: PieChartProps) {
  const size = sizeOr(props.size, 200);
  // The default is one shared constant, so without data the identity check below finds the same
  // value on every render.
  const data = props.data ?? defaultPieData;
  const palette = props.colors ?? defaultPieColors;
  const [state, setState] = useState<PieState & { data: unknown }>(() => ({ data, ...initPieData(data, palette) }));
  if (state.data !== data) setState({ data, ...initPieData(data, palette) });

  const onTouch = (event: GestureResponderEvent) => {
    // Phones report the place within the square as location, the web's click as offset.
    const place = event.nativeEvent as { locationX?: number; locationY?: number; offsetX?: number; offsetY?: number };
    // When neither field is present the place becomes NaN, which fails the finite check below and
    // ends as index -1, no slice.
    const locationX = place.locationX ?? place.offsetX ?? NaN;
    const locationY = place.locationY ?? place.offsetY ?? NaN;
    const index = Number.isFinite(locationX) && Number.isFinite(locationY) ? sliceAt(state.angles, size, locationX, locationY) : -1;
    setState((current) => ({ ...current, selectedIndex: index }));
  };

  const tooltip = pieTooltip(state, state.selectedIndex, size);
  // The stroke runs along the middle of its line, so the radius is reduced by half its width: at
  // size 200 the ring is 20 wide with radius 90 and its outer edge just reaches 100.
  const ring = size / 10;
  // Pieces and slices are numbered separately, because a slice over half a turn is drawn as two
  // pieces. pieIndex leads from a piece back to its slice, which gives both pieces the same
  // colour.
  return (
    <Pressable testID="pie-chart" onPress={onTouch} style={[styles.square, { width: size, height: size }]}>
      {/* The drawing lets touches through: the square locates them. */}
      <View pointerEvents="none">
      <Svg width={size} height={size}>
        {state.values.length && !(state.dataSum > 0) ? (
          <Circle testID="pie-empty-ring" cx={size / 2} cy={size / 2} r={(size - ring) / 2} stroke={EMPTY_RING} strokeWidth={ring} fill="none" />
        ) : null}
        {state.pieSize.map((sweep, p) =>
          sweep > 0 ? (
            <Path key={p} testID="pie-piece" d={sectorPath(size, state.piePos[p], sweep)} fill={state.colors[state.pieIndex[p]]} />
          ) : null,
        )}
      </Svg>
      </View>
      {tooltip ? (
        <View testID="pie-tooltip" pointerEvents="none" style={[styles.tooltip, { left: tooltip.left, top: tooltip.top }]}>
          <View style={styles.titleRow}>
            <View style={[styles.swatch, { backgroundColor: tooltip.color }]} />
            <Text style={styles.title}>{tooltip.title}</Text>
          </View>
          <Text style={styles.line}>{tooltip.line}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  square: { overflow: 'hidden' },
  tooltip: {
    position: 'absolute',
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#e0e0e0',
    borderRadius: 5,
    padding: 5,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  swatch: swatchStyle,
  title: { fontSize: 18, fontWeight: 'bold', color: '#000000' },
  line: { fontSize: 15, marginTop: 5, color: '#000000' },
});
