import { BleManager } from 'react-native-ble-plx';

type SharedManager = {
  _destroySubscriptions(): void;
  _scanEventSubscription?: { remove(): void } | null;
};

/**
 * A new app process under Jest. On a phone a new process starts with fresh
 * JavaScript; Jest keeps ble-plx's module, and with it the manager of the
 * previous process (BleManager.sharedInstance, src/BleManager.js), which
 * would never call createClient on the new native double. It goes, with
 * its event subscriptions, as the old process's would.
 */
export function newBleProcess(): void {
  const holder = BleManager as unknown as { sharedInstance: SharedManager | null };
  const stale = holder.sharedInstance;
  if (!stale) return;
  stale._scanEventSubscription?.remove();
  stale._scanEventSubscription = null;
  stale._destroySubscriptions();
  holder.sharedInstance = null;
}
