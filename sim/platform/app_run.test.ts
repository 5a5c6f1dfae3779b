/*
 * Checks that what one run of the app subscribed to stops with that run, and that the world's app
 * log stays bounded and ordered. Some cases go through a whole simulated platform; others track
 * small hand-made ports on a bare AppRun, where a push into `ended` shows when and how often an
 * unsubscribe ran.
 */
import fc from 'fast-check';

import { AppRun } from './app_run';
import { APP_LOG_LIMIT, createSimPlatform, SimWorld } from './index';

const RUNS = process.env.FULL_PROPERTIES === '1' ? 1000 : 100;

describe('an app run', () => {
  it('ends what the old run subscribed to when the app starts again', () => {
    const world = new SimWorld();
    const platform = createSimPlatform(world, world.startAppRun());
    const heard: string[][] = [];
    platform.connectivity.subscribe((kinds) => heard.push(kinds));
    platform.ble.subscribeAdapterState(() => undefined);
    platform.keyboard.subscribe(() => undefined);
    world.network.setConnection(['mobile']);
    expect(heard).toEqual([['mobile']]);

    // Nobody unsubscribes the old listeners by hand, so starting the second run must do it. The
    // 'none' change comes before the new subscription, so `heardByNew` holds just 'wifi'.
    const next = createSimPlatform(world, world.startAppRun());
    world.network.setConnection(['none']);
    expect(heard).toEqual([['mobile']]);
    const heardByNew: string[][] = [];
    next.connectivity.subscribe((kinds) => heardByNew.push(kinds));
    world.network.setConnection(['wifi']);
    expect(heardByNew).toEqual([['wifi']]);
    expect(heard).toEqual([['mobile']]);
  });

  it('lets a subscription end by itself once, and forgets it', () => {
    const run = new AppRun();
    const ended: string[] = [];
    const port = run.track({ subscribe: (name: string) => () => ended.push(name) });
    const first = port.subscribe('first');
    port.subscribe('second');
    expect(run.size).toBe(2);
    first();
    // Finds `done` already set and returns, so 'first' is pushed once and 'second' stays held.
    first();
    expect(ended).toEqual(['first']);
    expect(run.size).toBe(1);
    run.end();
    expect(ended).toEqual(['first', 'second']);
    expect(run.size).toBe(0);
  });

  it('ends at once what is subscribed after the run ended', () => {
    const run = new AppRun();
    const ended: string[] = [];
    const port = run.track({ subscribe: () => () => ended.push('late') });
    // The port was tracked earlier, but `remember` reads `ended` at call time, so the late
    // unsubscribe runs without entering the set.
    run.end();
    port.subscribe();
    expect(ended).toEqual(['late']);
  });

  it('leaves views, values and other answers as they are, callable ones too', async () => {
    const run = new AppRun();
    const View = () => null;
    // `remember` would wrap this callable if it saw it; `createClient` escapes because its name
    // does not match the subscription pattern.
    const client = Object.assign(() => 'called', { get: () => 'got' });
    const port = run.track({ View, os: 'ios', read: async () => 7, count: () => 3, createClient: () => client });
    expect(port.View).toBe(View);
    expect(port.os).toBe('ios');
    expect(await port.read()).toBe(7);
    expect(port.count()).toBe(3);
    expect(port.createClient()).toBe(client);
    expect(run.size).toBe(0);
  });

  it('ends the listeners given to on… methods as well', () => {
    const run = new AppRun();
    const ended: string[] = [];
    // The pattern wants a capital after `on`: `onClosed` is tracked, a name like `once` would not
    // be.
    const port = run.track({ onClosed: () => () => ended.push('closed') });
    port.onClosed();
    run.end();
    expect(ended).toEqual(['closed']);
  });

  it('makes the simulated platform whose HTTP transports still work', () => {
    const world = new SimWorld();
    const platform = createSimPlatform(world, world.startAppRun());
    const transport = platform.http.createTransport({ connectTimeoutMs: 1000, maxRedirects: 5 });
    expect(typeof transport).toBe('function');
  });
});

describe("the world's app log", () => {
  it('keeps copies of the lines, not the objects the app made', () => {
    const world = new SimWorld();
    const entry = { channel: 'console' as const, line: 'hello' };
    world.recordAppLine(entry);
    expect(world.appLog).toEqual([{ ...entry, at: expect.any(Number) }]);
    expect(world.appLog[0]).not.toBe(entry);
  });

  it('keeps the newest lines only, in order, however many come', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: APP_LOG_LIMIT * 3 }), (count) => {
        const world = new SimWorld();
        for (let i = 0; i < count; i += 1) world.recordAppLine({ channel: i % 2 ? 'dev' : 'console', line: `${i}` });
        // Up to a quarter over the limit is accepted, so the log need not be trimmed on each line.
        expect(world.appLog.length).toBeLessThanOrEqual(APP_LOG_LIMIT + APP_LOG_LIMIT / 4);
        expect(world.appLog.length).toBeGreaterThanOrEqual(Math.min(count, APP_LOG_LIMIT));
        const last = world.appLog[world.appLog.length - 1];
        if (count > 0) expect(last.line).toBe(`${count - 1}`);
        // An empty log falls back to `count`, here 0, and expects an empty list. If the oldest
        // line kept is 5 and `count` is 8, the log must read 5, 6, 7.
        const first = Number(world.appLog[0]?.line ?? count);
        expect(world.appLog.map((e) => e.line)).toEqual(Array.from({ length: count - first }, (_, i) => `${first + i}`));
      }),
      { numRuns: Math.ceil(RUNS / 10) },
    );
  });
});
