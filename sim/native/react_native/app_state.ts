import type { AppLifecycleState } from '../../../src/platform/types';
import type { NativeContext } from '../registry';

/**
 * React Native's AppState module over the world's phone.
 * - Android, AppStateModule.java (node_modules/react-native/ReactAndroid/src/
 *   main/java/com/facebook/react/modules/appstate/): "active" on the
 *   activity's onHostResume, "background" on onHostPause; Android has no
 *   "inactive" (a system dialog over the app pauses it: "background").
 * - iOS, RCTAppState.mm (React/CoreModules/): "inactive" while an alert or the
 *   app switcher covers the app, "background" once it left, "active" again.
 * Each change is the "appStateDidChange" event with { app_state }.
 */
export function createAppStateDouble({ world, os, emit, hold }: NativeContext) {
  const phone = world.phone;
  const reported = (state: AppLifecycleState): AppLifecycleState | null =>
    os === 'android' && state === 'inactive' ? null : state;
  let last: AppLifecycleState = reported(phone.lifecycle) ?? 'active';
  hold(
    phone.lifecyclePort().subscribe((state) => {
      const seen = reported(state);
      if (seen === null || seen === last) return;
      last = seen;
      emit('appStateDidChange', { app_state: seen });
    }),
  );
  // A new process: React Native's AppState starts from the module's state.
  emit('appStateDidChange', { app_state: last });
  return {
    getConstants: () => ({ initialAppState: last }),
    getCurrentAppState(success: (data: { app_state: string }) => void): void {
      success({ app_state: last });
    },
    addListener(): void {},
    removeListeners(): void {},
  };
}
