import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { PreferenceStore, ProtectedStore } from '../ports/storage';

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

export function createProtectedStore(): ProtectedStore {
  // Readable only by this app, and only once the phone has been unlocked.
  const options: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK };
  return {
    getItem: (key) => SecureStore.getItemAsync(key, options),
    setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
  };
}
