import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type PressableProps } from 'react-native';

// The smallest square a finger hits reliably, in points.
export const MIN_TOUCH = 44;

type Props = Omit<PressableProps, 'hitSlop' | 'children'> & {
  // The drawn control's smaller side; the touch area reaches beyond it to MIN_TOUCH.
  drawn: number;
  children: ReactNode;
};

// A control drawn smaller than a fingertip. Phones grow the touch area with hitSlop; the browser ignores
// hitSlop, so an invisible square centred on the control takes the pointer there.
export function TouchTarget({ drawn, children, ...pressable }: Props) {
  const slop = Math.max(0, Math.ceil((MIN_TOUCH - drawn) / 2));
  return (
    <Pressable {...pressable} hitSlop={slop}>
      {children}
      {slop > 0 ? <View style={styles.reach} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Above the neighbouring text, which would otherwise take the pointer near the control.
  reach: { position: 'absolute', zIndex: 1, top: '50%', left: '50%', width: MIN_TOUCH, height: MIN_TOUCH, marginTop: -MIN_TOUCH / 2, marginLeft: -MIN_TOUCH / 2 },
});
