/*
 * Checks how the browser tests pick their Chromium: a configured path first, then an executable
 * found on PATH, then the one from the npm package. The choice is tested against small made-up
 * PATH folders in a temporary directory, so it does not depend on what the machine has installed.
 * The last test really unpacks the npm browser and runs it.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chooseChromium, npmChromium } from './browser';

let work: string;
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'chromium-choice-'));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** A folder holding executables (or plain files) of these names, for a PATH. */
function folder(name: string, files: Record<string, boolean>): string {
  const dir = join(work, name);
  // dirs() runs again for each case with the same names, so a folder that already exists must not
  // be an error.
  mkdirSync(dir, { recursive: true });
  for (const [file, executable] of Object.entries(files)) {
    writeFileSync(join(dir, file), '#!/bin/sh\n');
    // 0o644 has no execute bit: the file is on PATH under the right name but cannot be run.
    chmodSync(join(dir, file), executable ? 0o755 : 0o644);
  }
  return dir;
}

describe('which Chromium the browser tests drive', () => {
  // A function, because work is set in beforeAll, after the table of cases has been built; for the
  // same reason the cases receive the folders as an argument.
  const dirs = () => ({
    system: folder('system', { chromium: true }),
    other: folder('other', { 'chromium-browser': true }),
    none: folder('none', { node: true }),
    plain: folder('plain', { chromium: false }),
  });
  type Dirs = ReturnType<typeof dirs>;

  it.each([
    [
      'CHROMIUM_PATH when it names one',
      (d: Dirs) => ({ CHROMIUM_PATH: '/opt/c/chrome', PATH: d.system }),
      () => ({ kind: 'configured', path: '/opt/c/chrome' }),
    ],
    [
      'a system Chromium on PATH before the npm one',
      (d: Dirs) => ({ PATH: `${d.none}:${d.system}` }),
      (d: Dirs) => ({ kind: 'system', path: join(d.system, 'chromium') }),
    ],
    [
      'chromium-browser, its other name',
      (d: Dirs) => ({ PATH: `${d.none}:${d.other}` }),
      (d: Dirs) => ({ kind: 'system', path: join(d.other, 'chromium-browser') }),
    ],
    ['the npm one when PATH has none', (d: Dirs) => ({ PATH: d.none }), () => ({ kind: 'npm' })],
    ['the npm one when the file on PATH cannot run', (d: Dirs) => ({ PATH: d.plain }), () => ({ kind: 'npm' })],
    [
      'the npm one, PATH unsearched, when CHROMIUM_PATH is empty',
      (d: Dirs) => ({ CHROMIUM_PATH: '', PATH: d.system }),
      () => ({ kind: 'npm' }),
    ],
  ])('%s', (_case, env, expected) => {
    const d = dirs();
    // The configured path is returned as given: /opt/c/chrome is never created here.
    expect(chooseChromium(env(d))).toEqual(expected(d));
  });

  it('unpacks the npm package’s own Chromium once, from the package (no download), and it runs', async () => {
    const binary = await npmChromium();
    expect(binary).toMatch(/node_modules\/\.cache\/sparticuz-chromium\/143\.0\.4\/chromium$/);
    // A second call must give the same file, now already unpacked.
    expect(await npmChromium()).toBe(binary);
    expect(execFileSync(binary, ['--version'], { encoding: 'utf8' })).toMatch(/^Chromium 143\./);
  }, 120_000);
});
