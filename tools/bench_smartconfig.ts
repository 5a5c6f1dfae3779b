/**
 * Benchmark of the smart-config run over real UDP on 127.0.0.1: the median
 * time from start until the simulated gateway has decoded the credentials,
 * with 0 %, 10 % and 30 % random loss, beside the protocol's floor (one guide
 * phase plus one pass of the data lengths at 8 ms each).
 *
 *   npm run bench:smartconfig [-- --runs 7]
 */
import { parseArgs } from 'node:util';

import { seededRandom } from '../sim/platform/smartconfig_gateway';
import { startUdpSmartConfigGateway } from '../sim/platform/smartconfig_udp';
import { dataLengths } from '../src/esptouch/encoder';
import { createNodeUdpPort } from '../src/esptouch/node_udp';
import { EsptouchProvisioner } from '../src/esptouch/provisioner';
import { buildRequest, parseIpv4 } from '../src/esptouch/request';
import { GUIDE_PHASE_MS, PACKET_PAUSE_MS } from '../src/esptouch/schedule';

type Payload = { name: string; ssid: string; bssid: string; password: string };

const PAYLOADS: Payload[] = [
  { name: 'worked example (3 + 8 bytes)', ssid: 'abc', bssid: '11:22:33:44:55:66', password: '12345678' },
  { name: '32-byte SSID, 64-byte password', ssid: 'S'.repeat(32), bssid: 'a4:56:02:7b:3c:d1', password: 'p'.repeat(64) },
];
const LOSS_RATES = [0, 0.1, 0.3];
const PHONE_IP = '127.0.0.1';
const GIVE_UP_MS = 180_000;

function floorMs(payload: Payload): number {
  return GUIDE_PHASE_MS + dataLengths(buildRequest(payload), parseIpv4(PHONE_IP)).length * PACKET_PAUSE_MS;
}

/** One run: milliseconds from the start call until the gateway decoded matching credentials. */
async function timeOneRun(payload: Payload, lossRate: number, seed: number): Promise<number> {
  const gateway = await startUdpSmartConfigGateway({ accessPoint: payload, lossRate, random: seededRandom(seed), answerCount: 1 });
  // Nobody listens for answers here, so the listen port is any free one.
  const provisioner = new EsptouchProvisioner({
    udp: createNodeUdpPort(),
    phoneIp: PHONE_IP,
    targetAddress: '127.0.0.1',
    targetPort: gateway.port,
    listenPort: 0,
    listenAddress: '127.0.0.1',
  });
  provisioner.listen({ onResponse: () => undefined, onError: () => undefined, onDone: () => undefined });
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
  console.log(`smart-config over UDP on 127.0.0.1, ${runs} runs each, median time from start to decoded credentials`);
  console.log('payload                          loss   median ms   floor ms   median/floor   range ms');
  for (const payload of PAYLOADS) {
    const floor = floorMs(payload);
    for (const lossRate of LOSS_RATES) {
      // The runs of one row go side by side, each on its own ports; a few
      // sockets at 125 datagrams a second do not load the event loop.
      const times = await Promise.all(
        Array.from({ length: runs }, (_, run) => timeOneRun(payload, lossRate, 1000 * run + Math.round(lossRate * 100))),
      );
      const m = median(times);
      console.log(
        [
          payload.name.padEnd(32),
          `${Math.round(lossRate * 100)} %`.padStart(5),
          m.toFixed(0).padStart(11),
          String(floor).padStart(10),
          (m / floor).toFixed(2).padStart(14),
          `${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)}`.padStart(12),
        ].join(' '),
      );
    }
  }
}

main().catch((error: unknown) => {
  console.error(`bench:smartconfig: ${String(error)}`);
  process.exitCode = 1;
});
