// The doubles first: the libraries look their native side up as they load.
import './registered';

import { devicePortFactories, deviceOs, PORT_NAMES } from '../../src/platform/device_ports';
import type { Platform } from '../../src/platform/types';
import { simPortFactories, type SimWorld } from '../platform';
import type { AppRun } from '../platform/app_run';
import { registerDoubles } from './doubles';
import { installNatives } from './registry';

type PortName = (typeof PORT_NAMES)[number];

/**
 * Ports that still come from the simulated facilities themselves rather than
 * from the device adapters over native doubles. Empty once every library has
 * its double.
 */
export const LEGACY_PORTS: ReadonlySet<PortName> = new Set<PortName>(['fileSystem', 'http', 'accessibility']);

/**
 * Under Jest some ports stay on the simulated facilities a while longer: page
 * tests still drive them directly.
 */
export const LEGACY_PORTS_UNDER_JEST: ReadonlySet<PortName> = new Set<PortName>([
  ...LEGACY_PORTS,
  'webView',
  // expo-application reads the build once, when it loads; Jest keeps the module between tests.
  'packageInfo',
  // AsyncStorage sends reads on setImmediate, which the fake clock holds: the
  // app's page tests await the store under fake timers.
  'preferences',
  'protectedStore',
  // Page tests still drive failures and reported names that NetInfo's
  // JavaScript and the OS never produce (their adapter tests use the double).
  'connectivity',
  'wifiInfo',
  'wifiBand',
  // Page tests read the prompts in the app's own permission names.
  'permissions',
  // Page tests of the return to the foreground expect the simulated round trip.
  'lifecycle',
  // Page tests read a torch state back, which expo-camera never reports.
  'camera',
  'imagePicker',
  // Smart-config page tests still expect socket failures to reach the app and a
  // start that binds within the call; react-native-udp does neither (its adapter
  // tests use the double).
  'udp',
]);

/**
 * The app's platform on a simulated phone: a new process with fresh native
 * doubles over the world, and the device adapters (the code a phone runs)
 * over them. Given an app run, what the app subscribes to ends with it.
 */
export function createPhonePlatform(world: SimWorld, run?: AppRun, legacyPorts: ReadonlySet<PortName> = LEGACY_PORTS): Platform {
  // The lab's hold on the app's window (its clock, the screen's insets), as on the simulated platform.
  for (const hook of world.appWindowHooks) hook(globalThis);
  registerDoubles();
  installNatives(world);
  const legacy = simPortFactories(world);
  const ports: Record<string, unknown> = { os: deviceOs() };
  for (const name of PORT_NAMES) {
    const port = legacyPorts.has(name) ? legacy[name]() : devicePortFactories[name]();
    ports[name] = run && port !== null && typeof port === 'object' ? run.track(port) : port;
  }
  return ports as Platform;
}
