import type { ConnectionKind, PermissionName, PermissionStatus } from '../../src/platform/types';
import type { SimWorld } from '../platform';
import type { SimWifi } from '../platform/network';

/**
 * The device lab's scriptable interface (`window.lab`): everything the panel
 * can do, plus reading what the app logged. Browser tests use only this, the
 * demo front end and the app's screen.
 */
export function createLabApi(world: SimWorld, appFrame: () => HTMLIFrameElement | null) {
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
    },

    bluetooth: {
      setAdapter: (on: boolean) => world.ble.setAdapterState(on ? 'on' : 'off'),
      adapter: () => world.ble.adapterState,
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
