/*
 * Runs the bundle checks on a four-line bundle whose source map can be followed by hand. Requests
 * are found in the text and traced to their sources, then judged with callbacks that say what is
 * linked and which packages have native code. The mapping decoder and the package lookup, on which
 * this rests, have tables of their own. The last block checks the sources and names that a bundle
 * carries.
 */
import {
  checkBundleContents,
  checkRequests,
  decodeMappings,
  findNativeRequests,
  packageOfSource,
  type SourceMap,
} from './bundle';

// Four generated lines, each mapped from its own source at column 0: "AAAA"
// starts the first source, "ACAA" moves one source on.
const bundle = [
  "var font = (0, _core.requireNativeModule)('ExpoFontLoader');",
  "var x = _core.requireOptionalNativeModule('ExpoUpdates'); var y = TurboModuleRegistry.getEnforcing('NothingLinksThis');",
  'var ble = NativeModules.BlePlx;',
  'var go = (0, _core.requireNativeModule)("ExpoGo");',
].join('\n');
/**
 * The source index runs on from line to line, 0, 1, 2, 3, so each line lands on the entry of
 * `sources` at its own position. Both requests of the second line therefore belong to extra.ts.
 */
const map: SourceMap = {
  sources: [
    '/node_modules/expo-font/build/ExpoFontLoader.js',
    '/src/platform/device/extra.ts',
    '/node_modules/react-native-ble-plx/src/BleModule.js',
    '/node_modules/expo/src/environment/ExpoGo.ts',
  ],
  mappings: 'AAAA;ACAA;ACAA;ACAA',
};

describe('native requests in a bundle', () => {
  it('finds each request with its form and the source that makes it', () => {
    // The list is sorted by name, not by place in the bundle, so BlePlx from the third line comes
    // first. The wrapped form `(0, _core.requireNativeModule)(` matches because the pattern allows
    // a closing bracket before the call.
    expect(findNativeRequests(bundle, map)).toEqual([
      { name: 'BlePlx', via: 'NativeModules', required: false, source: map.sources[2] },
      { name: 'ExpoFontLoader', via: 'requireNativeModule', required: true, source: map.sources[0] },
      { name: 'ExpoGo', via: 'requireNativeModule', required: true, source: map.sources[3] },
      { name: 'ExpoUpdates', via: 'requireOptionalNativeModule', required: false, source: map.sources[1] },
      { name: 'NothingLinksThis', via: 'TurboModuleRegistry.getEnforcing', required: true, source: map.sources[1] },
    ]);
  });

  it('names a required module that nothing links, and lets absent optional ones and known probes be', () => {
    const provided = new Map([
      ['ExpoFontLoader', 'expo-font'],
      ['BlePlx', 'react-native-ble-plx'],
    ]);
    const result = checkRequests(
      'android',
      findNativeRequests(bundle, map),
      (name) => provided.get(name) ?? null,
      () => true,
    );
    // ExpoGo is required and not provided either, but absentOnPurpose lists it. extra.ts belongs
    // to no package, so the check per package passes it over and adds no second fault.
    expect(result.faults).toEqual([
      'android bundle asks for the native module NothingLinksThis (TurboModuleRegistry.getEnforcing in src/platform/device/extra.ts) and no linked package or React Native provides it',
    ]);
    expect(result.absentOptional).toEqual(['ExpoUpdates']);
  });

  it('names a native package that asks only optionally and finds nothing linked', () => {
    const result = checkRequests(
      'ios',
      findNativeRequests(bundle, map),
      (name) => (name === 'ExpoFontLoader' ? 'expo-font' : null),
      () => true,
    );
    // A NativeModules read is optional, so BlePlx is no fault by itself; the package is named
    // because it asks for nothing else. NothingLinksThis is a fault here too, hence toContain.
    expect(result.faults).toContain('ios bundle: react-native-ble-plx asks for BlePlx and none is linked');
  });

  it('names the font loader when the linked expo-font provides no module', () => {
    const result = checkRequests(
      'ios',
      findNativeRequests(bundle, map),
      () => null,
      () => false,
    );
    // Requests are judged in name order and BlePlx is optional, so ExpoFontLoader gives the first
    // fault. The `() => false` above switches off the faults per package.
    expect(result.faults[0]).toMatch(
      /asks for the native module ExpoFontLoader \(requireNativeModule in node_modules\/expo-font\//,
    );
  });

  it.each([
    ['AAAA', [[{ column: 0, source: 0 }]]],
    [
      'AAAA,EAAE;ACAA',
      [
        [
          { column: 0, source: 0 },
          { column: 2, source: 0 },
        ],
        [{ column: 0, source: 1 }],
      ],
    ],
    // Column deltas are relative within a line and restart at each line; sources run on.
    [
      'IAAA,DCAA;;ADAA',
      [
        [
          { column: 4, source: 0 },
          { column: 3, source: 1 },
        ],
        [],
        [{ column: 0, source: 0 }],
      ],
    ],
    ['gBAAA', [[{ column: 16, source: 0 }]]],
  ])('decodes the mappings %s', (mappings, expected) => {
    // In 'gBAAA' the first character has the continuation bit, so two characters make one number:
    // 0 + (1 << 5) = 32, and shifting out the sign bit gives column 16. In the third row D is 3,
    // odd and so negative: it takes the column from 4 to 3, and on the last line the source from 1
    // back to 0.
    expect(decodeMappings(mappings)).toEqual(expected);
  });

  it.each([
    ['/node_modules/expo-font/build/index.js', 'expo-font'],
    ['/node_modules/@expo/vector-icons/build/Icons.js', '@expo/vector-icons'],
    ['/node_modules/expo/node_modules/expo-font/build/index.js', 'expo-font'],
    ['/src/ui/toast.tsx', ''],
  ])('reads the package of %s', (source, name) => {
    // With nested node_modules folders the last one names the package, and a scope stays part of
    // the name.
    expect(packageOfSource(source)).toBe(name);
  });
});

describe('what the bundle carries', () => {
  it('names the simulator, test code, the web renderer and a test hook', () => {
    const sources = [
      '/src/ui/toast.tsx',
      '/sim/platform/world.ts',
      '/jest/kit/toasts.ts',
      '/src/ui/text.test.tsx',
      '/node_modules/react-native-web/dist/index.js',
      '/node_modules/react-native/index.js',
    ];
    const contents = ['export const toastHistory = [];', null, null, null, null, null];
    // Faults follow the order of `sources`. Null contents skip only the search for hooks, not the
    // path patterns. react-native itself passes, as the pattern wants the whole folder name
    // react-native-web.
    expect(checkBundleContents('android', sources, contents, '/work/app')).toEqual([
      'android bundle carries the test hook toastHistory: src/ui/toast.tsx',
      'android bundle carries the simulator: sim/platform/world.ts',
      'android bundle carries test code: jest/kit/toasts.ts',
      'android bundle carries test code: src/ui/text.test.tsx',
      'android bundle carries react-native-web, the web renderer: node_modules/react-native-web/dist/index.js',
    ]);
  });

  it('passes app sources without hooks', () => {
    expect(checkBundleContents('ios', ['/src/ui/toast.tsx'], ['export function watchToasts() {}'], '/work/app')).toEqual([]);
  });
});
