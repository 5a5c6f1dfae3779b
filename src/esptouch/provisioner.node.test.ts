/*
 * Runs the provisioner against a simulated gateway over real sockets and real time on the loopback
 * interface. roundTrip starts the gateway, subscribes, starts the broadcast and waits for the
 * first response. Both objects are kept in shared variables so that afterEach can close them even
 * when a test fails halfway.
 */
import dgram from 'node:dgram';

import { seededRandom } from '../../sim/platform/smartconfig_gateway';
import { startUdpSmartConfigGateway, type UdpSmartConfigGateway } from '../../sim/platform/smartconfig_udp';
import { createNodeUdpPort } from '../../sim/platform/udp_node';
import { EsptouchProvisioner } from './provisioner';
import { buildRequest } from './request';
import { responseText, type EsptouchResponse } from './response';

const accessPoint = { ssid: 'abc', bssid: '11:22:33:44:55:66', password: '12345678' };

/**
 * Binds port 0 to let the system choose, then frees the port again. The number must be known
 * before either side exists, because the gateway answers to it and the provisioner listens on it.
 */
async function freePort(): Promise<number> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

let gateway: UdpSmartConfigGateway | undefined;
let provisioner: EsptouchProvisioner | undefined;

afterEach(async () => {
  // Stops the sender before its receiver is closed. Either may be missing if the set-up failed
  // early.
  provisioner?.stop();
  await gateway?.close();
  gateway = undefined;
  provisioner = undefined;
});

/** Provisioner and simulated gateway on 127.0.0.1; resolves with the first response. */
async function roundTrip(lossRate: number): Promise<{ response: EsptouchResponse; ms: number }> {
  const listenPort = await freePort();
  // The ip given here is just content of the answer; the datagrams themselves travel over
  // 127.0.0.1.
  gateway = await startUdpSmartConfigGateway({
    accessPoint,
    mac: '5c:cf:7f:0a:bc:de',
    ip: '10.0.0.7',
    answerPort: listenPort,
    lossRate,
    random: seededRandom(2024),
  });
  provisioner = new EsptouchProvisioner({
    udp: createNodeUdpPort(),
    phoneIp: '127.0.0.1',
    targetAddress: '127.0.0.1',
    targetPort: gateway.port,
    listenPort,
    listenAddress: '127.0.0.1',
  });
  const started = Date.now();
  const response = new Promise<EsptouchResponse>((resolve, reject) => {
    // Subscribed before the start so that no answer is missed. An early end of the stream rejects,
    // which fails the test at once instead of leaving it to time out.
    provisioner!.listen({ onResponse: resolve, onError: reject, onDone: () => reject(new Error('closed')) });
  });
  await provisioner.start(buildRequest(accessPoint));
  return { response: await response, ms: Date.now() - started };
}

describe('over real UDP on 127.0.0.1', () => {
  it('provisions the simulated gateway and gets its answer', async () => {
    const { response, ms } = await roundTrip(0);
    expect(responseText(response)).toBe('bssid=5c:cf:7f:0a:bc:de, ip=10.0.0.7');
    // one guide phase and one pass of 78 lengths at 8 ms each, plus timer slack
    expect(ms).toBeGreaterThanOrEqual(2600);
    expect(ms).toBeLessThan(6000);
    expect(gateway!.refusedAnswers).toBe(0);
  }, 20_000);

  it('gets through with 30 % of the packets lost', async () => {
    const { response } = await roundTrip(0.3);
    expect(responseText(response)).toBe('bssid=5c:cf:7f:0a:bc:de, ip=10.0.0.7');
    // Shows that packets were really dropped, so the success above was not reached on a lossless
    // path.
    expect(gateway!.gateway.lost).toBeGreaterThan(0);
  }, 90_000);
});
