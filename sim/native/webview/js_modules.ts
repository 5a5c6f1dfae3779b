/**
 * Calls into a JavaScript module the app registered with React Native's
 * `registerCallableModule`, as native code does. React Native's bridge
 * keeps them on `global.__fbBatchedBridge` (`Libraries/BatchedBridge/BatchedBridge.js`).
 */

type CallableModule = Record<string, unknown>;
type Bridge = { getCallableModule(name: string): CallableModule | null | undefined };

function bridge(): Bridge | null {
  const candidate = (globalThis as { __fbBatchedBridge?: Partial<Bridge> }).__fbBatchedBridge;
  return candidate && typeof candidate.getCallableModule === 'function' ? (candidate as Bridge) : null;
}

/** True when the module was there to call. */
export function callJsModule(moduleName: string, method: string, argument: unknown): boolean {
  const module = bridge()?.getCallableModule(moduleName);
  const fn = module?.[method];
  if (typeof fn !== 'function') return false;
  (fn as (value: unknown) => void).call(module, argument);
  return true;
}
