import type { PreferenceStore, ProtectedStore } from '../../src/platform/types';

/**
 * The phone's storage. It belongs to the simulated world, not to one app
 * run, so what the app wrote survives a simulated restart.
 */
export class SimStores {
  readonly preferences = new Map<string, string>();
  readonly protected = new Map<string, string>();
  /** When set, opening the stores fails (a broken installation). */
  failOpen = false;
  /** When set, writes fail after changing nothing. */
  failWrites = false;

  preferenceStore(): PreferenceStore {
    return {
      getItems: async (keys) => {
        if (this.failOpen) throw new Error('preference store cannot be opened');
        const result: Record<string, string | null> = {};
        for (const key of keys) result[key] = this.preferences.get(key) ?? null;
        return result;
      },
      setItem: async (key, value) => {
        if (this.failWrites) throw new Error('preference write failed');
        this.preferences.set(key, value);
      },
    };
  }

  protectedStore(): ProtectedStore {
    return {
      getItem: async (key) => {
        if (this.failOpen) throw new Error('protected store cannot be opened');
        return this.protected.get(key) ?? null;
      },
      setItem: async (key, value) => {
        if (this.failWrites) throw new Error('protected write failed');
        this.protected.set(key, value);
      },
    };
  }
}
