export type PermissionName = 'location' | 'locationWhenInUse' | 'bluetoothScan' | 'bluetoothConnect' | 'camera' | 'photos';

/**
 * Only 'granted' lets a feature work; every other status counts as missing.
 * 'permanentlyDenied' gets no system prompt any more; 'unavailable' is a
 * permission this phone cannot grant (no such hardware or service).
 */
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional' | 'unavailable';

export type PermissionsPort = {
  check(permission: PermissionName): Promise<PermissionStatus>;
  /** One system request for all of them; answers a status for each. */
  request(permissions: readonly PermissionName[]): Promise<Partial<Record<PermissionName, PermissionStatus>>>;
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<void>;
};
