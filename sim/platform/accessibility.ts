import { Listeners } from '../../src/platform/listeners';
import type { AccessibilityPort } from '../../src/platform/types';

/** The phone's screen reader and font size setting. */
export class SimAccessibility {
  private scale = 1;
  private readonly listeners = new Listeners<number>();
  /** What the screen reader was asked to speak, oldest first. */
  readonly announcements: string[] = [];

  get fontScale(): number {
    return this.scale;
  }

  setFontScale(scale: number): void {
    if (!Number.isFinite(scale) || scale <= 0 || scale === this.scale) return;
    this.scale = scale;
    this.listeners.emit(scale);
  }

  port(): AccessibilityPort {
    return {
      announce: (message) => {
        this.announcements.push(message);
      },
      fontScale: () => this.scale,
      subscribeFontScale: (listener) => this.listeners.add(listener),
      // The web build draws with react-native-web, which ignores the font scale.
      systemScalesText: false,
    };
  }
}
