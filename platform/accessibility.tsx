import React from 'react';
import { AccessibilityInfo } from 'react-native';
import type { AccessibilityService, LiveRegionProps } from './types';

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
