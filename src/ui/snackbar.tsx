import { useEffect, useRef, type ReactNode } from 'react';
import { PanResponder, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { platform } from '../platform/registry';
import { Store, useStore } from './store';
import { Text } from './text';

export type SnackbarRequest = {
  content: ReactNode;
  backgroundColor?: string;
  elevation?: number;
  padding?: number;
  durationMs?: number;
  /** What the screen reader says; a text content says itself. */
  announcement?: string;
  /** The swipe that dismisses it. */
  dismissDirection?: 'up' | 'down';
};

type Shown = SnackbarRequest & { id: number };

export const DEFAULT_DURATION_MS = 4000;
/** Snackbars that wait behind the visible one; a web app that posts a thousand would otherwise fill an hour. */
export const MAX_WAITING = 3;
const current = new Store<Shown | null>(null);
/** Snackbars waiting for the visible one to go, oldest first. */
const queue: Shown[] = [];
let nextId = 1;

function hide(id: number): void {
  if (current.get()?.id !== id) return;
  current.set(queue.shift() ?? null);
}

/** Two requests that would show the same: a text snackbar of the same text and look. */
function sameAs(a: SnackbarRequest, b: SnackbarRequest): boolean {
  return (
    typeof a.content === 'string' &&
    a.content === b.content &&
    a.backgroundColor === b.backgroundColor &&
    a.durationMs === b.durationMs &&
    a.announcement === b.announcement
  );
}

/**
 * The app-wide snackbar host: one snackbar at a time, a few queued behind
 * it. A request for what is shown or waiting already adds nothing; past the
 * limit, the oldest waiting one gives way to the newest.
 */
export const Snackbars = {
  show(request: SnackbarRequest): void {
    const visible = current.get();
    if (!visible) {
      current.set({ ...request, id: nextId++ });
      return;
    }
    if (sameAs(request, visible) || queue.some((waiting) => sameAs(request, waiting))) return;
    queue.push({ ...request, id: nextId++ });
    if (queue.length > MAX_WAITING) queue.shift();
  },
  /** Removes the visible snackbar at once, without its exit animation; the next queued one follows. */
  removeCurrent(): void {
    const visible = current.get();
    if (visible) hide(visible.id);
  },
  /** Removes the visible snackbar and everything queued (a new app run). */
  clear(): void {
    queue.length = 0;
    current.set(null);
  },
  get current(): SnackbarRequest | null {
    return current.get();
  },
};

export function SnackbarHost() {
  const snackbar = useStore(current);
  if (!snackbar) return null;
  return <SnackbarView key={snackbar.id} snackbar={snackbar} />;
}

function SnackbarView({ snackbar }: { snackbar: Shown }) {
  useEffect(() => {
    const timer = setTimeout(() => hide(snackbar.id), snackbar.durationMs ?? DEFAULT_DURATION_MS);
    return () => clearTimeout(timer);
  }, [snackbar]);

  useEffect(() => {
    const spoken = snackbar.announcement ?? (typeof snackbar.content === 'string' ? snackbar.content : undefined);
    if (spoken) platform().accessibility.announce(spoken);
  }, [snackbar]);

  const direction = snackbar.dismissDirection ?? 'down';
  const responder = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) => Math.abs(gesture.dy) > 8,
      onPanResponderRelease: (_event, gesture) => {
        const swiped = direction === 'up' ? gesture.dy < -24 : gesture.dy > 24;
        if (swiped) hide(snackbar.id);
      },
    }),
  ).current;
  // Clear of the navigation bar or home indicator in the edge-to-edge layout.
  const { bottom } = useSafeAreaInsets();

  return (
    <View pointerEvents="box-none" style={[styles.layer, { paddingBottom: bottom }]}>
      <View
        testID="snackbar"
        accessible
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        {...responder.panHandlers}
        style={[
          styles.bar,
          snackbar.backgroundColor ? { backgroundColor: snackbar.backgroundColor } : null,
          snackbar.elevation !== undefined ? { elevation: snackbar.elevation } : null,
          snackbar.padding !== undefined ? { padding: snackbar.padding } : null,
        ]}
      >
        {typeof snackbar.content === 'string' ? <Text style={styles.text}>{snackbar.content}</Text> : snackbar.content}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  bar: {
    backgroundColor: '#323232',
    paddingHorizontal: 16,
    paddingVertical: 14,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  text: { color: '#FFFFFF', fontSize: 14 },
});
