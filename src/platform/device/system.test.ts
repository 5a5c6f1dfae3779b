/*
 * Exercises the system ports and the timer behaviour they live with, on a simulated Android or iOS
 * phone. A test drives the phone through world.phone (background, back key, keyboard, URLs) and
 * checks what the port passes on or what the phone recorded. Fake timers are installed before each
 * test, so time moves only through advance. Many expectations differ by platform on purpose, and
 * those differences are what callers of the ports have to allow for.
 */
import { advance, freshPhone } from '../../../jest/kit';
import { timerGate } from '../../../sim/native/timers';
import {
  createBackActionPort,
  createKeyboardPort,
  createLifecyclePort,
  createProcessPort,
  createStatusBarPort,
  createUrlLauncherPort,
} from './system';

// React Native's own AppState, BackHandler, Keyboard, Linking and timers run
// on the native doubles of the phone named (sim/native/react_native, timers).

beforeEach(() => jest.useFakeTimers());
// Puts the real clock back so that no fake timer state reaches the next test.
afterEach(() => jest.useRealTimers());

describe('timers while the app is in the background', () => {
  it('Android holds every timer while the activity is paused and fires what came due on resume', async () => {
    const world = freshPhone('android');
    const fired: string[] = [];
    setTimeout(() => fired.push('timeout'), 1000);
    const interval = setInterval(() => fired.push('tick'), 300);
    // At 350 ms the interval has fired once, at 300, and the timeout due at 1000 is still waiting.
    await advance(350);
    expect(fired).toEqual(['tick']);

    world.phone.sendToBackground();
    await advance(5000);
    expect(fired).toEqual(['tick']);
    // Both the timeout and the interval came due during the 5000 ms in the background, and each
    // counts as one held timer.
    expect(timerGate.heldCount).toBe(2);

    world.phone.bringToForeground();
    // The first frame after onHostResume: the interval's missed ticks fire once.
    await advance(20);
    // The timeout fires first, then a single tick stands for all those missed between 600 and 5100
    // ms.
    expect(fired).toEqual(['tick', 'timeout', 'tick']);
    clearInterval(interval);
  });

  it('Android drops a held timer that is cleared before the app resumes', async () => {
    const world = freshPhone('android');
    const fired: string[] = [];
    const timer = setTimeout(() => fired.push('timeout'), 100);
    world.phone.sendToBackground();
    await advance(200);
    // The timer was due at 100 ms and it is now 200, so it is cleared after its time but before
    // the resume that would have fired it.
    clearTimeout(timer);
    world.phone.bringToForeground();
    await advance(50);
    expect(fired).toEqual([]);
  });

  it('iOS keeps firing timers in the background (the JavaScript thread is not paused)', async () => {
    const world = freshPhone('ios');
    const fired: number[] = [];
    setTimeout(() => fired.push(1), 1000);
    world.phone.sendToBackground();
    await advance(1000);
    expect(fired).toEqual([1]);
  });
});

describe('lifecycle on AppState', () => {
  // iOS passes through 'inactive' on the way out but not on the way back; Android goes straight to
  // 'background'.
  it.each([
    ['android', ['background', 'active']],
    ['ios', ['inactive', 'background', 'active']],
  ] as const)('%s reports %j for a trip to the background', async (os, expected) => {
    const world = freshPhone(os);
    const states: string[] = [];
    const stop = createLifecyclePort().subscribe((state) => states.push(state));
    world.phone.sendToBackground();
    world.phone.bringToForeground();
    stop();
    expect(states).toEqual(expected);
  });

  it('iOS reports a system alert over the app as inactive, Android not at all', () => {
    const states: Record<string, string[]> = { android: [], ios: [] };
    for (const os of ['android', 'ios'] as const) {
      const world = freshPhone(os);
      const stop = createLifecyclePort().subscribe((state) => states[os].push(state));
      // Only the lifecycle changes here, as when an alert covers the app without sending it to the
      // background.
      world.phone.setLifecycle('inactive');
      world.phone.setLifecycle('active');
      stop();
    }
    expect(states).toEqual({ android: [], ios: ['inactive', 'active'] });
  });
});

describe('the back key on BackHandler', () => {
  it('Android hands it to the newest handler; with none taking it the app closes', () => {
    const world = freshPhone('android');
    const port = createBackActionPort();
    const calls: string[] = [];
    // The comma expression logs the call and then returns the handler's verdict: true takes the
    // key, false passes it on.
    const stopOld = port.subscribe(() => (calls.push('old'), true));
    const stopNew = port.subscribe(() => (calls.push('new'), false));
    expect(world.phone.pressBack()).toBe(true);
    // The newer handler runs first and declines, so the older one is asked and takes the key.
    expect(calls).toEqual(['new', 'old']);
    stopOld();
    stopNew();
    // With both handlers removed nothing takes the key, and the phone closes the app with code 0.
    expect(world.phone.pressBack()).toBe(false);
    expect(world.phone.closed).toEqual({ kind: 'close', code: 0 });
  });

  it('iOS has no back key, and an app cannot close itself', () => {
    const world = freshPhone('ios');
    const calls: string[] = [];
    createBackActionPort().subscribe(() => (calls.push('handler'), true));
    expect(world.phone.pressBack()).toBe(false);
    // The call must be harmless on iOS: it returns normally and the app stays open.
    createProcessPort().closeApp();
    expect(calls).toEqual([]);
    expect(world.phone.closed).toBeNull();
  });
});

describe('keyboard on Keyboard', () => {
  it.each(['android', 'ios'] as const)('%s reports it shown and hidden', (os) => {
    const world = freshPhone(os);
    // The port learns of the keyboard from events, so it is created before the keyboard moves.
    const port = createKeyboardPort();
    const seen: boolean[] = [];
    const stop = port.subscribe((visible) => seen.push(visible));
    world.phone.setKeyboardVisible(true);
    expect(port.isVisible()).toBe(true);
    world.phone.setKeyboardVisible(false);
    stop();
    expect(seen).toEqual([true, false]);
    expect(port.isVisible()).toBe(false);
  });
});

describe('URL launcher on Linking', () => {
  it.each(['android', 'ios'] as const)('%s opens what some app handles and answers false for the rest', async (os) => {
    const world = freshPhone(os);
    world.phone.unopenableUrls.add('weird://x');
    const port = createUrlLauncherPort();
    await expect(port.open('https://example.com/')).resolves.toBe(true);
    await expect(port.open('weird://x')).resolves.toBe(false);
    await expect(port.canOpen('weird://x')).resolves.toBe(false);
    // The refused URL leaves no trace, so false means that nothing was opened.
    expect(world.phone.openedUrls).toEqual(['https://example.com/']);
  });
});

describe('status bar on expo-status-bar', () => {
  it.each(['android', 'ios'] as const)('%s gets dark icons over a transparent bar', (os) => {
    const world = freshPhone(os);
    createStatusBarPort().setTransparentWithDarkIcons();
    // The port sets only the style; the transparency is the phone's own state.
    expect(world.phone.statusBar).toEqual({ style: 'dark', transparent: true });
  });
});
