/** The phone OS a double copies. */
export type NativeOs = 'android' | 'ios';

// Kept apart from the registry: the modules that choose a library's OS
// variant read it while React Native itself is still loading.
let current: NativeOs = 'android';

/** The OS the libraries' platform checks see. */
export function simulatedOs(): NativeOs {
  return current;
}

export function setSimulatedOs(os: NativeOs): void {
  current = os;
}
