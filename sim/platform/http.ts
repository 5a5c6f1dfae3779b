import { createFetchTransport } from '../../src/platform/device/http';
import { CANCELED_CODE, NETWORK_CODE, transportError, type HttpTransport } from '../../src/platform/ports/http';
import type { HttpPort } from '../../src/platform/types';
import { PHONE_HEADER } from '../service/phones';
import type { SimService } from '../service/service';

/**
 * The simulated phone's HTTP transport. Requests go to the in-process service
 * when a test has routed them there; otherwise over the real network with the
 * phone's own fetch transport, but only to loopback hosts (the simulator's own
 * mock service). The browser's fetch cannot tell connecting from waiting for
 * the answer, so no connect time-out is set there; Node tests use
 * http_node.ts for the real one.
 */

let route: SimService | null = null;

/** Sends every request of the simulated client to this service, in process (app tests); null undoes it. */
export function routeHttpToService(service: SimService | null): void {
  route = service;
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

function inProcess(service: SimService): HttpTransport {
  return (request) =>
    new Promise((resolve, reject) => {
      const url = new URL(request.url);
      const headers: Record<string, string> = {};
      for (const [name, value] of request.headers) headers[name.toLowerCase()] = value;
      let done = false;
      const abort = () => {
        if (done) return;
        done = true;
        reject(transportError('aborted', CANCELED_CODE));
      };
      if (request.signal?.aborted) return abort();
      request.signal?.addEventListener('abort', abort);
      service
        .handle({
          method: request.method,
          path: url.pathname,
          query: Object.fromEntries(url.searchParams),
          headers,
          body: request.body ?? '',
        })
        .then((reply) => {
          if (done) return;
          done = true;
          resolve({ status: reply.status, headers: reply.headers.map(([name, value]) => [name, [value]]), body: reply.body });
        }, reject);
    });
}

const viaNetwork = createFetchTransport();

/** `phoneId`: the phone the mock service keeps this app's state for (none: the shared state). */
export function createSimHttpPort(phoneId: () => string | null = () => null): HttpPort {
  return {
    createTransport() {
      // Chosen per request, so a transport made once keeps following the route.
      return (sent) => {
        const id = phoneId();
        const request = id === null ? sent : { ...sent, headers: [...sent.headers, [PHONE_HEADER, id] as [string, string]] };
        if (route) return inProcess(route)(request);
        const url = new URL(request.url);
        if (!LOOPBACK.test(url.hostname)) {
          // The simulator and the tests never send anything off this machine.
          return Promise.reject(transportError(`simulated network: ${url.host} cannot be reached`, NETWORK_CODE));
        }
        return viaNetwork(request);
      };
    },
  };
}
