// Checks how HttpUtil reports two ways of failing to connect, using a real socket on the loopback
// address. A worker thread opens the listener and then parks itself, so connections pile up in the
// kernel's queue until a handshake hangs. The main thread and the worker share one integer, and
// setting it to 1 lets the worker close the port. The tests depend on their order: the first needs
// the port parked, the second needs it closed.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

import { connect, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';

import { createNodeHttpPort } from '../../../sim/platform/http_node';
import { SimStores } from '../../../sim/platform/stores';
import { installPlatform } from '../../platform/registry';
import type { Platform } from '../../platform/types';
import { captureLog } from '../log';
import { SPUtil } from '../sp_util';
import { HttpUtil } from '.';

/**
 * Given to the port in beforeAll. The first test expects this limit in the failure text, not the
 * 40,000 ms HttpUtil asks for.
 */
const CONNECT_LIMIT_MS = 300;

/**
 * A listening socket whose owner never accepts: its thread is parked, so once
 * the kernel's accept queue is full, new handshakes are never completed.
 */
const LISTENER = `
const { parentPort, workerData } = require('node:worker_threads');
const server = require('node:net').createServer();
server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
  parentPort.postMessage(server.address().port);
  Atomics.wait(workerData, 0, 0);
  server.close(() => parentPort.postMessage('closed'));
});
`;

let worker: Worker;
let wake: Int32Array;
let port: number;
/**
 * These sockets stay open on purpose: each one that connected keeps its place in the accept queue,
 * which must stay full until the first test has run.
 */
const held: Socket[] = [];

/**
 * Resolves true once the handshake completes, false on an error or after 200 ms. A promise settles
 * once, so a late event changes nothing.
 */
function tryConnect(): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    held.push(socket);
    const timer = setTimeout(() => resolve(false), 200);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function stopListener(): Promise<void> {
  // Listens before waking the worker, so the closing message can't be missed.
  const closed = new Promise((resolve) => worker.on('message', (m) => m === 'closed' && resolve(undefined)));
  Atomics.store(wake, 0, 1);
  Atomics.notify(wake, 0);
  await closed;
}

beforeAll(async () => {
  wake = new Int32Array(new SharedArrayBuffer(4));
  worker = new Worker(LISTENER, { eval: true, workerData: wake });
  port = await new Promise<number>((resolve) => worker.once('message', resolve));
  // Fill the accept queue; the first handshake that does not complete shows it is full.
  for (let i = 0; i < 16 && (await tryConnect()); i++);

  const stores = new SimStores();
  const ports: Pick<Platform, 'preferences' | 'protectedStore' | 'http'> = {
    preferences: stores.preferenceStore(),
    protectedStore: stores.protectedStore(),
    http: createNodeHttpPort({ connectTimeoutMs: CONNECT_LIMIT_MS }),
  };
  installPlatform(ports as Platform);
  await SPUtil.getInstance();
  HttpUtil.useBaseUrl(`http://127.0.0.1:${port}/api`);
});

afterAll(async () => {
  for (const socket of held) socket.destroy();
  // Skipped when the second test has already stopped the listener: a second call would wait
  // forever for a message that was already sent.
  if (Atomics.load(wake, 0) === 0) await stopListener();
  await worker.terminate();
});

// In this order: the listener is stopped after the first test, so the same port then refuses.
describe('connection failures', () => {
  it('a peer that never completes the handshake fails get with the connect time-out', async () => {
    const log = captureLog();
    const started = Date.now();

    const failure = await HttpUtil.getInstance()
      .get('/openapi/appVer', { type: 'mirdaFamily' })
      .then(
        () => null,
        (error: unknown) => error,
      );

    log.stop();
    expect(failure).toMatchObject({ code: 'ERR_CONNECT_TIMEOUT' });
    // Allows 20 ms of timer slack, so 280 ms is enough.
    expect(Date.now() - started).toBeGreaterThanOrEqual(CONNECT_LIMIT_MS - 20);
    const reason = `connection to 127.0.0.1:${port} not made within ${CONNECT_LIMIT_MS} ms`;
    // The error hook writes the first two lines and get the third, from the failure's cause.
    expect(log.console.slice(-3)).toEqual([
      'e.message-----------HttpFailureKind.connectionTimeout----null',
      `connectTimeout----${reason}`,
      `get erro--------------Error: ${reason}----HttpFailureKind.connectionTimeout`,
    ]);
  });

  it('a refused connection is a network error, and post answers null', async () => {
    await stopListener();
    const log = captureLog();

    const reply = await HttpUtil.getInstance().post('/webmobi/AddDtuWithMac', { Type: 'WiFi', Mac: '999A1B2C3D4E5F6' });

    log.stop();
    expect(reply).toBeNull();
    expect(log.console.slice(-3)).toEqual([
      'e.message-----------HttpFailureKind.connectionError----null',
      `networErroe----connect ECONNREFUSED 127.0.0.1:${port}`,
      'post erro---------null',
    ]);
  });
});
