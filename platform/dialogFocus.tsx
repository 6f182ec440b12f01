import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { DialogFocusProps } from './types';

// Phones: the modal window owns the screen reader's focus; VoiceOver is told to stay inside it.
export function DialogFocus({ children }: DialogFocusProps) {
  return (
    <View accessibilityViewIsModal style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
