import type { SimWorld } from '../../platform';
import { registerNativeModule } from '../registry';
import { AndroidUdpSockets } from './android';
import { IosUdpSockets } from './ios';
import type { UdpSocketsDouble } from './shared';

export { AndroidUdpSockets } from './android';
export { IosUdpSockets } from './ios';
export type { UdpSocketsDouble } from './shared';

/** react-native-udp's native module (NativeModules.UdpSockets) for one app process, in the phone's OS form. */
export function createUdpSocketsDouble(
  world: Pick<SimWorld, 'air'>,
  os: 'android' | 'ios',
  emit: (eventName: string, body?: unknown) => void,
  hold: (unsubscribe: () => void) => void = () => undefined,
): UdpSocketsDouble {
  const context = { air: world.air, emit, hold };
  return os === 'ios' ? new IosUdpSockets(context) : new AndroidUdpSockets(context);
}

/** Puts the double where react-native-udp's JavaScript looks for NativeModules.UdpSockets. */
export function registerUdpSockets(): void {
  registerNativeModule('UdpSockets', (context) => createUdpSocketsDouble(context.world, context.os, context.emit, context.hold));
}
