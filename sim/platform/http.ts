import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import type { HttpPort } from '../../src/platform/types';
import type { ServiceReply, SimService } from '../service/service';

/**
 * The simulated phone's HTTP client. Requests go to the in-process service
 * when a test has routed them there; otherwise over the real network, but
 * only to loopback hosts (the simulator's own mock service). The browser's
 * XHR cannot tell connecting from waiting for the answer, so no connect
 * time-out is set there; Node tests use http_node.ts for the real one.
 */

let route: SimService | null = null;

/** Sends every request of the simulated client to this service, in process (app tests); null undoes it. */
export function routeHttpToService(service: SimService | null): void {
  route = service;
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

function settle(
  config: InternalAxiosRequestConfig,
  reply: ServiceReply,
  resolve: (response: AxiosResponse) => void,
  reject: (error: unknown) => void,
): void {
  const response: AxiosResponse = {
    data: reply.body,
    status: reply.status,
    statusText: '',
    headers: AxiosHeaders.from(Object.fromEntries(reply.headers)),
    config,
    request: {},
  };
  if (!config.validateStatus || config.validateStatus(reply.status)) {
    resolve(response);
    return;
  }
  const code = reply.status >= 400 && reply.status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE;
  reject(new AxiosError(`Request failed with status code ${reply.status}`, code, config, {}, response));
}

function inProcess(service: SimService): AxiosAdapter {
  return (config) =>
    new Promise((resolve, reject) => {
      const url = new URL(axios.getUri(config));
      const headers: Record<string, string | undefined> = {};
      for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON(true))) {
        if (value !== undefined && value !== null) headers[name.toLowerCase()] = String(value);
      }
      let done = false;
      const abort = () => {
        if (done) return;
        done = true;
        reject(new CanceledError(undefined, config));
      };
      if (config.signal?.aborted) return abort();
      config.signal?.addEventListener?.('abort', abort);
      void config.cancelToken?.promise.then(abort);
      const body = typeof config.data === 'string' ? config.data : '';
      service
        .handle({
          method: (config.method ?? 'get').toUpperCase(),
          path: url.pathname,
          query: Object.fromEntries(url.searchParams),
          headers,
          body,
        })
        .then((reply) => {
          if (done) return;
          done = true;
          settle(config, reply, resolve, reject);
        }, reject);
    });
}

const viaNetwork: AxiosAdapter = (config) => {
  const url = new URL(axios.getUri(config));
  if (!LOOPBACK.test(url.hostname)) {
    // The simulator and the tests never send anything off this machine.
    return Promise.reject(new AxiosError(`simulated network: ${url.host} cannot be reached`, AxiosError.ERR_NETWORK, config));
  }
  return axios.getAdapter(['xhr', 'http', 'fetch'], config)(config);
};

export function createSimHttpPort(): HttpPort {
  return {
    createClient({ connectTimeoutMs, ...options }) {
      void connectTimeoutMs;
      return axios.create({
        ...options,
        // Chosen per request, so a client made once keeps following the route.
        adapter: (config) => (route ? inProcess(route)(config) : viaNetwork(config)),
      });
    },
  };
}
