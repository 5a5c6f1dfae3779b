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
