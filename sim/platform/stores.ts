import type { PreferenceStore, ProtectedStore } from '../../src/platform/types';

/**
 * The phone's storage. It belongs to the simulated world, not to one app
 * run, so what the app wrote survives a simulated restart.
 */
export class SimStores {
  readonly preferences = new Map<string, string>();
  readonly protected = new Map<string, string>();
  /**
   * Protected entries that exist but can no longer be decrypted, as after a
   * reinstall or a backup restore on Android: reading one fails until it is
   * deleted or written again.
   */
  readonly undecryptable = new Set<string>();
  /** When set, opening the stores fails (a broken installation). */
  failOpen = false;
  /** When set, writes fail after changing nothing. */
  failWrites = false;
  private heldReads: (() => void)[] | null = null;

  /** Holds every read until the returned release is called (a slow flash store). */
  holdReads(): () => void {
    const held: (() => void)[] = [];
    this.heldReads = held;
    return () => {
      if (this.heldReads === held) this.heldReads = null;
      for (const release of held.splice(0)) release();
    };
  }

  /** Resolves once reads are let through: at once, unless they are held. */
  async whenReadable(): Promise<void> {
    const held = this.heldReads;
    if (held) await new Promise<void>((resolve) => held.push(resolve));
  }

  private read(): Promise<void> {
    return this.whenReadable();
  }

  preferenceStore(): PreferenceStore {
    return {
      getItems: async (keys) => {
        await this.read();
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
        await this.read();
        if (this.failOpen) throw new Error('protected store cannot be opened');
        if (this.undecryptable.has(key)) return { kind: 'unreadable' };
        return { kind: 'text', value: this.protected.get(key) ?? null };
      },
      setItem: async (key, value) => {
        if (this.failWrites) throw new Error('protected write failed');
        this.undecryptable.delete(key);
        this.protected.set(key, value);
      },
      deleteItem: async (key) => {
        if (this.failWrites) throw new Error('protected delete failed');
        this.undecryptable.delete(key);
        this.protected.delete(key);
      },
    };
  }
}
