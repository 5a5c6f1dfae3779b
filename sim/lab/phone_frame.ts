import type { OsName } from '../../src/platform/types';
import type { SimWorld } from '../platform';
import { installClock, ScaledClock, type ClockWindow } from './clock';

export type Insets = { top: number; bottom: number };

/**
 * The screen edges the system keeps for itself on the phones the frame
 * stands for (390 × 844 pt): an iPhone 14 / 15 has a 47 pt status bar with
 * its notch and a 34 pt home indicator; an Android phone drawing edge to
 * edge has its 24 dp status bar on top and, with gesture navigation in the
 * frame's own bottom bezel, nothing below.
 */
export const SAFE_AREAS: Record<Exclude<OsName, 'web'>, Insets> = {
  ios: { top: 47, bottom: 34 },
  android: { top: 24, bottom: 0 },
};

/**
 * react-native-safe-area-context's web provider measures a hidden element
 * padded with env(safe-area-inset-*), which is 0 in a frame; a rule that
 * outranks the element's own style gives it the phone's insets, and its
 * padding transition tells the provider. Larger insets the browser reports
 * (a test's emulated display) still win.
 */
export function safeAreaCss(insets: Insets): string {
  const side = (px: number, name: string) => `max(${px}px, env(safe-area-inset-${name}, 0px))`;
  return `div[style*="safe-area-inset"] { padding: ${side(insets.top, 'top')} ${side(0, 'right')} ${side(insets.bottom, 'bottom')} ${side(0, 'left')} !important; }`;
}

const INSTALLED = '__labClockInstalled';

type AppWindow = ClockWindow & { document?: Document; [INSTALLED]?: boolean };

/**
 * The lab's hold on time and on the screen's edges: one clock for the lab's
 * page (the world and its gateways) and for every app run in the frame.
 */
export function attachPhoneFrame(world: SimWorld, labWindow: typeof globalThis = globalThis): ScaledClock {
  const clock = new ScaledClock(Date.now.bind(Date));
  installClock(labWindow, clock);
  world.appWindowHooks.push((scope) => {
    const win = scope as unknown as AppWindow;
    if (!win.document || win[INSTALLED]) return;
    win[INSTALLED] = true;
    installClock(win, clock);
    const style = win.document.createElement('style');
    style.id = 'lab-safe-area';
    style.textContent = safeAreaCss(SAFE_AREAS[world.os === 'ios' ? 'ios' : 'android']);
    win.document.head.appendChild(style);
  });
  return clock;
}
