import { CodedError } from 'expo-modules-core';
import { NativeModules } from 'react-native';

/**
 * AsyncStorage's native module as AsyncStorageModule (node_modules/
 * @react-native-async-storage/async-storage/android/src/main/java/com/
 * reactnativecommunity/asyncstorage/) answers: callbacks with an error list
 * and [key, value] pairs, null for a key never written.
 */
export const mockPreferences = {
  values: new Map<string, string>(),
  multiGet(keys: string[], callback: (errors: null, result: [string, string | null][]) => void): void {
    callback(
      null,
      keys.map((key) => [key, mockPreferences.values.get(key) ?? null]),
    );
  },
  multiSet(pairs: [string, string][], callback: (errors: null) => void): void {
    for (const [key, value] of pairs) mockPreferences.values.set(key, value);
    callback(null);
  },
};
// AsyncStorage looks its module up once, when it is first imported.
NativeModules.RNCAsyncStorage = mockPreferences;

/**
 * expo-secure-store's Android native module as SecureStoreModule.kt
 * (node_modules/expo-secure-store/android/src/main/java/expo/modules/securestore/)
 * answers reads: an entry whose cipher text no longer matches the KeyStore key
 * (BadPaddingException) is deleted there and reads as null; any other
 * GeneralSecurityException, or an entry that cannot be parsed, rejects with a
 * DecryptException, which reaches JavaScript as code ERR_DECRYPT; a KeyStore
 * failure rejects with its own code.
 */
export type StoredEntry = { kind: 'ok'; value: string } | { kind: 'badPadding' } | { kind: 'keyUnusable' } | { kind: 'keyStore' };

export const mockNative = {
  entries: new Map<string, StoredEntry>(),
  AFTER_FIRST_UNLOCK: 0,
  async getValueWithKeyAsync(key: string): Promise<string | null> {
    const entry = mockNative.entries.get(key);
    switch (entry?.kind) {
      case undefined:
        return null;
      case 'ok':
        return entry.value;
      case 'badPadding':
        mockNative.entries.delete(key);
        return null;
      case 'keyUnusable':
        throw new CodedError(
          'ERR_DECRYPT',
          `Could not decrypt the value for key '${key}' under keychain 'key_v1'. Caused by: Key user not authenticated`,
        );
      case 'keyStore':
        throw new CodedError('ERR_KEY_STORE', 'An error occurred when accessing the keystore: unknown');
    }
  },
  async setValueWithKeyAsync(value: string, key: string): Promise<void> {
    mockNative.entries.set(key, { kind: 'ok', value });
  },
  async deleteValueWithKeyAsync(key: string): Promise<void> {
    mockNative.entries.delete(key);
  },
};
