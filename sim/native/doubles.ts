import { registerAsyncStorage } from './async_storage';
import { registerBlePlx } from './ble_plx';
import { registerCamera } from './camera';
import { registerExpoSystem } from './expo';
import { registerNetInfo } from './netinfo';
import { registerPermissions } from './permissions';
import { registerReactNative } from './react_native';
import { registerSecureStore } from './secure_store';
import { registerTimers } from './timers';
import { registerUdpSockets } from './udp';
import { registerWebView } from './webview';

/**
 * Every native double the phone has, one line per library. Importing this
 * module registers them; a phone installed afterwards (installNatives) gets
 * a fresh instance of each.
 */
const registrations: (() => void)[] = [
  registerAsyncStorage,
  registerSecureStore,
  registerNetInfo,
  registerPermissions,
  registerReactNative,
  registerTimers,
  registerExpoSystem,
  registerCamera,
  registerBlePlx,
  registerUdpSockets,
  registerWebView,
];

let registered = false;
export function registerDoubles(): void {
  if (registered) return;
  registered = true;
  for (const register of registrations) register();
}
