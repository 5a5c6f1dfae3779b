import {
  accessSync,
  constants,
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
} from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

const SYSTEM_NAMES = ['chromium', 'chromium-browser'];

/** The first executable of these names on the search path, if any. */
export function findOnPath(names: readonly string[], searchPath = process.env.PATH ?? ''): string | null {
  for (const dir of searchPath.split(delimiter).filter(Boolean)) {
    for (const name of names) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // not here: try the next one
      }
    }
  }
  return null;
}

export type ChromiumChoice = { kind: 'configured' | 'system'; path: string } | { kind: 'npm' };

/**
 * Which Chromium the browser tests drive: the one CHROMIUM_PATH names, else a
 * system Chromium on PATH, else the one the @sparticuz/chromium package
 * carries. CHROMIUM_PATH set to the empty string skips the search of PATH.
 */
export function chooseChromium(env: Record<string, string | undefined> = process.env): ChromiumChoice {
  const configured = env.CHROMIUM_PATH;
  if (configured) return { kind: 'configured', path: configured };
  if (configured === undefined) {
    const system = findOnPath(SYSTEM_NAMES, env.PATH);
    if (system) return { kind: 'system', path: system };
  }
  return { kind: 'npm' };
}

/**
 * Unpacks the package's Brotli-compressed Chromium (bin/chromium.br, inside
 * the npm tarball: nothing is downloaded) once per package version into
 * node_modules/.cache. The package's own `executablePath()` unpacks into the
 * shared /tmp/chromium and reuses whatever file is there, of any version or
 * half-written; here the file is written under a private name and renamed
 * into place, so a reader sees either nothing or the whole binary. Its
 * SwiftShader and font archives are left packed: the tests run with the GPU
 * off and bring their fonts as web fonts.
 */
export async function npmChromium(): Promise<string> {
  const packageDir = join(dirname(require.resolve('@sparticuz/chromium')), '..', '..');
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version: string };
  const cacheDir = join(packageDir, '..', '..', '.cache', 'sparticuz-chromium', version);
  const binary = join(cacheDir, 'chromium');
  if (existsSync(binary)) return binary;
  mkdirSync(cacheDir, { recursive: true });
  const partial = `${binary}.${process.pid}.partial`;
  await pipeline(
    createReadStream(join(packageDir, 'bin', 'chromium.br')),
    createBrotliDecompress(),
    createWriteStream(partial, { mode: 0o755 }),
  );
  renameSync(partial, binary);
  return binary;
}

/** Which Chromium, in words, for the run's output. */
export function describeChromium(choice: ChromiumChoice = chooseChromium()): string {
  if (choice.kind === 'npm')
    return 'the Chromium of the @sparticuz/chromium package (none found on PATH, or CHROMIUM_PATH empty)';
  return choice.kind === 'system'
    ? `the system's Chromium at ${choice.path}`
    : `the Chromium CHROMIUM_PATH names: ${choice.path}`;
}

export async function chromiumPath(): Promise<string> {
  const choice = chooseChromium();
  return choice.kind === 'npm' ? npmChromium() : choice.path;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = await chromiumPath();
  try {
    // Our own flags, never the package's recommended set: that one turns off
    // web security and site isolation, which the tests of other origins' pages need.
    return await chromium.launch({
      executablePath,
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
  } catch (error) {
    const hint = `could not start Chromium at ${executablePath} (the one from npm needs the system's libnss3)`;
    throw new Error(`${hint}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}
