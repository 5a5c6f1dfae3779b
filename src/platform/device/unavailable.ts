/** A port whose adapter is missing: any use fails loudly instead of silently. */
export function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      throw new Error(`platform port ${name} has no device adapter (${String(property)})`);
    },
  });
}
