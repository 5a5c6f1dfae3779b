import { deviceOs, devicePortFactories, PORT_NAMES } from './device_ports';
import type { Platform } from './types';

export { deviceOs, devicePortFactories, PORT_NAMES };

/** The phone's own facilities, behind the app's ports. */
export function createPlatform(): Platform {
  const ports = Object.fromEntries(PORT_NAMES.map((name) => [name, devicePortFactories[name]()]));
  return { os: deviceOs(), ...ports } as Platform;
}
