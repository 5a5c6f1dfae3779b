import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

const GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

/**
 * The server half of a WebSocket handshake (RFC 6455), enough for a test dev
 * server to push text frames to a browser; frames from the browser are ignored.
 */
export function acceptWebSocket(req: IncomingMessage, socket: Duplex): { send(text: string): void } {
  const key = String(req.headers['sec-websocket-key'] ?? '');
  const accept = createHash('sha1')
    .update(key + GUID)
    .digest('base64');
  socket.write(
    'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
  );
  socket.on('error', () => socket.destroy());
  socket.on('data', () => undefined);
  return {
    send(text) {
      const payload = Buffer.from(text, 'utf8');
      if (payload.length > 0xffff) throw new Error('the test socket sends short frames only');
      const header =
        payload.length < 126
          ? Buffer.from([0x81, payload.length])
          : Buffer.from([0x81, 126, payload.length >> 8, payload.length & 0xff]);
      socket.write(Buffer.concat([header, payload]));
    },
  };
}
