import { SettingsKey } from './settings_keys';
import { SPUtil } from './sp_util';

let waiting: (() => void)[] = [];

/**
 * The user's privacy consent as the bridge waits for it: nothing the web
 * app asks for opens a page or asks for a permission before the user has
 * agreed in the privacy dialog.
 */
export const Consent = {
  given(): boolean {
    return SPUtil.getBool(SettingsKey.privacy);
  },

  /** Completes at once when consent was given before, else when the user agrees. */
  whenGiven(): Promise<void> {
    if (Consent.given()) return Promise.resolve();
    return new Promise((resolve) => {
      waiting.push(resolve);
    });
  },

  /** The user agreed: everything that waited goes on, in the order it asked. */
  agreed(): void {
    const resumed = waiting;
    waiting = [];
    for (const resume of resumed) resume();
  },

  /** A new app run: nothing waits any more (the old run's requests are gone with it). */
  resetForNewRun(): void {
    waiting = [];
  },
};
