import { useSyncExternalStore } from 'react';

import { platform } from '../../platform/registry';

/** Whether the on-screen keyboard is up; redraws when that changes. */
export function useKeyboardVisible(): boolean {
  const keyboard = platform().keyboard;
  return useSyncExternalStore(
    (changed) => keyboard.subscribe(changed),
    () => keyboard.isVisible(),
    () => keyboard.isVisible(),
  );
}
