/*
 * Runs one real prebuild and checks the text of the Android manifest, the iOS Info.plist and the
 * entitlements it produced. The tests share those strings and do not change them, so their order
 * does not matter.
 */
import { prebuild, type NativeFiles } from './check_native_config';

let files: NativeFiles;
/**
 * Does nothing until prebuild returns, so afterAll can still call it when prebuild throws.
 */
let cleanup: () => void = () => undefined;

beforeAll(() => {
  ({ files, cleanup } = prebuild());
}, 120_000);

afterAll(() => cleanup());

/**
 * The lookahead refuses an entry marked tools:node="remove", which names a permission in order to
 * take it away.
 */
const granted = (name: string) =>
  new RegExp(`<uses-permission(-sdk-23)? android:name="android\\.permission\\.${name}"(?![^>]*tools:node="remove")[^>]*/>`);

describe('the generated native projects', () => {
  it.each([
    'BLUETOOTH_SCAN',
    'BLUETOOTH_CONNECT',
    'ACCESS_FINE_LOCATION',
    'CAMERA',
    'INTERNET',
    'ACCESS_WIFI_STATE',
    'CHANGE_WIFI_MULTICAST_STATE',
  ])('ask Android for %s', (name) => {
    expect(files.manifest).toMatch(granted(name));
  });

  it('keep the Android activity in portrait', () => {
    expect(files.manifest).toMatch(/<activity android:name="\.MainActivity"[^>]*android:screenOrientation="portrait"/);
  });

  it.each([
    'NSBluetoothAlwaysUsageDescription',
    'NSLocationWhenInUseUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSLocalNetworkUsageDescription',
  ])('give iOS the usage text %s', (key) => {
    expect(files.infoPlist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]+</string>`));
  });

  it('allow only the two portrait orientations on iOS', () => {
    // The lazy group stops at the first closing array tag. Without the key, block is null and the
    // comparison below fails on undefined.
    const block = /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(files.infoPlist);
    expect(block?.[1].match(/<string>([^<]+)<\/string>/g)).toEqual([
      '<string>UIInterfaceOrientationPortrait</string>',
      '<string>UIInterfaceOrientationPortraitUpsideDown</string>',
    ]);
  });

  it.each(['com.apple.developer.networking.wifi-info', 'com.apple.developer.networking.multicast'])(
    'grant the iOS entitlement %s',
    (key) => {
      expect(files.entitlements).toMatch(new RegExp(`<key>${key.replace(/\./g, '\\.')}</key>\\s*<true/>`));
    },
  );
});
