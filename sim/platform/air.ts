import { Listeners } from '../../src/platform/listeners';
import type { OsName, UdpBindOptions, UdpPort, UdpRemoteInfo, UdpSocket } from '../../src/platform/types';
import type { SimNetwork } from './network';
import { SimSmartConfigGateway, type SmartConfigGatewayOptions } from './smartconfig_gateway';

const FIRST_EPHEMERAL_PORT = 49152;

/**
 * The Wi-Fi air between the phone and the smart-config gateways in range.
 * It lives in the page: what the phone sends over it reaches the simulated
 * gateways (which hear only the lengths) and nothing else, and their answers
 * come back to the phone's sockets.
 */
export class SimAir {
  readonly gateways: SimSmartConfigGateway[] = [];
  /** When set, binding a phone socket fails with this message. */
  bindFailure: string | null = null;
  /** Datagrams the phone sent over the air. */
  sentByPhone = 0;
  /** Datagrams the phone could not send. */
  failedByPhone = 0;
  /** Receive locks the app holds now. */
  receiveLocks = 0;
  private readonly sockets = new Set<AirSocket>();
  private nextPort = FIRST_EPHEMERAL_PORT;
  private sendFailuresLeft = 0;
  private sendFailureMessage = '';

  /**
   * The next `count` sends fail, as while Wi-Fi re-associates or iOS's
   * local-network prompt is open; both libraries report that to the send's
   * own callback and the socket stays usable.
   */
  failSends(count: number, message = 'ENETUNREACH (Network is unreachable)'): void {
    this.sendFailuresLeft = Math.max(0, Math.floor(count));
    this.sendFailureMessage = message;
  }

  /** osOf: the phone's platform, read on every bind. */
  constructor(
    readonly network: SimNetwork,
    private readonly osOf: () => OsName = () => 'android',
  ) {}

  /** @internal Android's library reports the port a bind asked for (0 for any), not the one it got. */
  get reportsAskedPort(): boolean {
    return this.osOf() === 'android';
  }

  /** A gateway in smart-config mode comes into range; it joins `network.wifi`. */
  addGateway(options: Partial<SmartConfigGatewayOptions> = {}): SimSmartConfigGateway {
    const gateway = new SimSmartConfigGateway(
      {
        accessPoint: () => this.network.wifi,
        sendAnswer: (data, address, port) => this.toPhone(data, { address: gateway.options.ip, port: 7001 }, address, port),
      },
      options,
    );
    this.gateways.push(gateway);
    return gateway;
  }

  removeGateway(gateway: SimSmartConfigGateway): void {
    const index = this.gateways.indexOf(gateway);
    if (index >= 0) this.gateways.splice(index, 1);
    gateway.dispose();
  }

  /**
   * A socket failure on every open phone socket (the network went away
   * under it): receiving stops. What the app hears of it is the native
   * library's business.
   */
  failSockets(message: string): void {
    for (const socket of [...this.sockets]) socket.fail(new Error(message));
    for (const socket of [...this.rawSockets]) socket.fail(message);
  }

  /** Phone sockets that are bound now, by port. */
  boundPorts(): number[] {
    return [
      ...[...this.sockets].filter((socket) => socket.port !== null).map((socket) => socket.port as number),
      ...[...this.rawSockets].filter((socket) => socket.port !== null).map((socket) => socket.port as number),
    ];
  }

  private readonly rawSockets = new Set<RawAirSocket>();

  /** A socket of the phone's IP stack, for the native UDP library's double. */
  openRawSocket(): RawAirSocket {
    return new RawAirSocket(this);
  }

  /** @internal */
  bindRaw(socket: RawAirSocket, port: number, reuse: boolean): number {
    if (this.bindFailure) throw new AirSocketError('EACCES', this.bindFailure);
    if (port !== 0) {
      for (const other of [...this.sockets, ...this.rawSockets]) {
        const otherReuses = other instanceof RawAirSocket ? other.reuse : other.reuseAddress;
        if (other.port === port && !(otherReuses && reuse)) throw new AirSocketError('EADDRINUSE', 'Address already in use');
      }
    }
    this.rawSockets.add(socket);
    return port !== 0 ? port : this.nextPort++;
  }

  /** @internal */
  closeRaw(socket: RawAirSocket): void {
    this.rawSockets.delete(socket);
  }

  /**
   * @internal A datagram from a phone socket. Fails as the IP stack does:
   * with no network that can carry it (no Wi-Fi: broadcasts and the home
   * network's addresses have no route), or while `failSends` holds.
   */
  sendRaw(socket: RawAirSocket, data: Uint8Array, address: string): void {
    const kinds = this.network.connectionKinds;
    const broadcast = address === '255.255.255.255' || /\.255$/.test(address);
    if (!kinds.includes('wifi') && !address.startsWith('127.') && (broadcast || !kinds.includes('mobile'))) {
      this.failedByPhone += 1;
      throw new AirSocketError('ENETUNREACH', 'Network is unreachable');
    }
    if (broadcast && !socket.broadcast) {
      this.failedByPhone += 1;
      throw new AirSocketError('EACCES', 'Permission denied');
    }
    try {
      this.fromPhone(data, address);
    } catch (error) {
      throw new AirSocketError('ENETUNREACH', error instanceof Error ? error.message : String(error));
    }
  }

  udpPort(): UdpPort {
    return {
      createSocket: () => new AirSocket(this),
      acquireReceiveLock: async () => {
        this.receiveLocks += 1;
        let held = true;
        return () => {
          if (!held) return;
          held = false;
          this.receiveLocks -= 1;
        };
      },
    };
  }

  private get onWifi(): boolean {
    return this.network.connectionKinds.includes('wifi');
  }

  /** @internal */
  register(socket: AirSocket, options: UdpBindOptions): number {
    if (this.bindFailure) throw new Error(this.bindFailure);
    const wanted = options.port ?? 0;
    if (wanted !== 0) {
      for (const other of this.sockets) {
        if (other.port === wanted && !(other.reuseAddress && options.reuseAddress)) {
          throw new Error(`EADDRINUSE: port ${wanted} is in use`);
        }
      }
    }
    const port = wanted !== 0 ? wanted : this.nextPort++;
    this.sockets.add(socket);
    return port;
  }

  /** @internal */
  unregister(socket: AirSocket): void {
    this.sockets.delete(socket);
  }

  /** @internal */
  fromPhone(data: Uint8Array, address: string): void {
    if (this.sendFailuresLeft > 0) {
      this.sendFailuresLeft -= 1;
      this.failedByPhone += 1;
      throw new Error(this.sendFailureMessage);
    }
    this.sentByPhone += 1;
    if (!this.onWifi || !this.network.reachesNetwork(address)) return;
    const length = data.length;
    queueMicrotask(() => {
      for (const gateway of [...this.gateways]) gateway.hear(length);
    });
  }

  /** A datagram from the home network to the phone: it reaches the sockets bound to `port` when it is addressed to the phone. */
  toPhone(data: Uint8Array, from: UdpRemoteInfo, address: string, port: number): void {
    if (!this.onWifi) return;
    const phoneIp = this.network.wifi.phoneIp;
    const subnetBroadcast = phoneIp.replace(/\.\d+$/, '.255');
    if (address !== phoneIp && address !== '255.255.255.255' && address !== subnetBroadcast) return;
    for (const socket of [...this.sockets]) if (socket.port === port) socket.receive(data.slice(), from);
    for (const socket of [...this.rawSockets]) if (socket.port === port) socket.receive(data.slice(), from);
  }
}

/** An error of the phone's IP stack: the errno name and its text. */
export class AirSocketError extends Error {
  constructor(
    readonly code: 'EADDRINUSE' | 'EACCES' | 'ENETUNREACH' | 'EBADF',
    readonly text: string,
  ) {
    super(text);
  }
}

/**
 * One socket of the phone's IP stack. It knows nothing of any library:
 * the native UDP double (sim/native/udp) turns its answers into the
 * platform's callbacks and events.
 */
export class RawAirSocket {
  port: number | null = null;
  reuse = false;
  /** SO_BROADCAST. */
  broadcast = false;
  private closed = false;
  private receiving = true;
  private readonly messages = new Listeners<{ data: Uint8Array; from: UdpRemoteInfo }>();
  private readonly failures = new Listeners<string>();

  constructor(private readonly air: SimAir) {}

  /** Binds; answers the port the system chose or was asked for. */
  bind(port: number, options: { reuse: boolean }): number {
    if (this.closed) throw new AirSocketError('EBADF', 'Bad file descriptor');
    if (this.port !== null) throw new AirSocketError('EACCES', 'Socket is already bound');
    this.reuse = options.reuse;
    this.port = this.air.bindRaw(this, port, options.reuse);
    return this.port;
  }

  send(data: Uint8Array, _port: number, address: string): void {
    if (this.closed || this.port === null) throw new AirSocketError('EBADF', 'Bad file descriptor');
    this.air.sendRaw(this, data, address);
  }

  onMessage(listener: (data: Uint8Array, from: UdpRemoteInfo) => void): () => void {
    return this.messages.add(({ data, from }) => listener(data, from));
  }

  /** A receive that failed; the socket receives nothing more. */
  onFailure(listener: (message: string) => void): () => void {
    return this.failures.add(listener);
  }

  close(): void {
    this.closed = true;
    this.air.closeRaw(this);
  }

  /** @internal */
  receive(data: Uint8Array, from: UdpRemoteInfo): void {
    if (this.closed || !this.receiving) return;
    queueMicrotask(() => {
      if (!this.closed && this.receiving) this.messages.emit({ data, from });
    });
  }

  /** @internal */
  fail(message: string): void {
    if (this.closed || this.port === null || !this.receiving) return;
    this.receiving = false;
    this.failures.emit(message);
  }
}

class AirSocket implements UdpSocket {
  port: number | null = null;
  reuseAddress = false;
  private closed = false;
  private readonly messages = new Listeners<{ data: Uint8Array; from: UdpRemoteInfo }>();
  private readonly errors = new Listeners<Error>();

  constructor(private readonly air: SimAir) {}

  async bind(options: UdpBindOptions): Promise<{ address: string; port: number }> {
    if (this.closed || this.port !== null) throw new Error('socket already bound or closed');
    this.reuseAddress = options.reuseAddress ?? false;
    this.port = this.air.register(this, options);
    return { address: options.address ?? '0.0.0.0', port: this.air.reportsAskedPort ? (options.port ?? 0) : this.port };
  }

  setBroadcast(): void {
    if (this.port === null || this.closed) throw new Error('socket is not bound');
  }

  async send(data: Uint8Array, _port: number, address: string): Promise<void> {
    if (this.port === null || this.closed) throw new Error('socket is not bound');
    this.air.fromPhone(data, address);
  }

  onMessage(listener: (data: Uint8Array, from: UdpRemoteInfo) => void) {
    return this.messages.add(({ data, from }) => listener(data, from));
  }

  onError(listener: (error: Error) => void) {
    return this.errors.add(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.air.unregister(this);
  }

  receive(data: Uint8Array, from: UdpRemoteInfo): void {
    if (this.closed) return;
    queueMicrotask(() => {
      if (!this.closed) this.messages.emit({ data, from });
    });
  }

  fail(error: Error): void {
    if (!this.closed && this.port !== null) this.errors.emit(error);
  }
}
