/*
 * Checks how native names are read, first from single snippets and then from a small package on
 * disk. The table hands one source text at a time to `namesInSource`, so a constant must resolve
 * within that text. The disk tests write a fresh package to a temp folder before each test, so
 * that a codegen spec in one file and the class implementing it in another have to be brought
 * together.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { expoModuleClasses, namesInPackage, namesInSource } from './providers';

describe('names native sources register', () => {
  it.each([
    [
      'an Expo module in Kotlin',
      'android',
      'override fun definition() = ModuleDefinition {\n  Name("ExpoFontLoader")\n}',
      ['ExpoFontLoader'],
    ],
    [
      'a Java module naming itself through a constant',
      'android',
      'static final String TAG = "UdpSockets";\npublic String getName() {\n  return TAG;\n}',
      ['UdpSockets'],
    ],
    ['@ReactModule with a literal', 'android', '@ReactModule(name = "RNPermissions")\nclass M', ['RNPermissions']],
    ['a Kotlin NAME constant of a view manager', 'android', 'const val NAME = "RNCWebView"', ['RNCWebView']],
    ['RCT_EXPORT_MODULE with a name', 'ios', 'RCT_EXPORT_MODULE(RNCSafeAreaProvider)', ['RNCSafeAreaProvider']],
    ['RCT_EXPORT_MODULE() of an RCT class', 'ios', '@implementation RCTAppState\nRCT_EXPORT_MODULE()\n@end', ['AppState']],
    [
      'a view manager class',
      'ios',
      '@implementation RNCWebViewManager\nRCT_EXPORT_MODULE()\n@end',
      ['RNCWebViewManager', 'RNCWebView'],
    ],
    ['a C++ turbo module', 'ios', 'static constexpr std::string_view kModuleName = "NativeDOMCxx";', ['NativeDOMCxx']],
  ])('reads %s', (_case, platform, text, names) => {
    // Names come out in the order the patterns run, so both sides are sorted. The expected array
    // is copied first because sort works in place and would change the table row.
    expect(namesInSource(platform as 'android' | 'ios', text).sort()).toEqual([...names].sort());
  });
});

describe('a package on disk', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'native-providers-'));
    // RNPermissionsModule.kt holds no name literal: its name is found only because
    // NativeRNPermissions.ts yields the class `NativeRNPermissionsSpec`, which the Kotlin text
    // mentions. PickerModule.kt passes a constant to `Name(...)`, which has to resolve to
    // "ExponentImagePicker".
    const files: Record<string, string> = {
      'src/NativeRNPermissions.ts': "export default TurboModuleRegistry.getEnforcing<Spec>('RNPermissions');\n",
      'android/src/main/java/com/x/RNPermissionsModule.kt': 'class RNPermissionsModule : NativeRNPermissionsSpec(context)\n',
      'android/src/main/java/com/x/PickerModule.kt':
        'package com.x\nprivate const val moduleName = "ExponentImagePicker"\nclass ImagePickerModule : Module() {\n  override fun definition() = ModuleDefinition { Name(moduleName) }\n}\n',
      'ios/Other.swift': 'class Helper {}\n',
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('provides what its codegen spec names and its constants give, per platform', () => {
    expect([...namesInPackage(root, 'android')].sort()).toEqual(['ExponentImagePicker', 'RNPermissions']);
    // The spec alone provides nothing; a native source of the platform must mention its class, and
    // Other.swift does not.
    expect([...namesInPackage(root, 'ios')]).toEqual([]);
  });

  it('lists its Expo module classes with their Kotlin package', () => {
    // RNPermissionsModule is left out because it extends its spec class and not `Module()`. The
    // prefix comes from the file's package line.
    expect(expoModuleClasses(root, 'android')).toEqual(['com.x.ImagePickerModule']);
    expect(expoModuleClasses(root, 'ios')).toEqual([]);
  });
});
