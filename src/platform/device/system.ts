/*
 * Implements the app's system ports on React Native and Expo modules, so that callers depend on
 * the port types alone. Subscriptions share one form: subscribe registers a native listener and
 * returns a function that removes it, which the caller has to keep and call. The keyboard port is
 * the only one with state of its own, a flag driven by events.
 */
import * as Application from 'expo-application';
import * as Crypto from 'expo-crypto';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';
import { AppState, BackHandler, Keyboard, Linking } from 'react-native';

import type {
  AppLifecyclePort,
  AppLifecycleState,
  BackActionPort,
  KeyboardPort,
  OrientationPort,
  PackageInfoPort,
  ProcessPort,
  RandomPort,
  StatusBarPort,
  UrlLauncherPort,
} from '../ports/system';

export function createOrientationPort(): OrientationPort {
  return {
    async lockPortrait() {
      // "Portrait" is either way up: portrait up and portrait down.
      await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
    },
  };
}

export function createStatusBarPort(): StatusBarPort {
  return {
    setTransparentWithDarkIcons() {
      // Edge-to-edge is the only Android layout on this SDK, so the bar is
      // already transparent over the content; only the icons are chosen.
      setStatusBarStyle('dark');
    },
  };
}

export function createBackActionPort(): BackActionPort {
  return {
    subscribe(handler) {
      // The handler's return value goes straight to BackHandler, which asks the newest handler
      // first and stops at the first that returns true.
      const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => subscription.remove();
    },
  };
}

/**
 * Narrows React Native's states to the port's three. Anything other than 'active' or 'background',
 * such as 'unknown', counts as 'inactive'.
 */
function toLifecycle(state: string): AppLifecycleState {
  if (state === 'active') return 'active';
  if (state === 'background') return 'background';
  return 'inactive';
}

export function createLifecyclePort(): AppLifecyclePort {
  return {
    current: () => toLifecycle(AppState.currentState),
    subscribe(listener) {
      const subscription = AppState.addEventListener('change', (state) => listener(toLifecycle(state)));
      return () => subscription.remove();
    },
  };
}

export function createUrlLauncherPort(): UrlLauncherPort {
  return {
    canOpen: (url) => Linking.canOpenURL(url),
    // Tries the URL without asking canOpen first. Any rejection becomes false, so callers need no
    // catch here, whereas a rejection from canOpen does reach them.
    async open(url) {
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export function createProcessPort(): ProcessPort {
  return {
    closeApp() {
      BackHandler.exitApp();
    },
    exit() {
      // React Native offers no way to end the process with a code. Android
      // finishes the task; iOS does not let an app end itself, and there this
      // does nothing.
      BackHandler.exitApp();
    },
  };
}

export function createKeyboardPort(): KeyboardPort {
  // Starts as false and follows the two listeners below, which work whether or not anyone has
  // subscribed.
  let visible = false;
  Keyboard.addListener('keyboardDidShow', () => {
    visible = true;
  });
  Keyboard.addListener('keyboardDidHide', () => {
    visible = false;
  });
  return {
    isVisible: () => visible,
    subscribe(listener) {
      const shown = Keyboard.addListener('keyboardDidShow', () => listener(true));
      const hidden = Keyboard.addListener('keyboardDidHide', () => listener(false));
      // Both registrations belong to one subscriber and have to go together, or it would still
      // hear half of the changes.
      return () => {
        shown.remove();
        hidden.remove();
      };
    },
  };
}

export function createPackageInfoPort(): PackageInfoPort {
  return {
    async get() {
      // The native values can be null; an empty string takes their place so that every field is a
      // string.
      return {
        appName: Application.applicationName ?? '',
        packageName: Application.applicationId ?? '',
        version: Application.nativeApplicationVersion ?? '',
        buildNumber: Application.nativeBuildVersion ?? '',
      };
    },
  };
}

export function createRandomPort(): RandomPort {
  return {
    randomHex(bytes) {
      // Gives two lower-case digits per byte, so the text is twice as long as the byte count. The
      // padding keeps that true for small values: bytes 1 and 16 give '0110', where without it
      // they would give '110'.
      return Array.from(Crypto.getRandomBytes(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
    },
  };
}
