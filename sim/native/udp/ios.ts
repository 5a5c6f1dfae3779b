import type { AirSocketError } from '../../platform/air';
import { UdpSocketsDouble } from './shared';

/**
 * react-native-udp 4.1.7's UdpSockets on iOS (ios/UdpSockets.m,
 * ios/UdpSocketClient.m, over CocoaAsyncSocket's GCDAsyncUdpSocket, a pod
 * not in node_modules):
 * - a failure reaches the callback as a text: the NSError's
 *   localizedFailureReason, else its localizedDescription; GCDAsyncUdpSocket
 *   gives its system-call errors a reason ("Error in bind() function"), so
 *   the errno never shows;
 * - a bind reports the port the system chose (`[client address]`);
 * - `reusePort` is read as `options[@"reusePort"] ?: NO`: any value that is
 *   passed, false included, turns SO_REUSEPORT on;
 * - broadcasts need setBroadcast(true) first (SO_BROADCAST is off);
 * - UdpSocketClient has no udpSocketDidClose handler: a socket that fails
 *   closes without a word to the JavaScript.
 */
export class IosUdpSockets extends UdpSocketsDouble {
  /** Sockets that closed under the app, silently. */
  readonly silentlyClosed: number[] = [];

  protected broadcastByDefault = false;

  protected failure(_key: string, message: string): unknown {
    return message;
  }

  protected stackMessage(operation: 'bind' | 'send', error: AirSocketError): string {
    if (error.code === 'EBADF') return 'Socket closed';
    return operation === 'bind' ? 'Error in bind() function' : 'Error in send() function.';
  }

  protected reuses(options: Record<string, unknown> | null): boolean {
    return options !== null && options.reusePort !== undefined && options.reusePort !== null;
  }

  protected boundAddress(_asked: { port: number; address: string }, got: number): { address: string; port: number } {
    return { address: '0.0.0.0', port: got };
  }

  protected receiveFailed(id: number): void {
    this.silentlyClosed.push(id);
  }

  protected alreadyBound(): string {
    return "this client's socket is already bound";
  }

  protected notBound(): string {
    // GCDAsyncUdpSocket sends from an unbound socket after binding it itself; the module never lets that happen.
    return 'Socket not bound';
  }
}
