/**
 * Benchmark of the smart-config run over real UDP on 127.0.0.1.
 *
 * First the send rate: datagrams a second that reach the gateway over a few
 * seconds, with Node's own timers and with timers that fire only on 60 Hz
 * and 120 Hz frame boundaries (as React Native's do on a phone), beside the
 * schedule's 125 a second (one every 8 ms).
 *
 * Then the median time from start until the simulated gateway has decoded
 * the credentials, with 0 %, 10 % and 30 % random loss, on Node's timers and
 * on the 60 Hz frame clock, beside the protocol's floor (one guide phase plus
 * one pass of the data lengths at 8 ms each).
 *
 *   npm run bench:smartconfig [-- --runs 7]
 */
import { parseArgs } from 'node:util';

import { createFrameClock, FRAME_MS } from '../sim/platform/smartconfig_clock';
import { seededRandom } from '../sim/platform/smartconfig_gateway';
import { startUdpSmartConfigGateway } from '../sim/platform/smartconfig_udp';
import { dataLengths } from '../src/esptouch/encoder';
import { createNodeUdpPort } from '../sim/platform/udp_node';
import { EsptouchProvisioner, type EsptouchClock } from '../src/esptouch/provisioner';
import { buildRequest, parseIpv4 } from '../src/esptouch/request';
import { GUIDE_PHASE_MS, PACKET_PAUSE_MS } from '../src/esptouch/schedule';

type Payload = { name: string; ssid: string; bssid: string; password: string };

const PAYLOADS: Payload[] = [
  { name: 'worked example (3 + 8 bytes)', ssid: 'abc', bssid: '11:22:33:44:55:66', password: '12345678' },
  { name: '32-byte SSID, 64-byte password', ssid: 'S'.repeat(32), bssid: 'a4:56:02:7b:3c:d1', password: 'p'.repeat(64) },
];
const LOSS_RATES = [0, 0.1, 0.3];
const RATE_WINDOW_MS = 4000;
const SCHEDULE_RATE = 1000 / PACKET_PAUSE_MS;

type ClockCase = { name: string; clock: () => EsptouchClock | undefined };
const NODE_TIMERS: ClockCase = { name: 'Node timers', clock: () => undefined };
const FRAMES_60: ClockCase = { name: '60 Hz frames', clock: () => createFrameClock(FRAME_MS.hz60) };
const FRAMES_120: ClockCase = { name: '120 Hz frames', clock: () => createFrameClock(FRAME_MS.hz120) };
const PHONE_IP = '127.0.0.1';
const GIVE_UP_MS = 180_000;

function floorMs(payload: Payload): number {
  return GUIDE_PHASE_MS + dataLengths(buildRequest(payload), parseIpv4(PHONE_IP)).length * PACKET_PAUSE_MS;
}

function provisionerFor(port: number, clock: EsptouchClock | undefined): EsptouchProvisioner {
  // Nobody listens for answers here, so the listen port is any free one.
  const provisioner = new EsptouchProvisioner({
    udp: createNodeUdpPort(),
    phoneIp: PHONE_IP,
    targetAddress: '127.0.0.1',
    targetPort: port,
    listenPort: 0,
    listenAddress: '127.0.0.1',
    clock,
  });
  provisioner.listen({ onResponse: () => undefined, onError: () => undefined, onDone: () => undefined });
  return provisioner;
}

/** Datagrams a second that reached a counting socket over the window. */
async function measureRate(clockCase: ClockCase): Promise<number> {
  const counter = createNodeUdpPort().createSocket();
  let received = 0;
  counter.onMessage(() => (received += 1));
  counter.onError(() => undefined);
  const { port } = await counter.bind({ port: 0, address: '127.0.0.1' });
  const provisioner = provisionerFor(port, clockCase.clock());
  try {
    const started = performance.now();
    await provisioner.start(buildRequest(PAYLOADS[0]));
    await new Promise((resolve) => setTimeout(resolve, RATE_WINDOW_MS));
    provisioner.stop();
    const elapsed = performance.now() - started;
    // Let the datagrams still on their way arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return (received * 1000) / elapsed;
  } finally {
    provisioner.stop();
    await counter.close();
  }
}

/** One run: milliseconds from the start call until the gateway decoded matching credentials. */
async function timeOneRun(payload: Payload, lossRate: number, seed: number, clockCase: ClockCase): Promise<number> {
  const gateway = await startUdpSmartConfigGateway({
    accessPoint: payload,
    lossRate,
    random: seededRandom(seed),
    answerCount: 1,
  });
  const provisioner = provisionerFor(gateway.port, clockCase.clock());
  try {
    const decoded = new Promise<number>((resolve, reject) => {
      const giveUp = setTimeout(() => reject(new Error(`not decoded within ${GIVE_UP_MS} ms`)), GIVE_UP_MS);
      gateway.gateway.onDecoded((_credentials, matched) => {
        if (!matched) return;
        clearTimeout(giveUp);
        resolve(performance.now());
      });
    });
    const started = performance.now();
    await provisioner.start(buildRequest(payload));
    return (await decoded) - started;
  } finally {
    provisioner.stop();
    await gateway.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main(): Promise<void> {
  const { values } = parseArgs({ args: process.argv.slice(2), options: { runs: { type: 'string', default: '7' } } });
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs must be a positive whole number');
  console.log(`smart-config send rate over UDP on 127.0.0.1, ${RATE_WINDOW_MS} ms windows`);
  console.log('clock            datagrams/s   schedule/s   ratio   within 5 %');
  for (const clockCase of [NODE_TIMERS, FRAMES_60, FRAMES_120]) {
    const rate = await measureRate(clockCase);
    const ratio = rate / SCHEDULE_RATE;
    console.log(
      [
        clockCase.name.padEnd(15),
        rate.toFixed(1).padStart(12),
        SCHEDULE_RATE.toFixed(1).padStart(12),
        ratio.toFixed(3).padStart(7),
        (Math.abs(ratio - 1) <= 0.05 ? 'yes' : 'NO').padStart(12),
      ].join(' '),
    );
  }
  console.log('');
  console.log(`smart-config over UDP on 127.0.0.1, ${runs} runs each, median time from start to decoded credentials`);
  console.log('clock          payload                          loss   median ms   floor ms   median/floor   range ms');
  let frameWorkedExample = Number.NaN;
  for (const clockCase of [NODE_TIMERS, FRAMES_60])
    for (const payload of PAYLOADS) {
      const floor = floorMs(payload);
      for (const lossRate of LOSS_RATES) {
        // The runs of one row go side by side, each on its own ports; a few
        // sockets at 125 datagrams a second do not load the event loop.
        const times = await Promise.all(
          Array.from({ length: runs }, (_, run) =>
            timeOneRun(payload, lossRate, 1000 * run + Math.round(lossRate * 100), clockCase),
          ),
        );
        const m = median(times);
        console.log(
          [
            clockCase.name.padEnd(14),
            payload.name.padEnd(32),
            `${Math.round(lossRate * 100)} %`.padStart(5),
            m.toFixed(0).padStart(11),
            String(floor).padStart(10),
            (m / floor).toFixed(2).padStart(14),
            `${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)}`.padStart(12),
          ].join(' '),
        );
        if (clockCase === FRAMES_60 && payload === PAYLOADS[0] && lossRate === 0) frameWorkedExample = m / floor;
      }
    }
  console.log('');
  console.log(
    `worked example, 0 % loss, 60 Hz frames: ${frameWorkedExample.toFixed(2)} × the floor (limit 1.10): ${
      frameWorkedExample <= 1.1 ? 'yes' : 'NO'
    }`,
  );
}

main().catch((error: unknown) => {
  console.error(`bench:smartconfig: ${String(error)}`);
  process.exitCode = 1;
});
