import { resolve } from 'node:path';

import { buildSync } from 'esbuild';

export const SDK_SOURCE = resolve(__dirname, 'app_sdk.ts');
export const SDK_MODULE_NAME = 'app_sdk';

/** The client as one ES module for browsers (ES2019, so older phone web views load it). */
export function bundleSdkModule(): string {
  const result = buildSync({
    entryPoints: [SDK_SOURCE],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2019',
    legalComments: 'none',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}
