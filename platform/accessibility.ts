import { AccessibilityInfo } from 'react-native';
import type { AccessibilityService } from './types';

// Phones: TalkBack and VoiceOver speak the message; there is no keyboard focus to draw.
export const accessibility: AccessibilityService = {
  announce(message) {
    AccessibilityInfo.announceForAccessibility(message);
  },
  showFocusRing() {},
};
