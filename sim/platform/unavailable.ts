/** A simulated facility that is not there yet: any use fails loudly. */
export function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      throw new Error(`simulated ${name} is not available (${String(property)})`);
    },
  });
}
