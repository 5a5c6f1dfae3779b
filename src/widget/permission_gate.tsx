import { StyleSheet, View } from 'react-native';

import { platform } from '../platform/registry';
import type { BleAdapterState, BlePort, PermissionName, PermissionsPort, PermissionStatus, Unsubscribe } from '../platform/types';
import { CupertinoAlertDialog } from '../ui/alert_dialog';
import { showDialog, showModalBottomSheet } from '../ui/dialogs';
import { afterFrame } from '../ui/timing';
import type { PageContext } from '../ui/page_state';
import { devLog, print } from '../utils/log';
import { showMessage, showToast } from '../utils/show_message';
import { SettingsKey } from '../utils/settings_keys';
import { SPUtil } from '../utils/sp_util';
import { reportUnhandledError, unawaited } from '../utils/unhandled';
import { PermissionBottomSheet } from './permission_bottom_sheet';

/** The three pages that pass a permission gate. */
export type GatePage = 'wifi' | 'bluetooth' | 'scanner';

/** The phone facilities a gate reads: the permissions, and the adapter on the Bluetooth page. */
export type GatePorts = { permissions: PermissionsPort; ble: BlePort };

type GateConfig = {
  permissions: readonly PermissionName[];
  title: string;
  description: string;
  settingsText: string;
};

const LOCATION_DESCRIPTION = '我们需要获取您的精准位置信息来扫描附近设备，确保您能正常使用功能。';

export const GATES: Record<GatePage, GateConfig> = {
  wifi: {
    permissions: ['location', 'locationWhenInUse'],
    title: '设备位置信息权限',
    description: LOCATION_DESCRIPTION,
    settingsText: '需要开启设备位置信息权限，才可使用此功能',
  },
  bluetooth: {
    permissions: ['location', 'bluetoothScan', 'bluetoothConnect'],
    title: '开启设备位置信息权限',
    description: LOCATION_DESCRIPTION,
    settingsText: '需要开启开启设备蓝牙、位置信息权限，才可使用此功能',
  },
  scanner: {
    permissions: ['camera'],
    title: '相机权限',
    description: '我们需要使用您的相机权限。用于扫描设备二维码以完成添加设备。',
    settingsText: '需要开启相机权限，才可使用此功能',
  },
};

const LOCATION_TOAST = '定位权限未打开!';

// What of a page's gate is on screen: its sheet (from the moment it is
// scheduled), the system prompt it started, its settings dialog. A system
// prompt sends the app to the background (Android) or to inactive (iOS) and
// back, and that return must not open the gate a second time over itself.
const openParts = new WeakMap<PageContext, number>();

function holdOpen(host: PageContext): () => void {
  openParts.set(host, (openParts.get(host) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (openParts.get(host) ?? 1) - 1;
    if (left > 0) openParts.set(host, left);
    else openParts.delete(host);
  };
}

/** True while the page's sheet, its system prompt or its settings dialog is open. */
export function isGateOpen(host: PageContext): boolean {
  return openParts.has(host);
}

export type GateEntry = {
  /**
   * The app came back to the foreground: while the gate is already open it
   * only re-reads the statuses and unlocks if they are granted now, with no
   * sheet and no toast.
   */
  fromForeground?: boolean;
};

/**
 * The provisioning pages' gate: runs `onGranted` when every permission of the
 * page is granted, otherwise explains in a sheet first (not waited for).
 */
export async function checkPermission(
  page: 'wifi' | 'bluetooth',
  host: PageContext,
  onGranted: () => void,
  entry: GateEntry = {},
  ports: GatePorts = platform(),
): Promise<void> {
  const granted = () => {
    if (host.mounted) onGranted();
  };
  if (entry.fromForeground && isGateOpen(host)) {
    if (await checkPermissionListResult(page, ports.permissions)) {
      if (page === 'bluetooth') checkBluetoothIsOpen(host, ports.ble);
      granted();
    }
    return;
  }
  if (page === 'wifi') {
    const declined = SPUtil.getBool(SettingsKey.permissionLocation);
    const result = await checkPermissionListResult('wifi', ports.permissions);
    devLog(`permissionListResult ${result}`);
    if (result) {
      granted();
      return;
    }
    if (!host.mounted || declined) {
      showToast(LOCATION_TOAST);
      return;
    }
  } else {
    const result = await checkPermissionListResult('bluetooth', ports.permissions);
    if (result) {
      checkBluetoothIsOpen(host, ports.ble);
      granted();
      return;
    }
    const storage = SPUtil.getBool(SettingsKey.permissionStorage);
    const location = SPUtil.getBool(SettingsKey.permissionLocation);
    if (!host.mounted || (storage && location)) return;
  }
  _openSheetAfterFrame(page, host, granted, ports);
}

/** True when every permission of the page's list is granted. */
export async function checkPermissionListResult(
  page: 'wifi' | 'bluetooth',
  permissions: PermissionsPort = platform().permissions,
): Promise<boolean> {
  const results: boolean[] = [];
  for (const name of GATES[page].permissions) {
    results.push((await permissions.check(name)) === 'granted');
  }
  if (page === 'bluetooth') print(`locationStatus => ${results.join(' ')}`);
  return results.every(Boolean);
}

function _openSheetAfterFrame(page: 'wifi' | 'bluetooth', host: PageContext, granted: () => void, ports: GatePorts): void {
  const { title, description } = GATES[page];
  const release = holdOpen(host);
  afterFrame(() => {
    if (!host.mounted) {
      release();
      return;
    }
    // Tapping outside or dragging down resolves the sheet with nothing: no flag, no message.
    void showModalBottomSheet<void>((close) => (
      <PermissionBottomSheet
        title={title}
        description={description}
        onContinue={() =>
          page === 'wifi'
            ? unawaited(_wifiContinue(granted, close, ports.permissions), 'permission gate')
            : unawaited(_bluetoothContinue(host, granted, close, holdOpen(host), ports), 'permission gate')
        }
        onCancel={() => {
          if (page === 'bluetooth') unawaited(SPUtil.setBool(SettingsKey.permissionStorage, false), 'settings write');
          unawaited(SPUtil.setBool(SettingsKey.permissionLocation, false), 'settings write');
          close();
        }}
      />
    )).finally(release);
  });
}

async function _wifiContinue(granted: () => void, close: () => void, permissions: PermissionsPort): Promise<void> {
  try {
    const names = GATES.wifi.permissions;
    const statuses = await permissions.request(names);
    for (const name of names) if (statuses[name] !== 'granted') showToast(LOCATION_TOAST);
    if (await checkPermissionListResult('wifi', permissions)) granted();
  } finally {
    // The sheet stays up behind the system prompt and goes only once the re-check is done.
    close();
  }
}

async function _bluetoothContinue(
  host: PageContext,
  granted: () => void,
  close: () => void,
  releasePrompt: () => void,
  ports: GatePorts,
): Promise<void> {
  // Gone before the system prompt appears.
  close();
  const names = GATES.bluetooth.permissions;
  let statuses: Partial<Record<PermissionName, PermissionStatus>>;
  try {
    statuses = await ports.permissions.request(names);
  } finally {
    releasePrompt();
  }
  if (names.every((name) => statuses[name] === 'granted')) {
    checkBluetoothIsOpen(host, ports.ble);
    granted();
  } else {
    showToast('未获得必要权限');
  }
}

/** The page's dialog that leads to the app's page in the system settings; done when it closes. */
export async function toOpenAppSettingAlertDialog(
  page: GatePage,
  host?: PageContext,
  permissions: PermissionsPort = platform().permissions,
): Promise<void> {
  const release = host ? holdOpen(host) : () => undefined;
  await showDialog<void>((close) => (
    <CupertinoAlertDialog
      title="提示"
      content={GATES[page].settingsText}
      actions={[
        { label: '关闭', onPress: () => close() },
        // Stays open: the user comes back from the settings and closes it.
        { label: '去开启', onPress: () => unawaited(permissions.openAppSettings(), 'open app settings') },
      ]}
    />
  )).finally(release);
}

const adapterWatches = new WeakMap<PageContext, Unsubscribe>();

/**
 * Watches the Bluetooth adapter's on/off state (Bluetooth page). One watch per
 * page; it ends with the returned release, with `releaseBluetoothWatch` when
 * the page goes, or at the first update after the page has gone.
 */
export function checkBluetoothIsOpen(host: PageContext, ble: BlePort = platform().ble): Unsubscribe {
  const existing = adapterWatches.get(host);
  if (existing) return existing;
  let ended = false;
  let unsubscribe: Unsubscribe | undefined;
  const release = () => {
    if (ended) return;
    ended = true;
    adapterWatches.delete(host);
    unsubscribe?.();
  };
  adapterWatches.set(host, release);
  try {
    unsubscribe = ble.subscribeAdapterState((state) => {
      if (!host.mounted) {
        release();
        return;
      }
      _onAdapterState(state);
    });
  } catch (error) {
    release();
    reportUnhandledError(error, 'bluetooth adapter watch');
    return release;
  }
  // The first update comes during the subscription, before `unsubscribe` was known.
  if (ended) unsubscribe();
  return release;
}

/** Ends the page's adapter watch, if it has one; the page calls it at tear-down. */
export function releaseBluetoothWatch(host: PageContext): void {
  adapterWatches.get(host)?.();
}

// What the page should do when the adapter is off is not decided yet: both
// states are told apart and neither leads to a message or a change.
function _onAdapterState(state: BleAdapterState): void {
  switch (state) {
    case 'on':
    case 'off':
    default:
      return;
  }
}

/** The scanner page's gate: sets `cameraAllowed` through the host. */
export async function checkCameraPermission(
  host: PageContext & { setCameraAllowed(allowed: boolean): void },
  permissions: PermissionsPort = platform().permissions,
): Promise<void> {
  if ((await permissions.check('camera')) === 'granted') {
    if (host.mounted) host.setCameraAllowed(true);
    return;
  }
  if (!host.mounted) return;
  const { title, description } = GATES.scanner;
  const answer = await showModalBottomSheet<boolean>(
    (close) => (
      <View style={styles.scannerSheet}>
        <PermissionBottomSheet
          title={title}
          description={description}
          onContinue={() => close(true)}
          onCancel={() => close(false)}
        />
      </View>
    ),
    { fullHeight: true },
  );
  if (answer !== true) return;
  const status = (await permissions.request(['camera'])).camera;
  if (status === 'granted') {
    if (host.mounted) host.setCameraAllowed(true);
    return;
  }
  if (!host.mounted) return;
  host.setCameraAllowed(false);
  showMessage(host);
}

const styles = StyleSheet.create({
  scannerSheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden' },
});
