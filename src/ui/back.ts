import { platform } from '../platform/registry';

/**
 * One dispatcher owns the system back action, so that the order is fixed:
 * the top dialog or sheet first, then the top page's own handler, then the
 * navigator's default (close the top page).
 */
type Layer = { handle(): boolean };

let overlayLayer: Layer | undefined;
let topPageKey: () => string | undefined = () => undefined;
let defaultAction: () => boolean = () => false;
const pageHandlers = new Map<string, (() => boolean)[]>();

export function setOverlayBackLayer(layer: Layer): void {
  overlayLayer = layer;
}

export function setNavigatorBackDefaults(options: { topPageKey: () => string | undefined; fallback: () => boolean }): void {
  topPageKey = options.topPageKey;
  defaultAction = options.fallback;
}

/** A page's own back handling; true means handled. Only the top page is asked. */
export function addPageBackHandler(pageKey: string, handler: () => boolean): () => void {
  const list = pageHandlers.get(pageKey) ?? [];
  list.push(handler);
  pageHandlers.set(pageKey, list);
  return () => {
    const current = pageHandlers.get(pageKey);
    if (!current) return;
    const index = current.lastIndexOf(handler);
    if (index >= 0) current.splice(index, 1);
    if (current.length === 0) pageHandlers.delete(pageKey);
  };
}

export function dispatchBack(): boolean {
  if (overlayLayer?.handle()) return true;
  const key = topPageKey();
  const handlers = key ? pageHandlers.get(key) : undefined;
  if (handlers) {
    for (const handler of [...handlers].reverse()) if (handler()) return true;
  }
  return defaultAction();
}

/** Takes over the platform's back action; returns the release. */
export function attachBackDispatcher(): () => void {
  return platform().backAction.subscribe(() => {
    dispatchBack();
    return true;
  });
}
