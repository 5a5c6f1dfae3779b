/*
 * Feeds hand-written autolinking output to the two checks and compares the exact list of faults.
 * The Expo check also reads module classes from native sources, so a small package folder is
 * written before each test and removed after it. The React Native check needs no folder: it
 * compares imported names with a config object.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { checkCommunityConfig, checkExpoAutolinking, type ExpoAutolinking } from './autolinking';
import type { Installed } from './packages';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'native-autolinking-'));
  // The same module in both languages. The tests expect the Android class under its Kotlin
  // package, expo.modules.font.FontLoaderModule, and the iOS class under its bare name.
  const files: Record<string, string> = {
    'android/src/main/java/expo/modules/font/FontLoaderModule.kt':
      'package expo.modules.font\n\nclass FontLoaderModule : Module() {\n  override fun definition() = ModuleDefinition { Name("ExpoFontLoader") }\n}\n',
    'ios/FontLoaderModule.swift':
      'public final class FontLoaderModule: Module {\n  public func definition() -> ModuleDefinition { Name("ExpoFontLoader") }\n}\n',
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * A function and not a constant, because `root` is set only in beforeEach; a map built while the
 * file loads would hold no folder.
 */
const top = () => new Map<string, Installed>([['expo-font', { name: 'expo-font', version: '59.0.0', dir: root }]]);

describe('Expo autolinking output', () => {
  it('names the package whose Android project lists no class and a publication without a version', () => {
    // What autolinking made of expo-font 59, whose config no longer lists its modules.
    const output: ExpoAutolinking = {
      modules: [
        {
          packageName: 'expo-font',
          packageVersion: '59.0.0',
          projects: [
            { name: 'expo-font', sourceDir: `${root}/android`, modules: [], packages: [], services: [], publication: {} },
          ],
        },
      ],
    };
    // The linked version equals the installed one, so no version fault comes first. No modules,
    // packages or services add up to 0 classes and give the first line, the empty publication
    // gives the second, and the class found in the Kotlin source but not listed gives the third.
    expect(checkExpoAutolinking('android', output, top())).toEqual([
      'android autolinking lists no module, package or service class for expo-font (expo-font)',
      'android autolinking gives expo-font a publication without a version',
      "android autolinking does not list expo-font's module expo.modules.font.FontLoaderModule",
    ]);
  });

  it('names an iOS module class that is not linked', () => {
    const output: ExpoAutolinking = {
      modules: [
        { packageName: 'expo-font', packageVersion: '59.0.0', modules: [], pods: [{ podName: 'ExpoFont', podspecDir: root }] },
      ],
    };
    // The one pod listed keeps the fault for a package without pods away, so only the unlisted
    // class remains.
    expect(checkExpoAutolinking('ios', output, top())).toEqual([
      "ios autolinking does not list expo-font's module FontLoaderModule",
    ]);
  });

  it('passes a package whose classes are all listed, and names a linked version that is not the installed one', () => {
    // One listed module is enough for the class count, since the absent `packages` and `services`
    // count as 0. The publication always gets a version, so it adds no fault in either case.
    const linked = (version: string): ExpoAutolinking => ({
      modules: [
        {
          packageName: 'expo-font',
          packageVersion: version,
          projects: [
            {
              name: 'expo-font',
              sourceDir: `${root}/android`,
              modules: [{ classifier: 'expo.modules.font.FontLoaderModule', name: null }],
              publication: { version },
            },
          ],
        },
      ],
    });
    expect(checkExpoAutolinking('android', linked('59.0.0'), top())).toEqual([]);
    // The classes are still read from the installed folder and are all listed, which leaves the
    // version as the only fault.
    expect(checkExpoAutolinking('android', linked('56.0.7'), top())).toEqual([
      'android autolinking links expo-font 56.0.7, installed is 59.0.0',
    ]);
  });
});

describe('React Native config', () => {
  it('names a native library the bundle imports that it does not link for the platform', () => {
    const config = {
      dependencies: {
        'react-native-webview': { root: '', platforms: { android: {}, ios: {} } },
        'react-native-udp': { root: '', platforms: { android: {}, ios: null } },
      },
    };
    const imported = ['react-native', 'expo-camera', 'react-native-webview', 'react-native-udp', 'react-native-ble-plx'];
    // Five names go in and two come out, in the order of `imported`. react-native is skipped by
    // name and expo-camera as an Expo module, while for react-native-webview even an empty ios
    // object counts as linked. A null platform and a missing entry both count as not linked.
    expect(checkCommunityConfig('ios', config, imported, new Set(['expo-camera']))).toEqual([
      'ios: the React Native config does not link react-native-udp, which the bundle imports',
      'ios: the React Native config does not link react-native-ble-plx, which the bundle imports',
    ]);
  });
});
