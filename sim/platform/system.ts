import { Listeners } from '../../src/platform/listeners';
import type {
  AppLifecyclePort,
  AppLifecycleState,
  BackActionPort,
  KeyboardPort,
  OrientationPort,
  PackageInfo,
  PackageInfoPort,
  ProcessPort,
  RandomPort,
  StatusBarPort,
  UrlLauncherPort,
} from '../../src/platform/types';

/** The phone around the app: back key, lifecycle, keyboard, launcher, process. */
export class SimPhone {
  private readonly backHandlers: (() => boolean)[] = [];
  private lifecycleState: AppLifecycleState = 'active';
  private readonly lifecycleListeners = new Listeners<AppLifecycleState>();
  private keyboardVisible = false;
  private readonly keyboardListeners = new Listeners<boolean>();
  private readonly closeListeners = new Listeners<{ kind: 'close' | 'exit'; code: number }>();

  orientationLock: 'none' | 'portrait' = 'none';
  statusBar: { style: 'dark'; transparent: boolean } | null = null;
  /** URLs handed to the launcher, in order. */
  readonly openedUrls: string[] = [];
  /** URLs the launcher cannot open; the empty text never opens. */
  readonly unopenableUrls = new Set<string>();
  /** Set when the app closed itself or ended its process. */
  closed: { kind: 'close' | 'exit'; code: number } | null = null;
  packageInfo: PackageInfo = { appName: '澄溪家园', packageName: 'com.chengxi.home', version: '1.0.0', buildNumber: '1' };

  /** Android settings actions no activity of this phone handles. */
  readonly unresolvableIntents = new Set<string>();
  /** Android settings actions the app started (Linking.sendIntent). */
  readonly sentIntents: string[] = [];
  private backPress: (() => boolean) | null = null;

  /** The phone's own back key handling (the native double that sends it to the app). */
  setBackPressHandler(handler: (() => boolean) | null): void {
    this.backPress = handler;
  }

  /** The system back action: newest handler first, as on a phone. Answers whether the app took it. */
  pressBack(): boolean {
    if (this.backPress) return this.backPress();
    for (const handler of [...this.backHandlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  }

  setLifecycle(state: AppLifecycleState): void {
    if (state === this.lifecycleState) return;
    this.lifecycleState = state;
    this.lifecycleListeners.emit(state);
  }

  get lifecycle(): AppLifecycleState {
    return this.lifecycleState;
  }

  sendToBackground(): void {
    this.setLifecycle('inactive');
    this.setLifecycle('background');
  }

  bringToForeground(): void {
    this.setLifecycle('active');
  }

  setKeyboardVisible(visible: boolean): void {
    if (visible === this.keyboardVisible) return;
    this.keyboardVisible = visible;
    this.keyboardListeners.emit(visible);
  }

  get keyboardIsVisible(): boolean {
    return this.keyboardVisible;
  }

  onClosed(listener: (how: { kind: 'close' | 'exit'; code: number }) => void): () => void {
    return this.closeListeners.add(listener);
  }

  /** A new app run: the process starts again with nothing of the old one. */
  restart(): void {
    this.backHandlers.length = 0;
    this.backPress = null;
    this.closed = null;
    this.lifecycleState = 'active';
  }

  orientationPort(): OrientationPort {
    return {
      lockPortrait: async () => {
        this.orientationLock = 'portrait';
      },
    };
  }

  statusBarPort(): StatusBarPort {
    return {
      setTransparentWithDarkIcons: () => {
        this.statusBar = { style: 'dark', transparent: true };
      },
    };
  }

  backActionPort(): BackActionPort {
    return {
      subscribe: (handler) => {
        this.backHandlers.push(handler);
        return () => {
          const index = this.backHandlers.lastIndexOf(handler);
          if (index >= 0) this.backHandlers.splice(index, 1);
        };
      },
    };
  }

  lifecyclePort(): AppLifecyclePort {
    return {
      current: () => this.lifecycleState,
      subscribe: (listener) => this.lifecycleListeners.add(listener),
    };
  }

  urlLauncherPort(): UrlLauncherPort {
    const openable = (url: string) => url !== '' && !this.unopenableUrls.has(url);
    return {
      canOpen: async (url) => openable(url),
      open: async (url) => {
        if (!openable(url)) return false;
        this.openedUrls.push(url);
        return true;
      },
    };
  }

  /** The app's process ends: closed by the user or by itself. */
  close(how: { kind: 'close' | 'exit'; code: number }): void {
    this.closed = how;
    this.closeListeners.emit(how);
  }

  processPort(): ProcessPort {
    const end = (how: { kind: 'close' | 'exit'; code: number }) => this.close(how);
    return {
      closeApp: () => end({ kind: 'close', code: 0 }),
      exit: (code) => end({ kind: 'exit', code }),
    };
  }

  keyboardPort(): KeyboardPort {
    return {
      isVisible: () => this.keyboardVisible,
      subscribe: (listener) => this.keyboardListeners.add(listener),
    };
  }

  packageInfoPort(): PackageInfoPort {
    return { get: async () => ({ ...this.packageInfo }) };
  }
}

export function createRandomPort(): RandomPort {
  return {
    randomHex(bytes) {
      const buffer = new Uint8Array(bytes);
      globalThis.crypto.getRandomValues(buffer);
      return Array.from(buffer, (b) => b.toString(16).padStart(2, '0')).join('');
    },
  };
}
