/*
 * Checks how the app's permission names turn into OS permissions, and how the library's answers
 * turn back into the app's statuses. The first group tests the pure mapping functions by table.
 * The others set up a simulated phone of a given OS version, choose the user's answer, call the
 * port and compare its result with the prompts the phone recorded. The phone must be set up before
 * the port is created, because the port reads the platform once.
 */
import { freshPhone } from '../../../jest/kit';
import type { SimWorld } from '../../../sim/platform';
import type { PermissionName } from '../ports/permissions';
import { createPermissionsPort, osAskFor, osPermissionsToAsk, statusFromLibrary, type OsVersion } from './permissions';

// react-native-permissions' own JavaScript (each OS's methods) runs on the
// native double of the phone named (sim/native/permissions).

const android11: OsVersion = { os: 'android', androidApi: 30 };
/**
 * The first level at which Bluetooth is asked for and coarse location joins fine.
 */
const android12: OsVersion = { os: 'android', androidApi: 31 };
/**
 * The first level at which photos use the media permission instead of external storage.
 */
const android13: OsVersion = { os: 'android', androidApi: 33 };
/**
 * The level is not looked at on iOS, so 0 only fills the field.
 */
const ios: OsVersion = { os: 'ios', androidApi: 0 };

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

/** A phone that has asked for nothing yet, where the user will allow everything. */
function phoneOn(version: OsVersion): { world: SimWorld; port: ReturnType<typeof createPermissionsPort> } {
  const world = freshPhone(version.os);
  // The 0 of an iOS version is falsy, so such a phone gets level 34 here.
  world.locationService.androidApiLevel = version.androidApi || 34;
  world.permissions.setAll('denied', 'granted');
  return { world, port: createPermissionsPort() };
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
    // The list does not show how an answer is read: on iOS both location names ask for the same
    // permission, but only 'location' also looks at the accuracy.
    expect(osPermissionsToAsk(osAskFor(name, version))).toEqual(expected);
  });

  // A permission missing from the library's answers is undefined and reads as denied, so a gap
  // never counts as a grant.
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
    const { world, port } = phoneOn(version);
    expect(await port.request(wifiPage)).toEqual({ location: 'granted', locationWhenInUse: 'granted' });
    // The two names expand to fine, coarse and coarse again; the port removes the duplicate before
    // it asks, which leaves one request for two permissions.
    expect(world.permissions.prompts).toEqual([[FINE, COARSE]]);
    expect(await port.check('location')).toBe('granted');
  });

  it('brings coarse location along for the Bluetooth page, whose list names only location', async () => {
    const { world, port } = phoneOn(android12);
    expect(await port.request(bluetoothPage)).toEqual({
      location: 'granted',
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
    });
    // One entry is one request, and its permissions follow the order of the names passed in.
    expect(world.permissions.prompts).toEqual([
      [FINE, COARSE, 'android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT'],
    ]);
  });

  it('reads an approximate-only grant as precise location missing', async () => {
    const { world, port } = phoneOn(android12);
    // On Android 'limited' means fine refused and coarse granted. 'location' needs fine and reads
    // as limited, while 'locationWhenInUse' looks at coarse alone and reads as granted.
    world.permissions.answer.set('location', 'limited');
    expect(await port.request(wifiPage)).toEqual({ location: 'limited', locationWhenInUse: 'granted' });
    // check() asks the library about fine and coarse one by one, and must come to the same result
    // as the request did.
    expect(await port.check('location')).toBe('limited');
    expect(await port.check('locationWhenInUse')).toBe('granted');
  });

  it('reads a refusal for good as permanently denied, with no new prompt', async () => {
    const { world, port } = phoneOn(android13);
    world.permissions.answer.set('location', 'permanentlyDenied');
    // Coarse is refused as well, so there is no approximate grant to turn the result into
    // 'limited'.
    expect(await port.request(wifiPage)).toEqual({ location: 'permanentlyDenied', locationWhenInUse: 'permanentlyDenied' });
    // The port remembers no earlier answer and calls the library again; the single recorded prompt
    // shows that the user was not disturbed twice.
    expect(await port.request(wifiPage)).toEqual({ location: 'permanentlyDenied', locationWhenInUse: 'permanentlyDenied' });
    expect(world.permissions.prompts).toHaveLength(1);
  });

  it('pauses the app while the system prompt is up (AppState "background")', async () => {
    const { world, port } = phoneOn(android13);
    const during: string[] = [];
    // The hook runs while the prompt is up, so it captures a state that is over by the time
    // request() resolves.
    world.permissions.onPrompt = () => void during.push(world.phone.lifecycle);
    await port.request(wifiPage);
    expect(during).toEqual(['background']);
    expect(world.phone.lifecycle).toBe('active');
  });
});

describe('before Android 12', () => {
  it('counts the Bluetooth permissions as granted without asking, and asks location in one prompt', async () => {
    const { world, port } = phoneOn(android11);
    // Below API 31 there is no OS permission behind this name, so the port answers without calling
    // the library.
    expect(await port.check('bluetoothScan')).toBe('granted');
    world.permissions.answer.set('location', 'denied');
    expect(await port.request(['location', 'bluetoothScan', 'bluetoothConnect'])).toEqual({
      location: 'denied',
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
    });
    // The Bluetooth names add nothing to the request, and coarse stays out because it joins fine
    // only from API 31 on.
    expect(world.permissions.prompts).toEqual([[FINE]]);
  });
});

describe('iOS', () => {
  it('asks when-in-use location once for both location names and reads its accuracy', async () => {
    const { world, port } = phoneOn(ios);
    expect(await port.check('location')).toBe('denied');
    expect(await port.request(['location', 'locationWhenInUse'])).toEqual({ location: 'granted', locationWhenInUse: 'granted' });
    // Both names map to the same iOS permission, so one prompt answers both.
    expect(world.permissions.prompts).toEqual([['ios.permission.LOCATION_WHEN_IN_USE']]);
  });

  it('reads reduced accuracy as precise location missing', async () => {
    const { world, port } = phoneOn(ios);
    // The library reports plain 'granted' here; the reduced accuracy comes from a second call,
    // made only for 'location' and only after a grant. That is why the two names differ below.
    world.permissions.answer.set('location', 'limited');
    expect(await port.request(['location', 'locationWhenInUse'])).toEqual({ location: 'limited', locationWhenInUse: 'granted' });
    expect(await port.check('location')).toBe('limited');
  });

  it('reads a refusal as permanently denied: iOS never asks twice', async () => {
    const { world, port } = phoneOn(ios);
    // The same answer that reads as 'denied' on Android 11 is final on iOS, so it comes back as
    // blocked and reads as permanently denied.
    world.permissions.answer.set('camera', 'denied');
    expect(await port.request(['camera'])).toEqual({ camera: 'permanentlyDenied' });
    expect(await port.check('camera')).toBe('permanentlyDenied');
    expect(await port.request(['camera'])).toEqual({ camera: 'permanentlyDenied' });
    expect(world.permissions.prompts).toHaveLength(1);
  });

  it('answers a Bluetooth request with unavailable while the adapter is off, whatever was granted', async () => {
    const { world, port } = phoneOn(ios);
    // Only request() is affected by the adapter; check() reports the authorisation, so the two can
    // disagree, as the lines below show.
    world.ble.setAdapterState('off');
    expect(await port.request(['bluetoothScan', 'bluetoothConnect'])).toEqual({
      bluetoothScan: 'unavailable',
      bluetoothConnect: 'unavailable',
    });
    // The authorisation itself is untouched: it is still to be asked.
    expect(await port.check('bluetoothScan')).toBe('denied');
    // This sets the status directly, without a prompt, to show that even a grant does not change
    // the answer while the adapter is off.
    world.permissions.set('bluetoothScan', 'granted');
    expect(await port.request(['bluetoothScan'])).toEqual({ bluetoothScan: 'unavailable' });

    // Nothing is cached in the port, so the same port sees the grant as soon as the adapter is on.
    world.ble.setAdapterState('on');
    expect(await port.request(['bluetoothScan'])).toEqual({ bluetoothScan: 'granted' });
  });

  it('makes the app inactive while the system alert is up', async () => {
    const { world, port } = phoneOn(ios);
    const during: string[] = [];
    world.permissions.onPrompt = () => void during.push(world.phone.lifecycle);
    await port.request(['camera']);
    // An iOS alert leaves the app 'inactive', where the Android prompt sends it to 'background';
    // code that reacts to AppState meets both.
    expect(during).toEqual(['inactive']);
  });
});
