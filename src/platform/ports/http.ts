import type { AxiosInstance, CreateAxiosDefaults } from 'axios';

export type HttpClientOptions = CreateAxiosDefaults & {
  /** Time allowed for the connection to be made; 0 means no limit. */
  connectTimeoutMs: number;
};

export type HttpPort = {
  createClient(options: HttpClientOptions): AxiosInstance;
};
