/*
 * Puts react-native-ble-plx behind the BlePort the app talks to, holding link states, granted
 * MTUs, disconnect reasons, notification monitors and scan results in one closure. Requests to a
 * device pass through that device's promise queue, while scanning and adapter state bypass it.
 * Notified values go from a ble-plx monitor through base64 decoding to the listeners of that
 * characteristic. A disconnection event and a requested disconnect both end in linkLost, which
 * drops the link's monitors and MTU before listeners are told.
 */
import { Platform } from 'react-native';
import {
  BleErrorCode,
  BleManager,
  fullUUID,
  ScanMode,
  State,
  type BleError,
  type Characteristic,
  type ConnectionOptions,
  type Device,
  type Subscription,
} from 'react-native-ble-plx';

import { addWithCurrent, Listeners, type Unsubscribe } from '../listeners';
import {
  BLE_DEFAULT_MTU,
  unaskedDisconnectReason,
  type BleAdapterState,
  type BleCharacteristic,
  type BleConnectionState,
  type BleDisconnectReason,
  type BlePort,
  type BleScanResult,
  type BleService,
} from '../ports/ble';
import { base64ToBytes, bytesToBase64 } from './ble_base64';

/** The part of ble-plx's manager that the adapter uses; tests hand in a fake. */
export type BleManagerLike = Pick<
  BleManager,
  | 'state'
  | 'onStateChange'
  | 'startDeviceScan'
  | 'stopDeviceScan'
  | 'connectToDevice'
  | 'cancelDeviceConnection'
  | 'onDeviceDisconnected'
  | 'discoverAllServicesAndCharacteristicsForDevice'
  | 'servicesForDevice'
  | 'characteristicsForDevice'
  | 'requestMTUForDevice'
  | 'monitorCharacteristicForDevice'
  | 'writeCharacteristicWithoutResponseForDevice'
>;

export type BleAdapterOptions = {
  /** Makes the one manager of the app, on first use. */
  createManager?: () => BleManagerLike;
  /**
   * When left out, any Platform.OS other than 'ios' counts as 'android'; only the connect options
   * depend on it.
   */
  os?: 'android' | 'ios';
};

const ADAPTER_STATES: Record<State, BleAdapterState> = {
  [State.Unknown]: 'unknown',
  [State.Resetting]: 'resetting',
  [State.Unsupported]: 'unsupported',
  [State.Unauthorized]: 'unauthorized',
  [State.PoweredOff]: 'off',
  [State.PoweredOn]: 'on',
};

/**
 * What ble-plx reported. Android always reports null (BlePlxModule.java sends
 * the DisconnectionEvent with a null error from the connect's state
 * callback); iOS reports an error only for a loss the app did not ask for.
 */
function reasonOf(error: BleError | null): BleDisconnectReason | null {
  if (!error) return null;
  // The first code that is not null or undefined wins, so a platform code hides ble-plx's own:
  // iosErrorCode 6 with errorCode 201 gives 6, and a 0 is kept too.
  const code = error.androidErrorCode ?? error.iosErrorCode ?? error.attErrorCode ?? error.errorCode;
  return { code: typeof code === 'number' ? code : null, description: error.reason ?? error.message ?? null };
}

function characteristicOf(c: Characteristic): BleCharacteristic {
  return {
    deviceId: c.deviceID,
    serviceUuid: fullUUID(c.serviceUUID),
    uuid: fullUUID(c.uuid),
    properties: {
      read: c.isReadable,
      write: c.isWritableWithResponse,
      writeWithoutResponse: c.isWritableWithoutResponse,
      notify: c.isNotifiable,
      indicate: c.isIndicatable,
    },
  };
}

function scanResultOf(device: Device): BleScanResult {
  return {
    device: { remoteId: device.id, platformName: device.name ?? '' },
    advertisedName: device.localName ?? '',
    rssi: device.rssi ?? 0,
  };
}

/**
 * The Bluetooth LE central on react-native-ble-plx. ble-plx has no
 * connection-state stream and reports values as base64, so both are built
 * here; every request to one device waits for the ones asked before it.
 */
export function createBlePort(options: BleAdapterOptions = {}): BlePort {
  const os = options.os ?? (Platform.OS === 'ios' ? 'ios' : 'android');
  let manager: BleManagerLike | undefined;
  // Creating the port makes no manager; the first call that needs Bluetooth does, and ??= hands
  // the same one to later calls.
  const ble = (): BleManagerLike => (manager ??= options.createManager ? options.createManager() : new BleManager());

  let scanning = false;
  let results: BleScanResult[] = [];
  let scanTimer: ReturnType<typeof setTimeout> | undefined;
  const scanListeners = new Listeners<readonly BleScanResult[]>();

  const states = new Map<string, BleConnectionState>();
  const stateListeners = new Map<string, Listeners<BleConnectionState>>();
  // Outlives the link, and a new connect does not clear it. Null is stored when the app asked for
  // the disconnection.
  const reasons = new Map<string, BleDisconnectReason | null>();
  const mtus = new Map<string, number>();
  // Devices whose disconnection the app asked for: on Android nothing else tells it apart.
  const disconnectsAsked = new Set<string>();
  const disconnectWatches = new Map<string, Subscription>();
  // Kept when a link ends, unlike the monitors: after a reconnect the listeners are still there,
  // but setNotifyValue must be called again before values flow.
  const valueListeners = new Map<string, Listeners<Uint8Array>>();
  const monitors = new Map<string, Subscription>();
  const queues = new Map<string, Promise<unknown>>();

  // The map keeps a copy of the promise with its failure swallowed, so a failed write does not
  // stop the discovery queued behind it, while the caller still gets the rejection. Work must not
  // await another queued request for the same device: that one would be waiting for the work
  // itself to finish.
  const enqueue = <T>(deviceId: string, work: () => Promise<T>): Promise<T> => {
    const next = (queues.get(deviceId) ?? Promise.resolve()).then(work);
    queues.set(
      deviceId,
      next.catch(() => undefined),
    );
    return next;
  };

  const setConnectionState = (deviceId: string, state: BleConnectionState): void => {
    if (states.get(deviceId) === state) return;
    states.set(deviceId, state);
    stateListeners.get(deviceId)?.emit(state);
  };

  // Resets only the state held here; stopping the native scan is left to the callers.
  const endScan = (): void => {
    if (scanTimer) clearTimeout(scanTimer);
    scanTimer = undefined;
    scanning = false;
  };

  const linkLost = (deviceId: string, reason: BleDisconnectReason | null): void => {
    disconnectWatches.get(deviceId)?.remove();
    disconnectWatches.delete(deviceId);
    for (const [key, monitor] of [...monitors]) {
      // The '|' after the id keeps a device whose id merely begins with this one from losing its
      // monitors.
      if (!key.startsWith(`${deviceId}|`)) continue;
      monitor.remove();
      monitors.delete(key);
    }
    reasons.set(deviceId, reason);
    mtus.delete(deviceId);
    disconnectsAsked.delete(deviceId);
    // Comes last, so that a listener hearing 'disconnected' finds the reason already stored.
    setConnectionState(deviceId, 'disconnected');
  };

  const grantedMtu = (device: Device | null | undefined): number =>
    typeof device?.mtu === 'number' && device.mtu >= BLE_DEFAULT_MTU ? device.mtu : BLE_DEFAULT_MTU;

  // fullUUID expands short ids and lowers the case, so 'ABF1' and its 128-bit form share one key.
  // The device id stands first because linkLost matches on it.
  const valueKey = (c: BleCharacteristic) => `${c.deviceId}|${fullUUID(c.serviceUuid)}|${fullUUID(c.uuid)}`;

  return {
    adapterState: async () => ADAPTER_STATES[await ble().state()] ?? 'unknown',
    subscribeAdapterState: (listener) => {
      // The true makes ble-plx report the current state as well, not just later changes.
      const subscription = ble().onStateChange((state) => listener(ADAPTER_STATES[state] ?? 'unknown'), true);
      return () => subscription.remove();
    },

    isScanning: () => scanning,
    subscribeScanResults: (listener) => {
      const unsubscribe = scanListeners.add(listener);
      // A late subscriber gets what the running scan has found so far, as a copy; results of an
      // ended scan are not replayed.
      if (scanning && results.length > 0) listener([...results]);
      return unsubscribe;
    },
    startScan: async ({ timeoutSeconds }) => {
      if (scanning) await ble().stopDeviceScan();
      // Clears the earlier scan's timer too. Without this, a 10-second scan replaced after 4
      // seconds would stop the new one 6 seconds in.
      endScan();
      scanning = true;
      results = [];
      scanTimer = setTimeout(() => {
        endScan();
        // The scan's own end; a failure to stop it leaves nothing to do.
        ble()
          .stopDeviceScan()
          .catch(() => undefined);
      }, timeoutSeconds * 1000);
      try {
        await ble().startDeviceScan(null, { scanMode: ScanMode.LowLatency, allowDuplicates: false }, (error, device) => {
          if (error) {
            // The failure reaches no result listener; it shows in isScanning turning false.
            endScan();
            return;
          }
          if (!device || !scanning) return;
          const result = scanResultOf(device);
          // A device reported again replaces its entry in place, so the list holds one entry per
          // remoteId in the order first seen.
          const index = results.findIndex((r) => r.device.remoteId === device.id);
          if (index >= 0) results[index] = result;
          else results.push(result);
          scanListeners.emit([...results]);
        });
      } catch (error) {
        // Otherwise isScanning would stay true until the timeout for a scan that never started.
        endScan();
        throw error;
      }
    },
    stopScan: async () => {
      endScan();
      await ble().stopDeviceScan();
    },

    connect: (device, { timeoutMs }) =>
      enqueue(device.remoteId, async () => {
        const id = device.remoteId;
        // ble-plx can refresh Android's GATT cache only as part of the connect.
        const connectOptions: ConnectionOptions = { autoConnect: false, timeout: timeoutMs };
        if (os === 'android') connectOptions.refreshGatt = 'OnConnected';
        const connected = await ble().connectToDevice(id, connectOptions);
        // Disconnecting a device that was not connected can leave its flag behind; kept, it would
        // make an unasked loss of this new link look asked for.
        disconnectsAsked.delete(id);
        mtus.set(id, grantedMtu(connected));
        // Two watches on one device would handle the same loss twice.
        disconnectWatches.get(id)?.remove();
        disconnectWatches.set(
          id,
          ble().onDeviceDisconnected(id, (error) =>
            linkLost(id, disconnectsAsked.has(id) ? null : unaskedDisconnectReason(reasonOf(error))),
          ),
        );
        // Set directly, because setConnectionState would tell the listeners at once.
        states.set(id, 'connected');
        // Listeners hear of it after the connect request has returned.
        setTimeout(() => {
          // The link may have gone before the timer fires; the check keeps a late 'connected' from
          // following 'disconnected'.
          if (states.get(id) === 'connected') stateListeners.get(id)?.emit('connected');
        }, 0);
      }),
    subscribeConnectionState: (device, listener): Unsubscribe => {
      const id = device.remoteId;
      let list = stateListeners.get(id);
      if (!list) {
        list = new Listeners<BleConnectionState>();
        stateListeners.set(id, list);
      }
      return addWithCurrent(list, states.get(id) ?? 'disconnected', listener);
    },
    lastDisconnectReason: (device) => {
      const reason = reasons.get(device.remoteId);
      return reason ? { ...reason } : null;
    },
    // Done by the connect on Android (refreshGatt); iOS keeps no cache the app can clear.
    clearGattCache: (device) => enqueue(device.remoteId, async () => undefined),
    discoverServices: (device) =>
      enqueue(device.remoteId, async () => {
        const id = device.remoteId;
        // Must finish first: ble-plx answers the two queries below from what discovery found.
        await ble().discoverAllServicesAndCharacteristicsForDevice(id);
        const services = await ble().servicesForDevice(id);
        const out: BleService[] = [];
        for (const service of services) {
          const characteristics = await ble().characteristicsForDevice(id, service.uuid);
          out.push({ uuid: fullUUID(service.uuid), characteristics: characteristics.map(characteristicOf) });
        }
        return out;
      }),
    requestMtu: (device, mtu) =>
      enqueue(device.remoteId, async () => {
        const granted = grantedMtu(await ble().requestMTUForDevice(device.remoteId, mtu));
        // The link can drop while the request is under way, and linkLost has then already removed
        // the entry.
        if (states.get(device.remoteId) === 'connected') mtus.set(device.remoteId, granted);
        return granted;
      }),
    mtu: (device) => (states.get(device.remoteId) === 'connected' ? (mtus.get(device.remoteId) ?? BLE_DEFAULT_MTU) : null),
    setNotifyValue: (characteristic, enabled) =>
      enqueue(characteristic.deviceId, async () => {
        const key = valueKey(characteristic);
        // Enabling twice thus leaves one monitor, and each value is emitted once.
        monitors.get(key)?.remove();
        monitors.delete(key);
        if (!enabled) return;
        // ble-plx turns notifications on by monitoring; values go to the value listeners.
        const subscription = ble().monitorCharacteristicForDevice(
          characteristic.deviceId,
          characteristic.serviceUuid,
          characteristic.uuid,
          (error, value) => {
            if (error) {
              // A monitor already replaced may report its error late; the comparison keeps it from
              // deleting its successor's entry.
              if (monitors.get(key) === subscription) monitors.delete(key);
              return;
            }
            // An empty text is falsy, so a notification without bytes is dropped like a missing
            // value.
            if (!value?.value) return;
            let bytes: Uint8Array;
            try {
              bytes = base64ToBytes(value.value);
            } catch {
              return;
            }
            valueListeners.get(key)?.emit(bytes);
          },
        );
        monitors.set(key, subscription);
      }),
    // Only registers the listener; values arrive once setNotifyValue has enabled the
    // characteristic, in whichever order the two are called.
    subscribeValues: (characteristic, listener) => {
      const key = valueKey(characteristic);
      let list = valueListeners.get(key);
      if (!list) {
        list = new Listeners<Uint8Array>();
        valueListeners.set(key, list);
      }
      return list.add(listener);
    },
    writeWithoutResponse: (characteristic, value) =>
      enqueue(characteristic.deviceId, async () => {
        await ble().writeCharacteristicWithoutResponseForDevice(
          characteristic.deviceId,
          characteristic.serviceUuid,
          characteristic.uuid,
          bytesToBase64(value),
        );
      }),
    disconnect: (device) =>
      enqueue(device.remoteId, async () => {
        // Set before the cancel, since the disconnection event may arrive while it is awaited.
        disconnectsAsked.add(device.remoteId);
        try {
          await ble().cancelDeviceConnection(device.remoteId);
        } catch (error) {
          // A device that is already disconnected counts as success. After any other error the
          // flag is withdrawn, so a later loss still gets its reason.
          if ((error as BleError | undefined)?.errorCode !== BleErrorCode.DeviceNotConnected) {
            disconnectsAsked.delete(device.remoteId);
            throw error;
          }
        }
        // If the event came first, linkLost has run and the state is no longer 'connected';
        // otherwise the cleanup happens here.
        if (states.get(device.remoteId) === 'connected') linkLost(device.remoteId, null);
      }),
  };
}
