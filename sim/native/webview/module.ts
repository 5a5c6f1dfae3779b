/**
 * The native module of react-native-webview (`NativeRNCWebViewModule`):
 * answers to the navigation questions the views asked. A question waits
 * under a lock identifier counted from 1 (`RNCWebViewModuleImpl.java`
 * `ShouldOverrideUrlLoadingLock`, `apple/RNCWebViewDecisionManager.m`); an
 * answer for a lock that is gone is dropped ("Lock not found").
 */

type Decision = (shouldStart: boolean) => void;

const locks = new Map<number, Decision>();
let nextLock = 1;

/** A view's question; the decision runs on the native side after the call crosses from JavaScript. */
export function newLock(decision: Decision): number {
  const id = nextLock;
  nextLock += 1;
  locks.set(id, decision);
  return id;
}

export function removeLock(id: number): void {
  locks.delete(id);
}

const NativeRNCWebViewModule = {
  /** Both platforms answer true (`RNCWebViewModuleImpl.isFileUploadSupported`, `RNCWebViewModule.mm`). */
  isFileUploadSupported: (): Promise<boolean> => Promise.resolve(true),
  shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number): void {
    const decision = locks.get(lockIdentifier);
    if (!decision) return;
    locks.delete(lockIdentifier);
    // A TurboModule call reaches the native side after JavaScript's turn ends.
    setTimeout(() => decision(shouldStart), 0);
  },
};

export default NativeRNCWebViewModule;
