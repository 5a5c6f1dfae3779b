/*
 * Holds the bridge document and the typed client to each other. The `ts` code blocks are cut out
 * of the document once at load, then type-checked one by one in a temporary directory beside
 * freshly generated declarations. Deliberately broken copies of the first example must fail, which
 * shows that the type check can notice a mistake. The remaining tests look for function and method
 * names in the document's text.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import ts from 'typescript';

import * as client from './app_sdk';
import { sdkDeclarations } from './build';
import { SDK_MODULE_NAME } from './bundle';
import { PUBLIC_FUNCTIONS } from './public_functions';

const DOC = readFileSync(join(__dirname, '..', 'docs', 'bridge.md'), 'utf8');
/**
 * Both fences must start a line, and the opening one must be exactly "```ts"; an indented block or
 * one with another tag is not collected.
 */
const examples = [...DOC.matchAll(/^```ts\n([\s\S]*?)^```$/gm)].map((match) => match[1]);

let dir: string;
// Reused, so that the standard library's declarations are read once.
let previous: ts.Program | undefined;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'bridge-doc-'));
  writeFileSync(join(dir, `${SDK_MODULE_NAME}.d.ts`), sdkDeclarations());
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Type-checks the text as a front end's module beside the built declarations; answers the errors. */
function compile(source: string, name = 'example.ts'): string[] {
  const file = join(dir, name);
  writeFileSync(file, source);
  const program = ts.createProgram({
    rootNames: [file],
    options: {
      strict: true,
      noEmit: true,
      target: ts.ScriptTarget.ES2019,
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      lib: ['lib.es2019.d.ts', 'lib.dom.d.ts'],
      types: [],
    },
    oldProgram: previous,
  });
  previous = program;
  return ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

describe('the bridge contract', () => {
  it('has an example of the typed client', () => {
    expect(examples.length).toBeGreaterThan(0);
    for (const example of examples) expect(example).toContain(`from './${SDK_MODULE_NAME}.js'`);
  });

  it("compiles each of its examples against the client's declarations", () => {
    examples.forEach((example, index) => expect(compile(example, `example_${index}.ts`)).toEqual([]));
  });

  it.each([
    ['a colour given as a number', [`theme: '#F2F8F7'`, 'theme: 0xf2f8f7']],
    ['a colour without "#"', [`theme: '#F2F8F7'`, `theme: 'F2F8F7'`]],
    ['a missing font colour', [`, fontColor: '#1A2B3C'`, '']],
    ['a scan taken for a number', ['const code: string', 'const code: number']],
    ['a method the client does not have', ['scanCode, showSnackBar', 'scanCode, scanQr, showSnackBar']],
  ])('would catch %s in an example', (_case, [from, to]) => {
    // The text to replace is looked for first because `replace` returns its input unchanged when
    // nothing matches; the failure then points at the reworded example instead of a missing
    // compile error.
    const [example] = examples;
    expect(example).toContain(from);
    expect(compile(example.replace(from, to), 'mutated.ts')).not.toEqual([]);
  });

  it('names every function of the client', () => {
    // Classes such as `AppSdkError` are dropped by their capital initial. A function exported but
    // absent from the list passes the first check, yet must still appear in the document.
    const functions = Object.entries(client)
      .filter(([, value]) => typeof value === 'function' && !/^[A-Z]/.test(value.name))
      .map(([name]) => name);
    expect(functions).toEqual(expect.arrayContaining([...PUBLIC_FUNCTIONS]));
    for (const name of functions) expect(DOC).toContain(`\`${name}(`);
  });

  it('describes each method of the bridge in its table', () => {
    for (const method of ['showSnackBar', 'scanCode', 'toWifiPage', 'toBluetoothPage', 'versionCheck']) {
      expect(DOC).toMatch(new RegExp(`^\\| \`${method}\` \\|`, 'm'));
    }
  });
});
