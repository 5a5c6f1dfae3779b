import type { ConnectionKind, PermissionName, PermissionStatus } from '../../src/platform/types';
import type { SimWorld } from '../platform';
import type { SimGatewayOptions } from '../platform/ble_gateway';
import type { SimCodeFormat } from '../platform/camera';
import type { SimWifi } from '../platform/network';
import type { SmartConfigGatewayOptions } from '../platform/smartconfig_gateway';
import { PHONE_HEADER } from '../service/phones';
import type { ServiceAnswer, ServiceEndpoint, ServiceScript, SimService } from '../service/service';
import { radioLab } from './radio_api';
import { webLab } from './web_api';

export type ServiceState = ReturnType<SimService['state']>;

/** The mock service's control interface (loopback only). */
const SERVICE_CONTROL = `http://${location.hostname}:8001/__sim`;

async function serviceControl<T>(path: string, body?: unknown, phoneId?: string | null): Promise<T> {
  const phone: Record<string, string> = phoneId ? { [PHONE_HEADER]: phoneId } : {};
  const response = await fetch(`${SERVICE_CONTROL}/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? phone : { 'content-type': 'application/json', ...phone },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`service control ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/**
 * The device lab's scriptable interface (`window.lab`): everything the panel
 * can do, plus reading what the app logged. Browser tests use only this, the
 * demo front end and the app's screen.
 */
export function createLabApi(world: SimWorld, appFrame: () => HTMLIFrameElement | null) {
  const radio = radioLab(world);
  return {
    world,

    /** Ends the app's process and starts it again on the same phone. */
    restartApp(): void {
      appFrame()?.contentWindow?.location.reload();
    },

    network: {
      /** Joins Wi-Fi (optionally a different access point). */
      setWifi(wifi: Partial<SimWifi> = {}): void {
        world.network.wifi = { ...world.network.wifi, ...wifi };
        world.network.setConnection(['wifi']);
      },
      setMobile(): void {
        world.network.setConnection(['mobile']);
      },
      setNone(): void {
        world.network.setConnection(['none']);
      },
      setKinds(kinds: ConnectionKind[]): void {
        world.network.setConnection(kinds);
      },
      state() {
        return { kinds: world.network.connectionKinds, wifi: { ...world.network.wifi } };
      },
    },

    permissions: {
      /** The status now, and what the next system prompt answers. */
      set(name: PermissionName, status: PermissionStatus, answer?: PermissionStatus): void {
        world.permissions.set(name, status, answer ?? status);
      },
      setAll(status: PermissionStatus, answer?: PermissionStatus): void {
        world.permissions.setAll(status, answer ?? status);
      },
      state() {
        return Object.fromEntries(
          [...world.permissions.status].map(([name, status]) => [name, { status, answer: world.permissions.answer.get(name) }]),
        );
      },
      requests: () => world.permissions.requests.map((names) => [...names]),
      settingsOpened: () => world.permissions.settingsOpened,
    },

    phone: {
      back: () => world.phone.pressBack(),
      background: () => world.phone.sendToBackground(),
      foreground: () => world.phone.bringToForeground(),
      keyboard: (visible: boolean) => world.phone.setKeyboardVisible(visible),
      openedUrls: () => [...world.phone.openedUrls],
      closed: () => world.phone.closed,
      setInstalledBuild(version: string, buildNumber: string): void {
        world.phone.packageInfo = { ...world.phone.packageInfo, version, buildNumber };
      },
      /** The system's location switch (not the permission). */
      setLocationService: (on: boolean) => world.locationService.setEnabled(on),
      locationService: () => world.locationService.enabled,
      /** How often the app opened the system's location settings. */
      locationSettingsOpened: () => world.locationService.settingsOpened,
      setAndroidApiLevel: (level: number) => {
        world.locationService.androidApiLevel = level;
      },
      /** The system font scale; the app redraws at once (1 = 100 %). */
      setFontScale: (scale: number) => world.accessibility.setFontScale(scale),
      fontScale: () => world.accessibility.fontScale,
      /** What the screen reader was asked to speak. */
      announcements: () => [...world.accessibility.announcements],
      /** The frequency of the Wi-Fi's channel in MHz (Android reports it; 5180 is a 5 GHz channel). */
      setWifiFrequency: (mhz: number) => {
        world.wifiBand.frequencyMhz = mhz;
      },
      /** The phone's OS; the app starts again on it, as the OS is fixed for a run. */
      setOs(os: 'android' | 'ios'): void {
        world.os = os;
        appFrame()?.contentWindow?.location.reload();
      },
      os: () => world.os,
      /** Android settings actions the app started (Linking.sendIntent). */
      sentIntents: () => [...world.phone.sentIntents],
      /** Whether the launch screen still covers the app. */
      splashVisible: () => world.splash.visible,
    },

    bluetooth: {
      setAdapter: (on: boolean) => world.ble.setAdapterState(on ? 'on' : 'off'),
      adapter: () => world.ble.adapterState,
      /** A gateway in provisioning mode comes into range; answers its remote id. */
      addGateway: (options: SimGatewayOptions = {}) => world.ble.addGateway(options).remoteId,
      removeGateway: (remoteId: string) => world.ble.removeGateway(remoteId),
      gateway: (remoteId: string) => world.ble.gateway(remoteId),
      gateways: () =>
        world.ble.gateways.map((g) => ({
          remoteId: g.remoteId,
          platformName: g.platformName,
          advertising: g.advertising,
          linked: g.isLinked,
          wifiState: g.wifiState,
          received: [...g.received],
        })),
      /** Drops the gateway's link with the given reason code. */
      dropLink: (remoteId: string, code: number) => world.ble.gateway(remoteId)?.dropLink(code),
      ...radio.bluetooth,
    },

    smartconfig: {
      addGateway: (options: Partial<SmartConfigGatewayOptions> = {}) => {
        world.air.addGateway(options);
        return world.air.gateways.length - 1;
      },
      removeGateway: (index: number) => {
        const gateway = world.air.gateways[index];
        if (gateway) world.air.removeGateway(gateway);
      },
      gateways: () =>
        world.air.gateways.map((g) => ({
          ...g.options,
          random: undefined,
          heard: g.heard,
          decoded: g.decodeCount,
          answersSent: g.answersSent,
        })),
      /** The phone's next `count` datagrams fail to send, as while Wi-Fi re-associates. */
      failSends: (count: number, message?: string) => world.air.failSends(count, message),
      /** Datagrams the phone sent and failed to send. */
      sends: () => ({ sent: world.air.sentByPhone, failed: world.air.failedByPhone }),
      ...radio.smartconfig,
    },

    camera: {
      /** Holds a code in front of the camera until hidden. */
      showCode: (text: string | null) => world.camera.showCode(text),
      hideCode: () => world.camera.hideCode(),
      addPicture: (name: string, code: string | null, format?: SimCodeFormat) => world.camera.addPicture(name, code, format).name,
      pickPicture: (name: string) => world.camera.pickPicture(name),
      pickNothing: () => world.camera.pickNothing(),
      pickMissingFile: () => world.camera.pickMissingFile(),
      pictures: () => world.camera.pictures.map((p) => ({ name: p.name, code: p.code, format: p.format })),
      /** False: the rear camera has no torch. */
      setHasTorch: (hasTorch: boolean) => {
        world.camera.hasTorch = hasTorch;
      },
      /** True: another app holds the camera (the native view reports a mount error until it is given back). */
      setInUseByOther: (inUse: boolean) => world.camera.setInUseByOther(inUse),
    },

    web: {
      /** False: the front end's host cannot be reached (the web view reports a host-lookup failure). */
      setReachable: (reachable: boolean) => world.web.setReachable(reachable),
      reachable: () => world.web.reachable,
      ...webLab(world),
    },

    service: {
      script: (script: ServiceScript) => serviceControl<{ ok: boolean }>('script', script, world.phoneId),
      /** The next answers of one endpoint, in order. */
      queue: (endpoint: ServiceEndpoint, ...answers: ServiceAnswer[]) =>
        serviceControl<{ ok: boolean }>('script', { queue: { [endpoint]: answers } }, world.phoneId),
      /** The answer the endpoint gives from now on, once its queue is empty, until changed. */
      hold: (endpoint: ServiceEndpoint, answer: ServiceAnswer) =>
        serviceControl<{ ok: boolean }>('script', { defaults: { [endpoint]: answer } }, world.phoneId),
      setRelease: (release: Record<string, unknown>) => serviceControl<{ ok: boolean }>('script', { release }, world.phoneId),
      reset: () => serviceControl<{ ok: boolean }>('script', { reset: true }, world.phoneId),
      registrations: () => serviceControl<unknown[]>('registrations', undefined, world.phoneId),
      state: () => serviceControl<ServiceState>('state', undefined, world.phoneId),
    },

    logs: {
      all: () => world.appLog.map((entry) => ({ ...entry })),
      console: () => world.appLog.filter((entry) => entry.channel === 'console').map((entry) => entry.line),
      dev: () => world.appLog.filter((entry) => entry.channel === 'dev').map((entry) => entry.line),
      clear: () => {
        world.appLog.length = 0;
      },
    },
  };
}

export type LabApi = ReturnType<typeof createLabApi>;
