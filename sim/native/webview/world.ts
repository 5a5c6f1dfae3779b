import type { SimWeb } from '../../platform/web';

let source: (() => SimWeb) | null = null;

/** Where the double finds the simulated web (the world of the running test or simulator). */
export function setWebSource(get: () => SimWeb): void {
  source = get;
}

export function currentWeb(): SimWeb {
  if (!source) throw new Error('the web view double has no simulated web: call setWebSource first');
  return source();
}
