/*
 * Checks the layer map in three ways: the block in the architecture document against one drawn
 * from the repository, the grouping of single paths, and the edges of a small tree on disk. The
 * first check works on the repository itself, so a changed import there can fail it although no
 * test was touched. The tree of the last check is written to a temporary folder and removed
 * afterwards.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { documentedBlock, groupOf, layerBlock, layerEdges } from './layer_map';

describe('the layer map', () => {
  it('in docs/architecture.md is the one the imports draw (npm run docs:layers -- --write redraws it)', () => {
    const repo = join(__dirname, '..');
    const doc = readFileSync(join(repo, 'docs', 'architecture.md'), 'utf8');
    expect(documentedBlock(doc)).toBe(layerBlock(repo));
  });

  // Below src/platform the file name decides as well as the folder: index.ts goes with device/,
  // index.web.ts with the simulated side, and types.ts with ports/.
  it.each([
    ['index.ts', 'index'],
    ['src/main.tsx', 'main'],
    ['src/routes.ts', 'routes'],
    ['src/utils/http/index.ts', 'utils'],
    ['src/platform/index.ts', 'platform/device'],
    ['src/platform/device/ble.ts', 'platform/device'],
    ['src/platform/index.web.ts', 'platform/simulated'],
    ['src/platform/registry.ts', 'platform/registry'],
    ['src/platform/types.ts', 'platform/ports'],
    ['src/platform/ports/ble.ts', 'platform/ports'],
    ['sim/platform/index.ts', 'sim'],
  ])('puts %s into %s', (path, group) => {
    expect(groupOf(path)).toBe(group);
  });

  describe('drawn from a tree', () => {
    let root: string;
    beforeEach(() => {
      root = mkdtempSync(join(tmpdir(), 'layers-'));
    });
    afterEach(() => rmSync(root, { recursive: true, force: true }));

    // Paths are relative to `root`. The parent folders come first, because writeFileSync does not
    // create them.
    function tree(files: Record<string, string>): void {
      for (const [path, text] of Object.entries(files)) {
        mkdirSync(dirname(join(root, path)), { recursive: true });
        writeFileSync(join(root, path), text);
      }
    }

    // Nothing imports kit.tsx, so its imports of main and jest/ draw no arrow. Nothing imports
    // index.web.ts either, yet its arrow to sim is expected: it counts as an entry.
    it('follows the entries only, dots type-only arrows and keeps the simulator one box', () => {
      tree({
        'index.ts': "import { main } from './src/main';\nmain();\n",
        'src/main.tsx':
          "import { a } from './utils/a';\nimport type { R } from './routes';\nexport const main = (r?: R) => a(r);\n",
        'src/routes.ts': 'export type R = 1;\n',
        'src/utils/a.ts':
          "import type { C } from '../ui/c';\nimport { c } from '../ui/c';\nexport const a = (_r: unknown): C => c;\n",
        'src/ui/c.ts': 'export type C = number;\nexport const c = 1;\n',
        'src/utils/kit.tsx': "import { main } from '../main';\nimport { w } from '../../jest/w';\nexport const k = [main, w];\n",
        'src/platform/index.web.ts': "import { s } from '../../sim/platform';\nexport const p = s;\n",
        'sim/platform/index.ts': "import { s2 } from './more';\nexport const s = s2;\n",
        'sim/platform/more.ts': "import { c } from '../../src/ui/c';\nexport const s2 = c;\n",
      });
      // a.ts imports c.ts both as a type and as a value, and the value import decides, so utils to
      // ui is not type-only. toEqual also holds the order: by `from`, then by `to`.
      expect(layerEdges(root)).toEqual([
        { from: 'index', to: 'main', typeOnly: false },
        { from: 'main', to: 'routes', typeOnly: true },
        { from: 'main', to: 'utils', typeOnly: false },
        { from: 'platform/simulated', to: 'sim', typeOnly: false },
        { from: 'utils', to: 'ui', typeOnly: false },
      ]);
    });
  });
});
