import type { SimStores } from '../../platform/stores';
import { type NativeContext, registerNativeModule } from '../registry';

type ErrorMap = { message: string; key?: string };
type Callback = (errors?: ErrorMap | null, result?: [string, string | null][] | string[]) => void;

// AsyncStorageErrorUtil.getDBError: what every call answers when the
// database cannot be opened or a write fails.
const DB_ERROR: ErrorMap = { message: 'Database Error' };

/**
 * AsyncStorage's native module, the same on both OSes in what the app sees:
 * Android AsyncStorageModule.java and iOS RNCAsyncStorage.mm (node_modules/
 * @react-native-async-storage/async-storage/android/src/main/java/com/
 * reactnativecommunity/asyncstorage/, ios/). Each call answers through its
 * callback later, from the module's own thread: [key, value] pairs with null
 * for a key never written, or one error map. Over the world's stores, which
 * outlive an app run.
 */
export function createAsyncStorageDouble({ world }: NativeContext) {
  const stores: SimStores = world.stores;
  // The module's executor: callbacks arrive after the call returned, in order.
  const later = (answer: () => void) => {
    void stores.whenReadable().then(answer);
  };
  return {
    multiGet(keys: string[], callback: Callback): void {
      later(() => {
        if (stores.failOpen) return callback(DB_ERROR, undefined);
        callback(
          null,
          keys.map((key): [string, string | null] => [key, stores.preferences.get(key) ?? null]),
        );
      });
    },
    multiSet(pairs: [string, string][], callback: Callback): void {
      later(() => {
        if (stores.failOpen || stores.failWrites) return callback(DB_ERROR);
        for (const [key, value] of pairs) stores.preferences.set(key, value);
        callback(null);
      });
    },
    multiRemove(keys: string[], callback: Callback): void {
      later(() => {
        if (stores.failOpen || stores.failWrites) return callback(DB_ERROR);
        for (const key of keys) stores.preferences.delete(key);
        callback(null);
      });
    },
    multiMerge(pairs: [string, string][], callback: Callback): void {
      later(() => {
        if (stores.failOpen || stores.failWrites) return callback(DB_ERROR);
        for (const [key, value] of pairs) {
          const old = stores.preferences.get(key);
          stores.preferences.set(key, old === undefined ? value : JSON.stringify({ ...JSON.parse(old), ...JSON.parse(value) }));
        }
        callback(null);
      });
    },
    clear(callback: Callback): void {
      later(() => {
        if (stores.failOpen || stores.failWrites) return callback(DB_ERROR);
        stores.preferences.clear();
        callback(null);
      });
    },
    getAllKeys(callback: Callback): void {
      later(() => (stores.failOpen ? callback(DB_ERROR) : callback(null, [...stores.preferences.keys()])));
    },
  };
}

export function registerAsyncStorage(): void {
  registerNativeModule('RNCAsyncStorage', createAsyncStorageDouble);
}
