import type { SplashPort } from '../ports/splash';

/**
 * expo-splash-screen's native module as SplashScreenManager.kt / .swift
 * (node_modules/expo-splash-screen/android/src/main/java/expo/modules/splashscreen/,
 * ios/SplashScreenManager.swift) keeps it: the launch screen goes by itself
 * when the root view's content appears, unless preventAutoHideAsync came first.
 */
const mockSplash = {
  visible: true,
  preventAutoHideCalled: false,
  async preventAutoHideAsync(): Promise<boolean> {
    mockSplash.preventAutoHideCalled = true;
    return true;
  },
  hide(): void {
    mockSplash.visible = false;
  },
  contentAppeared(): void {
    if (!mockSplash.preventAutoHideCalled) mockSplash.hide();
  },
};

// The library looks its native module up once, when first imported; it is
// loaded afresh here, after the fake took the native module's place.
function createSplashPort(): SplashPort {
  const modules = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo?.modules;
  if (!modules) throw new Error('no native module registry');
  modules.ExpoSplashScreen = mockSplash;
  let port: SplashPort | undefined;
  jest.isolateModules(() => {
    port = (jest.requireActual('./splash') as typeof import('./splash')).createSplashPort();
  });
  if (!port) throw new Error('adapter did not load');
  return port;
}

beforeEach(() => {
  mockSplash.visible = true;
  mockSplash.preventAutoHideCalled = false;
});

describe('launch screen on expo-splash-screen', () => {
  it('stays over the first, empty content once kept, until hidden', async () => {
    const port = createSplashPort();
    await port.keepUp();
    mockSplash.contentAppeared();
    expect(mockSplash.visible).toBe(true);
    port.hide();
    expect(mockSplash.visible).toBe(false);
  });

  it('goes with the first content when nobody keeps it', () => {
    createSplashPort();
    mockSplash.contentAppeared();
    expect(mockSplash.visible).toBe(false);
  });
});
