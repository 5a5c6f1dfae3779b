import type { NativeContext } from '../registry';

// The simulated phone's screen (points) and its keyboard's height.
const SCREEN = { width: 390, height: 844 };
const KEYBOARD_HEIGHT = 336;

function frame(visible: boolean) {
  const height = visible ? KEYBOARD_HEIGHT : 0;
  return { screenX: 0, screenY: SCREEN.height - height, width: SCREEN.width, height };
}

/**
 * The keyboard's events, as React Native sends them through KeyboardObserver.
 * - Android, ReactRootView.java's CustomGlobalLayoutListener (node_modules/
 *   react-native/ReactAndroid/src/main/java/com/facebook/react/): only
 *   keyboardDidShow and keyboardDidHide, once the layout changed.
 * - iOS, RCTKeyboardObserver.mm (React/CoreModules/): keyboardWillShow before
 *   keyboardDidShow, keyboardWillHide before keyboardDidHide, with both frames
 *   and the animation's duration.
 */
export function createKeyboardDouble({ world, os, emit, hold }: NativeContext) {
  hold(
    world.phone.keyboardPort().subscribe((visible) => {
      const endCoordinates = frame(visible);
      if (os === 'android') {
        emit(visible ? 'keyboardDidShow' : 'keyboardDidHide', { endCoordinates, duration: 0, easing: 'keyboard' });
        return;
      }
      const event = {
        startCoordinates: frame(!visible),
        endCoordinates,
        duration: 250,
        easing: 'keyboard',
        isEventFromThisApp: true,
      };
      emit(visible ? 'keyboardWillShow' : 'keyboardWillHide', event);
      emit(visible ? 'keyboardDidShow' : 'keyboardDidHide', event);
    }),
  );
  return { addListener(): void {}, removeListeners(): void {} };
}
