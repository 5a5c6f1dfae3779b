/*
 * Checks the Chinese web font in two halves: cutting a subset for the characters found in sources,
 * and serving it beside the package's slices. The first half writes small source trees into `work`
 * and runs the builder on the package's font file. The second skips the builder, giving
 * createWebFonts a few bytes under a subset's name and asking a local HTTP server for them. `work`
 * is new for each test, so no subset is left over from an earlier one.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import subsetFont from 'subset-font';

import { buildFontSubset, mappedCodePoints, sourceCharacters, type SubsetFont } from './font_subset';
import { APP_WEB_FONT_CSS, chineseFontFile, createWebFonts, WEB_FONT_CSS } from './web_fonts';

let work: string;
beforeEach(() => {
  work = mkdtempSync(join(tmpdir(), 'web-fonts-'));
});
afterEach(() => rmSync(work, { recursive: true, force: true }));

/** A checkout of sources with these texts, in src/ (and a test file, whose text is not shown by the app). */
function sources(texts: Record<string, string>): string {
  const root = join(work, 'root');
  for (const [file, text] of Object.entries(texts)) {
    mkdirSync(join(root, file, '..'), { recursive: true });
    writeFileSync(join(root, file), text);
  }
  return root;
}

/**
 * Reads one code point from each part: "U+914d,U+7f51" gives 0x914d and 0x7f51. A span such as
 * U+4e00-4e05 would give only its first point, as parseInt stops at the dash.
 */
const rangePoints = (range: string) => range.split(',').map((part) => parseInt(part.replace('U+', ''), 16));

describe('the subset of the sources’ characters', () => {
  it('takes the non-ASCII characters of the app’s and the simulator’s sources, not of tests', () => {
    const root = sources({
      'src/a.tsx': "const t = '开始配网';",
      'sim/lab/b.ts': "label('停止，配网')",
      'src/a.test.tsx': "expect('测试')",
      'docs/c.ts': "'文档'",
    });
    // 配 and 网 stand in both files but are expected once. 测试 is left out with its test file, and 文档
    // with docs/.
    expect(sourceCharacters(root)).toBe([...new Set('开始配网停止，')].sort().join(''));
  });

  it('names in its unicode-range exactly the characters the font has, and is reused while they stay the same', async () => {
    // ★ and the box-drawing line are not in the font's simplified Chinese file.
    const root = sources({ 'src/a.ts': "'配网失败？《隐私政策》★─'" });
    const out = join(work, 'out');
    const subset = (await buildFontSubset(root, chineseFontFile(), out)) as SubsetFont;
    expect(rangePoints(subset.unicodeRange).map((code) => String.fromCodePoint(code))).toEqual(
      [...'配网失败？《隐私政策》'].sort(),
    );
    const font = readFileSync(join(out, subset.file));
    expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2');
    // Asks the cut font for all the characters again, ★ and ─ included, so the map read next shows
    // what the file holds and not just what its range claims. Converting to TrueType unpacks the
    // compressed WOFF2 first.
    const truetype = await subsetFont(font, '配网失败？《隐私政策》★─', { targetFormat: 'truetype' });
    expect([...mappedCodePoints(truetype)].sort((a, b) => a - b)).toEqual(rangePoints(subset.unicodeRange));

    const written = statSync(join(out, subset.file)).mtimeMs;
    expect(await buildFontSubset(root, chineseFontFile(), out)).toEqual(subset);
    // The same modification time shows that the second call did not write the file again.
    expect(statSync(join(out, subset.file)).mtimeMs).toBe(written);
    writeFileSync(join(root, 'src/a.ts'), "'配网成功'");
    const next = (await buildFontSubset(root, chineseFontFile(), out)) as SubsetFont;
    // The name has to change with the characters: the subset is served as immutable, so a browser
    // would go on using its old copy, without 成 and 功, under an unchanged name.
    expect(next.file).not.toBe(subset.file);
  }, 20_000);

  it('is none when the font has none of the characters', async () => {
    expect(await buildFontSubset(sources({ 'src/a.ts': "'★─'" }), chineseFontFile(), join(work, 'out'))).toBeNull();
  });
});

describe('the font as served', () => {
  let server: Server;
  let origin: string;
  const subset: SubsetFont = { file: 'noto-sans-sc-subset-test.woff2', unicodeRange: 'U+914d,U+7f51' };

  beforeEach(async () => {
    const dir = join(work, 'subset');
    mkdirSync(dir);
    writeFileSync(join(dir, subset.file), 'wOF2 stand-in');
    const fonts = createWebFonts({ dir, font: subset });
    server = createServer((req, res) => {
      // 418 marks the requests that handle declined, apart from the 404 it sends itself.
      if (!fonts.handle(req, res)) res.writeHead(418).end();
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(() => {
    // fetch keeps its connections open for reuse, and close() calls back only once they have
    // ended.
    server.closeAllConnections();
    return new Promise<void>((done) => server.close(() => done()));
  });

  it.each([
    [WEB_FONT_CSS, 'Noto Sans SC'],
    [APP_WEB_FONT_CSS, '-apple-system'],
  ])('%s lists the package’s slices under %s, and the subset last (the face tried first)', async (path, family) => {
    const css = await (await fetch(origin + path)).text();
    const faces = css.match(/@font-face {[^}]*}/g) ?? [];
    expect(faces.length).toBeGreaterThan(100);
    for (const face of faces) expect(face).toContain(`font-family: '${family}';`);
    expect(faces[faces.length - 1]).toContain(`url(/sim-fonts/subset/${subset.file})`);
    expect(faces[faces.length - 1]).toContain(`unicode-range: ${subset.unicodeRange};`);
    // Every slice the stylesheet names is there to fetch.
    const slice = /url\((\/sim-fonts\/files\/[^)]+)\)/.exec(faces[0] ?? '')?.[1] ?? '';
    // If no slice was found in the first face, the path is empty and the request falls through to
    // the 418 above, so the test fails here.
    const answer = await fetch(origin + slice);
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'font/woff2']);
    expect(answer.headers.get('cache-control')).toBe('public, max-age=3600');
    const cut = await fetch(`${origin}/sim-fonts/subset/${subset.file}`);
    expect([cut.status, await cut.text()]).toEqual([200, 'wOF2 stand-in']);
    expect(cut.headers.get('cache-control')).toContain('immutable');
  });

  it.each([
    '/sim-fonts/subset/..%2F..%2Fpackage.json',
    '/sim-fonts/files/%2e%2e%2f400.css',
    '/sim-fonts/files/400.css',
    '/sim-fonts/other/a.woff2',
    '/sim-fonts/',
  ])('answers 404 to %s', async (path) => {
    // The name is matched as it arrives, without decoding, so the first two fail on their percent
    // signs. 400.css lacks the .woff2 ending, "other" is no known folder, and the last path names
    // no file.
    expect((await fetch(origin + path)).status).toBe(404);
  });

  it('leaves other paths to the rest of the server', async () => {
    expect((await fetch(`${origin}/app/`)).status).toBe(418);
  });
});
