// expo-modules-core first: it sets up globalThis.expo, where the doubles go.
import 'expo-modules-core';

import { SimWorld } from '../../platform';
import { registerReactNative } from '../react_native';
import { installNatives, nativeModuleNames, stableNativeModule } from '../registry';
import { gateTimers, registerTimers } from '../timers';

declare global {
  interface Window {
    /** The simulated world, shared with the device lab around the phone frame. */
    __simWorld?: SimWorld;
  }
}

function findWorld(): SimWorld {
  let world: SimWorld | undefined;
  try {
    world = window.parent !== window ? window.parent.__simWorld : undefined;
  } catch {
    world = undefined;
  }
  if (!world) {
    world = new SimWorld();
    window.__simWorld = world;
  }
  return world;
}

/**
 * The phone the web build runs on. Inside the lab's phone frame it is the
 * lab's world, so the lab can change the network, permissions and gateways
 * while the app runs. React Native's own doubles are in place before anything
 * loads React Native; the libraries' doubles come with the phone's platform
 * (sim/native/registered.ts), before the libraries load.
 */
export const appWorld: SimWorld = findWorld();
// React Native's own modules first: the doubles' views draw with React Native,
// whose AppState and StatusBar look their native modules up as they load.
registerReactNative();
registerTimers();
installNatives(appWorld);
// Libraries that import requireNativeModule from `expo` reach expo-modules-core's
// own lookup, which reads globalThis.expo.modules.
const expoGlobal = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo;
if (expoGlobal) {
  expoGlobal.modules ??= {};
  const modules = expoGlobal.modules;
  for (const name of nativeModuleNames()) {
    Object.defineProperty(modules, name, { configurable: true, enumerable: true, get: () => stableNativeModule(name) });
  }
}
// The app's timers, as React Native's: held back while an Android app is paused.
gateTimers();
