/**
 * The JavaScript modules native code calls into (registerCallableModule),
 * as React Native's BatchedBridge keeps them; a double looks them up to
 * call them as the native side would.
 */
const callable = new Map<string, object | (() => object)>();

export function registerCallableModule(name: string, module: object | (() => object)): void {
  callable.set(name, module);
}

export function callableModule(name: string): object | undefined {
  const module = callable.get(name);
  return typeof module === 'function' ? module() : module;
}

const BatchedBridge = {
  registerCallableModule,
  registerLazyCallableModule: registerCallableModule,
  getCallableModule: callableModule,
};

export default BatchedBridge;

// Where React Native keeps its bridge; the doubles that call into JavaScript
// modules find them there, in the simulator as under Jest.
const global = globalThis as { __fbBatchedBridge?: { getCallableModule(name: string): object | undefined } };
global.__fbBatchedBridge ??= BatchedBridge;
