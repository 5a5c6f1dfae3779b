import * as SplashScreen from 'expo-splash-screen';

import type { SplashPort } from '../ports/splash';

export function createSplashPort(): SplashPort {
  return {
    async keepUp() {
      // Without this call the native module hides the launch screen when the
      // root view reports its first content, even if that content is empty.
      await SplashScreen.preventAutoHideAsync();
    },
    hide() {
      SplashScreen.hide();
    },
  };
}
