import type { AxiosInstance, CreateAxiosDefaults } from 'axios';

export type HttpClientOptions = CreateAxiosDefaults & {
  /** Time allowed for the connection to be made; 0 means no limit. */
  connectTimeoutMs: number;
};

/**
 * The HTTP client. Failures are axios errors; a connection not made within
 * `connectTimeoutMs` fails with the code CONNECT_TIMEOUT_CODE.
 */
export type HttpPort = {
  createClient(options: HttpClientOptions): AxiosInstance;
};

export const CONNECT_TIMEOUT_CODE = 'ERR_CONNECT_TIMEOUT';
