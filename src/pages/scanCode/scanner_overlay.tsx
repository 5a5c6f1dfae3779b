import { StyleSheet, View } from 'react-native';

import { Colors } from '../../ui/color';

/** The scanner overlay's own defaults, for what the page leaves unset. */
export const OVERLAY_DEFAULTS = {
  borderColor: Colors.red,
  borderWidth: 3,
  overlayColor: 'rgba(0, 0, 0, 0.5)',
} as const;

/** Side of the cut-out window: smaller on small screens so it still fits with the buttons. */
export function scanAreaSize(window: { width: number; height: number }): number {
  return window.width < 400 || window.height < 400 ? 260 : 300;
}

// Wide enough to cover the largest phone screen around the window.
const SHADE = 2000;

export type ScannerOverlayProps = {
  cutOutSize: number;
  borderRadius: number;
  borderLength: number;
  borderColor?: string;
  borderWidth?: number;
  overlayColor?: string;
};

/** A darkened area with a square window in the centre, rounded, with marks on its corners. */
export function ScannerOverlay({
  cutOutSize,
  borderRadius,
  borderLength,
  borderColor = OVERLAY_DEFAULTS.borderColor,
  borderWidth = OVERLAY_DEFAULTS.borderWidth,
  overlayColor = OVERLAY_DEFAULTS.overlayColor,
}: ScannerOverlayProps) {
  const centred = (side: number) => ({
    position: 'absolute' as const,
    left: '50%' as const,
    top: '50%' as const,
    width: side,
    height: side,
    marginLeft: -side / 2,
    marginTop: -side / 2,
  });
  const mark = { width: borderLength, height: borderLength, borderColor, position: 'absolute' as const };
  return (
    <View pointerEvents="none" style={styles.fill}>
      {/* The window is the hole inside a very thick rounded border. */}
      <View
        style={[
          centred(cutOutSize + 2 * SHADE),
          { borderWidth: SHADE, borderColor: overlayColor, borderRadius: borderRadius + SHADE },
        ]}
      />
      <View testID="scan-window" style={centred(cutOutSize)}>
        <View
          style={[
            mark,
            { left: 0, top: 0, borderLeftWidth: borderWidth, borderTopWidth: borderWidth, borderTopLeftRadius: borderRadius },
          ]}
        />
        <View
          style={[
            mark,
            { right: 0, top: 0, borderRightWidth: borderWidth, borderTopWidth: borderWidth, borderTopRightRadius: borderRadius },
          ]}
        />
        <View
          style={[
            mark,
            {
              left: 0,
              bottom: 0,
              borderLeftWidth: borderWidth,
              borderBottomWidth: borderWidth,
              borderBottomLeftRadius: borderRadius,
            },
          ]}
        />
        <View
          style={[
            mark,
            {
              right: 0,
              bottom: 0,
              borderRightWidth: borderWidth,
              borderBottomWidth: borderWidth,
              borderBottomRightRadius: borderRadius,
            },
          ]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
});
