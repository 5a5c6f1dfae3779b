import materialGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AppIcon, appIconGlyphs, type AppIconName } from './icons';

const names = Object.keys(appIconGlyphs) as AppIconName[];

/** The code points a TrueType font maps, read from its format-4 cmap subtable. */
function fontCodePoints(path: string): Set<number> {
  const font = readFileSync(path);
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const entry = 12 + 16 * i;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i += 1) {
    const at = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    if (font.readUInt16BE(at) !== 4) continue;
    const segments = font.readUInt16BE(at + 6) / 2;
    const ends = at + 14;
    const starts = ends + 2 * segments + 2;
    for (let s = 0; s < segments; s += 1) {
      const end = font.readUInt16BE(ends + 2 * s);
      if (end === 0xffff) continue;
      for (let c = font.readUInt16BE(starts + 2 * s); c <= end; c += 1) points.add(c);
    }
  }
  return points;
}

describe('the app icons', () => {
  it.each(names)('%s is the Material Icons glyph of that name', (name) => {
    expect(appIconGlyphs[name]).toBe((materialGlyphs as Record<string, number>)[name]);
  });

  it('the bundled font draws every glyph and nothing else', () => {
    const points = fontCodePoints(join(__dirname, 'assets', 'app_icons.ttf'));
    expect([...points].sort()).toEqual(Object.values(appIconGlyphs).sort());
  });

  it('draws the glyph as text in the icon font', async () => {
    render(<AppIcon testID="icon" name="refresh" size={18} color="#fff" />);
    const icon = await screen.findByTestId('icon');
    expect(icon.props.children).toContain(String.fromCodePoint(appIconGlyphs.refresh));
    expect(icon.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ fontFamily: 'material' })]));
  });
});
