import { argbToCss, type ArgbColor } from '../ui/color';
import { print } from './log';

/** Below this contrast on white, large text is hard to read (WCAG's floor for large text). */
export const MIN_CONTRAST_ON_WHITE = 3;
/** The text colour of the app's own pages: black at 87 % on white. */
export const DEFAULT_TEXT_COLOR: ArgbColor = 0xde000000;

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The contrast ratio (1 to 21) of an opaque colour against white, as WCAG defines it. */
export function contrastOnWhite(color: ArgbColor): number {
  const r = channel((color >>> 16) & 0xff);
  const g = channel((color >>> 8) & 0xff);
  const b = channel(color & 0xff);
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return 1.05 / (luminance + 0.05);
}

/**
 * The web app's font colour, or the default text colour when the colour
 * would not be readable on the provisioning page's white card of
 * instructions (a white font colour draws an empty-looking card).
 */
export function readableOnWhite(color: ArgbColor): ArgbColor {
  const contrast = contrastOnWhite(color);
  if (contrast >= MIN_CONTRAST_ON_WHITE) return color;
  print(
    `fontColor ${argbToCss(color)} has a contrast of ${contrast.toFixed(2)}:1 on white, under ${MIN_CONTRAST_ON_WHITE}:1; the default text colour is used`,
  );
  return DEFAULT_TEXT_COLOR;
}
