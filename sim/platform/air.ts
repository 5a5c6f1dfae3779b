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

  /** A socket failure on every open phone socket (the app sees it as an error event). */
  failSockets(message: string): void {
    for (const socket of [...this.sockets]) socket.fail(new Error(message));
  }

  /** Phone sockets that are bound now, by port. */
  boundPorts(): number[] {
    return [...this.sockets].filter((socket) => socket.port !== null).map((socket) => socket.port as number);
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

  private toPhone(data: Uint8Array, from: UdpRemoteInfo, address: string, port: number): void {
    if (!this.onWifi) return;
    const phoneIp = this.network.wifi.phoneIp;
    const subnetBroadcast = phoneIp.replace(/\.\d+$/, '.255');
    if (address !== phoneIp && address !== '255.255.255.255' && address !== subnetBroadcast) return;
    for (const socket of [...this.sockets]) if (socket.port === port) socket.receive(data.slice(), from);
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
