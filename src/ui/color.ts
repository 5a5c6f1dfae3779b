/** An opaque or translucent colour as an ARGB number (0xAARRGGBB). */
export type ArgbColor = number;

/** The CSS/React Native text of an ARGB colour. */
export function argbToCss(argb: ArgbColor): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff)
    return `#${[r, g, b]
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** Material palette colours used by the app. */
export const Colors = {
  blue: '#2196F3',
  red: '#F44336',
  orange: '#FF9800',
  grey: '#9E9E9E',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey600: '#757575',
  white: '#FFFFFF',
  white60: 'rgba(255, 255, 255, 0.6)',
  black: '#000000',
  black87: 'rgba(0, 0, 0, 0.87)',
  black45: 'rgba(0, 0, 0, 0.45)',
  black38: 'rgba(0, 0, 0, 0.38)',
  black12: 'rgba(0, 0, 0, 0.12)',
  yellow: '#FFEB3B',
} as const;

/**
 * Where a palette colour is a label's background, or a label itself, and
 * the pair reads below 4.5:1: the same hue and saturation, darkened just
 * enough to reach it (ratios of the WCAG relative luminance; white labels,
 * white cards). The palette colours stay wherever they pass: outlines,
 * icons, the camera marks.
 */
export const ReadableColors = {
  /** Fill under white labels, and blue text on white: #2196F3 3.12:1 → 4.51:1. */
  blue: '#0B79D0',
  /** Fill under white labels: #F44336 3.68:1 → 4.53:1. */
  red: '#E91C0D',
  /** Fill under white labels instead of grey 400 (#BDBDBD): 1.88:1 → 4.54:1. */
  grey: '#767676',
  /** Black at the lightest whole percentage that passes on white, as a fill under white labels or as text: 4.59:1. */
  black54: 'rgba(0, 0, 0, 0.54)',
  /** iOS's system blue for alert actions, on the alert's grey even above a black page: #007AFF 3.46:1 → 4.54:1. */
  cupertinoBlue: '#0068DA',
} as const;
