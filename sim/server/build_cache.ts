import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A temporary directory for one checkout's web build on one address. Metro
 * keeps its transform cache under the temporary directory, and its cache keys
 * leave out the EXPO_PUBLIC_* values that Babel inlines: a build for another
 * address (or another checkout's) would hand this one its service host.
 */
export function buildTempDir(root: string, host: string): string {
  const checkout = createHash('sha1').update(root).digest('hex').slice(0, 10);
  const dir = join(tmpdir(), `chengxi-sim-build-${checkout}-${host}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}
