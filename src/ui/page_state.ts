import { useEffect, useState, useSyncExternalStore } from 'react';

/** What a page hands to operations that act on it: is it still on screen? */
export type PageContext = { readonly mounted: boolean };

/**
 * Base of every screen's state: plain fields and operations, `setState` to
 * apply a change and redraw, and `mounted`, false after tear-down.
 */
export abstract class PageState<P> implements PageContext {
  mounted = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(public props: P) {}

  /** Start-up, run once when the page enters the screen. */
  initState(): void {}

  /** Tear-down, run once when the page leaves the screen for good. */
  dispose(): void {}

  /** Applies the change and redraws; does nothing once the page has gone. */
  setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this.version;
}

/**
 * Creates the page's state once, runs its start-up on mount and tear-down on
 * unmount, and redraws the component on every `setState`.
 */
export function usePageState<P, S extends PageState<P>>(create: (props: P) => S, props: P): S {
  const [state] = useState(() => create(props));
  state.props = props;
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    state.mounted = true;
    state.initState();
    return () => {
      state.mounted = false;
      state.dispose();
    };
  }, [state]);
  return state;
}
