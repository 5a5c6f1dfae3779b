import { Platform } from 'react-native';
import {
  check,
  openSettings,
  PERMISSIONS,
  requestMultiple,
  RESULTS,
  type Permission,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';

import type { PermissionName, PermissionStatus, PermissionsPort } from '../ports/permissions';

/** The OS permission behind one of ours, or 'granted' where the OS has none to ask for. */
export type OsPermission = Permission | 'granted';

export type OsVersion = { os: 'android' | 'ios'; androidApi: number };

// Android 12 (API 31) brought the Bluetooth runtime permissions; before it
// scanning and connecting need nothing at run time.
const ANDROID_BLUETOOTH_API = 31;
// Android 13 (API 33) split media access out of external storage.
const ANDROID_MEDIA_API = 33;

export function osPermissionFor(name: PermissionName, version: OsVersion): OsPermission {
  if (version.os === 'ios') {
    switch (name) {
      case 'location':
      case 'locationWhenInUse':
        return PERMISSIONS.IOS.LOCATION_WHEN_IN_USE;
      case 'bluetoothScan':
      case 'bluetoothConnect':
        return PERMISSIONS.IOS.BLUETOOTH;
      case 'camera':
        return PERMISSIONS.IOS.CAMERA;
      case 'photos':
        return PERMISSIONS.IOS.PHOTO_LIBRARY;
    }
  }
  switch (name) {
    case 'location':
    case 'locationWhenInUse':
      return PERMISSIONS.ANDROID.ACCESS_FINE_LOCATION;
    case 'bluetoothScan':
      return version.androidApi >= ANDROID_BLUETOOTH_API ? PERMISSIONS.ANDROID.BLUETOOTH_SCAN : 'granted';
    case 'bluetoothConnect':
      return version.androidApi >= ANDROID_BLUETOOTH_API ? PERMISSIONS.ANDROID.BLUETOOTH_CONNECT : 'granted';
    case 'camera':
      return PERMISSIONS.ANDROID.CAMERA;
    case 'photos':
      return version.androidApi >= ANDROID_MEDIA_API
        ? PERMISSIONS.ANDROID.READ_MEDIA_IMAGES
        : PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE;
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

export function createPermissionsPortFor(version: OsVersion): PermissionsPort {
  return {
    async check(name) {
      const permission = osPermissionFor(name, version);
      if (permission === 'granted') return 'granted';
      return statusFromLibrary(await check(permission));
    },
    async request(names) {
      const asked = [...new Set(names.map((name) => osPermissionFor(name, version)))].filter(
        (permission): permission is Permission => permission !== 'granted',
      );
      const answers: Partial<Record<Permission, LibraryStatus>> = asked.length > 0 ? await requestMultiple(asked) : {};
      const result: Partial<Record<PermissionName, PermissionStatus>> = {};
      for (const name of names) {
        const permission = osPermissionFor(name, version);
        result[name] = permission === 'granted' ? 'granted' : statusFromLibrary(answers[permission]);
      }
      return result;
    },
    async openAppSettings() {
      await openSettings('application');
    },
  };
}

export function createPermissionsPort(): PermissionsPort {
  const os = Platform.OS === 'ios' ? 'ios' : 'android';
  const androidApi = Platform.OS === 'android' ? Number(Platform.Version) : 0;
  return createPermissionsPortFor({ os, androidApi });
}
