import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { platform } from '../platform/registry';

import { Store, useStore } from './store';
import { Text } from './text';

export type ToastRequest = {
  msg: string;
  length?: 'short' | 'long';
  gravity?: 'bottom' | 'center' | 'top';
  backgroundColor?: string;
  textColor?: string;
  fontSize?: number;
};

type ShownToast = ToastRequest & { id: number };

const SHORT_MS = 2000;
const LONG_MS = 3500;

const current = new Store<ShownToast | null>(null);
const watchers = new Set<(request: ToastRequest) => void>();
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows a toast; a newer one replaces the one on screen. Answers true like the platform toast. */
export function presentToast(request: ToastRequest): boolean {
  for (const watcher of watchers) watcher(request);
  const shown = { ...request, id: nextId++ };
  current.set(shown);
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(
    () => {
      if (current.get()?.id === shown.id) current.set(null);
    },
    request.length === 'long' ? LONG_MS : SHORT_MS,
  );
  return true;
}

export function clearToasts(): void {
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = undefined;
  current.set(null);
}

/**
 * Tells `watcher` of each toast as it is shown, until the answered function is
 * called. The app keeps no record of past toasts; whoever needs one (the test
 * kit) keeps its own.
 */
export function watchToasts(watcher: (request: ToastRequest) => void): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

export function ToastHost() {
  const toast = useStore(current);
  // Android reads a system toast aloud by itself; this one is drawn by the app.
  useEffect(() => {
    if (toast) platform().accessibility.announce(toast.msg);
  }, [toast]);
  if (!toast) return null;
  const placement = toast.gravity === 'center' ? styles.center : toast.gravity === 'top' ? styles.top : styles.bottom;
  return (
    <View pointerEvents="none" style={[styles.layer, placement]}>
      <View
        testID="toast"
        accessible
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.box, toast.backgroundColor ? { backgroundColor: toast.backgroundColor } : null]}
      >
        <Text
          style={[
            styles.text,
            toast.textColor ? { color: toast.textColor } : null,
            toast.fontSize ? { fontSize: toast.fontSize } : null,
          ]}
        >
          {toast.msg}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', paddingHorizontal: 24 },
  bottom: { justifyContent: 'flex-end', paddingBottom: 64 },
  center: { justifyContent: 'center' },
  top: { justifyContent: 'flex-start', paddingTop: 64 },
  box: { backgroundColor: 'rgba(50, 50, 50, 0.9)', borderRadius: 20, paddingHorizontal: 16, paddingVertical: 10 },
  text: { color: '#FFFFFF', fontSize: 15, textAlign: 'center' },
});
