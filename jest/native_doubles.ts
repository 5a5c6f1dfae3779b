import { Platform } from 'react-native';

import { registerDoubles } from '../sim/native/doubles';
import { registerCryptoDoubles } from '../sim/native/expo';
import { installWebViewForJest } from '../sim/native/webview/jest_env';
import {
  isNativeModule,
  isNativeView,
  nativeModuleNames,
  nativeWorld,
  stableNativeModule,
  stableNativeView,
} from '../sim/native/registry';
import { simulatedOs } from '../sim/native/os';

/**
 * Puts the native doubles where the libraries' JavaScript looks for their
 * native side under Jest, and lets React Native's platform checks see the
 * simulated OS. The libraries' own JavaScript runs unchanged above them.
 */
export function installJestNatives(): void {
  registerDoubles();
  registerCryptoDoubles();
  // Web pages as script contexts of the simulated sites (the browser's frames in the simulator).
  installWebViewForJest();

  // NativeModules.X, and TurboModuleRegistry.get(X), which falls back to it
  // when there is no TurboModule proxy, as under Jest.
  const nativeModules = jest.requireMock<{ default: Record<string, unknown> }>(
    'react-native/Libraries/BatchedBridge/NativeModules',
  ).default;
  for (const name of nativeModuleNames()) {
    Object.defineProperty(nativeModules, name, { configurable: true, enumerable: true, get: () => stableNativeModule(name) });
  }

  // expo-modules-core as jest-expo mocks it; the doubles answer first.
  // The module object itself: an import would hand out a copy of its exports.
  const core = jest.requireMock<Record<string, unknown>>('expo-modules-core');
  const fallback = {
    requireNativeModule: core.requireNativeModule as (name: string) => unknown,
    requireOptionalNativeModule: core.requireOptionalNativeModule as (name: string) => unknown,
    requireNativeViewManager: core.requireNativeViewManager as (name: string, view?: string) => unknown,
  };
  core.requireNativeModule = (name: string) =>
    isNativeModule(name) ? stableNativeModule(name) : fallback.requireNativeModule(name);
  core.requireOptionalNativeModule = (name: string) =>
    isNativeModule(name) ? stableNativeModule(name) : fallback.requireOptionalNativeModule(name);
  core.requireNativeViewManager = (name: string, view?: string) => {
    const key = view ? `${name}_${view}` : name;
    return isNativeView(key) ? stableNativeView(key) : fallback.requireNativeViewManager(name, view);
  };

  // The preset loads React Native's iOS Platform; the libraries' checks follow the simulated phone.
  Object.defineProperty(Platform, 'OS', { configurable: true, get: simulatedOs });
  Object.defineProperty(Platform, 'Version', {
    configurable: true,
    get: () => (simulatedOs() === 'android' ? (nativeWorld()?.locationService.androidApiLevel ?? 34) : '18.0'),
  });
  Object.defineProperty(Platform, 'select', {
    configurable: true,
    value: <T>(spec: Partial<Record<'android' | 'ios' | 'native' | 'default', T>>): T | undefined => {
      const os = simulatedOs();
      if (os in spec) return spec[os];
      if ('native' in spec) return spec.native;
      return spec.default;
    },
  });
}
