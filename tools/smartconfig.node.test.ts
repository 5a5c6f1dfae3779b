/*
 * Runs the command-line tool against bad arguments, then against a simulated gateway over real UDP
 * on loopback, and finally as a separate process. The in-process tests collect the tool's lines
 * through a sink and check them together with the exit status. For a gateway test, a free port is
 * picked first and given both to the gateway as its answer port and to the tool as
 * `--listen-port`; the gateway's own port then becomes `--port`.
 */
import { spawn } from 'node:child_process';
import dgram from 'node:dgram';
import path from 'node:path';

import { startUdpSmartConfigGateway, type UdpSmartConfigGateway } from '../sim/platform/smartconfig_udp';
import { runSmartconfig } from './smartconfig';

const accessPoint = { ssid: 'abc', bssid: '11:22:33:44:55:66', password: '12345678' };
const root = path.resolve(__dirname, '..');

/**
 * Binding to port 0 lets the system choose. The socket is closed again before returning, so that
 * the tool can bind the same number.
 */
async function freePort(): Promise<number> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

function captureIo() {
  const io = { out: [] as string[], err: [] as string[] };
  return { io, sink: { out: (line: string) => io.out.push(line), err: (line: string) => io.err.push(line) } };
}

/**
 * The order matters: tests cut the SSID pair with slice(2) and the password pair by its indexes 4
 * and 5.
 */
const base = [
  '--ssid',
  'abc',
  '--bssid',
  '11:22:33:44:55:66',
  '--password',
  '12345678',
  '--phone-ip',
  '127.0.0.1',
  '--target',
  '127.0.0.1',
];
/**
 * Replaces the value of an option already in `base`, or appends the pair when it is absent, as
 * with `--port`. Working on a copy keeps `base` intact for the other tests.
 */
const withArg = (name: string, value: string) => {
  const args = [...base];
  const at = args.indexOf(name);
  if (at >= 0) args[at + 1] = value;
  else args.push(name, value);
  return args;
};

describe('smartconfig arguments', () => {
  // The SSID row has only 11 characters, but each takes 3 bytes in UTF-8, which makes 33: the
  // limit counts bytes, not characters.
  it.each([
    ['an SSID of 33 bytes', withArg('--ssid', '澄溪家园澄溪家园澄溪家'), 'the SSID is 33 bytes long'],
    ['a password of 65 bytes', withArg('--password', 'p'.repeat(65)), 'the password is 65 bytes long'],
    ['a password of 7 bytes', withArg('--password', '1234567'), 'the password is 7 bytes long'],
    ['a malformed BSSID', withArg('--bssid', '11:22:33:44:55'), 'BSSID is not six hexadecimal numbers'],
    ['no SSID', base.slice(2), '--ssid is required'],
    ['an unknown option', [...base, '--fast'], "Unknown option '--fast'"],
    ['a bad port', withArg('--port', '70000'), '--port must be a port number'],
    ['a bad time-out', withArg('--timeout', '0'), '--timeout must be a positive number'],
    ['a bad target', withArg('--target', 'localhost'), '"localhost" is not an IPv4 address'],
  ])('exits 2 on %s, with a clear message', async (_what, argv, message) => {
    const { io, sink } = captureIo();
    // The empty env keeps a SMARTCONFIG_PASSWORD set on the developer's machine out of the result.
    await expect(runSmartconfig(argv, sink, { env: {} })).resolves.toBe(2);
    expect(io.err[0]).toContain(message);
    expect(io.out).toEqual([]);
  });

  it('takes the password from SMARTCONFIG_PASSWORD and never prints it', async () => {
    // Drops `--password` and its value. The second `--ssid` below overrides the first, as
    // parseArgs keeps the last one. A missing password is reported before the SSID's length, so
    // getting the SSID message proves the variable was read.
    const argv = base.filter((_arg, i) => i !== 4 && i !== 5);
    const { io, sink } = captureIo();
    await expect(
      runSmartconfig([...argv, '--ssid', 'x'.repeat(33)], sink, { env: { SMARTCONFIG_PASSWORD: 'hunter22' } }),
    ).resolves.toBe(2);
    expect(io.err[0]).toContain('SSID is 33 bytes');
    expect([...io.out, ...io.err].join('\n')).not.toContain('hunter22');
  });
});

describe('smartconfig against the simulated gateway on 127.0.0.1', () => {
  let gateway: UdpSmartConfigGateway | undefined;

  afterEach(async () => {
    await gateway?.close();
    gateway = undefined;
  });

  async function startGateway(listenPort: number) {
    // The gateway sends its answer to `answerPort`, so this must equal the tool's `--listen-port`
    // or the answer goes unheard.
    gateway = await startUdpSmartConfigGateway({ accessPoint, mac: 'a0:b7:65:12:34:ef', ip: '10.0.0.8', answerPort: listenPort });
    return gateway.port;
  }

  it('prints the answer and exits 0', async () => {
    const listenPort = await freePort();
    const port = await startGateway(listenPort);
    const { io, sink } = captureIo();
    // A successful run still lasts about 2 seconds past the first answer, because the tool waits
    // for other gateways.
    const argv = [...base, '--port', String(port), '--listen-port', String(listenPort), '--timeout', '15'];
    await expect(runSmartconfig(argv, sink)).resolves.toBe(0);
    expect(io.out).toEqual(['bssid=a0:b7:65:12:34:ef, ip=10.0.0.8']);
  }, 20_000);

  it('exits 1 when nobody answers within the time-out', async () => {
    const listenPort = await freePort();
    const port = await startGateway(listenPort);
    const { io, sink } = captureIo();
    // Long enough for several passes even on a loaded machine, so the gateway has surely decoded and refused.
    const argv = [
      ...withArg('--password', 'wrong-password'),
      '--port',
      String(port),
      '--listen-port',
      String(listenPort),
      '--timeout',
      '8',
    ];
    const started = Date.now();
    await expect(runSmartconfig(argv, sink)).resolves.toBe(1);
    expect(Date.now() - started).toBeGreaterThanOrEqual(8000);
    expect(io.out).toEqual([]);
    // The last line is checked because the first one is the broadcasting notice, which also goes
    // to err.
    expect(io.err.at(-1)).toBe('smartconfig: no gateway answered within 8 s');
    // Shows that the packets did arrive, so the silence comes from the wrong password and not from
    // a broadcast that never reached the gateway.
    expect(gateway!.gateway.decodeCount).toBeGreaterThan(0);
  }, 20_000);

  it('works as the npm script, as a process of its own', async () => {
    const listenPort = await freePort();
    const port = await startGateway(listenPort);
    const argv = [...base, '--port', String(port), '--listen-port', String(listenPort), '--timeout', '15'];
    const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['tools/smartconfig.ts', ...argv], { cwd: root });
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    // Waits for 'close' and not 'exit', since only 'close' guarantees that stdout has been read to
    // its end.
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect(code).toBe(0);
    // Exact equality works because notices go to stderr, leaving only answers on stdout.
    expect(stdout).toBe('bssid=a0:b7:65:12:34:ef, ip=10.0.0.8\n');
  }, 30_000);
});
