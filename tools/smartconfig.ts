/**
 * Provisions a gateway by ESPTouch smart-config from a laptop, with the app's
 * own provisioner on node:dgram:
 *
 *   npm run smartconfig -- --ssid S --bssid aa:bb:cc:dd:ee:ff --password P
 *     [--phone-ip A] [--target A] [--port 7001] [--listen-port 18266] [--timeout SECONDS]
 *
 * Prints one line per answering gateway ("bssid=…, ip=…"). Exit status: 0 when
 * at least one gateway answered, 1 when none did within the time-out (default
 * 60 s), 2 when the arguments are unusable or break the request limits.
 * The password may come from SMARTCONFIG_PASSWORD instead of the command line,
 * which other users of the machine can read. The default target is the
 * broadcast address: pass --target 127.0.0.1 to stay on this machine.
 */
import os from 'node:os';
import { parseArgs } from 'node:util';

import { createNodeUdpPort } from '../sim/platform/udp_node';
import { ESPTOUCH_LISTEN_PORT, ESPTOUCH_TARGET_PORT } from '../src/esptouch/platform_provisioner';
import { EsptouchProvisioner } from '../src/esptouch/provisioner';
import { buildRequest, checkRequest, EsptouchError, parseIpv4, type EsptouchRequest } from '../src/esptouch/request';
import { responseText } from '../src/esptouch/response';
import type { UdpPort } from '../src/platform/ports/udp';

export const EXIT_ANSWERED = 0;
/**
 * Also the status when the provisioner cannot start, fails without an answer, or an unexpected
 * error escapes.
 */
export const EXIT_NO_ANSWER = 1;
export const EXIT_BAD_ARGUMENTS = 2;

/** After the first answer, the time other gateways get to answer too. */
const MORE_ANSWERS_MS = 2000;

/**
 * `out` gets only the answers and `err` everything else, so stdout can be piped. Lines come
 * without a newline; the sink adds it.
 */
export type ToolIo = { out(line: string): void; err(line: string): void };

/**
 * Replacements for tests; whatever is left out falls back to the real UDP port, process.env or
 * os.networkInterfaces.
 */
export type ToolDeps = { udp?: UdpPort; env?: Record<string, string | undefined>; interfaces?: typeof os.networkInterfaces };

/**
 * Arguments after checking and defaults. The time-out is in milliseconds here, though the option
 * takes seconds: `--timeout 8` becomes 8000.
 */
type Settings = {
  request: EsptouchRequest;
  phoneIp: string;
  target: string;
  port: number;
  listenPort: number;
  timeoutMs: number;
};

/**
 * Marks a mistake in the arguments, so that `runSmartconfig` can answer it with the usage text and
 * status 2 while other errors pass through.
 */
class UsageError extends Error {}

const USAGE =
  'usage: npm run smartconfig -- --ssid S --bssid aa:bb:cc:dd:ee:ff --password P ' +
  '[--phone-ip A] [--target A] [--port 7001] [--listen-port 18266] [--timeout SECONDS]';

/**
 * The digit test rejects texts that Number would accept, such as "1e3" or "0x50". "70000" passes
 * it but fails the range check.
 */
function portOf(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) throw new UsageError(`--${name} must be a port number, not "${text}"`);
  return port;
}

/**
 * Takes the first match in the order the system lists its interfaces, skipping loopback. On a
 * machine with several networks that may not be the gateway's one, which is what `--phone-ip` is
 * for.
 */
function firstLanAddress(interfaces: typeof os.networkInterfaces): string | null {
  for (const addresses of Object.values(interfaces())) {
    for (const address of addresses ?? []) if (address.family === 'IPv4' && !address.internal) return address.address;
  }
  return null;
}

/**
 * Checks run in a fixed order and the first failure is the one reported: options, required values,
 * request limits, addresses, time-out, ports. No socket is opened until all have passed.
 */
function settingsFrom(argv: string[], deps: ToolDeps): Settings {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        ssid: { type: 'string' },
        bssid: { type: 'string' },
        password: { type: 'string' },
        'phone-ip': { type: 'string' },
        target: { type: 'string' },
        port: { type: 'string' },
        'listen-port': { type: 'string' },
        timeout: { type: 'string' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    // parseArgs throws its own error type for an unknown option; without this wrapping it would be
    // rethrown instead of ending in status 2.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  // The option wins over the variable. An injected env replaces process.env as a whole and is not
  // merged with it.
  const password = values.password ?? (deps.env ?? process.env).SMARTCONFIG_PASSWORD;
  if (values.ssid === undefined) throw new UsageError('--ssid is required');
  if (values.bssid === undefined) throw new UsageError('--bssid is required');
  if (password === undefined) throw new UsageError('--password (or SMARTCONFIG_PASSWORD) is required');
  const request = buildRequest({ ssid: values.ssid, bssid: values.bssid, password });
  checkRequest(request);

  const phoneIp = values['phone-ip'] ?? firstLanAddress(deps.interfaces ?? os.networkInterfaces);
  if (phoneIp === null) throw new UsageError('this machine has no IPv4 address on a network; pass --phone-ip');
  // Called only for its exception: the result is dropped, and a host name such as "localhost" is
  // refused here.
  parseIpv4(phoneIp);
  const target = values.target ?? '255.255.255.255';
  parseIpv4(target);

  const timeoutText = values.timeout ?? '60';
  const timeout = Number(timeoutText);
  // Written as a negation so that NaN fails too; `timeout <= 0` would let it pass. The second test
  // stops "Infinity".
  if (!(timeout > 0) || !Number.isFinite(timeout))
    throw new UsageError(`--timeout must be a positive number of seconds, not "${timeoutText}"`);

  return {
    request,
    phoneIp,
    target,
    port: portOf('port', values.port, ESPTOUCH_TARGET_PORT),
    listenPort: portOf('listen-port', values['listen-port'], ESPTOUCH_LISTEN_PORT),
    timeoutMs: timeout * 1000,
  };
}

/** Runs the tool; resolves with its exit status. */
export async function runSmartconfig(argv: string[], io: ToolIo, deps: ToolDeps = {}): Promise<number> {
  let settings: Settings;
  try {
    settings = settingsFrom(argv, deps);
  } catch (error) {
    if (error instanceof UsageError || error instanceof EsptouchError) {
      io.err(`smartconfig: ${error.message}`);
      io.err(USAGE);
      return EXIT_BAD_ARGUMENTS;
    }
    throw error;
  }

  const provisioner = new EsptouchProvisioner({
    udp: deps.udp ?? createNodeUdpPort(),
    phoneIp: settings.phoneIp,
    targetAddress: settings.target,
    targetPort: settings.port,
    listenPort: settings.listenPort,
  });

  let answered = 0;
  // Resolves with null when a timer ends the wait, or with a message when the provisioner fails;
  // the first resolve wins. The executor runs at once, so the listener is in place before `start`
  // sends anything.
  const finished = new Promise<string | null>((resolve) => {
    const timeout = setTimeout(() => resolve(null), settings.timeoutMs);
    provisioner.listen({
      onResponse: (response) => {
        io.out(responseText(response));
        answered += 1;
        if (answered === 1) {
          // The first answer swaps the overall deadline for a fixed 2-second window. With a
          // 60-second limit, an answer at 59 seconds ends the run at about 61. Later answers are
          // printed and counted but do not extend the window.
          clearTimeout(timeout);
          setTimeout(() => resolve(null), MORE_ANSWERS_MS);
        }
      },
      onError: (error) => {
        clearTimeout(timeout);
        resolve(error.message);
      },
      onDone: () => undefined,
    });
  });

  try {
    await provisioner.start(settings.request);
  } catch (error) {
    provisioner.stop();
    io.err(`smartconfig: cannot start: ${error instanceof Error ? error.message : String(error)}`);
    return EXIT_NO_ANSWER;
  }
  io.err(`smartconfig: broadcasting to ${settings.target}:${settings.port}, answers on port ${settings.listenPort}`);
  const failure = await finished;
  provisioner.stop();
  if (failure !== null) io.err(`smartconfig: ${failure}`);
  // An answer outweighs a failure that came after it: the failure is still printed, but the status
  // is 0.
  if (answered > 0) return EXIT_ANSWERED;
  // Printed only when no other reason was, so a provisioner error is not also reported as a
  // time-out.
  if (failure === null) io.err(`smartconfig: no gateway answered within ${settings.timeoutMs / 1000} s`);
  return EXIT_NO_ANSWER;
}

// Lets the tests import `runSmartconfig` without starting a run.
if (require.main === module) {
  runSmartconfig(process.argv.slice(2), {
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  }).then(
    (code) => {
      // Setting exitCode instead of calling process.exit lets pending output be written before the
      // process ends.
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(`smartconfig: ${String(error)}\n`);
      process.exitCode = EXIT_NO_ANSWER;
    },
  );
}
