/*
 * Builds the phone's side of Platform: a table with one factory per port, the list of its names,
 * and the OS underneath. The table holds functions, so a port comes into being only when its
 * factory is called. createPlatform walks PORT_NAMES, calls each factory once and puts the result
 * under the same name, then adds what deviceOs answers.
 */
import { Platform as RNPlatform } from 'react-native';

import { createAccessibilityPort } from './device/accessibility';
import { createBlePort } from './device/ble';
import { createCameraPort, createFileSystemPort, createImagePickerPort } from './device/camera';
import { createHttpPort } from './device/http';
import { createLocationServicePort } from './device/location_service';
import { createConnectivityPort, createWifiInfoPort } from './device/network';
import { createPermissionsPort } from './device/permissions';
import { createSplashPort } from './device/splash';
import { createPreferenceStore, createProtectedStore } from './device/storage';
import {
  createBackActionPort,
  createKeyboardPort,
  createLifecyclePort,
  createOrientationPort,
  createPackageInfoPort,
  createProcessPort,
  createRandomPort,
  createStatusBarPort,
  createUrlLauncherPort,
} from './device/system';
import { createUdpPort } from './device/udp';
import { createWebViewPort } from './device/webview';
import { createWifiBandPort } from './device/wifi_band';
import type { Platform } from './types';

/**
 * `os` is a plain value, not a port, so it needs no factory. Because the table is typed over this
 * union, a port added to Platform without an entry there fails to compile.
 */
type PortName = Exclude<keyof Platform, 'os'>;

/** How each of the phone's facilities is reached, one factory per port. */
export const devicePortFactories: { [Name in PortName]: () => Platform[Name] } = {
  preferences: createPreferenceStore,
  protectedStore: createProtectedStore,
  orientation: createOrientationPort,
  statusBar: createStatusBarPort,
  backAction: createBackActionPort,
  lifecycle: createLifecyclePort,
  urlLauncher: createUrlLauncherPort,
  process: createProcessPort,
  keyboard: createKeyboardPort,
  packageInfo: createPackageInfoPort,
  random: createRandomPort,
  connectivity: createConnectivityPort,
  wifiInfo: createWifiInfoPort,
  permissions: createPermissionsPort,
  ble: createBlePort,
  udp: createUdpPort,
  webView: createWebViewPort,
  camera: createCameraPort,
  imagePicker: createImagePickerPort,
  fileSystem: createFileSystemPort,
  http: createHttpPort,
  locationService: () => createLocationServicePort(),
  wifiBand: createWifiBandPort,
  accessibility: createAccessibilityPort,
  splash: createSplashPort,
};

/**
 * Object.keys is typed as string[], so the cast restores the names. Ports are created in the
 * table's order, preferences first and splash last.
 */
export const PORT_NAMES = Object.keys(devicePortFactories) as PortName[];

/** The OS the phone's libraries run on. */
export function deviceOs(): Platform['os'] {
  // Everything other than 'ios' counts as 'android', so 'web' never comes out of here although
  // OsName allows it.
  return RNPlatform.OS === 'ios' ? 'ios' : 'android';
}
