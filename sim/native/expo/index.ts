import { registerNativeModule } from '../registry';
import { createApplicationDouble } from './application';
import { createCryptoAesDouble, createCryptoDouble } from './crypto';
import { createLocationDouble } from './location';
import { createScreenOrientationDouble } from './screen_orientation';
import { createSplashScreenDouble } from './splash_screen';

/** The Expo modules of the phone's small system facilities. */
export function registerExpoSystem(): void {
  registerNativeModule('ExpoSplashScreen', createSplashScreenDouble);
  registerNativeModule('ExpoScreenOrientation', createScreenOrientationDouble);
  registerNativeModule('ExpoLocation', createLocationDouble);
  registerNativeModule('ExpoApplication', createApplicationDouble);
}

/**
 * expo-crypto's modules, for Jest. In the browser expo-crypto runs its web
 * JavaScript on the browser's generator: it loads before the doubles are in place.
 */
export function registerCryptoDoubles(): void {
  registerNativeModule('ExpoCrypto', createCryptoDouble);
  registerNativeModule('ExpoCryptoAES', createCryptoAesDouble);
}
