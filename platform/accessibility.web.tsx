import React, { useId } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { AccessibilityService, HiddenWhile, LiveRegionProps, UseControlValue } from './types';

let ringShown = false;

export const accessibility: AccessibilityService = {
  // The toast host lies in a polite live region, which reads each toast out as it appears.
  announce() {},
  showFocusRing() {
    if (ringShown) return;
    ringShown = true;
    const style = document.createElement('style');
    document.head.appendChild(style);
    // Keyboard focus only (not a tap or click); the dark ring with a white halo shows on white forms,
    // blue buttons and the background pictures alike.
    style.sheet?.insertRule(
      ':focus-visible { outline: 3px solid #0b3d91 !important; outline-offset: 1px !important; box-shadow: 0 0 0 5px #ffffff !important; }',
    );
    // The date field's own input lies invisibly over its text: its box draws the ring instead.
    style.sheet?.insertRule(
      'div:has(> input[type="date"]:focus-visible) { outline: 3px solid #0b3d91; outline-offset: 1px; box-shadow: 0 0 0 5px #ffffff; }',
    );
  },
  spacePresses(onPress) {
    return {
      onKeyDown(event: KeyboardEvent) {
        if (event.key !== ' ' || event.repeat) return;
        // Not the page's own scroll.
        event.preventDefault();
        onPress();
      },
    };
  },
};

// Draws no box of its own: the toasts inside are placed, tapped and seen as before.
export function LiveRegion({ children }: LiveRegionProps) {
  return (
    <View role="status" aria-live="polite" style={styles.contents}>
      {children}
    </View>
  );
}

// A button takes no value in the browser's accessibility tree; its description is read after its name.
export const useControlValue: UseControlValue = (text) => {
  const id = useId();
  return {
    props: { 'aria-describedby': id },
    node: (
      <Text nativeID={id} style={styles.unseen}>
        {text}
      </Text>
    ),
  };
};

// Inert also takes every control inside out of the tab order.
export const hiddenWhile: HiddenWhile = (hidden) => ({ 'aria-hidden': hidden || undefined, inert: hidden || undefined });

const styles = StyleSheet.create({
  contents: { display: 'contents' },
  unseen: { display: 'none' },
});
