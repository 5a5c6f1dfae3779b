import { expoModule, type NativeContext } from '../registry';

// OrientationLock (node_modules/expo-screen-orientation/build/ScreenOrientation.types.js).
const PORTRAIT = 2;
const PORTRAIT_UP = 3;
const DEFAULT = 0;

/**
 * expo-screen-orientation's native module over the world's phone
 * (android/src/main/java/expo/modules/screenorientation/ScreenOrientationModule.kt,
 * ios/ScreenOrientationModule.swift): lockAsync sets the activity's (the
 * view controller's) allowed orientations; a lock the OS cannot take rejects.
 */
export function createScreenOrientationDouble({ world }: NativeContext) {
  const phone = world.phone;
  return expoModule({
    async lockAsync(lock: number): Promise<void> {
      if (lock === PORTRAIT || lock === PORTRAIT_UP) phone.orientationLock = 'portrait';
      else if (lock === DEFAULT) phone.orientationLock = 'none';
    },
    async unlockAsync(): Promise<void> {
      phone.orientationLock = 'none';
    },
    async getOrientationAsync(): Promise<number> {
      return 1;
    },
    async getOrientationLockAsync(): Promise<number> {
      return phone.orientationLock === 'portrait' ? PORTRAIT : DEFAULT;
    },
    async getPlatformOrientationLockAsync(): Promise<number> {
      return 0;
    },
    async supportsOrientationLockAsync(): Promise<boolean> {
      return true;
    },
  });
}
