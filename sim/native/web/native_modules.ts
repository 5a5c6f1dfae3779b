import { isNativeModule, stableNativeModule } from '../registry';

/**
 * React Native's NativeModules on the simulated phone: the doubles, by name.
 * TurboModuleRegistry falls back to it, as there is no TurboModule proxy.
 */
const NativeModules: Record<string, object | undefined> = new Proxy(
  {},
  {
    get: (_target, name) => (typeof name === 'string' && isNativeModule(name) ? stableNativeModule(name) : undefined),
    has: (_target, name) => typeof name === 'string' && isNativeModule(name),
  },
);

export default NativeModules;
