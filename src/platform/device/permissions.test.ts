// The fake goes in first: only the native module is replaced, and the
// library's own JavaScript for each platform runs on it.
import { mockPermissions } from './permissions_native_fake';

import type { PermissionName } from '../ports/permissions';
import {
  createPermissionsPortFor,
  osAskFor,
  osPermissionsToAsk,
  statusFromLibrary,
  type OsVersion,
  type PermissionsLibrary,
} from './permissions';

// Each platform's methods as the library ships them (its package exports
// only the entry that the bundler picks for the phone's platform).
const LIBRARY = '../../../node_modules/react-native-permissions/dist/commonjs';
const androidMethods = jest.requireActual<{ methods: PermissionsLibrary }>(`${LIBRARY}/methods.android.js`).methods;
const iosMethods = jest.requireActual<{ methods: PermissionsLibrary }>(`${LIBRARY}/methods.ios.js`).methods;

const android11: OsVersion = { os: 'android', androidApi: 30 };
const android12: OsVersion = { os: 'android', androidApi: 31 };
const android13: OsVersion = { os: 'android', androidApi: 33 };
const ios: OsVersion = { os: 'ios', androidApi: 0 };

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

function portOn(version: OsVersion) {
  mockPermissions.reset(version.os, version.androidApi);
  return createPermissionsPortFor(version, version.os === 'ios' ? iosMethods : androidMethods);
}

describe('what each OS version asks', () => {
  it.each([
    ['bluetoothScan', android11, []],
    ['bluetoothConnect', android11, []],
    ['location', android11, [FINE]],
    ['locationWhenInUse', android11, [COARSE]],
    ['location', android12, [FINE, COARSE]],
    ['locationWhenInUse', android12, [COARSE]],
    ['bluetoothScan', android12, ['android.permission.BLUETOOTH_SCAN']],
    ['bluetoothConnect', android12, ['android.permission.BLUETOOTH_CONNECT']],
    ['photos', android12, ['android.permission.READ_EXTERNAL_STORAGE']],
    ['photos', android13, ['android.permission.READ_MEDIA_IMAGES']],
    ['camera', ios, ['ios.permission.CAMERA']],
    ['location', ios, ['ios.permission.LOCATION_WHEN_IN_USE']],
    ['locationWhenInUse', ios, ['ios.permission.LOCATION_WHEN_IN_USE']],
    ['bluetoothConnect', ios, ['ios.permission.BLUETOOTH']],
    ['photos', ios, ['ios.permission.PHOTO_LIBRARY']],
  ] as const)('%s on %o asks for %o', (name, version, expected) => {
    expect(osPermissionsToAsk(osAskFor(name, version))).toEqual(expected);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['blocked', 'permanentlyDenied'],
    ['limited', 'limited'],
    ['unavailable', 'unavailable'],
    [undefined, 'denied'],
  ] as const)('library status %s is %s', (status, expected) => {
    expect(statusFromLibrary(status)).toBe(expected);
  });
});

describe('location on Android 12 and later', () => {
  const wifiPage: PermissionName[] = ['location', 'locationWhenInUse'];
  const bluetoothPage: PermissionName[] = ['location', 'bluetoothScan', 'bluetoothConnect'];

  it.each([android12, android13])('asks fine and coarse location in one prompt and is granted (%o)', async (version) => {
    const port = portOn(version);
    expect(await port.request(wifiPage)).toEqual({ location: 'granted', locationWhenInUse: 'granted' });
    expect(mockPermissions.prompts).toEqual([[FINE, COARSE]]);
    expect(await port.check('location')).toBe('granted');
  });

  it('brings coarse location along for the Bluetooth page, whose list names only location', async () => {
    const port = portOn(android12);
    expect(await port.request(bluetoothPage)).toEqual({
      location: 'granted',
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
    });
    expect(mockPermissions.prompts).toEqual([
      [FINE, COARSE, 'android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT'],
    ]);
  });

  it('reads an approximate-only grant as precise location missing', async () => {
    const port = portOn(android12);
    mockPermissions.approximateOnly = true;
    expect(await port.request(wifiPage)).toEqual({ location: 'limited', locationWhenInUse: 'granted' });
    expect(await port.check('location')).toBe('limited');
    expect(await port.check('locationWhenInUse')).toBe('granted');
  });

  it('reads a refusal for good as permanently denied, with no new prompt', async () => {
    const port = portOn(android13);
    mockPermissions.answers.set(FINE, 'denyForever').set(COARSE, 'denyForever');
    expect(await port.request(wifiPage)).toEqual({ location: 'permanentlyDenied', locationWhenInUse: 'permanentlyDenied' });
    expect(await port.request(wifiPage)).toEqual({ location: 'permanentlyDenied', locationWhenInUse: 'permanentlyDenied' });
    expect(mockPermissions.prompts).toHaveLength(1);
  });
});

describe('before Android 12', () => {
  it('counts the Bluetooth permissions as granted without asking, and asks location in one prompt', async () => {
    const port = portOn(android11);
    expect(await port.check('bluetoothScan')).toBe('granted');
    mockPermissions.answers.set(FINE, 'deny').set(COARSE, 'deny');
    expect(await port.request(['location', 'bluetoothScan', 'bluetoothConnect'])).toEqual({
      location: 'denied',
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
    });
    expect(mockPermissions.prompts).toEqual([[FINE]]);
  });
});

describe('iOS', () => {
  it('asks when-in-use location once for both location names and reads its accuracy', async () => {
    const port = portOn(ios);
    expect(await port.check('location')).toBe('denied');
    expect(await port.request(['location', 'locationWhenInUse'])).toEqual({ location: 'granted', locationWhenInUse: 'granted' });
    expect(mockPermissions.prompts).toEqual([['ios.permission.LOCATION_WHEN_IN_USE']]);
  });

  it('reads reduced accuracy as precise location missing', async () => {
    const port = portOn(ios);
    mockPermissions.approximateOnly = true;
    expect(await port.request(['location', 'locationWhenInUse'])).toEqual({ location: 'limited', locationWhenInUse: 'granted' });
    expect(await port.check('location')).toBe('limited');
  });

  it('reads a refusal as permanently denied: iOS never asks twice', async () => {
    const port = portOn(ios);
    mockPermissions.answers.set('ios.permission.CAMERA', 'deny');
    expect(await port.request(['camera'])).toEqual({ camera: 'permanentlyDenied' });
    expect(await port.check('camera')).toBe('permanentlyDenied');
  });
});
