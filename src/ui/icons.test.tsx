/*
 * Parses the bundled font's bytes to check that its code points and names agree with the glyph
 * table and the family constant, then renders one icon. Both readers find their table through
 * tableAt and use big-endian reads, as TrueType stores its numbers.
 */
import { render, screen } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AppIcon, APP_ICON_FONT, appIconGlyphs } from './icons';

const FONT_FILE = join(__dirname, 'assets', 'app_icons.ttf');

/** Where a table of a TrueType font starts, or -1. */
function tableAt(font: Buffer, tag: string): number {
  const tables = font.readUInt16BE(4);
  for (let i = 0; i < tables; i += 1) {
    // The directory follows a 12-byte header in 16-byte records, with the tag first and the
    // table's offset 8 bytes in: record 2 starts at 44 and its offset is read at 52.
    const entry = 12 + 16 * i;
    if (font.toString('latin1', entry, entry + 4) === tag) return font.readUInt32BE(entry + 8);
  }
  return -1;
}

/** The Windows-platform (UTF-16) names of a TrueType font by name ID, from its name table. */
function fontNames(path: string): Map<number, string> {
  const font = readFileSync(path);
  const at = tableAt(font, 'name');
  const count = font.readUInt16BE(at + 2);
  const strings = at + font.readUInt16BE(at + 4);
  const names = new Map<number, string>();
  for (let i = 0; i < count; i += 1) {
    const record = at + 6 + 12 * i;
    // Platform 3 is Windows; records of other platforms may use another encoding.
    if (font.readUInt16BE(record) !== 3) continue;
    const start = strings + font.readUInt16BE(record + 10);
    // The copy is needed because swap16 works in place and subarray shares memory with font:
    // records pointing at the same string would otherwise swap it back.
    const bytes = Buffer.from(font.subarray(start, start + font.readUInt16BE(record + 8)));
    names.set(font.readUInt16BE(record + 6), bytes.swap16().toString('utf16le'));
  }
  return names;
}

/** The code points a TrueType font maps, read from its format-4 cmap subtable. */
function fontCodePoints(path: string): Set<number> {
  const font = readFileSync(path);
  const cmap = tableAt(font, 'cmap');
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i += 1) {
    const at = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    if (font.readUInt16BE(at) !== 4) continue;
    // The field holds twice the segment count, hence the halving.
    const segments = font.readUInt16BE(at + 6) / 2;
    const ends = at + 14;
    // Two reserved bytes separate the end codes from the start codes.
    const starts = ends + 2 * segments + 2;
    for (let s = 0; s < segments; s += 1) {
      const end = font.readUInt16BE(ends + 2 * s);
      // The segment ending at 0xFFFF is the terminator the format requires, not a glyph.
      if (end === 0xffff) continue;
      for (let c = font.readUInt16BE(starts + 2 * s); c <= end; c += 1) points.add(c);
    }
  }
  return points;
}

describe('the app icons', () => {
  it('the bundled font draws every glyph and nothing else', () => {
    const points = fontCodePoints(FONT_FILE);
    // Both sides use the same default sort, so only the contents matter, not the order.
    expect([...points].sort()).toEqual(Object.values(appIconGlyphs).sort());
  });

  it('the font is found by the one family name on both phones: its file name (Android) and its family name (iOS)', () => {
    const names = fontNames(FONT_FILE);
    expect(APP_ICON_FONT).toBe('app_icons');
    expect([names.get(1), names.get(4), names.get(6)]).toEqual([APP_ICON_FONT, APP_ICON_FONT, APP_ICON_FONT]);
  });

  it("draws the glyph at once as text in the icon font, whatever a caller's style says", () => {
    render(<AppIcon testID="icon" name="refresh" size={18} color="#fff" style={{ fontFamily: 'serif', fontWeight: 'bold' }} />);
    const icon = screen.getByTestId('icon');
    expect(icon.props.children).toBe(String.fromCodePoint(appIconGlyphs.refresh));
    expect(icon.props.allowFontScaling).toBe(false);
    expect(icon).toHaveStyle({ fontFamily: APP_ICON_FONT, fontWeight: 'normal', fontSize: 18, color: '#fff' });
  });
});
