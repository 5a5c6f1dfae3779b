import { expoModule, type NativeContext } from '../registry';

/**
 * expo-splash-screen's native module over the world's launch screen
 * (node_modules/expo-splash-screen/android/src/main/java/expo/modules/
 * splashscreen/SplashScreenModule.kt, ios/SplashScreenModule.swift): the
 * system puts it up when the process starts; preventAutoHideAsync keeps it
 * up past the first content, hide takes it down.
 */
export function createSplashScreenDouble({ world }: NativeContext) {
  const splash = world.splash;
  // A new process: the system shows the launch screen again.
  splash.launch();
  return expoModule({
    async preventAutoHideAsync(): Promise<boolean> {
      splash.kept = true;
      return true;
    },
    hide(): void {
      splash.visible = false;
    },
    async hideAsync(): Promise<boolean> {
      splash.visible = false;
      return true;
    },
    setOptions(): void {},
  });
}
