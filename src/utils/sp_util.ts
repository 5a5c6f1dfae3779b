import { platform } from '../platform/registry';
import type { PreferenceStore, ProtectedStore } from '../platform/types';
import { devLog } from './log';
import { BOOL_KEYS, SECRET_KEYS, type BoolKey, type SecretKey } from './settings_keys';
import { unawaited } from './unhandled';

type Stores = { preferences: PreferenceStore; protectedStore: ProtectedStore };

/**
 * The process-wide settings store: reads from memory, writes in the background.
 * Truth values and texts take their own keys: every text setting is a secret,
 * so a text always goes to the protected store.
 */
export class SPUtil {
  private static _instance: SPUtil | undefined;
  private static _preferences: Stores | undefined;
  private static readonly memory = new Map<BoolKey | SecretKey, string | boolean>();

  private constructor() {}

  static async getInstance(): Promise<SPUtil> {
    SPUtil._instance ??= new SPUtil();
    const stores: Stores = { preferences: platform().preferences, protectedStore: platform().protectedStore };
    const [bools, ...secrets] = await Promise.all([
      stores.preferences.getItems(BOOL_KEYS),
      ...SECRET_KEYS.map((key) => stores.protectedStore.getItem(key)),
    ]);
    for (const key of BOOL_KEYS) {
      const stored = bools[key];
      // A write made before the load finished must not be overwritten by it.
      if (!SPUtil.memory.has(key) && stored != null) SPUtil.memory.set(key, stored === 'true');
    }
    SECRET_KEYS.forEach((key, i) => {
      const stored = secrets[i];
      if (SPUtil.memory.has(key)) return;
      if (stored.kind === 'unreadable') {
        forgetUnreadable(stores.protectedStore, key);
        return;
      }
      if (stored.value != null) SPUtil.memory.set(key, stored.value);
    });
    SPUtil._preferences = stores;
    return SPUtil._instance;
  }

  private static stores(): Stores {
    if (!SPUtil._preferences) throw new Error('SPUtil used before getInstance() completed');
    return SPUtil._preferences;
  }

  static getBool(key: BoolKey): boolean {
    SPUtil.stores();
    const value = SPUtil.memory.get(key);
    return typeof value === 'boolean' ? value : false;
  }

  static setBool(key: BoolKey, value: boolean): Promise<boolean> {
    const stores = SPUtil.stores();
    SPUtil.memory.set(key, value);
    return persist(stores.preferences.setItem(key, String(value)));
  }

  static getString(key: SecretKey): string {
    SPUtil.stores();
    const value = SPUtil.memory.get(key);
    return typeof value === 'string' ? value : '';
  }

  static setString(key: SecretKey, value: string): Promise<boolean> {
    const stores = SPUtil.stores();
    SPUtil.memory.set(key, value);
    return persist(stores.protectedStore.setItem(key, value));
  }

  /** Forgets everything held in memory; a new app run starts like this. */
  static resetForNewRun(): void {
    SPUtil._instance = undefined;
    SPUtil._preferences = undefined;
    SPUtil.memory.clear();
  }
}

// An entry whose encryption key went with a reinstall or a backup restore can
// never be read again; keeping it would fail every start. It counts as never
// written, and goes, so that the next start reads cleanly.
function forgetUnreadable(store: ProtectedStore, key: SecretKey): void {
  devLog(`安全存储项无法解密，已删除 ${key}`);
  unawaited(store.deleteItem(key), 'protected store');
}

// Nobody waits for a write, and the memory copy already holds the value, so a
// failed write only answers false.
function persist(write: Promise<void>): Promise<boolean> {
  return write.then(
    () => true,
    () => false,
  );
}
