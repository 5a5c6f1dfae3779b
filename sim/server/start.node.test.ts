/*
 * Runs the simulator's start script as a child process while this process holds one of its ports,
 * and checks the exit status and the messages. Each case takes a random loopback address, occupies
 * the port through listenOn, waits for the child to end and then releases the port; a second suite
 * checks the suggested address by itself.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';

import { listenOn, otherLoopbackAddress } from './listen';

const root = join(__dirname, '..', '..');

/** A loopback address of its own for this run, so that no simulator of another checkout is in the way. */
function freshLoopbackAddress(): string {
  const byte = () => 2 + Math.floor(Math.random() * 250);
  return `127.${byte()}.${byte()}.${byte()}`;
}

async function hold(port: number, host: string): Promise<Server> {
  const server = createServer();
  await listenOn(server, port, host);
  return server;
}

const release = (server: Server) => new Promise<void>((done) => server.close(() => done()));

/** Runs `npm start`'s script on that address; answers its exit status and what it wrote. */
function npmStart(host: string): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'sim/server/start.ts'], {
      cwd: root,
      env: { ...process.env, SIM_HOST: host },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Ten seconds below the test's own limit, so a child that hangs is killed and shows as status
    // null before the test times out.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.on('error', reject);
    // close waits for both output streams to end, which exit does not, so stdout and stderr are
    // complete here.
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ status, stdout, stderr });
    });
  });
}

describe('a port of the simulator that is in use', () => {
  it.each([
    ['the front end', 8901],
    ['the mock service', 8001],
    ['the other site', 8902],
  ])(
    '(%s, %i) ends npm start at once with the port named and SIM_HOST offered, and no stack',
    async (_what, port) => {
      const host = freshLoopbackAddress();
      const holder = await hold(port, host);
      try {
        const { status, stdout, stderr } = await npmStart(host);
        expect(status).toBe(1);
        expect(stderr).toContain(`port ${port} on ${host} is already in use`);
        expect(stderr).toContain(`SIM_HOST=${otherLoopbackAddress(host)} npm start`);
        expect(stderr).not.toMatch(/^\s+at /m);
        // It had not begun building the app, and gave back the ports it had taken.
        expect(stdout).not.toContain('building');
        // Taking each of the other two ports on the same address fails with a PortInUseError if it
        // is still held.
        for (const other of [8001, 8901, 8902].filter((p) => p !== port)) await release(await hold(other, host));
      } finally {
        await release(holder);
      }
    },
    70_000,
  );
});

describe('the address offered instead', () => {
  it.each([
    ['127.0.0.1', '127.0.0.2'],
    ['127.0.20.1', '127.0.20.2'],
    ['127.0.0.254', '127.0.0.2'],
  ])('suggests another address after %s: %s', (host, other) => {
    expect(otherLoopbackAddress(host)).toBe(other);
  });
});
