import {
  CANCELED_CODE,
  NETWORK_CODE,
  type HttpPort,
  type HttpTransport,
  type HttpTransportReply,
} from '../../platform/ports/http';

/**
 * The HTTP client under HttpUtil: builds the address and the JSON body,
 * decodes the reply, checks its status and runs one interceptor's three
 * hooks around the platform's transport.
 */

export type HttpMethod = 'get' | 'post';

/** Header names match whatever their case; the order is the order they were first set in. */
export class HttpHeaders {
  private readonly entries: [string, string][] = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [name, value] of Object.entries(initial)) this.set(name, value);
  }

  set(name: string, value: string): void {
    const at = this.indexOf(name);
    if (at >= 0) this.entries[at] = [this.entries[at][0], value];
    else this.entries.push([name, value]);
  }

  delete(name: string): void {
    const at = this.indexOf(name);
    if (at >= 0) this.entries.splice(at, 1);
  }

  has(name: string): boolean {
    return this.indexOf(name) >= 0;
  }

  list(): [string, string][] {
    return this.entries.map(([name, value]) => [name, value]);
  }

  private indexOf(name: string): number {
    const wanted = name.toLowerCase();
    return this.entries.findIndex(([known]) => known.toLowerCase() === wanted);
  }
}

/** A request on its way through the client; the request hook may change its headers. */
export type HttpRequest = {
  method: HttpMethod;
  /** The full address: base address, path and encoded query. */
  url: string;
  headers: HttpHeaders;
  /** The body as the caller gave it; it is sent as JSON text. */
  data?: unknown;
  signal?: AbortSignal;
};

/** A reply: status, headers in the order received, and the body, decoded when it is JSON. */
export type HttpReply = {
  status: number;
  headers: [string, string[]][];
  data: unknown;
  request: HttpRequest;
};

/** A failure of the HTTP client itself: no answer came, or one whose status is not accepted. */
export type HttpClientFailure = Error & {
  readonly isHttpClientFailure: true;
  /** How it failed: CANCELED_CODE, CONNECT_TIMEOUT_CODE, ERR_BAD_REQUEST, a system code such as ECONNREFUSED, … */
  readonly code: string;
  readonly request: HttpRequest;
  /** The reply, when the failure is its status. */
  readonly response?: HttpReply;
};

export function isHttpClientFailure(error: unknown): error is HttpClientFailure {
  return typeof error === 'object' && error !== null && (error as { isHttpClientFailure?: unknown }).isHttpClientFailure === true;
}

function clientFailure(message: string, code: string, request: HttpRequest, response?: HttpReply, cause?: unknown) {
  const failure = Object.assign(new Error(message), { isHttpClientFailure: true as const, code, request, response });
  if (cause !== undefined) failure.cause = cause;
  return failure;
}

export type HttpClientOptions = {
  /** Request paths are appended to it. */
  baseURL: string;
  /** Time allowed for the connection to be made; 0 means no limit. */
  connectTimeoutMs: number;
  maxRedirects: number;
  headers: Record<string, string>;
  validateStatus: (status: number) => boolean;
};

/** One interceptor: the hooks run before the request is sent, and after it succeeded or failed. */
export type HttpInterceptor = {
  request(request: HttpRequest): HttpRequest;
  response(reply: HttpReply): HttpReply;
  /** Must fail with what it was given (or something else): the caller's request fails. */
  error(failure: unknown): Promise<never>;
};

export type HttpQuery = Record<string, string | number | boolean>;

/** Headers every request carries unless the options replace them. */
const AUTOMATIC_HEADERS = { Accept: 'application/json, text/plain, */*' };

export function joinUrl(base: string, path: string): string {
  if (!path) return base;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

export function withQuery(url: string, query: HttpQuery | undefined): string {
  const pairs = Object.entries(query ?? {}).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`,
  );
  if (pairs.length === 0) return url;
  const [beforeHash, hash] = url.split('#', 2);
  const joined = `${beforeHash}${beforeHash.includes('?') ? '&' : '?'}${pairs.join('&')}`;
  return hash === undefined ? joined : `${joined}#${hash}`;
}

/** A JSON body decoded; any other text, an empty one included, is kept as it came. */
export function decodedBody(text: string): unknown {
  if (!text) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function errorCode(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code ? code : NETWORK_CODE;
}

function errorMessage(error: unknown): string {
  // Read, not tested with instanceof: an Error of another realm (a worker, Node's own) is one too.
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  if (typeof message === 'string') return message;
  try {
    return String(error);
  } catch {
    return '';
  }
}

export class HttpClient {
  private readonly transport: HttpTransport;
  private interceptor: HttpInterceptor | undefined;

  constructor(
    private readonly options: HttpClientOptions,
    port: HttpPort,
  ) {
    this.transport = port.createTransport({ connectTimeoutMs: options.connectTimeoutMs, maxRedirects: options.maxRedirects });
  }

  /** Registers the client's one interceptor (a second call replaces it). */
  intercept(interceptor: HttpInterceptor): void {
    this.interceptor = interceptor;
  }

  get(path: string, config: { params?: HttpQuery; signal?: AbortSignal } = {}): Promise<HttpReply> {
    return this.request({
      method: 'get',
      url: withQuery(joinUrl(this.options.baseURL, path), config.params),
      signal: config.signal,
    });
  }

  post(path: string, data: unknown, config: { signal?: AbortSignal } = {}): Promise<HttpReply> {
    return this.request({ method: 'post', url: joinUrl(this.options.baseURL, path), data, signal: config.signal });
  }

  private async request(start: Omit<HttpRequest, 'headers'>): Promise<HttpReply> {
    const interceptor = this.interceptor;
    const initial: HttpRequest = { ...start, headers: new HttpHeaders({ ...AUTOMATIC_HEADERS, ...this.options.headers }) };
    let reply: HttpReply;
    try {
      reply = await this.dispatch(interceptor ? interceptor.request(initial) : initial);
    } catch (error) {
      if (interceptor) return interceptor.error(error);
      throw error;
    }
    return interceptor ? interceptor.response(reply) : reply;
  }

  private async dispatch(request: HttpRequest): Promise<HttpReply> {
    const body = request.data === undefined ? undefined : JSON.stringify(request.data);
    const headers = request.headers.list().filter(([name]) => body !== undefined || name.toLowerCase() !== 'content-type');
    let raw: HttpTransportReply;
    try {
      raw = await this.transport({
        method: request.method === 'get' ? 'GET' : 'POST',
        url: request.url,
        headers,
        body,
        signal: request.signal,
      });
    } catch (error) {
      if (request.signal?.aborted) throw clientFailure('canceled', CANCELED_CODE, request);
      throw clientFailure(errorMessage(error), errorCode(error), request, undefined, error);
    }
    const reply: HttpReply = { status: raw.status, headers: raw.headers, data: decodedBody(raw.body), request };
    if (!this.options.validateStatus(reply.status)) {
      const code = reply.status >= 400 && reply.status < 500 ? 'ERR_BAD_REQUEST' : 'ERR_BAD_RESPONSE';
      throw clientFailure(`Request failed with status code ${reply.status}`, code, request, reply);
    }
    return reply;
  }
}
