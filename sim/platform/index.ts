import type { OsName, Platform } from '../../src/platform/types';
import { SimAccessibility } from './accessibility';
import { SimAir } from './air';
import { AppRun } from './app_run';
import { SimBluetooth } from './ble';
import { SimCamera } from './camera';
import { createSimScannerView } from './scanner_view';
import { createSimHttpPort } from './http';
import { SimLocationService } from './location_service';
import { SimNetwork } from './network';
import { SimPermissions } from './permissions';
import { SimSplash } from './splash';
import { SimStores } from './stores';
import { createRandomPort, SimPhone } from './system';
import { SimWeb } from './web';
import { createSimWebViewPort } from './web_port';
import { SimWifiBand } from './wifi_band';

/**
 * Everything outside the app: the phone, its storage and network, the
 * gateways in range. It outlives an app run, so a restart keeps it.
 */
export class SimWorld {
  os: OsName = 'android';
  /** The newest lines the app wrote to its console and diagnostic log, across restarts. */
  readonly appLog: { channel: 'console' | 'dev'; line: string; at?: number }[] = [];
  /** The name the mock service keeps this phone's state under; null: the state shared by all. */
  phoneId: string | null = null;
  /** Run in the app's window as each app run starts (the lab's clock and insets); none outside the lab. */
  readonly appWindowHooks: ((scope: typeof globalThis) => void)[] = [];
  private run = new AppRun();
  readonly stores = new SimStores();
  readonly phone = new SimPhone();
  readonly network = new SimNetwork();
  readonly permissions = new SimPermissions();
  readonly ble = new SimBluetooth(this.network, () => this.os);
  readonly air = new SimAir(this.network, () => this.os);
  readonly web = new SimWeb();
  readonly camera = new SimCamera(() => this.os);
  readonly locationService = new SimLocationService();
  readonly wifiBand = new SimWifiBand(this.network);
  readonly accessibility = new SimAccessibility();
  readonly splash = new SimSplash();

  /** Ends `end` with the current app run: what a process holds goes with it. */
  holdForRun(end: () => void): void {
    this.run.hold(end);
  }

  /** A new app run: the previous run's subscriptions end, as its process has gone. */
  startAppRun(): AppRun {
    this.run.end();
    this.run = new AppRun();
    this.phone.restart();
    return this.run;
  }

  /**
   * Keeps one line the app wrote. The copy is made here, so the log holds no
   * object of an app run that has ended; only the newest lines are kept, so a
   * long session does not grow without end.
   */
  recordAppLine(entry: { channel: 'console' | 'dev'; line: string }): void {
    this.appLog.push({ channel: entry.channel, line: entry.line, at: Date.now() });
    if (this.appLog.length > APP_LOG_LIMIT + APP_LOG_LIMIT / 4) this.appLog.splice(0, this.appLog.length - APP_LOG_LIMIT);
  }
}

/** Lines of the app's log the world keeps. */
export const APP_LOG_LIMIT = 4000;

type PortName = Exclude<keyof Platform, 'os'>;

/**
 * Each of the app's ports made of the simulated world's facilities, made only
 * when asked for (the phone's platform takes from here only the ports whose
 * library has no native double yet).
 */
export function simPortFactories(world: SimWorld): { [Name in PortName]: () => Platform[Name] } {
  const os = () => world.os;
  return {
    preferences: () => world.stores.preferenceStore(),
    protectedStore: () => world.stores.protectedStore(),
    orientation: () => world.phone.orientationPort(),
    statusBar: () => world.phone.statusBarPort(),
    backAction: () => world.phone.backActionPort(),
    lifecycle: () => world.phone.lifecyclePort(),
    urlLauncher: () => world.phone.urlLauncherPort(),
    process: () => world.phone.processPort(),
    keyboard: () => world.phone.keyboardPort(),
    packageInfo: () => world.phone.packageInfoPort(),
    random: () => createRandomPort(),
    connectivity: () => world.network.connectivityPort(),
    wifiInfo: () => world.locationService.wifiInfoPort(world.network.wifiInfoPort(world.os), os),
    permissions: () => world.permissions.port(world.os, world.phone),
    ble: () => world.locationService.blePort(world.ble.port(), os),
    udp: () => world.air.udpPort(),
    // The world may come from the lab's bundle; the web view must be this bundle's variant.
    webView: () => createSimWebViewPort(world.web),
    // Views are drawn with this bundle's React, whichever bundle made the world.
    camera: () => ({ ...world.camera.cameraPort(), ScannerView: createSimScannerView(world.camera) }),
    imagePicker: () => world.camera.imagePickerPort(),
    fileSystem: () => world.camera.fileSystemPort(),
    http: () => createSimHttpPort(() => world.phoneId),
    locationService: () => world.locationService.port(),
    wifiBand: () => world.wifiBand.port(os),
    accessibility: () => world.accessibility.port(),
    splash: () => world.splash.launch(),
  };
}

/**
 * The app's platform, made of the simulated world's facilities. Given an app
 * run, what the app subscribes to ends with that run.
 */
export function createSimPlatform(world: SimWorld, run?: AppRun): Platform {
  for (const hook of world.appWindowHooks) hook(globalThis);
  const factories = simPortFactories(world);
  const ports: Record<string, unknown> = { os: world.os };
  for (const [name, make] of Object.entries(factories) as [PortName, () => unknown][]) {
    const port = make();
    ports[name] = run && port !== null && typeof port === 'object' ? run.track(port) : port;
  }
  return ports as Platform;
}
