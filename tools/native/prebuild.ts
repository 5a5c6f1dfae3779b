// Generates the native projects the way a phone build does, in a scratch copy
// of the project under the system's temp folder, and reads what the checks need.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { GeneratedFiles } from './generated';

/**
 * cpSync throws on a missing source, so each entry in these two lists has to exist in the project.
 * Anything the app config or a plugin loads by relative path must be listed too, since the scratch
 * copy holds nothing else but the link to node_modules.
 */
const projectFiles = ['app.config.ts', 'package.json', 'package-lock.json', 'index.ts', 'babel.config.js', 'tsconfig.json'];
const projectDirs = ['src', 'plugins'];

/**
 * Searches depth first and returns the first match in directory order, or null when the folder is
 * missing or holds no such file. It is needed because MainActivity.kt sits under folders spelled
 * from the app's package name.
 */
function findFile(dir: string, name: string): string | null {
  if (!existsSync(dir)) return null;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(path, name);
      if (found) return found;
    } else if (entry.name === name) return path;
  }
  return null;
}

/** Runs `expo prebuild --no-install` on a copy of `root` and hands back the generated files. */
export function prebuild(root: string, libraryManifests: { name: string; text: string }[]): GeneratedFiles {
  const scratch = mkdtempSync(join(tmpdir(), 'chengxi-prebuild-'));
  try {
    for (const entry of projectFiles) cpSync(join(root, entry), join(scratch, entry));
    for (const dir of projectDirs) cpSync(join(root, dir), join(scratch, dir), { recursive: true });
    // Linked rather than copied, so npx and the config plugins find the project's installed
    // packages without an install in the scratch folder.
    symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
    const result = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
      cwd: scratch,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_GIT_STATUS: '1' },
    });
    // The status is null when npx could not start or was killed by a signal, so comparing with 0
    // catches those cases too.
    if (result.status !== 0) throw new Error(`expo prebuild failed:\n${result.stdout}\n${result.stderr}`);
    const read = (...parts: string[]) => readFileSync(join(scratch, ...parts), 'utf8');
    // The iOS target is named after the app; find it rather than guess the spelling.
    const iosApp = readdirSync(join(scratch, 'ios')).find((entry) => existsSync(join(scratch, 'ios', entry, 'Info.plist')));
    if (!iosApp) throw new Error('prebuild made no iOS app target');
    const mainActivity = findFile(join(scratch, 'android', 'app', 'src', 'main', 'java'), 'MainActivity.kt');
    if (!mainActivity) throw new Error('prebuild made no MainActivity.kt');
    const values = ['android', 'app', 'src', 'main', 'res', 'values'];
    // Each file is read into memory here, because the finally block deletes the scratch folder
    // before the caller gets the result.
    return {
      manifest: read('android', 'app', 'src', 'main', 'AndroidManifest.xml'),
      libraryManifests,
      mainActivity: readFileSync(mainActivity, 'utf8'),
      styles: read(...values, 'styles.xml'),
      strings: read(...values, 'strings.xml'),
      gradleProperties: read('android', 'gradle.properties'),
      infoPlist: read('ios', iosApp, 'Info.plist'),
      entitlements: read('ios', iosApp, `${iosApp}.entitlements`),
      podfileProperties: read('ios', 'Podfile.properties.json'),
      podfile: read('ios', 'Podfile'),
      androidFonts: listFiles(join(scratch, 'android', 'app', 'src', 'main', 'assets', 'fonts')),
    };
  } finally {
    // Runs after a failure as well. Recursive removal unlinks the node_modules symlink without
    // following it, so the project's own packages stay.
    rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * Gives bare file names, and an empty list when the project embeds no fonts and the folder was
 * never made.
 */
function listFiles(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir) : [];
}
