/**
 * Builds the bridge client for web front ends: an ES module for the browser
 * and its type declarations.
 *
 *   npm run build:sdk [-- --out-dir DIR]     (dist-sdk/ by default)
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import ts from 'typescript';

import { bundleSdkModule, SDK_MODULE_NAME, SDK_SOURCE } from './bundle';

const DEFAULT_OUT_DIR = resolve(__dirname, '..', 'dist-sdk');

/** The client's type declarations (`app_sdk.d.ts`). */
export function sdkDeclarations(): string {
  let text: string | undefined;
  // With no DOM library and no ambient types, the client can only use globals it declares itself;
  // a bare `document` or `process` in its source would stop the build here.
  const options: ts.CompilerOptions = {
    declaration: true,
    emitDeclarationOnly: true,
    strict: true,
    target: ts.ScriptTarget.ES2019,
    module: ts.ModuleKind.ESNext,
    lib: ['lib.es2019.d.ts'],
    types: [],
    skipLibCheck: true,
  };
  const host = ts.createCompilerHost(options);
  // Keeps the emitted declarations in memory, so the caller decides where they go and nothing is
  // written beside the source.
  host.writeFile = (name, contents) => {
    if (name.endsWith('.d.ts')) text = contents;
  };
  const program = ts.createProgram([SDK_SOURCE], options, host);
  // `emit()` is what calls the `writeFile` above, so it has to run before `text` is tested. Type
  // errors and emit errors are reported together.
  const diagnostics = [...ts.getPreEmitDiagnostics(program), ...program.emit().diagnostics];
  if (diagnostics.length > 0) {
    throw new Error(ts.formatDiagnostics(diagnostics, { ...host, getNewLine: () => '\n' }));
  }
  if (text === undefined) throw new Error('no declarations were written for the client');
  return text;
}

export function buildSdk(outDir: string = DEFAULT_OUT_DIR): { module: string; declarations: string } {
  mkdirSync(outDir, { recursive: true });
  const module = join(outDir, `${SDK_MODULE_NAME}.js`);
  const declarations = join(outDir, `${SDK_MODULE_NAME}.d.ts`);
  writeFileSync(module, bundleSdkModule());
  writeFileSync(declarations, sdkDeclarations());
  return { module, declarations };
}

// Builds only when started directly; a test that imports the functions triggers nothing.
if (require.main === module) {
  const { values } = parseArgs({ options: { 'out-dir': { type: 'string' } } });
  // Passing `undefined` selects the default directory; a relative DIR is resolved against the
  // current working directory.
  const built = buildSdk(values['out-dir'] ? resolve(values['out-dir']) : undefined);
  console.log(`built ${built.module}\n      ${built.declarations}`);
}
