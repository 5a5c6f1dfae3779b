/*
 * Pins down how installed packages are compared with the versions an SDK expects, and how native
 * code is recognised per platform. The tests on package trees write a miniature tree below a
 * temporary `root` and hand its path to the functions, so real directory scanning is exercised.
 * The range tests need no files of their own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { checkVersions, hasNativeCodeFor, installedPackages, satisfies } from './packages';

/**
 * Reassigned before every test; read it inside a test body, not while the suite is being defined.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'native-packages-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Paths are relative to `root`. Parent directories are made first because writeFileSync does not
 * create them.
 */
function tree(files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

/**
 * Keys start at the package name, so callers prepend the node_modules directory they want.
 * `platforms` is pasted in as JSON source, not as an array.
 */
const expoModule = (name: string, version: string, platforms = '["apple", "android"]') => ({
  [`${name}/package.json`]: JSON.stringify({ name, version }),
  [`${name}/expo-module.config.json`]: `{ "platforms": ${platforms} }`,
});

const bundled = { 'expo-font': '~56.0.7', 'expo-splash-screen': '~56.0.16', react: '19.2.3' };

describe('native packages installed', () => {
  it('names a later SDK expo-font at the top beside the SDK own nested copy', () => {
    tree({
      'node_modules/expo/package.json': JSON.stringify({ name: 'expo', version: '56.0.24' }),
      ...Object.fromEntries(
        Object.entries(expoModule('expo-font', '59.0.0')).map(([path, text]) => [`node_modules/${path}`, text]),
      ),
      ...Object.fromEntries(
        Object.entries(expoModule('expo-font', '56.0.7')).map(([path, text]) => [`node_modules/expo/node_modules/${path}`, text]),
      ),
    });
    // The nested 56.0.7 fits ~56.0.7, so it appears in the duplicate message alone, while 59.0.0
    // is also reported for its version.
    expect(checkVersions(root, installedPackages(root), bundled, [])).toEqual([
      'expo-font is installed 2 times: 56.0.7 (node_modules/expo/node_modules/expo-font), 59.0.0 (node_modules/expo-font)',
      "expo-font 59.0.0 (node_modules/expo-font) is not the SDK's version ~56.0.7",
    ]);
  });

  // The second react, 18.0.0, misses the bundled 19.2.3 yet must go unreported, since its
  // directory holds nothing but a package.json.
  it('lets a duplicated JavaScript-only package be and accepts a held-back patch of the same major', () => {
    tree({
      'node_modules/react/package.json': JSON.stringify({ name: 'react', version: '19.2.3' }),
      'node_modules/lib/node_modules/react/package.json': JSON.stringify({ name: 'react', version: '18.0.0' }),
      ...Object.fromEntries(
        Object.entries(expoModule('expo-splash-screen', '56.0.15')).map(([path, text]) => [`node_modules/${path}`, text]),
      ),
    });
    expect(checkVersions(root, installedPackages(root), bundled, ['expo-splash-screen'])).toEqual([]);
    // Same tree without the exclusion: 56.0.15 is below the ~56.0.16 minimum and is now reported.
    expect(checkVersions(root, installedPackages(root), bundled, [])).toEqual([
      "expo-splash-screen 56.0.15 (node_modules/expo-splash-screen) is not the SDK's version ~56.0.16",
    ]);
  });

  it('holds an excluded package to the SDK major version', () => {
    tree(
      Object.fromEntries(
        Object.entries(expoModule('expo-splash-screen', '59.0.1')).map(([path, text]) => [`node_modules/${path}`, text]),
      ),
    );
    // Exclusion forgives a differing patch, not a jump from major 56 to 59.
    expect(checkVersions(root, installedPackages(root), bundled, ['expo-splash-screen'])).toHaveLength(1);
  });

  it('tells native code per platform', () => {
    tree({
      ...expoModule('android-only', '1.0.0', '["android"]'),
      'pod/package.json': '{}',
      'pod/pod.podspec': '',
      'gradle/android/build.gradle': '',
    });
    // The cast merely satisfies the parameter type; both platform names are passed at run time.
    expect(['android', 'ios'].map((platform) => hasNativeCodeFor(join(root, 'android-only'), platform as 'android'))).toEqual([
      true,
      false,
    ]);
    expect(hasNativeCodeFor(join(root, 'pod'), 'ios')).toBe(true);
    expect(hasNativeCodeFor(join(root, 'gradle'), 'android')).toBe(true);
    expect(hasNativeCodeFor(join(root, 'gradle'), 'ios')).toBe(false);
  });

  // Tilde lets the patch rise, caret the minor as well. Below 1.0.0 caret holds the minor too, so
  // 0.22.0 falls outside ^0.21.0. A bare version must match exactly.
  it.each([
    ['56.0.7', '~56.0.7', true],
    ['56.0.9', '~56.0.7', true],
    ['56.1.0', '~56.0.7', false],
    ['59.0.0', '~56.0.7', false],
    ['56.0.6', '~56.0.7', false],
    ['15.3.0', '^15.0.2', true],
    ['16.0.0', '^15.0.2', false],
    ['0.21.4', '~0.21.0', true],
    ['0.22.0', '^0.21.0', false],
    ['13.16.1', '13.16.1', true],
    ['13.16.2', '13.16.1', false],
  ])('%s satisfies %s: %s', (version, range, expected) => {
    expect(satisfies(version, range)).toBe(expected);
  });
});
