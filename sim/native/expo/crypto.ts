import { expoModule } from '../registry';

/** expo-crypto's random bytes: the system's secure generator (SecureRandom, SecRandomCopyBytes). */
export function createCryptoDouble() {
  return expoModule({
    getRandomValues<T extends Uint8Array>(array: T): T {
      return globalThis.crypto.getRandomValues(array);
    },
  });
}
