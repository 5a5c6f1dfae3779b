import { apiBaseUrl } from '../../config';
import { platform } from '../../platform/registry';
import { errorText, print } from '../log';
import { SettingsKey } from '../settings_keys';
import { SPUtil } from '../sp_util';
import { HttpClient, type HttpClientOptions, type HttpQuery, type HttpReply, type HttpRequest } from './client';
import { failureKind, failureKindName, failureLabel, isHttpClientFailure } from './failure';
import { requestFrame, responseFrame } from './frames';
import { bodyText } from './plain_text';

export { JsonUtils } from './json_utils';

export type { HttpQuery, HttpReply } from './client';
export type HttpBody = Record<string, string>;
/** Lets a caller cancel its request. */
export type HttpRequestOptions = { signal?: AbortSignal };
/** Tells the user a message of the client; the app decides how it is shown. */
export type HttpNotice = (message: string) => void;

const CONNECT_TIMEOUT_MS = 40_000;
const MAX_REDIRECTS = 5;
const RESPONSE_TYPE_NAME = 'ResponseType.json';
const UNAUTHORIZED_MESSAGE = '权限认证失效，请重新登录!';

function isValidStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

/**
 * Writes a log frame. A frame that cannot be built (a reply nobody foresaw)
 * must not fail the request it describes, so it becomes one short line.
 */
function writeLines(build: () => string[]): void {
  let lines: string[];
  try {
    lines = build();
  } catch (error) {
    lines = [`log frame not written: ${safeText(error)}`];
  }
  for (const line of lines) print(line);
}

function safeText(value: unknown): string {
  try {
    return errorText(value);
  } catch {
    return 'null';
  }
}

/** The app's one client for the service API; every request carries the bearer token. */
export class HttpUtil {
  private static _instance: HttpUtil | undefined;
  private static _options: HttpClientOptions | undefined;
  private static _client: HttpClient | undefined;
  private static baseUrl: string | undefined;
  // Until the app installs its notice, a lost login is only logged.
  private static _unauthorizedNotice: HttpNotice = () => {};

  private constructor() {}

  static getInstance(): HttpUtil {
    HttpUtil._instance ??= HttpUtil._httpUtil();
    return HttpUtil._instance;
  }

  /** Points the client at another base address (Node tests); only before the first use. */
  static useBaseUrl(url: string): void {
    if (HttpUtil._instance) throw new Error('HttpUtil is already in use');
    HttpUtil.baseUrl = url;
  }

  /** Who tells the user that the service no longer accepts the login (a 401 reply). */
  static onUnauthorized(notice: HttpNotice): void {
    HttpUtil._unauthorizedNotice = notice;
  }

  private static _httpUtil(): HttpUtil {
    const options: HttpClientOptions = {
      baseURL: HttpUtil.baseUrl ?? apiBaseUrl(),
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json' },
      maxRedirects: MAX_REDIRECTS,
      validateStatus: isValidStatus,
    };
    const client = new HttpClient(options, platform().http);
    HttpUtil._options = options;
    HttpUtil._client = client;
    client.intercept({
      request: (request) => HttpUtil._onRequest(request),
      response: (response) => HttpUtil._onResponse(response),
      error: (error) => HttpUtil._onError(error),
    });
    return new HttpUtil();
  }

  private static client(): HttpClient {
    HttpUtil.getInstance();
    return HttpUtil._client as HttpClient;
  }

  private static _onRequest(request: HttpRequest): HttpRequest {
    const token = SPUtil.getString(SettingsKey.token);
    // Removed first, so the header is written last whatever a caller set before.
    request.headers.delete('authorization');
    request.headers.set('authorization', `Bearer ${token}`);
    const options = HttpUtil._options as HttpClientOptions;
    writeLines(() =>
      requestFrame({
        method: request.method,
        url: request.url,
        responseType: RESPONSE_TYPE_NAME,
        followRedirects: (options.maxRedirects ?? 0) > 0,
        connectTimeoutMs: options.connectTimeoutMs || null,
        sendTimeoutMs: null,
        receiveTimeoutMs: null,
        receiveDataWhenStatusError: true,
        extra: {},
        headers: request.headers.list(),
        body: request.data,
      }),
    );
    return request;
  }

  private static _onResponse(response: HttpReply): HttpReply {
    writeLines(() =>
      responseFrame({
        status: response.status,
        url: response.request.url,
        headers: response.headers,
        bodyText: bodyText(response.data),
      }),
    );
    return response;
  }

  private static _onError(error: unknown): Promise<never> {
    if (isHttpClientFailure(error)) {
      const kind = failureKind(error);
      writeLines(() => {
        const reply = error.response ? bodyText(error.response.data) : 'null';
        return [`e.message-----------${failureKindName(kind)}----${reply}`, `${failureLabel(kind)}${error.message || 'null'}`];
      });
      if (error.response?.status === 401) {
        HttpUtil._unauthorizedNotice(UNAUTHORIZED_MESSAGE);
      }
    }
    return Promise.reject(error);
  }

  /** Fails when the request fails. */
  async get(path: string, query?: HttpQuery, options: HttpRequestOptions = {}): Promise<HttpReply> {
    try {
      return await HttpUtil.client().get(path, { params: query, signal: options.signal });
    } catch (error) {
      if (isHttpClientFailure(error)) {
        const cause = error.cause === undefined || error.cause === null ? 'null' : safeText(error.cause);
        print(`get erro--------------${cause}----${failureKindName(failureKind(error))}`);
      }
      throw error;
    }
  }

  /** Answers null when the HTTP client failed. */
  async post(path: string, body: HttpBody, options: HttpRequestOptions = {}): Promise<HttpReply | null> {
    try {
      return await HttpUtil.client().post(path, body, { signal: options.signal });
    } catch (error) {
      if (!isHttpClientFailure(error)) throw error;
      writeLines(() => [`post erro---------${error.response ? bodyText(error.response.data) : 'null'}`]);
      return null;
    }
  }
}
