export type PermissionName =
  | 'location'
  | 'locationWhenInUse'
  | 'bluetoothScan'
  | 'bluetoothConnect'
  | 'camera'
  | 'photos';

export type PermissionStatus =
  | 'granted'
  | 'denied'
  | 'permanentlyDenied'
  | 'restricted'
  | 'limited'
  | 'provisional';

export type PermissionsPort = {
  check(permission: PermissionName): Promise<PermissionStatus>;
  /** One system request for all of them; answers a status for each. */
  request(permissions: readonly PermissionName[]): Promise<Record<PermissionName, PermissionStatus>>;
  openAppSettings(): Promise<void>;
};
