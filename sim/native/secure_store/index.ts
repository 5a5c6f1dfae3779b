import { CodedError } from 'expo-modules-core';

import { expoModule, type NativeContext, registerNativeModule } from '../registry';

type Options = { keychainService?: string; keychainAccessible?: number; requireAuthentication?: boolean };

// The keychain the Android module keeps entries under when no service is named (SecureStoreModule.kt).
const DEFAULT_KEYCHAIN = 'key_v1';

/**
 * expo-secure-store's native module over the world's protected store.
 * - Android, SecureStoreModule.kt (node_modules/expo-secure-store/android/src/
 *   main/java/expo/modules/securestore/): an entry the KeyStore key can no
 *   longer decrypt (after a reinstall or a backup restore) rejects the read
 *   with DecryptException, code ERR_DECRYPT, until it is deleted or written;
 *   a store that cannot be opened rejects with KeyStoreException.
 * - iOS, SecureStoreModule.swift (ios/): the keychain has no such entries;
 *   one the world marks undecryptable reads as absent; a failing keychain
 *   rejects with ERR_KEY_CHAIN.
 */
export function createSecureStoreDouble({ world, os }: NativeContext) {
  const stores = world.stores;
  const failure = (what: string): CodedError =>
    os === 'android'
      ? new CodedError('ERR_KEY_STORE', `An error occurred when accessing the keystore: ${what}`)
      : new CodedError('ERR_KEY_CHAIN', `Could not access the keychain: ${what}`);
  return expoModule({
    AFTER_FIRST_UNLOCK: 0,
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
    ALWAYS: 2,
    WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
    ALWAYS_THIS_DEVICE_ONLY: 4,
    WHEN_UNLOCKED: 5,
    WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    async getValueWithKeyAsync(key: string, options: Options = {}): Promise<string | null> {
      await stores.whenReadable();
      if (stores.failOpen) throw failure('cannot open');
      if (stores.undecryptable.has(key)) {
        if (os === 'ios') return null;
        throw new CodedError(
          'ERR_DECRYPT',
          `Could not decrypt the value for key '${key}' under keychain '${options.keychainService ?? DEFAULT_KEYCHAIN}'. Caused by: Key user not authenticated`,
        );
      }
      return stores.protected.get(key) ?? null;
    },
    async setValueWithKeyAsync(value: string, key: string): Promise<void> {
      if (stores.failOpen || stores.failWrites) throw failure('write failed');
      stores.undecryptable.delete(key);
      stores.protected.set(key, value);
    },
    async deleteValueWithKeyAsync(key: string): Promise<void> {
      if (stores.failOpen || stores.failWrites) throw failure('delete failed');
      stores.undecryptable.delete(key);
      stores.protected.delete(key);
    },
    getValueWithKeySync(key: string): string | null {
      return stores.undecryptable.has(key) ? null : (stores.protected.get(key) ?? null);
    },
    setValueWithKeySync(value: string, key: string): void {
      stores.undecryptable.delete(key);
      stores.protected.set(key, value);
    },
    canUseBiometricAuthentication: () => false,
  });
}

export function registerSecureStore(): void {
  registerNativeModule('ExpoSecureStore', createSecureStoreDouble);
}
