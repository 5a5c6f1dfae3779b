/*
 * Tests whole provisioning runs on the simulated phone, with fake timers and an in-page air
 * instead of real time and sockets. A test usually adds a gateway to the air, creates a
 * provisioner, records its events, starts it with the home network's request and then advances the
 * clock. What came out is read from three places: the recorded events, the counters of the air and
 * gateway, and the captured log. The last group covers the order of calls: one listen, one start,
 * and any number of stops.
 */
import { testWorld } from '../../jest/world';
import { createFrameClock, FRAME_MS } from '../../sim/platform/smartconfig_clock';
import { captureLog } from '../utils/log';
import { createEsptouchProvisioner, ESPTOUCH_LISTEN_PORT } from './platform_provisioner';
import type { EsptouchProvisioner } from './provisioner';
import { buildRequest, type EsptouchError } from './request';
import { ipText, responseText, type EsptouchResponse } from './response';

/** The provisioner on the simulated phone, over the in-page air. */
function record(provisioner: EsptouchProvisioner) {
  // The object is filled while the run goes on, so a test can read it again after each advance.
  const events = { responses: [] as EsptouchResponse[], errors: [] as EsptouchError[], done: 0 };
  provisioner.listen({
    onResponse: (response) => events.responses.push(response),
    onError: (error) => events.errors.push(error),
    onDone: () => (events.done += 1),
  });
  return events;
}

function homeRequest(change: Partial<{ ssid: string; bssid: string; password: string }> = {}) {
  // Takes the credentials of the simulated Wi-Fi, so a gateway can join unless a test overrides
  // one of them.
  const { ssid, bssid, password } = testWorld().network.wifi;
  return buildRequest({ ssid, bssid, password, ...change });
}

/**
 * The async variant also lets promise callbacks run between timers, which start and the sends
 * depend on. advance(0) moves no time and just lets pending work finish.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a run over the air', () => {
  it('reports the answering gateway once and keeps broadcasting until stopped', async () => {
    const gateway = testWorld().air.addGateway({ mac: 'A0:B7:65:12:34:EF', ip: '192.168.1.50' });
    const provisioner = createEsptouchProvisioner();
    const events = record(provisioner);
    await provisioner.start(homeRequest());
    expect(provisioner.isBroadcasting).toBe(true);
    await advance(10_000);
    // The gateway repeats its answer 30 times, yet one response is reported: repeats from the same
    // gateway are dropped. Its upper-case MAC comes out in lower case.
    expect(gateway.answersSent).toBe(30);
    expect(events.responses.map(responseText)).toEqual(['bssid=a0:b7:65:12:34:ef, ip=192.168.1.50']);
    const sent = testWorld().air.sentByPhone;
    await advance(1000);
    // A second holds 125 slots, so more than 100 further datagrams prove that an answer does not
    // end the broadcast.
    expect(testWorld().air.sentByPhone).toBeGreaterThan(sent + 100);
    provisioner.stop();
    // Gives the end of the stream a chance to be delivered before it is counted.
    await advance(0);
    expect(events.done).toBe(1);
    expect(events.errors).toEqual([]);
  });

  it('reports two gateways, each once', async () => {
    const air = testWorld().air;
    air.addGateway({ mac: '18:fe:34:00:00:01', ip: '192.168.1.51' });
    // The later join puts this gateway's answer second, which fixes the order expected below.
    air.addGateway({ mac: '18:fe:34:00:00:02', ip: '192.168.1.52', joinDelayMs: 700 });
    const provisioner = createEsptouchProvisioner();
    const events = record(provisioner);
    await provisioner.start(homeRequest());
    await advance(12_000);
    expect(events.responses.map(ipText)).toEqual(['192.168.1.51', '192.168.1.52']);
    provisioner.stop();
  });

  // An answer with the MAC alone is still reported, without an address. One with a wrong first
  // byte is ignored silently and does not count as an error.
  it.each([
    ['a short answer', { answer: 'short' as const }, ['bssid=18:fe:34:a1:b2:c3']],
    ['an answer with a wrong first byte', { answer: 'wrongFirstByte' as const }, []],
  ])('takes %s as the rule says', async (_what, options, expected) => {
    testWorld().air.addGateway(options);
    const provisioner = createEsptouchProvisioner();
    const events = record(provisioner);
    await provisioner.start(homeRequest());
    await advance(10_000);
    expect(events.responses.map(responseText)).toEqual(expected);
    expect(events.errors).toEqual([]);
    provisioner.stop();
  });

  it('gets no answer with the wrong password, though the gateway decodes it', async () => {
    const gateway = testWorld().air.addGateway();
    const provisioner = createEsptouchProvisioner();
    const events = record(provisioner);
    await provisioner.start(homeRequest({ password: 'not-the-password' }));
    await advance(20_000);
    // Proves that the broadcast was received and decoded, so the missing answer is due to the
    // password and not to lost datagrams.
    expect(gateway.decodeCount).toBeGreaterThan(0);
    expect(new TextDecoder().decode(gateway.lastDecoded!.password)).toBe('not-the-password');
    expect(events.responses).toEqual([]);
    provisioner.stop();
  });

  it('decodes through 30 % random loss', async () => {
    let seed = 7;
    // A small seeded generator with values between 0 and 1, so the same datagrams are lost on
    // every run. The product stays far below 2^53 and is therefore exact.
    const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    testWorld().air.addGateway({ lossRate: 0.3, random });
    const provisioner = createEsptouchProvisioner();
    const events = record(provisioner);
    await provisioner.start(homeRequest());
    // 90 seconds hold 15 cycles of 6 seconds, which gives lost lengths many chances to be
    // repeated.
    await advance(90_000);
    expect(events.responses).toHaveLength(1);
    provisioner.stop();
  });

  it('sends nothing a gateway can hear once stopped, and frees its sockets and lock', async () => {
    const air = testWorld().air;
    const gateway = air.addGateway();
    const provisioner = createEsptouchProvisioner();
    record(provisioner);
    await provisioner.start(homeRequest());
    // The port and the lock are checked while in use, since finding them gone after the stop would
    // otherwise prove nothing.
    expect(air.boundPorts()).toContain(ESPTOUCH_LISTEN_PORT);
    expect(air.receiveLocks).toBe(1);
    await advance(1000);
    provisioner.stop();
    await advance(0);
    // Read after the pending work has run, so a datagram already on its way at the stop is not
    // counted as a late one.
    const heard = gateway.heard;
    await advance(5000);
    expect(gateway.heard).toBe(heard);
    expect(air.boundPorts()).toEqual([]);
    expect(air.receiveLocks).toBe(0);
  });
});

describe("a run on a phone's frame clock", () => {
  it.each([
    ['60 Hz', FRAME_MS.hz60],
    ['120 Hz', FRAME_MS.hz120],
  ])('at %s sends 125 datagrams a second and still reaches the gateway', async (_rate, frameMs) => {
    const air = testWorld().air;
    air.addGateway({ joinDelayMs: 0 });
    // Timers fire on frame boundaries here. A 60 Hz frame lasts about 16.7 ms, longer than two 8
    // ms slots, so one tick has to send several datagrams to keep the rate.
    const provisioner = createEsptouchProvisioner({ clock: createFrameClock(frameMs) });
    const events = record(provisioner);
    await provisioner.start(homeRequest());
    await advance(10_000);
    expect(air.sentByPhone).toBeGreaterThanOrEqual(1250 * 0.99);
    // 10000 ms hold 1250 slots of 8 ms, plus the one at time 0.
    expect(air.sentByPhone).toBeLessThanOrEqual(1251);
    expect(events.responses).toHaveLength(1);
    provisioner.stop();
  });
});

describe('failed sends', () => {
  it('survive ten in a row: the run goes on, succeeds when the gateway answers and logs the failures once', async () => {
    const log = captureLog();
    const air = testWorld().air;
    air.addGateway({ mac: 'A0:B7:65:12:34:EF', ip: '192.168.1.50' });
    const provisioner = createEsptouchProvisioner();
    const events = record(provisioner);
    // Set before the start, so the very first ten sends fail.
    air.failSends(10, 'ENETUNREACH (Network is unreachable)');
    await provisioner.start(homeRequest());
    // Ten slots take 80 ms, so all the failures are over by now.
    await advance(200);
    expect(air.failedByPhone).toBe(10);
    expect(provisioner.isBroadcasting).toBe(true);
    await advance(10_000);
    expect(events.responses.map(responseText)).toEqual(['bssid=a0:b7:65:12:34:ef, ip=192.168.1.50']);
    expect(events.errors).toEqual([]);
    expect(provisioner.sendFailures).toBe(10);
    // Nothing is logged during the run; the failures are summed up in one line when it is stopped.
    expect(log.dev.filter((line) => line.startsWith('配网广播发送失败'))).toEqual([]);
    provisioner.stop();
    // The second stop must not write the summary again.
    provisioner.stop();
    expect(log.dev.filter((line) => line.startsWith('配网广播发送失败'))).toEqual([
      '配网广播发送失败 >>>>>> 次数：10，首次原因：ENETUNREACH (Network is unreachable)',
    ]);
  });

  it('write nothing to the log when every send went out', async () => {
    const log = captureLog();
    const provisioner = createEsptouchProvisioner();
    record(provisioner);
    await provisioner.start(homeRequest());
    await advance(1000);
    provisioner.stop();
    expect(log.dev.filter((line) => line.startsWith('配网广播发送失败'))).toEqual([]);
  });
});

describe('the contract', () => {
  it('fails a second start, and a start after stop', async () => {
    const provisioner = createEsptouchProvisioner();
    record(provisioner);
    await provisioner.start(homeRequest());
    // A second start is refused by rejecting its promise. After a stop the message differs,
    // because the object cannot be reused and a new attempt needs a new provisioner.
    await expect(provisioner.start(homeRequest())).rejects.toThrow('already running');
    provisioner.stop();
    await expect(provisioner.start(homeRequest())).rejects.toThrow('has been stopped');
  });

  it('stops safely before a start and twice, closing the stream once', async () => {
    const provisioner = createEsptouchProvisioner();
    const events = record(provisioner);
    provisioner.stop();
    provisioner.stop();
    await advance(0);
    // Even without a start, stop ends the stream, so a subscriber is not left waiting.
    expect(events.done).toBe(1);
  });

  it('allows one subscription only', () => {
    const provisioner = createEsptouchProvisioner();
    record(provisioner);
    // The second record fails inside listen, which throws directly instead of returning a promise.
    expect(() => record(provisioner)).toThrow('already been listened');
  });

  // The three cases fail at different points of the start: the request check, reading the phone's
  // address and binding the socket.
  it.each([
    ['a broken limit', () => undefined, { password: '1234567' }, 'password is 7 bytes'],
    ['no phone address', () => (testWorld().network.exposeWifiInfo = false), {}, 'no IPv4 address'],
    [
      'a socket that cannot be bound',
      () => (testWorld().air.bindFailure = 'EACCES'),
      {},
      'cannot listen on UDP port 18266: EACCES',
    ],
  ])('fails the start on %s, leaving nothing open', async (_what, arrange, change, message) => {
    // Must come before the start, which reads the simulated network and binds on the simulated
    // air.
    arrange();
    const provisioner = createEsptouchProvisioner();
    const events = record(provisioner);
    await expect(provisioner.start(homeRequest(change))).rejects.toThrow(message);
    expect(testWorld().air.boundPorts()).toEqual([]);
    expect(testWorld().air.receiveLocks).toBe(0);
    expect(provisioner.isActive).toBe(false);
    await advance(100);
    // A failed start is told through its rejected promise alone; the stream gets neither an error
    // nor a done.
    expect(events).toEqual({ responses: [], errors: [], done: 0 });
  });

  it('reports a socket failure once, stops itself and ends the subscription without done', async () => {
    const air = testWorld().air;
    const provisioner = createEsptouchProvisioner();
    const events = record(provisioner);
    await provisioner.start(homeRequest());
    air.failSockets('ENETDOWN');
    // The second failure finds the run already ended by the first and must not be reported.
    air.failSockets('ENETDOWN again');
    expect(events.errors.map((error) => error.message)).toEqual(['ENETDOWN']);
    expect(provisioner.isActive).toBe(false);
    const sent = air.sentByPhone;
    await advance(1000);
    // No datagram leaves in the second after the failure, so the timer was stopped along with the
    // sockets.
    expect(air.sentByPhone).toBe(sent);
    provisioner.stop();
    await advance(0);
    // The error was the end of the stream, so a later stop adds no done to it.
    expect(events.done).toBe(0);
  });

  it('fails a start that is stopped while being set up, leaving nothing open', async () => {
    const provisioner = createEsptouchProvisioner();
    record(provisioner);
    // Not awaited on purpose: the stop has to arrive while the start is still waiting for its
    // set-up.
    const start = provisioner.start(homeRequest());
    provisioner.stop();
    await expect(start).rejects.toThrow('stopped while starting');
    // Whatever the interrupted start had already opened must be given back before its promise
    // rejects.
    expect(testWorld().air.boundPorts()).toEqual([]);
    expect(testWorld().air.receiveLocks).toBe(0);
  });
});
