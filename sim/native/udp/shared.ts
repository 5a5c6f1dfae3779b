import { AirSocketError, type RawAirSocket, type SimAir } from '../../platform/air';

/** A native callback of React Native's bridge: positional arguments, as the module passes them. */
export type NativeCallback = (...args: unknown[]) => void;

export type UdpContext = {
  air: SimAir;
  emit(eventName: string, body?: unknown): void;
  /** Ends a subscription on the world with the app run (the world outlives the process). */
  hold(unsubscribe: () => void): void;
};

type Client = { socket: RawAirSocket; bound: boolean; stopReceiving: () => void };

const toBase64 = (bytes: Uint8Array): string => {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
};

const fromBase64 = (text: string): Uint8Array => {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    // Both platforms' decoders give what they could read; a broken text gives nothing.
    return new Uint8Array(0);
  }
};

/**
 * What both forms of react-native-udp 4.1.7's native module (UdpSockets)
 * share: the surface its JavaScript reaches (src/UdpSocket.js: createSocket,
 * bind, send, close, setBroadcast, addMembership, dropMembership), one
 * client per socket id, and received datagrams as the device event
 * `udp-<id>-data` with `{ data (base64), address, port, ts (text) }`.
 * The JavaScript listens for nothing else: no error or close event exists.
 */
export abstract class UdpSocketsDouble {
  /** Every call the library made, for tests. */
  readonly calls: string[] = [];
  private readonly clients = new Map<number, Client>();

  constructor(protected readonly context: UdpContext) {}

  /** The platform's failure value for a callback. */
  protected abstract failure(
    key: 'clientNotFound' | 'socketAlreadyBoundError' | 'sendError' | 'setBroadcast',
    message: string,
  ): unknown;

  /** How the platform words an IP-stack error of a bind or a send. */
  protected abstract stackMessage(operation: 'bind' | 'send', error: AirSocketError): string;

  /** Whether the socket gets address reuse, from the options the library passed. */
  protected abstract reuses(options: Record<string, unknown> | null): boolean;

  /** Whether the system allows broadcasts before setBroadcast(true). */
  protected abstract broadcastByDefault: boolean;

  /** The address and port a successful bind reports. */
  protected abstract boundAddress(asked: { port: number; address: string }, got: number): { address: string; port: number };

  /** What happens when receiving fails (neither platform tells the JavaScript). */
  protected abstract receiveFailed(id: number, message: string): void;

  /** Runs a callback as the platform does: Android's executor thread, iOS's main queue; never inside the call. */
  protected later(work: () => void): void {
    setTimeout(work, 0);
  }

  protected client(id: number, callback: NativeCallback | null): Client | null {
    const client = this.clients.get(id);
    if (client) return client;
    if (callback) this.later(() => callback(this.failure('clientNotFound', `no client found with id ${id}`), null));
    return null;
  }

  createSocket(id: number, _options: { type?: string } | null): void {
    this.calls.push(`createSocket ${id}`);
    // Both log a second creation with the same id and keep the first.
    if (this.clients.has(id)) return;
    const socket = this.context.air.openRawSocket();
    socket.broadcast = this.broadcastByDefault;
    // A process that ends closes its sockets.
    this.context.hold(() => socket.close());
    this.clients.set(id, { socket, bound: false, stopReceiving: () => undefined });
  }

  bind(
    id: number,
    port: number,
    address: string | null,
    options: Record<string, unknown> | null,
    callback: NativeCallback,
  ): void {
    this.calls.push(`bind ${id} ${port} ${address}`);
    const client = this.client(id, callback);
    if (!client) return;
    this.later(() => {
      if (client.bound) {
        callback(this.failure('socketAlreadyBoundError', this.alreadyBound()));
        return;
      }
      let got: number;
      try {
        got = client.socket.bind(port, { reuse: this.reuses(options) });
      } catch (error) {
        const stack = error instanceof AirSocketError ? error : new AirSocketError('EACCES', String(error));
        callback(this.failure('socketAlreadyBoundError', this.stackMessage('bind', stack)));
        return;
      }
      client.bound = true;
      const stopMessages = client.socket.onMessage((data, from) =>
        this.later(() =>
          this.context.emit(`udp-${id}-data`, {
            data: toBase64(data),
            address: from.address,
            port: from.port,
            ts: String(Date.now()),
          }),
        ),
      );
      const stopFailures = client.socket.onFailure((message) => this.receiveFailed(id, message));
      client.stopReceiving = () => {
        stopMessages();
        stopFailures();
      };
      callback(null, this.boundAddress({ port, address: address ?? '0.0.0.0' }, got));
    });
  }

  /** The text of a second bind of one socket. */
  protected abstract alreadyBound(): string;

  send(id: number, base64: string, port: number, address: string, callback: NativeCallback): void {
    this.calls.push(`send ${id} ${port} ${address}`);
    const client = this.client(id, callback);
    if (!client) return;
    const data = fromBase64(base64);
    this.later(() => {
      if (!client.bound) {
        callback(this.failure('sendError', this.notBound()));
        return;
      }
      try {
        client.socket.send(data, port, address);
      } catch (error) {
        const stack = error instanceof AirSocketError ? error : new AirSocketError('ENETUNREACH', String(error));
        callback(this.failure('sendError', this.stackMessage('send', stack)));
        return;
      }
      callback();
    });
  }

  /** The text of a send on a socket that was never bound. */
  protected abstract notBound(): string;

  setBroadcast(id: number, flag: boolean, callback: NativeCallback): void {
    this.calls.push(`setBroadcast ${id} ${flag}`);
    const client = this.client(id, callback);
    if (!client) return;
    this.later(() => {
      client.socket.broadcast = flag;
      callback(null);
    });
  }

  close(id: number, callback: NativeCallback): void {
    this.calls.push(`close ${id}`);
    const client = this.client(id, callback);
    if (!client) return;
    this.clients.delete(id);
    client.stopReceiving();
    client.socket.close();
    this.later(() => callback());
  }

  // Multicast is not used by the app; membership changes are taken and ignored.
  addMembership(id: number, _multicastAddress: string): void {
    this.calls.push(`addMembership ${id}`);
  }

  dropMembership(id: number, _multicastAddress: string): void {
    this.calls.push(`dropMembership ${id}`);
  }
}
