import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import { apiBaseUrl } from '../../config';
import { platform } from '../../platform/registry';
import type { HttpClientOptions } from '../../platform/types';
import { errorText, print } from '../log';
import { SettingsKey } from '../settings_keys';
import { SPUtil } from '../sp_util';
import { failureKind, failureKindName, failureLabel, isHttpClientFailure } from './failure';
import { requestFrame, responseFrame } from './frames';
import { bodyText } from './plain_text';

export { JsonUtils } from './json_utils';

/** A reply as the client hands it over: status, headers and the decoded body. */
export type HttpReply = AxiosResponse<unknown>;
export type HttpQuery = Record<string, string | number | boolean>;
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

function headerList(headers: object): [string, string[]][] {
  const list: [string, string[]][] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (value === null || value === undefined) continue;
    list.push([name, Array.isArray(value) ? value.map(String) : [String(value)]]);
  }
  return list;
}

/** The app's one client for the service API; every request carries the bearer token. */
export class HttpUtil {
  private static _instance: HttpUtil | undefined;
  private static _options: HttpClientOptions | undefined;
  private static _client: AxiosInstance | undefined;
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
      timeout: 0,
      headers: { 'Content-Type': 'application/json' },
      responseType: 'json',
      maxRedirects: MAX_REDIRECTS,
      validateStatus: isValidStatus,
    };
    const client = platform().http.createClient(options);
    HttpUtil._options = options;
    HttpUtil._client = client;
    client.interceptors.request.use((config) => HttpUtil._onRequest(config));
    client.interceptors.response.use(
      (response) => HttpUtil._onResponse(response),
      (error: unknown) => HttpUtil._onError(error),
    );
    return new HttpUtil();
  }

  private static client(): AxiosInstance {
    HttpUtil.getInstance();
    return HttpUtil._client as AxiosInstance;
  }

  private static _onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const token = SPUtil.getString(SettingsKey.token);
    config.headers.delete('authorization');
    config.headers.set('authorization', `Bearer ${token}`);
    const options = HttpUtil._options as HttpClientOptions;
    writeLines(() =>
      requestFrame({
        method: config.method ?? 'get',
        url: HttpUtil.client().getUri(config),
        responseType: RESPONSE_TYPE_NAME,
        followRedirects: (options.maxRedirects ?? 0) > 0,
        connectTimeoutMs: options.connectTimeoutMs || null,
        sendTimeoutMs: null,
        receiveTimeoutMs: null,
        receiveDataWhenStatusError: true,
        extra: {},
        headers: Object.entries(config.headers.toJSON(true)),
        body: config.data,
      }),
    );
    return config;
  }

  private static _onResponse(response: HttpReply): HttpReply {
    writeLines(() =>
      responseFrame({
        status: response.status,
        url: HttpUtil.client().getUri(response.config),
        headers: headerList(response.headers),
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
      return await HttpUtil.client().get<unknown>(path, { params: query, signal: options.signal });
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
      return await HttpUtil.client().post<unknown>(path, body, { signal: options.signal });
    } catch (error) {
      if (!isHttpClientFailure(error)) throw error;
      writeLines(() => [`post erro---------${error.response ? bodyText(error.response.data) : 'null'}`]);
      return null;
    }
  }
}
