import createIconSet from '@expo/vector-icons/createIconSet';

import font from './assets/app_icons.ttf';

/**
 * The Material Icons glyphs the app draws, by their Material names. The font
 * beside this file is Material Icons cut down to these code points (the full
 * font is 350 KB for seven glyphs); after adding a name here, cut it again:
 *
 *   python3 -m fontTools.subset \
 *     node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf \
 *     --unicodes=<every code point below> --layout-features='' --output-file=src/ui/assets/app_icons.ttf
 */
export const appIconGlyphs = {
  'arrow-back': 0xe5c4,
  'arrow-back-ios': 0xe5e0,
  image: 0xe3f4,
  lightbulb: 0xe0f0,
  'lightbulb-outline': 0xe90f,
  'lock-open': 0xe898,
  refresh: 0xe5d5,
} as const;

export type AppIconName = keyof typeof appIconGlyphs;

/** Draws one of the app's Material icons: `<AppIcon name="refresh" size={18} color=... />`. */
export const AppIcon = createIconSet(appIconGlyphs, 'material', font);
