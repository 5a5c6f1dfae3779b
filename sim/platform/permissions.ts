import { Listeners } from '../../src/platform/listeners';
import type { PermissionName, PermissionStatus, PermissionsPort } from '../../src/platform/types';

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

  onChange(listener: () => void): () => void {
    return this.changes.add(listener);
  }

  port(): PermissionsPort {
    return {
      check: async (name) => {
        if (this.failure) throw new Error(this.failure);
        return this.status.get(name) ?? 'denied';
      },
      request: async (names) => {
        if (this.failure) throw new Error(this.failure);
        this.requests.push([...names]);
        await this.onPrompt?.(names);
        const result: Partial<Record<PermissionName, PermissionStatus>> = {};
        for (const name of names) {
          const now = this.status.get(name) ?? 'denied';
          const next = SETTLED.includes(now) ? now : (this.answer.get(name) ?? 'denied');
          this.status.set(name, next);
          result[name] = next;
        }
        this.changes.emit();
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
