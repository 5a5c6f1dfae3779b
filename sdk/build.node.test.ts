/*
 * Runs the real build into a temporary directory and checks the two written files as text, without
 * loading the module or compiling against the declarations.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildSdk } from './build';
import { PUBLIC_FUNCTIONS } from './public_functions';

describe('npm run build:sdk', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'sdk-build-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes one self-contained ES module and its declarations', () => {
    const built = buildSdk(dir);
    expect(built).toEqual({ module: join(dir, 'app_sdk.js'), declarations: join(dir, 'app_sdk.d.ts') });
    const module = readFileSync(built.module, 'utf8');
    const declarations = readFileSync(built.declarations, 'utf8');
    // No dependencies: nothing is imported, and no Node or bundler helper is left in.
    expect(module).not.toMatch(/^\s*import\b|\brequire\(|\bprocess\./m);
    // The exports have to stand in one braced list, since the loop below looks for each name
    // inside those braces.
    expect(module).toMatch(/^export \{[^}]+\};\s*$/m);
    for (const name of PUBLIC_FUNCTIONS) {
      expect(module).toMatch(new RegExp(`export \\{[^}]*\\b${name}\\b`));
      // Either keyword is accepted: `createAppSdk` is declared as a function, while the bound
      // helpers such as `scanCode` are constants holding arrow functions.
      expect(declarations).toMatch(new RegExp(`export declare (const|function) ${name}\\b`));
    }
    expect(declarations).toContain('export declare class AppSdkError extends Error');
  });
});
