import type { Unsubscribe } from '../listeners';

export type AccessibilityPort = {
  /** Has the screen reader speak the message, whatever has its focus. */
  announce(message: string): void;
  /** The system font scale (1 = 100 %). */
  fontScale(): number;
  /** Told when the user changes the system font scale. */
  subscribeFontScale(listener: (scale: number) => void): Unsubscribe;
  /**
   * True where the platform's own text views apply the font scale (phones);
   * false where the app has to apply it itself (the simulator's web build).
   */
  systemScalesText: boolean;
};
