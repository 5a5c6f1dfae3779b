import { Listeners } from '../../src/platform/listeners';
import type { BleAdapterState, BlePort } from '../../src/platform/types';
import type { SimNetwork } from './network';

/** The phone's Bluetooth LE central and the gateways in range. */
export class SimBluetooth {
  private state: BleAdapterState = 'on';
  private readonly adapterListeners = new Listeners<BleAdapterState>();

  constructor(readonly network: SimNetwork) {}

  get adapterState(): BleAdapterState {
    return this.state;
  }

  setAdapterState(state: BleAdapterState): void {
    if (state === this.state) return;
    this.state = state;
    this.adapterListeners.emit(state);
  }

  port(): BlePort {
    const missing = (name: string) => () => {
      throw new Error(`simulated bluetooth: ${name} is not available yet`);
    };
    return {
      adapterState: async () => this.state,
      subscribeAdapterState: (listener) => {
        listener(this.state);
        return this.adapterListeners.add(listener);
      },
      isScanning: () => false,
      subscribeScanResults: missing('subscribeScanResults'),
      startScan: missing('startScan'),
      stopScan: missing('stopScan'),
      connect: missing('connect'),
      subscribeConnectionState: missing('subscribeConnectionState'),
      lastDisconnectReason: missing('lastDisconnectReason'),
      clearGattCache: missing('clearGattCache'),
      discoverServices: missing('discoverServices'),
      requestMtu: missing('requestMtu'),
      setNotifyValue: missing('setNotifyValue'),
      subscribeValues: missing('subscribeValues'),
      writeWithoutResponse: missing('writeWithoutResponse'),
      disconnect: missing('disconnect'),
    };
  }
}
