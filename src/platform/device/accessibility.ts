import { AccessibilityInfo, Dimensions, PixelRatio } from 'react-native';

import type { AccessibilityPort } from '../ports/accessibility';

export function createAccessibilityPort(): AccessibilityPort {
  return {
    announce: (message) => AccessibilityInfo.announceForAccessibility(message),
    fontScale: () => PixelRatio.getFontScale(),
    subscribeFontScale(listener) {
      const subscription = Dimensions.addEventListener('change', ({ window }) => listener(window.fontScale));
      return () => subscription.remove();
    },
    // React Native's Text and TextInput multiply font sizes by the scale themselves (allowFontScaling).
    systemScalesText: true,
  };
}
