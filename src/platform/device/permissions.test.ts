import * as library from 'react-native-permissions';

import { createPermissionsPortFor, osPermissionFor, statusFromLibrary, type OsVersion } from './permissions';

jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));

const check = library.check as jest.MockedFunction<typeof library.check>;
const requestMultiple = library.requestMultiple as jest.MockedFunction<typeof library.requestMultiple>;

const android11: OsVersion = { os: 'android', androidApi: 30 };
const android12: OsVersion = { os: 'android', androidApi: 31 };
const android13: OsVersion = { os: 'android', androidApi: 33 };
const ios: OsVersion = { os: 'ios', androidApi: 0 };

describe('permission mapping', () => {
  it.each([
    ['bluetoothScan', android11, 'granted'],
    ['bluetoothConnect', android11, 'granted'],
    ['bluetoothScan', android12, 'android.permission.BLUETOOTH_SCAN'],
    ['bluetoothConnect', android12, 'android.permission.BLUETOOTH_CONNECT'],
    ['location', android12, 'android.permission.ACCESS_FINE_LOCATION'],
    ['locationWhenInUse', android12, 'android.permission.ACCESS_FINE_LOCATION'],
    ['photos', android12, 'android.permission.READ_EXTERNAL_STORAGE'],
    ['photos', android13, 'android.permission.READ_MEDIA_IMAGES'],
    ['camera', ios, 'ios.permission.CAMERA'],
    ['location', ios, 'ios.permission.LOCATION_WHEN_IN_USE'],
    ['bluetoothConnect', ios, 'ios.permission.BLUETOOTH'],
    ['photos', ios, 'ios.permission.PHOTO_LIBRARY'],
  ] as const)('%s on %o is %s', (name, version, expected) => {
    expect(osPermissionFor(name, version)).toBe(expected);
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

describe('permissions port', () => {
  beforeEach(() => {
    check.mockReset();
    requestMultiple.mockReset();
  });

  it('counts the Bluetooth permissions before Android 12 as granted without asking', async () => {
    const port = createPermissionsPortFor(android11);
    expect(await port.check('bluetoothScan')).toBe('granted');
    expect(check).not.toHaveBeenCalled();
    requestMultiple.mockResolvedValue({ 'android.permission.ACCESS_FINE_LOCATION': 'denied' } as never);
    expect(await port.request(['location', 'bluetoothScan', 'bluetoothConnect'])).toEqual({
      location: 'denied',
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
    });
    expect(requestMultiple).toHaveBeenCalledWith(['android.permission.ACCESS_FINE_LOCATION']);
  });

  it('asks once for permissions that share an OS permission and answers each by name', async () => {
    const port = createPermissionsPortFor(android13);
    requestMultiple.mockResolvedValue({ 'android.permission.ACCESS_FINE_LOCATION': 'blocked' } as never);
    expect(await port.request(['location', 'locationWhenInUse'])).toEqual({
      location: 'permanentlyDenied',
      locationWhenInUse: 'permanentlyDenied',
    });
    expect(requestMultiple).toHaveBeenCalledTimes(1);
  });

  it('answers missing for a status the library left out', async () => {
    const port = createPermissionsPortFor(android13);
    requestMultiple.mockResolvedValue({} as never);
    expect(await port.request(['camera'])).toEqual({ camera: 'denied' });
  });
});
