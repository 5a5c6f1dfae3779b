import { Listeners } from '../../platform/listeners';
import type { AccessibilityPort } from '../../platform/types';
import { print } from '../log';

export type HintId = 'locationServiceOff' | 'wifiBand' | 'bluetoothOff' | 'noWifi';

export type Hint = {
  id: HintId;
  text: string;
  /** A button beside the text, such as the way to the system setting that mends it. */
  action?: { label: string; run: () => void };
};

/**
 * The pre-flight hints a page shows in its tips box. A hint is shown once
 * while its cause lasts: showing it again does nothing until it is cleared.
 */
export class HintBoard {
  private hints: readonly Hint[] = [];
  private readonly listeners = new Listeners<void>();

  constructor(private readonly accessibility: AccessibilityPort) {}

  /** Answers true when the hint was not showing yet (it is then logged and announced). */
  show(hint: Hint): boolean {
    if (this.has(hint.id)) return false;
    this.hints = [...this.hints, hint];
    print(`配网提示：${hint.text}`);
    this.accessibility.announce(hint.text);
    this.listeners.emit();
    return true;
  }

  clear(id: HintId): void {
    if (!this.has(id)) return;
    this.hints = this.hints.filter((hint) => hint.id !== id);
    this.listeners.emit();
  }

  has(id: HintId): boolean {
    return this.hints.some((hint) => hint.id === id);
  }

  getSnapshot = (): readonly Hint[] => this.hints;

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);
}
