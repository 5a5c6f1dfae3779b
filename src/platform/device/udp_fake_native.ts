import { NativeModules } from 'react-native';

type Os = 'android' | 'ios';
type NativeCallback = (...args: unknown[]) => void;

/**
 * react-native-udp's native module as each platform's code answers: Android
 * (UdpSockets.java, UdpSocketClient.java) calls back with a map of `key` and
 * `message` on failure and reports the port it was asked for; iOS
 * (UdpSockets.m, UdpSocketClient.m) calls back with a text and reports the
 * port it got. Received datagrams arrive as "udp-<id>-data" device events.
 */
export class FakeUdpSockets {
  os: Os = 'android';
  bindFailure: string | null = null;
  broadcastFailure: string | null = null;
  sendFailuresLeft = 0;
  readonly sent: { id: number; base64: string; port: number; address: string }[] = [];
  readonly broadcast = new Map<number, boolean>();
  private nextPort = 50000;

  private failure(key: string, message: string): unknown {
    return this.os === 'android' ? { key, message } : message;
  }

  createSocket = (_id: number, _options: { type: string }) => undefined;
  bind = (_id: number, port: number, address: string, _options: { reusePort?: boolean }, callback: NativeCallback) => {
    if (this.bindFailure) {
      callback(this.failure('socketAlreadyBoundError', this.bindFailure));
      return;
    }
    callback(null, { address, port: this.os === 'android' ? port : port || this.nextPort++ });
  };
  send = (id: number, base64: string, port: number, address: string, callback: NativeCallback) => {
    if (this.sendFailuresLeft > 0) {
      this.sendFailuresLeft -= 1;
      callback(this.failure('sendError', 'sendto failed: ENETUNREACH (Network is unreachable)'));
      return;
    }
    this.sent.push({ id, base64, port, address });
    callback();
  };
  setBroadcast = (id: number, flag: boolean, callback: NativeCallback) => {
    if (this.broadcastFailure) {
      callback(this.failure('setBroadcast', this.broadcastFailure));
      return;
    }
    this.broadcast.set(id, flag);
    callback();
  };
  close = (_id: number, callback: NativeCallback) => callback();
  addMembership = () => undefined;
  dropMembership = () => undefined;
}

/** Installed on import, before any socket is opened. */
export const fakeUdpSockets = new FakeUdpSockets();
(NativeModules as Record<string, unknown>).UdpSockets = fakeUdpSockets;
