import { Listeners } from '../../src/platform/listeners';
import type { OsName, PermissionName, PermissionStatus, PermissionsPort } from '../../src/platform/types';
import type { SimPhone } from './system';

export const PERMISSION_NAMES: readonly PermissionName[] = [
  'location',
  'locationWhenInUse',
  'bluetoothScan',
  'bluetoothConnect',
  'camera',
  'photos',
];

/** Statuses the system prompt never changes: it answers at once with them. */
const SETTLED: readonly PermissionStatus[] = ['granted', 'permanentlyDenied', 'restricted', 'unavailable'];

/**
 * The phone's runtime permissions: each has a status, and an answer that the
 * next system prompt gives. A permanently denied permission is never asked
 * again; the prompt answers at once with that status.
 */
export class SimPermissions {
  readonly status = new Map<PermissionName, PermissionStatus>(PERMISSION_NAMES.map((name) => [name, 'granted']));
  readonly answer = new Map<PermissionName, PermissionStatus>(PERMISSION_NAMES.map((name) => [name, 'granted']));
  /** Every system request, in order, with the permissions it asked for. */
  readonly requests: PermissionName[][] = [];
  /** Every system prompt shown, with the OS permissions it asked for (the native names). */
  readonly prompts: string[][] = [];
  settingsOpened = 0;
  /** When set, the permission service fails every call with this message. */
  failure: string | null = null;
  private readonly changes = new Listeners<void>();
  /** Called while a system prompt is up, before it answers (tests look at the screen then). */
  onPrompt: ((permissions: readonly PermissionName[]) => void | Promise<void>) | null = null;

  set(name: PermissionName, status: PermissionStatus, answer: PermissionStatus = status): void {
    this.status.set(name, status);
    this.answer.set(name, answer);
    this.changes.emit();
  }

  setAll(status: PermissionStatus, answer: PermissionStatus = status): void {
    for (const name of PERMISSION_NAMES) this.set(name, status, answer);
  }

  /** Tells the listeners the statuses changed (a prompt was answered, the settings were visited). */
  notifyChange(): void {
    this.changes.emit();
  }

  onChange(listener: () => void): () => void {
    return this.changes.add(listener);
  }

  /**
   * One app run's permission service, as react-native-permissions behaves on
   * `os`. A system prompt takes the app out of the foreground while it is up:
   * iOS makes it inactive, Android pauses it (AppState "background"), and it
   * comes back once the user answered. iOS asks only once: a refusal there
   * is final, and Bluetooth scan and connect are one permission.
   */
  port(os: OsName = 'android', phone: SimPhone | null = null): PermissionsPort {
    const answerFor = (name: PermissionName): PermissionStatus => {
      const source: PermissionName = os === 'ios' && name === 'bluetoothConnect' ? 'bluetoothScan' : name;
      const answer = this.answer.get(source) ?? 'denied';
      return os === 'ios' && answer === 'denied' ? 'permanentlyDenied' : answer;
    };
    const leaveForeground = () => {
      if (!phone) return;
      if (os === 'ios') phone.setLifecycle('inactive');
      else phone.sendToBackground();
    };
    return {
      check: async (name) => {
        if (this.failure) throw new Error(this.failure);
        return this.status.get(name) ?? 'denied';
      },
      request: async (names) => {
        if (this.failure) throw new Error(this.failure);
        this.requests.push([...names]);
        const prompted = names.some((name) => !SETTLED.includes(this.status.get(name) ?? 'denied'));
        if (prompted) leaveForeground();
        await this.onPrompt?.(names);
        const result: Partial<Record<PermissionName, PermissionStatus>> = {};
        for (const name of names) {
          const now = this.status.get(name) ?? 'denied';
          const next = SETTLED.includes(now) ? now : answerFor(name);
          this.status.set(name, next);
          result[name] = next;
        }
        this.changes.emit();
        if (prompted) phone?.bringToForeground();
        return result;
      },
      openAppSettings: async () => {
        if (this.failure) throw new Error(this.failure);
        this.settingsOpened += 1;
        this.changes.emit();
      },
    };
  }
}
