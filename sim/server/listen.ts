import type { Server } from 'node:net';

/** Another loopback address to suggest: the next one after `host`. */
export function otherLoopbackAddress(host: string): string {
  const parts = host.split('.').map(Number);
  const last = parts[3] ?? 1;
  parts[3] = last >= 254 ? 2 : last + 1;
  return parts.join('.');
}

/** A port of the simulator's address that something else holds (often another simulator). */
export class PortInUseError extends Error {
  constructor(
    readonly port: number,
    readonly host: string,
  ) {
    super(
      `port ${port} on ${host} is already in use (another simulator, or another checkout's browser tests?). ` +
        `Stop that one, or serve this one on another loopback address: SIM_HOST=${otherLoopbackAddress(host)} npm start`,
    );
    this.name = 'PortInUseError';
  }
}

/** Listens on host:port; a port in use fails with a PortInUseError, any other error as it is. */
export function listenOn(server: Server, port: number, host: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException) => {
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(port, host) : error);
    };
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      resolve();
    });
  });
}
