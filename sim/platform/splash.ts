import type { SplashPort } from '../../src/platform/types';

/**
 * The launch screen, as expo-splash-screen handles it: shown when the
 * process starts and, once the app asked to keep it, hidden only when the app
 * says so (otherwise the root view's first content would hide it).
 */
export class SimSplash {
  visible = true;
  kept = false;

  /** The root view reports its first content: without a keep, the launch screen goes with it. */
  contentAppeared(): void {
    if (!this.kept) this.visible = false;
  }

  /** A new process: the system puts the launch screen up again. */
  launch(): SplashPort {
    this.visible = true;
    this.kept = false;
    return {
      keepUp: async () => {
        this.kept = true;
      },
      hide: () => {
        this.visible = false;
      },
    };
  }
}
