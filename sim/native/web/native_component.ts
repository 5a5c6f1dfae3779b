import type { ComponentType } from 'react';

import { stableNativeView } from '../registry';

/**
 * The native view components the libraries ask for (requireNativeComponent,
 * codegenNativeComponent, NativeComponentRegistry.get): the view doubles.
 */
export function requireNativeComponent(name: string): ComponentType<Record<string, unknown>> {
  return stableNativeView(name);
}

export function get(name: string): ComponentType<Record<string, unknown>> {
  return stableNativeView(name);
}

export function getWithFallback_DEPRECATED(name: string): ComponentType<Record<string, unknown>> {
  return stableNativeView(name);
}

export function setRuntimeConfigProvider(): void {}

export default requireNativeComponent;
