/**
 * `npm start -- --front-end URL`: the simulator serves a web team's own front
 * end (their dev server) through its own origin instead of the demo. The
 * simulator forwards the app's requests there, so only an address on this
 * machine is taken.
 */

export type FrontEndTarget = {
  /** "http://127.0.0.1:5173", as the dev server writes its own URLs. */
  origin: string;
  /** Host name to connect to, IPv6 without brackets. */
  hostname: string;
  port: number;
  /** The Host header the dev server expects. */
  host: string;
};

export type StartOptions = { frontEnd: FrontEndTarget | null };

/** A command line the simulator refuses; the process ends with exit status 2. */
export class StartOptionsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartOptionsError';
  }
}

export const OPTION_ERROR_EXIT_STATUS = 2;
const OPTION = '--front-end';
const EXAMPLE = 'http://127.0.0.1:5173/';

/** Loopback host names as the URL parser writes them (IPv4 in dotted decimal, IPv6 in brackets). */
export function isLoopbackHostname(hostname: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname) || hostname === '[::1]' || hostname === 'localhost';
}

function quoted(text: string): string {
  return JSON.stringify(text.length > 200 ? `${text.slice(0, 200)}…` : text);
}

/** Reads the front end's address; throws StartOptionsError with the reason when it is refused. */
export function frontEndTarget(text: string): FrontEndTarget {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new StartOptionsError(`${OPTION} ${quoted(text)} is not a URL; give your dev server's address, such as ${EXAMPLE}`);
  }
  if (url.protocol !== 'http:') {
    throw new StartOptionsError(`${OPTION} ${quoted(text)}: only http:// addresses are taken, such as ${EXAMPLE}`);
  }
  if (!isLoopbackHostname(url.hostname)) {
    throw new StartOptionsError(
      `${OPTION} ${quoted(text)} is refused: only loopback addresses (127.x.y.z, [::1] or localhost) are accepted, ` +
        "so the simulator never forwards the app's requests to another machine",
    );
  }
  if (url.username !== '' || url.password !== '') {
    throw new StartOptionsError(`${OPTION} ${quoted(text)}: a user name or password in the address is not taken`);
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new StartOptionsError(
      `${OPTION} ${quoted(text)}: give only the dev server's origin, such as ${EXAMPLE}; ` +
        'the app asks it for /family?cacheDate=… itself',
    );
  }
  const port = url.port === '' ? 80 : Number(url.port);
  return {
    origin: url.origin,
    hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port,
    host: url.host,
  };
}

/** Where the simulator itself listens: a front end there would be forwarded to itself, without end. */
export type OwnAddress = { host: string; port: number };

function isOwnAddress(target: FrontEndTarget, own: OwnAddress): boolean {
  if (target.port !== own.port) return false;
  return target.hostname === own.host || (target.hostname === 'localhost' && own.host === '127.0.0.1');
}

/** The simulator's command line (the arguments after `npm start --`). */
export function readStartOptions(argv: readonly string[], own?: OwnAddress): StartOptions {
  let frontEnd: FrontEndTarget | null = null;
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index];
    let value: string | undefined;
    if (argument === OPTION) {
      value = argv[index + 1];
      index += 1;
      if (value === undefined || value.startsWith('--')) {
        throw new StartOptionsError(`${OPTION} needs your dev server's address, such as ${OPTION} ${EXAMPLE}`);
      }
    } else if (argument.startsWith(`${OPTION}=`)) {
      value = argument.slice(OPTION.length + 1);
    } else {
      throw new StartOptionsError(`unknown argument ${quoted(argument)}; the simulator takes only ${OPTION} URL`);
    }
    if (frontEnd !== null) throw new StartOptionsError(`${OPTION} is given twice; the simulator serves one front end`);
    frontEnd = frontEndTarget(value);
    if (own && isOwnAddress(frontEnd, own)) {
      throw new StartOptionsError(
        `${OPTION} ${quoted(value)} is the simulator's own address; give your dev server's, such as ${EXAMPLE}`,
      );
    }
  }
  return { frontEnd };
}
