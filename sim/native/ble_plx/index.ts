import * as RCTDeviceEventEmitter from 'react-native/Libraries/EventEmitter/RCTDeviceEventEmitter';

import type { SimWorld } from '../../platform';
import { registerNativeModule } from '../registry';
import { AndroidBlePlx } from './android';
import { IosBlePlx } from './ios';
import type { BlePlxContext, BlePlxDouble } from './shared';

export { AndroidBlePlx } from './android';
export { IosBlePlx } from './ios';
export type { BlePlxContext, BlePlxDouble } from './shared';

const deviceEvents = (RCTDeviceEventEmitter as unknown as { default: { listenerCount(eventName: string): number } }).default;

/** The permission states in which iOS still asks (react-native-permissions' 'denied': not asked yet). */
const ASKABLE = new Set(['denied']);

/**
 * react-native-ble-plx's native module (NativeModules.BlePlx) for one app
 * process on the world's phone, in the form of the phone's OS.
 */
export function createBlePlxDouble(
  world: Pick<SimWorld, 'ble' | 'permissions' | 'locationService'>,
  os: 'android' | 'ios',
  emit: (eventName: string, body?: unknown) => void,
  hold: (unsubscribe: () => void) => void = () => undefined,
): BlePlxDouble {
  const context: BlePlxContext = {
    bluetooth: world.ble,
    emit,
    hold,
    // Android's stack reports no device before API 31 while the location switch is off (below ble-plx).
    scanHears: () => os !== 'android' || world.locationService.androidApiLevel >= 31 || world.locationService.enabled,
    bluetoothPermission: {
      status: () => world.permissions.status.get('bluetoothScan') ?? 'denied',
      prompt: () => {
        const status = world.permissions.status.get('bluetoothScan') ?? 'denied';
        if (!ASKABLE.has(status)) return;
        // iOS asks once, and scan and connect are one permission there.
        const answer = world.permissions.answer.get('bluetoothScan') ?? 'denied';
        const next = answer === 'denied' ? 'permanentlyDenied' : answer;
        world.ble.recordSystemPrompt(next);
        world.permissions.set('bluetoothScan', next, world.permissions.answer.get('bluetoothScan'));
        world.permissions.set('bluetoothConnect', next, world.permissions.answer.get('bluetoothConnect'));
      },
    },
  };
  // The app's adapter watches are ble-plx's listeners of StateChangeEvent (BleManager.onStateChange).
  const watches = () => deviceEvents.listenerCount('StateChangeEvent');
  world.ble.appAdapterWatches = watches;
  hold(() => {
    if (world.ble.appAdapterWatches === watches) world.ble.appAdapterWatches = null;
  });
  return os === 'ios' ? new IosBlePlx(context) : new AndroidBlePlx(context);
}

/** Puts the double where ble-plx's JavaScript looks for NativeModules.BlePlx. */
export function registerBlePlx(): void {
  registerNativeModule('BlePlx', (context) => createBlePlxDouble(context.world, context.os, context.emit, context.hold));
}
