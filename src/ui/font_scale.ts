import { useSyncExternalStore } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { platform } from '../platform/registry';

/** React Native's font size for text that sets none. */
const DEFAULT_FONT_SIZE = 14;

/** The system font scale (1 at the standard size), on every platform; for layouts that make room for large text. */
export function useSystemFontScale(): number {
  const port = platform().accessibility;
  return useSyncExternalStore(
    (listener) => port.subscribeFontScale(listener),
    () => port.fontScale(),
    () => port.fontScale(),
  );
}

/**
 * The factor the app itself has to apply to its font sizes: 1 on a phone,
 * whose text views scale by themselves, the system scale where they do not.
 */
export function useAppliedFontScale(): number {
  const scale = useSystemFontScale();
  return platform().accessibility.systemScalesText ? 1 : scale;
}

/** The font size and line height of `style` multiplied by `scale`; null when nothing changes. */
export function scaledTextStyle(style: StyleProp<TextStyle>, scale: number): TextStyle | null {
  if (!(scale > 0) || scale === 1 || !Number.isFinite(scale)) return null;
  const flat: TextStyle = StyleSheet.flatten(style) ?? {};
  const scaled: TextStyle = { fontSize: (flat.fontSize ?? DEFAULT_FONT_SIZE) * scale };
  if (typeof flat.lineHeight === 'number') scaled.lineHeight = flat.lineHeight * scale;
  return scaled;
}
