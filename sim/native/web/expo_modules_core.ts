import {
  Platform as ExpoPlatform,
  requireNativeModule as requireModule,
  requireNativeViewManager as requireViewManager,
  requireOptionalNativeModule as requireOptionalModule,
} from 'expo-modules-core';

import SimulatedPlatform from './platform';
import { isNativeModule, isNativeView, stableNativeModule, stableNativeView } from '../registry';

export * from 'expo-modules-core';

/** expo-modules-core as the phone's libraries see it: their native modules are the doubles. */
export function requireNativeModule<T extends object>(name: string): T {
  return (isNativeModule(name) ? stableNativeModule(name) : requireModule(name)) as T;
}

export function requireOptionalNativeModule<T extends object>(name: string): T | null {
  return (isNativeModule(name) ? stableNativeModule(name) : requireOptionalModule(name)) as T | null;
}

export function requireNativeViewManager<P>(name: string, view?: string): React.ComponentType<P> {
  const key = view ? `${name}_${view}` : name;
  return (isNativeView(key) ? stableNativeView(key) : requireViewManager(name, view)) as React.ComponentType<P>;
}

/** expo-modules-core's Platform, as on the simulated phone: its OS, not the browser. */
export const Platform = {
  ...ExpoPlatform,
  get OS() {
    return SimulatedPlatform.OS;
  },
  select: SimulatedPlatform.select,
};
