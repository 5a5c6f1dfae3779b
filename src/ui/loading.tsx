/*
 * Keeps a single loading state in a store that plain calls write and one mounted host draws, with
 * null meaning that nothing is shown. Calls are not counted: a second show replaces the first, and
 * one dismiss hides the overlay however many shows came before.
 */
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { platform } from '../platform/registry';

import { Store, useStore } from './store';
import { Text } from './text';

export type LoadingMask = 'none' | 'black';

type LoadingState = { status: string; mask: LoadingMask } | null;

const state = new Store<LoadingState>(null);

/** The app-wide loading overlay, above every page. */
export const LoadingOverlay = {
  /** 'none' lets touches through to the page; 'black' darkens it and blocks them. */
  show(status: string, options: { mask?: LoadingMask } = {}): void {
    // The whole state is replaced, so a later show without a mask goes back to 'none' even if the
    // previous one was 'black'.
    state.set({ status, mask: options.mask ?? 'none' });
  },
  dismiss(): void {
    state.set(null);
  },
  get isShowing(): boolean {
    return state.get() !== null;
  },
  get status(): string | null {
    return state.get()?.status ?? null;
  },
  get mask(): LoadingMask | null {
    return state.get()?.mask ?? null;
  },
};

/** What the screen reader says for the overlay. */
export const loadingLabel = (status: string) => status || '加载中';

export function LoadingHost() {
  const loading = useStore(state);
  const spoken = loading ? loadingLabel(loading.status) : null;
  useEffect(() => {
    // Runs when the spoken text changes: switching only the mask stays silent, while dismissing
    // passes through null, so the same text is announced again at the next show.
    if (spoken !== null) platform().accessibility.announce(spoken);
  }, [spoken]);
  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!loading) return null;
  const blocking = loading.mask === 'black';
  const label = loadingLabel(loading.status);
  return (
    <View
      testID="loading-overlay"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityLiveRegion="polite"
      pointerEvents={blocking ? 'auto' : 'none'}
      style={[styles.layer, blocking ? styles.mask : null]}
    >
      <View style={styles.box}>
        {/* react-native-web draws the indicator as a progress bar of its own, which needs the name too. */}
        <ActivityIndicator color="#FFFFFF" size="large" accessibilityLabel={label} />
        {loading.status ? <Text style={styles.status}>{loading.status}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  mask: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  box: {
    backgroundColor: 'rgba(0, 0, 0, 0.75)',
    borderRadius: 5,
    paddingHorizontal: 20,
    paddingVertical: 16,
    alignItems: 'center',
    minWidth: 100,
  },
  status: { color: '#FFFFFF', fontSize: 15, marginTop: 10 },
});
