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
