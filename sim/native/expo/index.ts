import { registerNativeModule } from '../registry';
import { createApplicationDouble } from './application';
import { createCryptoDouble } from './crypto';
import { createLocationDouble } from './location';
import { createScreenOrientationDouble } from './screen_orientation';
import { createSplashScreenDouble } from './splash_screen';

/** The Expo modules of the phone's small system facilities. */
export function registerExpoSystem(): void {
  registerNativeModule('ExpoSplashScreen', createSplashScreenDouble);
  registerNativeModule('ExpoScreenOrientation', createScreenOrientationDouble);
  registerNativeModule('ExpoLocation', createLocationDouble);
  registerNativeModule('ExpoApplication', createApplicationDouble);
  registerNativeModule('ExpoCrypto', createCryptoDouble);
}
