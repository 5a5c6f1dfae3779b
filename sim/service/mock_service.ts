import { createServer, type Server } from 'node:http';

export type MockServiceOptions = { port: number; host?: string; allowOrigin?: string };

/** The service API as the simulator and the Node tests see it. */
export async function startMockService(options: MockServiceOptions): Promise<{ server: Server; close(): Promise<void> }> {
  const server = createServer((_req, res) => {
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(options.port, options.host ?? '127.0.0.1', resolve));
  return { server, close: () => new Promise((resolve) => server.close(() => resolve())) };
}
