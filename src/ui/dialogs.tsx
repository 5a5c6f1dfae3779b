import { useRef, type ReactNode } from 'react';
import { Pressable, PanResponder, StyleSheet, View } from 'react-native';

import { setOverlayBackLayer } from './back';
import { Store, useStore } from './store';

type Entry = {
  id: number;
  kind: 'dialog' | 'sheet';
  node: ReactNode;
  barrierDismissible: boolean;
  /** False: the back action is refused while this is on top. */
  canPop: () => boolean;
  /** Sheets: allowed to grow to the full screen height. */
  fullHeight: boolean;
  close: (value: unknown) => void;
};

/** The room a dialog leaves on either side of it. */
export const DIALOG_SIDE_INSET = 40;

const entries = new Store<Entry[]>([]);
let nextId = 1;

export type CloseFn<T> = (value?: T) => void;

export type DialogOptions = {
  /** Tapping outside closes it (default true). */
  barrierDismissible?: boolean;
  /** Asked on the back action; false refuses it. */
  canPop?: () => boolean;
};

function open<T>(
  kind: Entry['kind'],
  build: (close: CloseFn<T>) => ReactNode,
  options: DialogOptions & { fullHeight?: boolean },
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    let closed = false;
    const close = (value?: unknown) => {
      if (closed) return;
      closed = true;
      entries.update((list) => list.filter((entry) => entry.id !== id));
      resolve(value as T | undefined);
    };
    const entry: Entry = {
      id,
      kind,
      node: build(close as CloseFn<T>),
      barrierDismissible: options.barrierDismissible ?? true,
      canPop: options.canPop ?? (() => true),
      fullHeight: options.fullHeight ?? false,
      close,
    };
    entries.update((list) => [...list, entry]);
  });
}

/** Shows a modal dialog; resolves with the value it was closed with. */
export function showDialog<T = unknown>(
  build: (close: CloseFn<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return open('dialog', build, options);
}

/** Shows a modal bottom sheet; tapping outside or dragging it down dismisses it. */
export function showModalBottomSheet<T = unknown>(
  build: (close: CloseFn<T>) => ReactNode,
  options: { fullHeight?: boolean } = {},
): Promise<T | undefined> {
  return open('sheet', build, { ...options, barrierDismissible: true });
}

export function openDialogCount(): number {
  return entries.get().length;
}

/** Closes everything that is open, without values (a new app run). */
export function closeAllDialogs(): void {
  for (const entry of [...entries.get()].reverse()) entry.close(undefined);
}

setOverlayBackLayer({
  handle() {
    const list = entries.get();
    const top = list[list.length - 1];
    if (!top) return false;
    if (top.canPop()) top.close(undefined);
    return true;
  },
});

// What lies under the top dialog is hidden from the screen reader. React
// Native turns `aria-hidden` into iOS's accessibilityElementsHidden and
// Android's importantForAccessibility "no-hide-descendants"
// (Libraries/Components/View/View.js); react-native-web, which ignores those
// two, writes it as the DOM attribute, so the web build hides the same.
const hiddenFromScreenReader = { 'aria-hidden': true } as const;

// iOS's own modal flag; the web's aria-modal is left out: it belongs on an
// element of role dialog, which a layer holding the shade and the card is not.
const modal = { accessibilityViewIsModal: true } as const;

/** Holds what lies under the dialogs and sheets, hidden from the screen reader while one is open. */
export function UnderDialogs({ children }: { children: ReactNode }) {
  const open = useStore(entries).length > 0;
  return (
    <View style={styles.under} {...(open ? hiddenFromScreenReader : null)}>
      {children}
    </View>
  );
}

export function DialogHost() {
  const list = useStore(entries);
  return (
    <>
      {list.map((entry, i) => {
        const layer = entry.kind === 'dialog' ? <DialogLayer entry={entry} /> : <SheetLayer entry={entry} />;
        const covered = i < list.length - 1;
        return (
          <View key={entry.id} style={styles.layer} pointerEvents="box-none" {...(covered ? hiddenFromScreenReader : null)}>
            {layer}
          </View>
        );
      })}
    </>
  );
}

/** The shade around a dialog: a button that closes it where tapping outside may, inert otherwise. */
function Barrier(props: { testID: string; label: string; dismissible: boolean; onPress: () => void }) {
  const { testID, label, dismissible, onPress } = props;
  return (
    <Pressable
      testID={testID}
      accessible={dismissible}
      accessibilityRole={dismissible ? 'button' : undefined}
      accessibilityLabel={dismissible ? label : undefined}
      importantForAccessibility={dismissible ? 'auto' : 'no'}
      style={[StyleSheet.absoluteFill, styles.barrier]}
      onPress={onPress}
    />
  );
}

function DialogLayer({ entry }: { entry: Entry }) {
  return (
    <View style={styles.layer} testID="dialog-layer" {...modal}>
      <Barrier
        testID="dialog-barrier"
        label="关闭对话框"
        dismissible={entry.barrierDismissible}
        onPress={() => entry.barrierDismissible && entry.close(undefined)}
      />
      <View pointerEvents="box-none" style={styles.center}>
        {entry.node}
      </View>
    </View>
  );
}

function SheetLayer({ entry }: { entry: Entry }) {
  const responder = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 8,
      onPanResponderRelease: (_event, gesture) => {
        if (gesture.dy > 60) entry.close(undefined);
      },
    }),
  ).current;
  return (
    <View style={styles.layer} testID="sheet-layer" {...modal}>
      <Barrier testID="sheet-barrier" label="关闭面板" dismissible onPress={() => entry.close(undefined)} />
      <View
        testID="sheet-panel"
        {...responder.panHandlers}
        style={[styles.sheet, entry.fullHeight ? styles.sheetFull : styles.sheetCapped]}
      >
        {entry.node}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill },
  under: { flex: 1 },
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: DIALOG_SIDE_INSET,
    paddingVertical: 24,
  },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  sheetCapped: { maxHeight: '56%' },
  sheetFull: { maxHeight: '100%' },
});
