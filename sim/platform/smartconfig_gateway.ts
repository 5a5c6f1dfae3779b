import { SmartConfigDecoder, type DecodedCredentials } from './smartconfig_decoder';

/** What the gateway's answer looks like; the faults a test or the lab can script. */
export type SmartConfigAnswerKind = 'full' | 'short' | 'wrongFirstByte';

export type SmartConfigGatewayOptions = {
  /** Its own station MAC, "aa:bb:cc:dd:ee:ff". */
  mac: string;
  /** The IPv4 address it gets on the home network. */
  ip: string;
  /** Share of the frames it fails to sniff, 0 to 1. */
  lossRate: number;
  /** Random numbers in [0, 1) for the loss; seed it for repeatable runs. */
  random: () => number;
  answer: SmartConfigAnswerKind;
  answerCount: number;
  answerIntervalMs: number;
  /** Time it takes to join the network after decoding. */
  joinDelayMs: number;
  /** The port the phone listens on. */
  answerPort: number;
};

export const defaultGatewayOptions: SmartConfigGatewayOptions = {
  mac: '18:fe:34:a1:b2:c3',
  ip: '192.168.1.23',
  lossRate: 0,
  random: Math.random,
  answer: 'full',
  answerCount: 30,
  answerIntervalMs: 100,
  joinDelayMs: 0,
  answerPort: 18266,
};

/** The access point the gateway tries to join. */
export type AccessPoint = { ssid: string; bssid: string; password: string };

/** How the gateway reaches the world: the access point it can join, and a way to answer. */
export type GatewayLink = {
  accessPoint(): AccessPoint;
  sendAnswer(data: Uint8Array, address: string, port: number): void;
};

export type GatewayState = 'provisioning' | 'joined';

const encoder = new TextEncoder();

function macBytes(text: string): Uint8Array {
  const parts = text.split(':').map((part) => parseInt(part, 16));
  if (parts.length !== 6 || parts.some((part) => !(part >= 0 && part <= 255))) throw new Error(`bad MAC "${text}"`);
  return Uint8Array.from(parts);
}

function ipBytes(text: string): Uint8Array {
  const parts = text.split('.').map(Number);
  if (parts.length !== 4 || parts.some((part) => !Number.isInteger(part) || part < 0 || part > 255)) {
    throw new Error(`bad IPv4 "${text}"`);
  }
  return Uint8Array.from(parts);
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((byte, i) => byte === b[i]);

/**
 * A gateway in smart-config mode: it decodes the lengths it hears and, when
 * the credentials are those of the access point, joins and answers the
 * phone repeatedly. With the wrong credentials it stays silent and keeps
 * listening.
 */
export class SimSmartConfigGateway {
  readonly options: SmartConfigGatewayOptions;
  state: GatewayState = 'provisioning';
  /** Lengths heard and lost (the lost ones never reach the decoder). */
  heard = 0;
  lost = 0;
  /** The last credentials decoded, matching or not. */
  lastDecoded: DecodedCredentials | null = null;
  /** How often a decoding came out (repeats after a mismatch included). */
  decodeCount = 0;
  answersSent = 0;
  private decoder = new SmartConfigDecoder();
  private timers: ReturnType<typeof setTimeout>[] = [];
  private readonly decodedListeners = new Set<(credentials: DecodedCredentials, matched: boolean) => void>();

  constructor(
    private readonly link: GatewayLink,
    options: Partial<SmartConfigGatewayOptions> = {},
  ) {
    this.options = { ...defaultGatewayOptions, ...options };
    macBytes(this.options.mac);
    ipBytes(this.options.ip);
  }

  get mac(): string {
    return this.options.mac;
  }

  /** Called for every decoding, with whether it matched the access point. */
  onDecoded(listener: (credentials: DecodedCredentials, matched: boolean) => void): () => void {
    this.decodedListeners.add(listener);
    return () => {
      this.decodedListeners.delete(listener);
    };
  }

  /** One frame of the given payload length went through the air. */
  hear(length: number): void {
    if (this.state !== 'provisioning') return;
    if (this.options.lossRate > 0 && this.options.random() < this.options.lossRate) {
      this.lost += 1;
      return;
    }
    this.heard += 1;
    const credentials = this.decoder.feed(length);
    if (!credentials) return;
    this.decodeCount += 1;
    this.lastDecoded = credentials;
    const matched = this.matches(credentials);
    for (const listener of [...this.decodedListeners]) listener(credentials, matched);
    if (matched) this.join(credentials);
    // A mismatch leaves it in provisioning mode, as a gateway that could not join.
    else this.decoder = new SmartConfigDecoder();
  }

  /** Back into provisioning mode, forgetting what it decoded. */
  reset(): void {
    this.cancelTimers();
    this.state = 'provisioning';
    this.decoder = new SmartConfigDecoder();
    this.lastDecoded = null;
  }

  dispose(): void {
    this.cancelTimers();
    this.decodedListeners.clear();
  }

  private matches(credentials: DecodedCredentials): boolean {
    const ap = this.link.accessPoint();
    let bssid: Uint8Array;
    try {
      bssid = macBytes(ap.bssid);
    } catch {
      return false;
    }
    return (
      sameBytes(credentials.ssid, encoder.encode(ap.ssid)) &&
      sameBytes(credentials.password, encoder.encode(ap.password)) &&
      sameBytes(credentials.bssid, bssid)
    );
  }

  private join(credentials: DecodedCredentials): void {
    this.state = 'joined';
    const answer = this.answerFor(credentials);
    const phoneIp = Array.from(credentials.phoneIp).join('.');
    const { answerCount, answerIntervalMs, joinDelayMs, answerPort } = this.options;
    for (let i = 0; i < answerCount; i++) {
      this.timers.push(
        setTimeout(
          () => {
            this.answersSent += 1;
            this.link.sendAnswer(answer, phoneIp, answerPort);
          },
          joinDelayMs + i * answerIntervalMs,
        ),
      );
    }
  }

  private answerFor(credentials: DecodedCredentials): Uint8Array {
    const full = new Uint8Array(11);
    full[0] = credentials.totalLen & 0xff;
    full.set(macBytes(this.options.mac), 1);
    full.set(ipBytes(this.options.ip), 7);
    switch (this.options.answer) {
      case 'full':
        return full;
      case 'short':
        return full.slice(0, 7);
      case 'wrongFirstByte':
        full[0] = (full[0] + 1) & 0xff;
        return full;
    }
  }

  private cancelTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }
}

/** A small seeded generator (mulberry32), so that lossy runs can be repeated. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
