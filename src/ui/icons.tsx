import { Text, type StyleProp, type TextStyle } from 'react-native';

/**
 * The Material Icons glyphs the app draws, by their Material names. The font
 * beside this file, assets/app_icons.ttf, is Material Icons (Apache 2.0,
 * MaterialIcons-Regular.ttf of google/material-design-icons) cut down to
 * these code points (the full font is 350 KB for seven glyphs) and renamed
 * to `app_icons`; after adding a name here, cut it again:
 *
 *   python3 -m fontTools.subset MaterialIcons-Regular.ttf \
 *     --unicodes=<every code point below> --layout-features='' --output-file=src/ui/assets/app_icons.ttf
 *
 * and set its family, full and PostScript names (name IDs 1, 3, 4, 6) to
 * APP_ICON_FONT.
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

/**
 * The font is part of the app, not loaded at run time: the build embeds it
 * (expo-font's config plugin copies it to Android's assets/fonts, where
 * React Native finds a font by its file name, and lists it in iOS's
 * UIAppFonts, where it is found by its family name; both are this name). The
 * web simulator declares it as a web font.
 */
export const APP_ICON_FONT = 'app_icons';

const DEFAULT_SIZE = 12;

type AppIconProps = {
  name: AppIconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/** Draws one of the app's Material icons: `<AppIcon name="refresh" size={18} color=... />`. */
export function AppIcon({ name, size = DEFAULT_SIZE, color, style, testID }: AppIconProps) {
  return (
    <Text
      testID={testID}
      selectable={false}
      // An icon keeps its size whatever the system font scale.
      allowFontScaling={false}
      style={[{ fontSize: size, color }, style, { fontFamily: APP_ICON_FONT, fontWeight: 'normal', fontStyle: 'normal' }]}
    >
      {String.fromCodePoint(appIconGlyphs[name])}
    </Text>
  );
}
