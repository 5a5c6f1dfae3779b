import type { NativeContext } from '../registry';

/**
 * The system back action. Android (ReactActivity / ReactInstanceManager.
 * onBackPressed, DeviceEventManagerModule.java in node_modules/react-native/
 * ReactAndroid/src/main/java/com/facebook/react/modules/core/) sends
 * "hardwareBackPress" to JavaScript; when no handler took it, JavaScript
 * calls invokeDefaultBackPressHandler and the activity finishes (the app
 * closes), as BackHandler.exitApp does. iOS has no back key: BackHandler.ios.js
 * does nothing at all, exitApp included.
 */
export function createDeviceEventManagerDouble({ world, os, emit, hold }: NativeContext) {
  const phone = world.phone;
  let defaultInvoked = false;
  if (os === 'ios') {
    // No back key: nothing reaches the app.
    phone.setBackPressHandler(() => false);
    hold(() => phone.setBackPressHandler(null));
    return { invokeDefaultBackPressHandler(): void {} };
  }
  phone.setBackPressHandler(() => {
    defaultInvoked = false;
    emit('hardwareBackPress');
    return !defaultInvoked;
  });
  hold(() => phone.setBackPressHandler(null));
  return {
    invokeDefaultBackPressHandler(): void {
      defaultInvoked = true;
      phone.close({ kind: 'close', code: 0 });
    },
  };
}
