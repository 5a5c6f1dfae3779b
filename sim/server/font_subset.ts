import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import subsetFont from 'subset-font';

/**
 * A small cut of the web font, made when the simulator starts from the
 * characters in the app's and the simulator's own sources (the lab, the demo
 * front end, the simulated system sheets). It is listed after the package's
 * slices, so the browser takes it first for its characters and fetches a
 * slice only for a character it lacks (a Wi-Fi name a tester typed, say).
 */
export type SubsetFont = { file: string; unicodeRange: string };

const SOURCE_DIRS = ['src', 'sim'];
const SOURCE_FILE = /\.(ts|tsx)$/;
const TEST_FILE = /\.test\.tsx?$/;
/** What is not plain ASCII: Chinese, full-width and CJK punctuation, and the odd symbol. */
const NON_ASCII = /[\u0080-\u{10ffff}]/gu;

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return SOURCE_FILE.test(name) && !TEST_FILE.test(name) ? [path] : [];
  });
}

/** The characters the subset is for: every non-ASCII character of the sources, sorted. */
export function sourceCharacters(root: string): string {
  const chars = new Set<string>();
  for (const file of SOURCE_DIRS.flatMap((dir) => sourceFiles(join(root, dir)))) {
    for (const char of readFileSync(file, 'utf8').match(NON_ASCII) ?? []) chars.add(char);
  }
  return [...chars].sort().join('');
}

/** The code points a TrueType font maps (its cmap's Unicode subtables of format 4 and 12). */
export function mappedCodePoints(font: Buffer): Set<number> {
  const points = new Set<number>();
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const entry = 12 + i * 16;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  if (cmap < 0) return points;
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const record = cmap + 4 + i * 8;
    const platform = font.readUInt16BE(record);
    if (platform !== 0 && platform !== 3) continue;
    const at = cmap + font.readUInt32BE(record + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const offset = font.readUInt16BE(offsets + s * 2);
        for (let code = start; code <= end && code !== 0xffff; code++) {
          // idRangeOffset counts from its own place in the table to the glyph index array.
          const indexed = offset === 0 ? code : font.readUInt16BE(offsets + s * 2 + offset + (code - start) * 2);
          const glyph = offset !== 0 && indexed === 0 ? 0 : (indexed + delta) & 0xffff;
          if (glyph !== 0) points.add(code);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const group = at + 16 + g * 12;
        const start = font.readUInt32BE(group);
        const end = font.readUInt32BE(group + 4);
        const firstGlyph = font.readUInt32BE(group + 8);
        for (let code = start; code <= end; code++) if (firstGlyph + (code - start) !== 0) points.add(code);
      }
    }
  }
  return points;
}

/** A CSS unicode-range naming exactly these code points. */
export function unicodeRangeOf(points: Iterable<number>): string {
  return [...points]
    .sort((a, b) => a - b)
    .map((code) => `U+${code.toString(16)}`)
    .join(',');
}

/**
 * Cuts the font down to the sources' characters, into outDir; a cut of the
 * same characters from the same font is reused. The unicode-range names only
 * the characters the font really has, so that the browser falls through to
 * the slices for the others.
 */
export async function buildFontSubset(root: string, fontFile: string, outDir: string): Promise<SubsetFont | null> {
  const chars = sourceCharacters(root);
  const source = readFileSync(fontFile);
  const key = createHash('sha256').update(source).update(chars).digest('hex').slice(0, 16);
  const file = `noto-sans-sc-subset-${key}.woff2`;
  const manifest = join(outDir, `noto-sans-sc-subset-${key}.json`);
  if (existsSync(manifest) && existsSync(join(outDir, file))) {
    return JSON.parse(readFileSync(manifest, 'utf8')) as SubsetFont;
  }
  const truetype = await subsetFont(source, chars, { targetFormat: 'truetype' });
  const covered = [...mappedCodePoints(truetype)].filter((code) => chars.includes(String.fromCodePoint(code)));
  if (covered.length === 0) return null;
  const woff2 = await subsetFont(truetype, chars, { targetFormat: 'woff2' });
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, file), woff2);
  const subset: SubsetFont = { file, unicodeRange: unicodeRangeOf(covered) };
  writeFileSync(manifest, JSON.stringify(subset));
  return subset;
}
