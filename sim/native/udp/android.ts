import type { AirSocketError } from '../../platform/air';
import { UdpSocketsDouble } from './shared';

/**
 * react-native-udp 4.1.7's UdpSockets on Android
 * (android/src/main/java/com/tradle/react/UdpSockets.java,
 * UdpSocketClient.java, UdpReceiverTask.java, UdpSenderTask.java):
 * - every failure reaches the callback as a map `{ key, message }`
 *   (UdpErrorUtil.getError), with the Java exception's message
 *   ("sendto failed: ENETUNREACH (Network is unreachable)");
 * - a bind reports the address and port it was asked for, not what the
 *   system chose (`result.putInt("port", port)`);
 * - every socket is a MulticastSocket with address reuse on, whatever the
 *   options say (UdpSocketClient.bind);
 * - a failed receive is only logged (`didReceiveError` → FLog.e) and the
 *   receiver task ends: the socket hears nothing more and the JavaScript
 *   is never told.
 */
export class AndroidUdpSockets extends UdpSocketsDouble {
  /** Failed receives, as the module logs them with FLog.e. */
  readonly log: string[] = [];

  // java.net.DatagramSocket is created with SO_BROADCAST on.
  protected broadcastByDefault = true;

  protected failure(key: string, message: string): unknown {
    return { key, message };
  }

  protected stackMessage(operation: 'bind' | 'send', error: AirSocketError): string {
    // libcore's ErrnoException text, as SocketException carries it.
    if (error.code === 'EBADF') return 'Socket is closed';
    return `${operation === 'bind' ? 'bind' : 'sendto'} failed: ${error.code} (${error.text})`;
  }

  protected reuses(): boolean {
    return true;
  }

  protected boundAddress(asked: { port: number; address: string }): { address: string; port: number } {
    return { address: asked.address, port: asked.port };
  }

  protected receiveFailed(_id: number, message: string): void {
    this.log.push(`E/UdpSockets: ${message}`);
  }

  protected alreadyBound(): string {
    return 'Socket is already bound';
  }

  protected notBound(): string {
    return 'Socket is not bound.';
  }
}
