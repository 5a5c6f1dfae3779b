import { expoModule } from '../registry';

/** expo-crypto's random bytes: the system's secure generator (SecureRandom, SecRandomCopyBytes). */
export function createCryptoDouble() {
  return expoModule({
    getRandomValues<T extends Uint8Array>(array: T): T {
      return globalThis.crypto.getRandomValues(array);
    },
  });
}

/**
 * expo-crypto's AES module: the library derives its key and sealed-data
 * classes from the module's when it loads; the app encrypts nothing.
 */
export function createCryptoAesDouble() {
  return expoModule({
    EncryptionKey: class EncryptionKey {},
    SealedData: class SealedData {},
  });
}
