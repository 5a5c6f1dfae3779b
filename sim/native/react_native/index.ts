import { registerNativeModule } from '../registry';
import { createAppStateDouble } from './app_state';
import { createDeviceEventManagerDouble } from './back_handler';
import { createKeyboardDouble } from './keyboard';
import { createLinkingDouble } from './linking';
import { createStatusBarDouble } from './status_bar';

/** React Native's own native modules that the app's adapters reach. */
export function registerReactNative(): void {
  registerNativeModule('AppState', createAppStateDouble);
  registerNativeModule('KeyboardObserver', createKeyboardDouble);
  // One launcher, under the name each OS's Linking looks for.
  registerNativeModule('LinkingManager', createLinkingDouble);
  registerNativeModule('IntentAndroid', createLinkingDouble);
  registerNativeModule('DeviceEventManager', createDeviceEventManagerDouble);
  registerNativeModule('StatusBarManager', createStatusBarDouble);
}
