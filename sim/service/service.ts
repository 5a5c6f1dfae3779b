/**
 * The service API's behaviour, independent of any transport: the Node server
 * (mock_service.ts) and the in-process route of the simulated HTTP port
 * (sim/platform/http.ts) both hand it their requests.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

/** The two calls the app makes. */
export type ServiceEndpoint = 'appVer' | 'register';

export const ENDPOINT_PATHS: Record<ServiceEndpoint, { method: 'GET' | 'POST'; path: string }> = {
  appVer: { method: 'GET', path: '/api/openapi/appVer' },
  register: { method: 'POST', path: '/api/webmobi/AddDtuWithMac' },
};

/**
 * One scripted answer:
 * - success: appVer answers the newest release; register answers
 *   {"success":true,"message":"添加成功","result":<result, default the device code>}
 * - refuse: {"success":false,"message":<message>} (no "message" key when it is absent)
 * - status: that status with a JSON refusal (or the given body), plus any given headers (a redirect's location)
 * - json: any JSON value as the body (wrong field types, lists, ...), status 200 unless given
 * - text: a body that is not JSON, status 200 unless given
 * - hang: the answer never comes
 */
export type ServiceAnswer =
  | { kind: 'success'; result?: JsonValue }
  | { kind: 'refuse'; message?: string | null }
  | { kind: 'status'; status: number; body?: string; headers?: Record<string, string> }
  | { kind: 'json'; body: JsonValue; status?: number }
  | { kind: 'text'; body: string; status?: number; contentType?: string }
  | { kind: 'hang' };

/** What the service made of the bearer token; the token itself is not kept. */
export type AuthorizationSeen = 'missing' | 'empty' | 'accepted' | 'refused';

export type ServiceRequest = {
  method: string;
  /** Path without the query. */
  path: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string | undefined>;
  body: string;
};

export type ServiceReply = { status: number; headers: [string, string][]; body: string };

export type RequestRecord = {
  method: string;
  path: string;
  query: Record<string, string>;
  authorization: AuthorizationSeen;
  answer: ServiceAnswer['kind'] | 'unauthorized' | 'notFound' | 'badRequest';
};

export type RegistrationRecord = {
  /** The body's "Type" and "Mac" as received (null when missing or not a text). */
  type: string | null;
  mac: string | null;
  authorization: AuthorizationSeen;
  answer: RequestRecord['answer'];
};

/** Which bearer tokens the service accepts: any non-empty one, or exactly these. */
export type TokenRule = 'any' | string[];

/** The shape of POST /__sim/script and of `SimService.apply`; applied in this order. */
export type ServiceScript = {
  reset?: boolean;
  tokens?: TokenRule;
  release?: JsonMap;
  defaults?: Partial<Record<ServiceEndpoint, ServiceAnswer>>;
  queue?: Partial<Record<ServiceEndpoint, ServiceAnswer[]>>;
};

export const DEFAULT_RELEASE: JsonMap = {
  updateType: 'mirdaFamily',
  version: '1.0.0',
  url: 'https://example.com/chengxi-home.apk',
  message: '首个版本',
  time: '2024-01-01 00:00:00',
  buildNum: 1,
  iosAPPId: '',
};

const JSON_TYPE = 'application/json; charset=utf-8';
const HANG: Promise<never> = new Promise(() => undefined);

function json(status: number, body: JsonValue): ServiceReply {
  return { status, headers: [['content-type', JSON_TYPE]], body: JSON.stringify(body) };
}

function isAnswer(value: unknown): value is ServiceAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const answer = value as { kind?: unknown; status?: unknown; body?: unknown; message?: unknown };
  switch (answer.kind) {
    case 'success':
    case 'hang':
      return true;
    case 'refuse':
      return answer.message === undefined || answer.message === null || typeof answer.message === 'string';
    case 'status': {
      const headers = (answer as { headers?: unknown }).headers;
      const headersOk =
        headers === undefined ||
        (typeof headers === 'object' && headers !== null && Object.values(headers).every((v) => typeof v === 'string'));
      return Number.isInteger(answer.status) && (answer.body === undefined || typeof answer.body === 'string') && headersOk;
    }
    case 'json':
      return 'body' in answer && (answer.status === undefined || Number.isInteger(answer.status));
    case 'text':
      return typeof answer.body === 'string' && (answer.status === undefined || Number.isInteger(answer.status));
    default:
      return false;
  }
}

/** Checks a script that came from outside (the lab's control endpoint). */
export function parseServiceScript(value: unknown): ServiceScript {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('script must be an object');
  const script = value as Record<string, unknown>;
  const endpoints = Object.keys(ENDPOINT_PATHS);
  const checkEndpoints = (map: unknown, what: string): Record<string, unknown> => {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new Error(`${what} must be an object`);
    for (const key of Object.keys(map)) if (!endpoints.includes(key)) throw new Error(`${what}: unknown endpoint ${key}`);
    return map as Record<string, unknown>;
  };
  if (script.reset !== undefined && typeof script.reset !== 'boolean') throw new Error('reset must be a boolean');
  if (
    script.tokens !== undefined &&
    script.tokens !== 'any' &&
    !(Array.isArray(script.tokens) && script.tokens.every((t) => typeof t === 'string'))
  ) {
    throw new Error('tokens must be "any" or a list of texts');
  }
  if (
    script.release !== undefined &&
    (typeof script.release !== 'object' || script.release === null || Array.isArray(script.release))
  ) {
    throw new Error('release must be an object');
  }
  if (script.defaults !== undefined) {
    for (const answer of Object.values(checkEndpoints(script.defaults, 'defaults'))) {
      if (!isAnswer(answer)) throw new Error('defaults: not an answer');
    }
  }
  if (script.queue !== undefined) {
    for (const answers of Object.values(checkEndpoints(script.queue, 'queue'))) {
      if (!Array.isArray(answers) || !answers.every(isAnswer)) throw new Error('queue: not a list of answers');
    }
  }
  return script as ServiceScript;
}

// Trailing white space of a header value is not part of it on the wire, so
// "Bearer " with an empty token arrives as "Bearer".
function readBearer(header: string | undefined): { seen: 'missing' | 'empty' } | { seen: 'token'; token: string } {
  if (header === undefined) return { seen: 'missing' };
  const match = /^Bearer(?:[ \t]+(.*))?$/s.exec(header.trim());
  if (!match) return { seen: 'missing' };
  const token = match[1] ?? '';
  return token === '' ? { seen: 'empty' } : { seen: 'token', token };
}

export class SimService {
  private tokenRule: TokenRule = 'any';
  private release: JsonMap = { ...DEFAULT_RELEASE };
  private readonly defaults: Record<ServiceEndpoint, ServiceAnswer> = {
    appVer: { kind: 'success' },
    register: { kind: 'success' },
  };
  private readonly queues: Record<ServiceEndpoint, ServiceAnswer[]> = { appVer: [], register: [] };
  /** Every request received, oldest first. */
  readonly requests: RequestRecord[] = [];
  /** Every registration received, authorised or not, oldest first. */
  readonly registrations: RegistrationRecord[] = [];

  /** Queues answers for the next requests to the endpoint; afterwards its default answers. */
  script(endpoint: ServiceEndpoint, ...answers: ServiceAnswer[]): this {
    this.queues[endpoint].push(...answers);
    return this;
  }

  setDefault(endpoint: ServiceEndpoint, answer: ServiceAnswer): this {
    this.defaults[endpoint] = answer;
    return this;
  }

  /** The newest release that a successful version check answers. */
  setRelease(release: JsonMap): this {
    this.release = { ...release };
    return this;
  }

  acceptTokens(rule: TokenRule): this {
    this.tokenRule = Array.isArray(rule) ? [...rule] : rule;
    return this;
  }

  reset(): this {
    this.tokenRule = 'any';
    this.release = { ...DEFAULT_RELEASE };
    this.defaults.appVer = { kind: 'success' };
    this.defaults.register = { kind: 'success' };
    this.queues.appVer.length = 0;
    this.queues.register.length = 0;
    this.requests.length = 0;
    this.registrations.length = 0;
    return this;
  }

  apply(script: ServiceScript): void {
    if (script.reset) this.reset();
    if (script.tokens !== undefined) this.acceptTokens(script.tokens);
    if (script.release !== undefined) this.setRelease(script.release);
    for (const [endpoint, answer] of Object.entries(script.defaults ?? {})) {
      if (answer) this.setDefault(endpoint as ServiceEndpoint, answer);
    }
    for (const [endpoint, answers] of Object.entries(script.queue ?? {})) {
      if (answers) this.script(endpoint as ServiceEndpoint, ...answers);
    }
  }

  /** What the lab shows: the rules and how many answers are still queued. */
  state() {
    return {
      tokens: this.tokenRule,
      release: { ...this.release },
      defaults: { ...this.defaults },
      queued: { appVer: [...this.queues.appVer], register: [...this.queues.register] },
    };
  }

  private authorize(header: string | undefined): AuthorizationSeen {
    const bearer = readBearer(header);
    if (bearer.seen !== 'token') return bearer.seen;
    if (this.tokenRule === 'any') return 'accepted';
    return this.tokenRule.includes(bearer.token) ? 'accepted' : 'refused';
  }

  /** Answers one request; a hanging answer is a promise that never settles. */
  handle(request: ServiceRequest): Promise<ServiceReply> {
    const authorization = this.authorize(request.headers.authorization);
    const record: RequestRecord = {
      method: request.method,
      path: request.path,
      query: { ...request.query },
      authorization,
      answer: 'notFound',
    };
    this.requests.push(record);
    const endpoint = (Object.keys(ENDPOINT_PATHS) as ServiceEndpoint[]).find(
      (name) => ENDPOINT_PATHS[name].path === request.path && ENDPOINT_PATHS[name].method === request.method,
    );
    if (!endpoint) return Promise.resolve(json(404, { success: false, message: 'not found' }));

    let registration: RegistrationRecord | undefined;
    let mac: string | null = null;
    if (endpoint === 'register') {
      let body: unknown = null;
      try {
        body = JSON.parse(request.body);
      } catch {
        body = null;
      }
      const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
      mac = typeof fields.Mac === 'string' ? fields.Mac : null;
      registration = { type: typeof fields.Type === 'string' ? fields.Type : null, mac, authorization, answer: 'notFound' };
      this.registrations.push(registration);
    }
    const settle = (answer: RequestRecord['answer']) => {
      record.answer = answer;
      if (registration) registration.answer = answer;
    };

    // The open API needs no login; the mobile API does.
    if (endpoint === 'register' && authorization !== 'accepted') {
      settle('unauthorized');
      return Promise.resolve(json(401, { success: false, message: '登录已失效' }));
    }
    if (endpoint === 'register' && mac === null) {
      settle('badRequest');
      return Promise.resolve(json(400, { success: false, message: '缺少参数 Mac' }));
    }

    const answer = this.queues[endpoint].shift() ?? this.defaults[endpoint];
    settle(answer.kind);
    switch (answer.kind) {
      case 'success':
        if (endpoint === 'appVer') return Promise.resolve(json(200, this.release));
        return Promise.resolve(
          json(200, { success: true, message: '添加成功', result: answer.result === undefined ? mac : answer.result }),
        );
      case 'refuse':
        return Promise.resolve(
          json(200, answer.message == null ? { success: false } : { success: false, message: answer.message }),
        );
      case 'status': {
        const reply =
          answer.body !== undefined
            ? {
                status: answer.status,
                headers: [['content-type', 'text/plain; charset=utf-8']] as [string, string][],
                body: answer.body,
              }
            : json(answer.status, { success: false, message: `status ${answer.status}` });
        reply.headers.push(...Object.entries(answer.headers ?? {}));
        return Promise.resolve(reply);
      }
      case 'json':
        return Promise.resolve(json(answer.status ?? 200, answer.body));
      case 'text':
        return Promise.resolve({
          status: answer.status ?? 200,
          headers: [['content-type', answer.contentType ?? 'text/plain; charset=utf-8']],
          body: answer.body,
        });
      case 'hang':
        return HANG;
    }
  }
}
