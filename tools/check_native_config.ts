// Generates the native projects the way a phone build does, in a scratch
// copy of the project, and checks what the phone build needs is declared.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');

export type NativeFiles = { manifest: string; infoPlist: string; entitlements: string };

export function prebuild(): { files: NativeFiles; cleanup(): void } {
  const scratch = mkdtempSync(join(tmpdir(), 'chengxi-prebuild-'));
  for (const entry of ['app.config.ts', 'package.json', 'package-lock.json', 'index.ts', 'babel.config.js', 'tsconfig.json']) {
    cpSync(join(root, entry), join(scratch, entry));
  }
  cpSync(join(root, 'src'), join(scratch, 'src'), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  const result = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: scratch,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_GIT_STATUS: '1' },
  });
  if (result.status !== 0) {
    rmSync(scratch, { recursive: true, force: true });
    throw new Error(`expo prebuild failed:\n${result.stdout}\n${result.stderr}`);
  }
  const read = (...parts: string[]) => readFileSync(join(scratch, ...parts), 'utf8');
  // The iOS target is named after the app; find it rather than guess the spelling.
  const iosApp = readdirSync(join(scratch, 'ios')).find((entry) => existsSync(join(scratch, 'ios', entry, 'Info.plist')));
  if (!iosApp) throw new Error('prebuild made no iOS app target');
  return {
    files: {
      manifest: read('android', 'app', 'src', 'main', 'AndroidManifest.xml'),
      infoPlist: read('ios', iosApp, 'Info.plist'),
      entitlements: read('ios', iosApp, `${iosApp}.entitlements`),
    },
    cleanup: () => rmSync(scratch, { recursive: true, force: true }),
  };
}
