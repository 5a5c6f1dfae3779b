import { Platform } from 'react-native';
import * as library from 'react-native-permissions';
import {
  PERMISSIONS,
  RESULTS,
  type LocationAccuracy,
  type Permission,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';

import type { PermissionName, PermissionStatus, PermissionsPort } from '../ports/permissions';

export type OsVersion = { os: 'android' | 'ios'; androidApi: number };

/** The calls of react-native-permissions that the port makes. */
export type PermissionsLibrary = {
  check(permission: Permission): Promise<LibraryStatus>;
  requestMultiple(permissions: Permission[]): Promise<Partial<Record<Permission, LibraryStatus>>>;
  openSettings(type: 'application'): Promise<void>;
  checkLocationAccuracy(): Promise<LocationAccuracy>;
};

// Android 12 (API 31) brought the Bluetooth runtime permissions (before it
// scanning and connecting need nothing at run time), and the choice between
// precise and approximate location, which it offers only when fine and
// coarse location are asked for in the same request.
const ANDROID_12_API = 31;
// Android 13 (API 33) split media access out of external storage.
const ANDROID_MEDIA_API = 33;

/**
 * What the OS asks for one of our permissions, and how its answers read:
 * - `none`: nothing to ask on this version; counts as granted;
 * - `plain`: one OS permission, its status as it is;
 * - `precise`: precise location; granted only when it is precise, and
 *   'limited' when the user allowed approximate location only (Android: fine
 *   refused with coarse granted; iOS: when-in-use granted at reduced accuracy).
 */
export type OsAsk =
  | { kind: 'none' }
  | { kind: 'plain'; permission: Permission }
  | { kind: 'precise'; permission: Permission; approximate: Permission | null };

export function osAskFor(name: PermissionName, version: OsVersion): OsAsk {
  const plain = (permission: Permission): OsAsk => ({ kind: 'plain', permission });
  if (version.os === 'ios') {
    switch (name) {
      case 'location':
        // One authorisation with an accuracy; the accuracy is read separately.
        return { kind: 'precise', permission: PERMISSIONS.IOS.LOCATION_WHEN_IN_USE, approximate: null };
      case 'locationWhenInUse':
        return plain(PERMISSIONS.IOS.LOCATION_WHEN_IN_USE);
      case 'bluetoothScan':
      case 'bluetoothConnect':
        return plain(PERMISSIONS.IOS.BLUETOOTH);
      case 'camera':
        return plain(PERMISSIONS.IOS.CAMERA);
      case 'photos':
        return plain(PERMISSIONS.IOS.PHOTO_LIBRARY);
    }
  }
  const android12 = version.androidApi >= ANDROID_12_API;
  switch (name) {
    case 'location':
      return {
        kind: 'precise',
        permission: PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION,
        approximate: android12 ? PERMISSIONS.ANDROID.ACCESS_COARSE_LOCATION : null,
      };
    case 'locationWhenInUse':
      // Location while the app is in use, of any accuracy.
      return plain(PERMISSIONS.ANDROID.ACCESS_COARSE_LOCATION);
    case 'bluetoothScan':
      return android12 ? plain(PERMISSIONS.ANDROID.BLUETOOTH_SCAN) : { kind: 'none' };
    case 'bluetoothConnect':
      return android12 ? plain(PERMISSIONS.ANDROID.BLUETOOTH_CONNECT) : { kind: 'none' };
    case 'camera':
      return plain(PERMISSIONS.ANDROID.CAMERA);
    case 'photos':
      return plain(
        version.androidApi >= ANDROID_MEDIA_API
          ? PERMISSIONS.ANDROID.READ_MEDIA_IMAGES
          : PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE,
      );
  }
}

/** The OS permissions one request asks for; on Android 12+ fine location always brings coarse along. */
export function osPermissionsToAsk(ask: OsAsk): Permission[] {
  switch (ask.kind) {
    case 'none':
      return [];
    case 'plain':
      return [ask.permission];
    case 'precise':
      return ask.approximate ? [ask.permission, ask.approximate] : [ask.permission];
  }
}

export function statusFromLibrary(status: LibraryStatus | undefined): PermissionStatus {
  switch (status) {
    case RESULTS.GRANTED:
      return 'granted';
    case RESULTS.BLOCKED:
      return 'permanentlyDenied';
    case RESULTS.LIMITED:
      return 'limited';
    case RESULTS.UNAVAILABLE:
      return 'unavailable';
    default:
      return 'denied';
  }
}

export function createPermissionsPortFor(version: OsVersion, lib: PermissionsLibrary = library): PermissionsPort {
  // iOS answers the accuracy only once location was granted; a phone that
  // cannot tell (older iOS, no accuracy handler) counts as precise.
  const reducedAccuracy = async () => {
    try {
      return (await lib.checkLocationAccuracy()) === 'reduced';
    } catch {
      return false;
    }
  };

  const statusOf = async (ask: OsAsk, answers: Partial<Record<Permission, LibraryStatus>>): Promise<PermissionStatus> => {
    switch (ask.kind) {
      case 'none':
        return 'granted';
      case 'plain':
        return statusFromLibrary(answers[ask.permission]);
      case 'precise': {
        const status = statusFromLibrary(answers[ask.permission]);
        if (status === 'granted') {
          return version.os === 'ios' && (await reducedAccuracy()) ? 'limited' : 'granted';
        }
        if (ask.approximate && answers[ask.approximate] === RESULTS.GRANTED) return 'limited';
        return status;
      }
    }
  };

  return {
    async check(name) {
      const ask = osAskFor(name, version);
      const answers: Partial<Record<Permission, LibraryStatus>> = {};
      for (const permission of osPermissionsToAsk(ask)) answers[permission] = await lib.check(permission);
      return statusOf(ask, answers);
    },
    async request(names) {
      const asks = names.map((name) => osAskFor(name, version));
      const asked = [...new Set(asks.flatMap(osPermissionsToAsk))];
      const answers = asked.length > 0 ? await lib.requestMultiple(asked) : {};
      const result: Partial<Record<PermissionName, PermissionStatus>> = {};
      for (const [i, name] of names.entries()) result[name] = await statusOf(asks[i], answers);
      return result;
    },
    async openAppSettings() {
      await lib.openSettings('application');
    },
  };
}

export function createPermissionsPort(): PermissionsPort {
  const os = Platform.OS === 'ios' ? 'ios' : 'android';
  const androidApi = Platform.OS === 'android' ? Number(Platform.Version) : 0;
  return createPermissionsPortFor({ os, androidApi });
}
