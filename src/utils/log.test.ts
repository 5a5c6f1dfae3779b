/*
 * Exercises the deferred console echo under fake timers, with `console.log` and `console.debug`
 * replaced by recorders. Lines written through `print`, `debugPrint` and `devLog` wait in a
 * module-level queue until a zero-delay timer or a switch-off flushes them, so the tests move the
 * clock before they look at the console. The queue and the echo switch outlive a single test,
 * which is why the hooks turn the echo on before and off after each one.
 */
import { captureLog, debugPrint, devLog, flushConsoleEcho, print, setConsoleEcho } from './log';

describe('the console echo', () => {
  let logged: string[];
  let debugged: string[];
  let calls: string[];

  beforeEach(() => {
    jest.useFakeTimers();
    logged = [];
    debugged = [];
    calls = [];
    jest.spyOn(console, 'log').mockImplementation((text: string) => {
      // A batch arrives as one newline-joined string; splitting it gives back the single lines,
      // while `calls` gets one entry per console call.
      logged.push(...text.split('\n'));
      calls.push('log');
    });
    jest.spyOn(console, 'debug').mockImplementation((text: string) => {
      debugged.push(...text.split('\n'));
      calls.push('debug');
    });
    setConsoleEcho(true);
  });

  afterEach(() => {
    // Switching off flushes the queue, so it has to come before the spies are restored: leftovers
    // still go to the recorders and the next test starts empty.
    setConsoleEcho(false);
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('hands every line to the listeners at once and echoes them after the current task', async () => {
    const captured = captureLog();
    print('one');
    devLog('two');
    expect(captured.all).toEqual([
      { channel: 'console', line: 'one' },
      { channel: 'dev', line: 'two' },
    ]);
    expect(calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(0);
    expect(logged).toEqual(['one']);
    expect(debugged).toEqual(['[dev] two']);
    captured.stop();
  });

  it('echoes a burst of lines in order, many to a console call, each channel apart', async () => {
    for (let i = 0; i < 100; i += 1) print(`line ${i}`);
    devLog('diagnostic');
    print('after');
    await jest.advanceTimersByTimeAsync(0);
    expect(logged).toEqual([...Array.from({ length: 100 }, (_, i) => `line ${i}`), 'after']);
    expect(debugged).toEqual(['[dev] diagnostic']);
    expect(calls.length).toBeLessThan(10);
    // The channel change closes the running batch. The 100 lines come to 790 characters with their
    // separators, so they fit one call, followed by one for the diagnostic and one for 'after'.
    expect(calls.slice(-2)).toEqual(['debug', 'log']);
  });

  it('keeps each console call short enough for the platform log', async () => {
    debugPrint('x'.repeat(5000));
    for (let i = 0; i < 30; i += 1) print('y'.repeat(300));
    const sizes: number[] = [];
    jest.mocked(console.log).mockImplementation((text: string) => {
      sizes.push(text.length);
    });
    await jest.advanceTimersByTimeAsync(0);
    // The 5000 characters become six pieces of 800 and one of 200. Three lines of 300 join to 902
    // with two newlines, and a fourth would pass 1000, so it opens a new batch.
    expect(Math.max(...sizes)).toBeLessThanOrEqual(1000);
    expect(sizes.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(5000 + 30 * 300);
  });

  it('writes what is waiting when the echo is switched off', () => {
    print('last words');
    setConsoleEcho(false);
    expect(logged).toEqual(['last words']);
    print('unheard');
    flushConsoleEcho();
    expect(logged).toEqual(['last words']);
  });
});
