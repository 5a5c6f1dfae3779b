/*
 * Tests the import cycle finder on small trees written to a temporary folder, then on the app's
 * own sources. The app tests first expect src to have no cycle, then add one to a copy and look
 * for it, once through the function and once through the command line. The folder is made anew
 * before each test and deleted after it.
 */
import { execFileSync } from 'node:child_process';
import { appendFileSync, cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { findImportCycles, runtimeImports } from './import_cycles';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cycles-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes files given as path and text, creating parent folders first because writeFileSync does
 * not.
 */
function tree(files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

describe('import cycles', () => {
  it('finds a cycle through a folder index and a platform variant', () => {
    tree({
      'utils/a.ts': "import { b } from '../pages/b';\nexport const a = () => b;\n",
      'pages/b/index.tsx': "import { c } from './c';\nexport const b = c;\n",
      'pages/b/c.native.ts': "export { a as c } from '../../utils/a';\n",
      'pages/b/c.ts': 'export const c = 1;\n',
      'free.ts': "import { a } from './utils/a';\nexport const free = a;\n",
    });
    // utils/a.ts reaches pages/b/index.tsx through the folder name, and ./c must resolve to
    // c.native.ts to lead back; c.ts imports nothing and would hide the cycle. free.ts imports
    // into the cycle but nothing imports it, so it is not listed.
    expect(findImportCycles(root)).toEqual([['pages/b/c.native.ts', 'pages/b/index.tsx', 'utils/a.ts']]);
  });

  it.each([
    ['a type-only import', "import type { B } from './b';"],
    ['named imports that are all types', "import { type B } from './b';"],
    ['a type-only re-export', "export type { B } from './b';"],
  ])('ignores %s, which the compiler erases', (_case, line) => {
    // b.ts already imports a.ts with a plain import, so counting the tested line would close a
    // loop.
    tree({
      'a.ts': `${line}\nexport type A = 1;\n`,
      'b.ts': "import { a } from './a';\nexport type B = typeof a;\nexport const b = 1;\n",
    });
    expect(findImportCycles(root)).toEqual([]);
  });

  it.each([
    ['a side-effect import', "import './b';"],
    ['a value beside a type', "import { type B, b } from './b';"],
    ['a lazy require', "export function f() { return require('./b'); }"],
    ['a dynamic import', "export const f = () => import('./b');"],
  ])('counts %s', (_case, line) => {
    // Here the tested line is the missing half of the loop, so leaving it uncounted would give an
    // empty list.
    tree({
      'a.ts': `${line}\nexport const a = 1;\n`,
      'b.ts': "import { a } from './a';\nexport const b = a;\nexport type B = 1;\n",
    });
    expect(findImportCycles(root)).toEqual([['a.ts', 'b.ts']]);
  });

  it('leaves package imports alone', () => {
    expect(runtimeImports('x.ts', "import React from 'react';\nimport { y } from './y';\n")).toEqual(['./y']);
  });
});

describe("the app's tree", () => {
  const repo = join(__dirname, '..');

  it('has no import cycle', () => {
    expect(findImportCycles(join(repo, 'src'))).toEqual([]);
  });

  it('fails once a util imports a page that imports it', () => {
    // The change is made to a copy, so the real sources stay as they are.
    cpSync(join(repo, 'src'), join(root, 'src'), { recursive: true });
    appendFileSync(join(root, 'src/utils/device_registration.ts'), "\nimport '../pages/wifi_page';\n");
    const cycles = findImportCycles(join(root, 'src'));
    expect(cycles).toHaveLength(1);
    // Other files may lie on the same cycle, so the list has to contain these two but need not
    // equal them.
    expect(cycles[0]).toEqual(expect.arrayContaining(['utils/device_registration.ts', 'pages/wifi_page/index.tsx']));
  });

  it('the command exits 1 on that cycle and names its files', () => {
    cpSync(join(repo, 'src'), join(root, 'src'), { recursive: true });
    // The two added lines make both directions explicit, so this cycle does not depend on what the
    // files import already.
    appendFileSync(join(root, 'src/utils/js_sdk.ts'), "\nexport { ScanCodePage } from '../pages/scanCode';\n");
    appendFileSync(join(root, 'src/pages/scanCode/index.tsx'), "\nimport '../../utils/js_sdk';\n");
    // Starts as a success, so a command that wrongly exits 0 throws nothing and then fails the
    // status check below.
    let failure: { status: number | null; stderr: string } = { status: 0, stderr: '' };
    try {
      // execFileSync throws on a nonzero exit, and the error carries status and stderr. The
      // encoding makes stderr a string, which the matches below need.
      execFileSync(
        process.execPath,
        [join(repo, 'node_modules/tsx/dist/cli.mjs'), join(repo, 'tools/import_cycles.ts'), join(root, 'src')],
        {
          encoding: 'utf8',
          stdio: 'pipe',
        },
      );
    } catch (error) {
      failure = error as { status: number | null; stderr: string };
    }
    expect(failure.status).toBe(1);
    expect(failure.stderr).toMatch(/^import cycle among \d+ files:/);
    expect(failure.stderr).toContain('utils/js_sdk.ts');
    expect(failure.stderr).toContain('pages/scanCode/index.tsx');
  });
});
