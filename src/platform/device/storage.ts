import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { PreferenceStore, ProtectedEntry, ProtectedStore } from '../ports/storage';

export function createPreferenceStore(): PreferenceStore {
  return {
    async getItems(keys) {
      const pairs = await AsyncStorage.multiGet(keys);
      const result: Record<string, string | null> = {};
      for (const [key, value] of pairs) result[key] = value;
      return result;
    },
    setItem: (key, value) => AsyncStorage.setItem(key, value),
  };
}

// expo-secure-store's Android module rejects a read whose entry it cannot
// decrypt with a DecryptException, which reaches JavaScript with this code
// (expo-modules-core names codes after the exception class).
const DECRYPT_FAILED = 'ERR_DECRYPT';

function isDecryptFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === DECRYPT_FAILED;
}

export function createProtectedStore(): ProtectedStore {
  // Readable only by this app, and only once the phone has been unlocked.
  const options: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK };
  return {
    async getItem(key): Promise<ProtectedEntry> {
      try {
        return { kind: 'text', value: await SecureStore.getItemAsync(key, options) };
      } catch (error) {
        if (isDecryptFailure(error)) return { kind: 'unreadable' };
        throw error;
      }
    },
    setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
    deleteItem: (key) => SecureStore.deleteItemAsync(key, options),
  };
}
