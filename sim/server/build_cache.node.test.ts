import { existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';

import { buildTempDir } from './build_cache';

describe('the web build\'s temporary directory', () => {
  it('is one of its own for each checkout and address, and the same on the next start', () => {
    const dirs = [
      buildTempDir('/work/a', '127.0.0.1'),
      buildTempDir('/work/a', '127.0.1.1'),
      buildTempDir('/work/b', '127.0.0.1'),
    ];
    expect(new Set(dirs).size).toBe(3);
    expect(buildTempDir('/work/a', '127.0.0.1')).toBe(dirs[0]);
    for (const dir of dirs) {
      expect(dir.startsWith(tmpdir())).toBe(true);
      expect(existsSync(dir)).toBe(true);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
