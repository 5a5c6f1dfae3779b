import { AccessibilityInfo, Dimensions, PixelRatio, Platform as RNPlatform } from 'react-native';

import type { AccessibilityPort } from '../ports/accessibility';

export function createAccessibilityPort(): AccessibilityPort {
  return {
    announce(message) {
      // Android's screen reader speaks the live regions that every announced
      // message is drawn in; announcing it as well would say it twice.
      if (RNPlatform.OS === 'ios') AccessibilityInfo.announceForAccessibility(message);
    },
    fontScale: () => PixelRatio.getFontScale(),
    subscribeFontScale(listener) {
      const subscription = Dimensions.addEventListener('change', ({ window }) => listener(window.fontScale));
      return () => subscription.remove();
    },
    // React Native's Text and TextInput multiply font sizes by the scale themselves (allowFontScaling).
    systemScalesText: true,
  };
}
