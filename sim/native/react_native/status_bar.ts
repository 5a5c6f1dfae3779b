import type { NativeContext } from '../registry';

/**
 * React Native's StatusBarManager over the world's phone.
 * - Android, StatusBarModule.kt (node_modules/react-native/ReactAndroid/src/
 *   main/java/com/facebook/react/modules/statusbar/): setStyle picks light
 *   or dark icons; on this SDK every app is edge-to-edge, the bar is always
 *   transparent over the content.
 * - iOS, RCTStatusBarManager.mm (React/CoreModules/): setStyle(style, animated).
 */
export function createStatusBarDouble({ world }: NativeContext) {
  const phone = world.phone;
  const setStyle = (style: string) => {
    if (style === 'dark-content') phone.statusBar = { style: 'dark', transparent: true };
  };
  return {
    getConstants: () => ({ HEIGHT: 47, DEFAULT_BACKGROUND_COLOR: 0 }),
    setStyle,
    setHidden(): void {},
    setColor(): void {},
    setTranslucent(): void {},
    setNetworkActivityIndicatorVisible(): void {},
    getHeight(callback: (result: { height: number }) => void): void {
      callback({ height: 47 });
    },
    addListener(): void {},
    removeListeners(): void {},
  };
}
