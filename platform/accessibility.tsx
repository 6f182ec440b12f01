import React from 'react';
import { AccessibilityInfo } from 'react-native';
import type { AccessibilityService, HiddenWhile, LiveRegionProps, UseControlValue } from './types';

// Phones: TalkBack and VoiceOver are told each message; there is no keyboard focus to draw.
export const accessibility: AccessibilityService = {
  announce(message) {
    AccessibilityInfo.announceForAccessibility(message);
  },
  showFocusRing() {},
  spacePresses() {
    return {};
  },
};

export function LiveRegion({ children }: LiveRegionProps) {
  return <>{children}</>;
}

// TalkBack and VoiceOver read a control's value after its name.
export const useControlValue: UseControlValue = (text) => ({ props: { accessibilityValue: { text } }, node: null });

export const hiddenWhile: HiddenWhile = (hidden) => ({
  accessibilityElementsHidden: hidden,
  importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
});
