import type { Unsubscribe } from '../platform/listeners';
import type { UdpPort, UdpSocket } from '../platform/ports/udp';
import { dataLengths, totalLength } from './encoder';
import { checkRequest, EsptouchError, parseIpv4, type EsptouchRequest } from './request';
import { parseAnswer, bssidText, type EsptouchResponse } from './response';
import { BroadcastSchedule } from './schedule';

export type EsptouchHandlers = {
  onResponse(response: EsptouchResponse): void;
  onError(error: EsptouchError): void;
  onDone(): void;
};

export type EsptouchSubscription = { cancel(): void };

/** Time as the provisioner sees it; tests and the benchmark may bring their own. */
export type EsptouchClock = {
  now(): number;
  setTimer(callback: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
};

// Looked up on every call, so that fake timers installed later are used.
const systemClock: EsptouchClock = {
  now: () => Date.now(),
  setTimer: (callback, ms) => setTimeout(callback, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type EsptouchProvisionerOptions = {
  udp: UdpPort;
  /** The phone's IPv4 on the Wi-Fi, where the gateway answers. */
  phoneIp: string | (() => Promise<string>);
  /** Where the lengths go: an address, or one derived from the phone's address. */
  targetAddress: string | ((phoneIp: string) => string);
  targetPort: number;
  listenPort: number;
  /** Absent: every interface. */
  listenAddress?: string;
  clock?: EsptouchClock;
  /** The diagnostic log; a run writes its send failures there once, when it ends. */
  diagnosticLog?: (line: string) => void;
};

type State = 'idle' | 'starting' | 'broadcasting' | 'stopped';

const fillByte = 0x31; // ASCII "1"; only the lengths carry information

/**
 * An ESPTouch v1 provisioner: broadcasts the request as payload lengths and
 * reports each gateway that answers, once. One subscription; it ends at the
 * first error, which is a socket that fails or cannot be bound. A datagram
 * that cannot be sent does not end the run: Wi-Fi re-associating, or iOS's
 * local-network prompt still open, refuses sends for a while and then lets
 * them through again. `stop` is safe at any time and closes the stream.
 */
export class EsptouchProvisioner {
  private state: State = 'idle';
  private listened = false;
  private streamClosed = false;
  private handlers: EsptouchHandlers | null = null;
  private sockets: UdpSocket[] = [];
  private socketSubscriptions: Unsubscribe[] = [];
  private releaseLock: (() => void) | null = null;
  private timer: unknown = undefined;
  private failedSends = 0;
  private sentSends = 0;
  private firstSendFailure = '';
  private failuresWritten = false;
  private readonly answered = new Set<string>();
  private readonly payloads = new Map<number, Uint8Array>();
  private readonly clock: EsptouchClock;

  constructor(private readonly options: EsptouchProvisionerOptions) {
    this.clock = options.clock ?? systemClock;
  }

  /** Starting or broadcasting. */
  get isActive(): boolean {
    return this.state === 'starting' || this.state === 'broadcasting';
  }

  get isBroadcasting(): boolean {
    return this.state === 'broadcasting';
  }

  /** Datagrams of this run that could not be sent. */
  get sendFailures(): number {
    return this.failedSends;
  }

  /** Datagrams of this run that the platform has sent. */
  get sentDatagrams(): number {
    return this.sentSends;
  }

  /** `stop` has been called; a start it cut short fails for that reason alone. */
  get isStopped(): boolean {
    return this.state === 'stopped';
  }

  listen(handlers: EsptouchHandlers): EsptouchSubscription {
    if (this.listened) throw new EsptouchError('the response stream has already been listened to');
    this.listened = true;
    if (this.streamClosed) {
      queueMicrotask(() => handlers.onDone());
      return { cancel: () => undefined };
    }
    this.handlers = handlers;
    return {
      cancel: () => {
        if (this.handlers === handlers) this.handlers = null;
      },
    };
  }

  /** Completes once broadcasting has begun; fails on a broken limit or a failed set-up. */
  async start(request: EsptouchRequest): Promise<void> {
    if (this.state !== 'idle') {
      throw new EsptouchError(
        this.state === 'stopped' ? 'the provisioner has been stopped' : 'the provisioner is already running',
      );
    }
    checkRequest(request);
    this.state = 'starting';
    try {
      await this.setUp(request);
    } catch (error) {
      const stoppedMeanwhile = (this.state as State) === 'stopped';
      this.tearDown();
      if (!stoppedMeanwhile) this.state = 'idle';
      throw error instanceof EsptouchError ? error : new EsptouchError(messageOf(error));
    }
  }

  stop(): void {
    if (this.state === 'stopped') return;
    this.state = 'stopped';
    this.tearDown();
    if (this.streamClosed) return;
    this.streamClosed = true;
    const handlers = this.handlers;
    this.handlers = null;
    if (handlers) queueMicrotask(() => handlers.onDone());
  }

  private async setUp(request: EsptouchRequest): Promise<void> {
    const { udp, phoneIp, targetAddress, targetPort, listenPort, listenAddress } = this.options;
    const phoneIpText = typeof phoneIp === 'string' ? phoneIp : await phoneIp();
    this.checkStillStarting();
    const ip = parseIpv4(phoneIpText);
    const target = typeof targetAddress === 'string' ? targetAddress : targetAddress(phoneIpText);
    const schedule = new BroadcastSchedule(dataLengths(request, ip));
    const firstByte = totalLength(request) & 0xff;

    const release = await udp.acquireReceiveLock();
    this.releaseLock = release;
    this.checkStillStarting();

    const listener = udp.createSocket();
    this.sockets.push(listener);
    this.socketSubscriptions.push(listener.onMessage((data) => this.onDatagram(data, firstByte)));
    try {
      await listener.bind({ port: listenPort, address: listenAddress, reuseAddress: true });
    } catch (error) {
      throw new EsptouchError(`cannot listen on UDP port ${listenPort}: ${messageOf(error)}`);
    }
    this.checkStillStarting();

    const sender = udp.createSocket();
    this.sockets.push(sender);
    try {
      await sender.bind({});
      this.checkStillStarting();
      sender.setBroadcast(true);
    } catch (error) {
      if (error instanceof EsptouchError) throw error;
      throw new EsptouchError(`cannot open the broadcast socket: ${messageOf(error)}`);
    }

    for (const socket of [listener, sender]) this.socketSubscriptions.push(socket.onError((error) => this.fail(error)));
    this.state = 'broadcasting';
    // A phone fires timers on frame boundaries, not every 8 ms: each tick sends what has fallen due since the last.
    const tick = () => {
      this.timer = undefined;
      if (this.state !== 'broadcasting') return;
      for (const length of schedule.due(this.clock.now())) this.send(sender, this.payload(length), targetPort, target);
      if (this.state !== 'broadcasting') return;
      this.timer = this.clock.setTimer(tick, Math.max(1, schedule.waitAfter(this.clock.now())));
    };
    tick();
  }

  private send(sender: UdpSocket, payload: Uint8Array, port: number, address: string): void {
    let sent: Promise<void>;
    try {
      sent = sender.send(payload, port, address);
    } catch (error) {
      this.sendFailed(error);
      return;
    }
    sent.then(
      () => (this.sentSends += 1),
      (error: unknown) => this.sendFailed(error),
    );
  }

  private sendFailed(error: unknown): void {
    if (this.state !== 'broadcasting') return;
    if (this.failedSends === 0) this.firstSendFailure = messageOf(error);
    this.failedSends += 1;
  }

  private checkStillStarting(): void {
    if (this.state !== 'starting') throw new EsptouchError('the provisioner was stopped while starting');
  }

  private payload(length: number): Uint8Array {
    let payload = this.payloads.get(length);
    if (!payload) {
      payload = new Uint8Array(length).fill(fillByte);
      this.payloads.set(length, payload);
    }
    return payload;
  }

  private onDatagram(data: Uint8Array, firstByte: number): void {
    if (this.state !== 'broadcasting') return;
    const response = parseAnswer(data, firstByte);
    if (!response) return;
    const key = bssidText(response);
    if (this.answered.has(key)) return;
    this.answered.add(key);
    this.handlers?.onResponse(response);
  }

  private fail(error: unknown): void {
    if (this.state !== 'broadcasting') return;
    this.state = 'stopped';
    this.tearDown();
    this.streamClosed = true;
    const handlers = this.handlers;
    this.handlers = null;
    handlers?.onError(error instanceof EsptouchError ? error : new EsptouchError(messageOf(error)));
  }

  private tearDown(): void {
    if (this.failedSends > 0 && !this.failuresWritten) {
      this.failuresWritten = true;
      this.options.diagnosticLog?.(`配网广播发送失败 >>>>>> 次数：${this.failedSends}，首次原因：${this.firstSendFailure}`);
    }
    if (this.timer !== undefined) this.clock.clearTimer(this.timer);
    this.timer = undefined;
    for (const unsubscribe of this.socketSubscriptions) unsubscribe();
    this.socketSubscriptions = [];
    for (const socket of this.sockets) socket.close().catch(() => undefined);
    this.sockets = [];
    this.releaseLock?.();
    this.releaseLock = null;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
