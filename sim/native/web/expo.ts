import { requireNativeModule, requireOptionalNativeModule } from './expo_modules_core';

export * from 'expo';

/**
 * `expo` as the phone's code sees it: the package re-exports expo-modules-core's
 * lookups, which in the browser find only the browser's modules; here they
 * find the doubles, as expo-modules-core does for the libraries.
 */
export { requireNativeModule, requireOptionalNativeModule };
