import type { Platform } from './types';

let current: Platform | undefined;

/** Installs the platform the app runs on: device adapters, or the simulated one. */
export function installPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('no platform installed');
  return current;
}
