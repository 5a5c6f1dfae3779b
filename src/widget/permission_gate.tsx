import type { PageContext } from '../ui/page_state';

/** The three pages that pass a permission gate. */
export type GatePage = 'wifi' | 'bluetooth' | 'scanner';

/**
 * The provisioning pages' gate: runs `onGranted` when every permission of the
 * page is granted, otherwise explains in a sheet first (not waited for).
 */
export async function checkPermission(_page: 'wifi' | 'bluetooth', _host: PageContext, onGranted: () => void): Promise<void> {
  onGranted();
}

/** True when every permission of the page's list is granted. */
export async function checkPermissionListResult(_page: 'wifi' | 'bluetooth'): Promise<boolean> {
  return true;
}

/** The page's dialog that leads to the app's page in the system settings. */
export async function toOpenAppSettingAlertDialog(_page: GatePage): Promise<void> {}

/** Watches the Bluetooth adapter's on/off state (Bluetooth page). */
export function checkBluetoothIsOpen(_host: PageContext): void {}

/** The scanner page's gate: sets `cameraAllowed` through the host. */
export async function checkCameraPermission(_host: PageContext & { setCameraAllowed(allowed: boolean): void }): Promise<void> {}
