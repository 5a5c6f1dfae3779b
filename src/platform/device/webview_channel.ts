import type { ChannelMessage, JavaScriptChannel } from '../ports/webview';

/**
 * The JavaScript channel on top of a web view's one raw message pipe
 * (`window.ReactNativeWebView.postMessage`). Every frame of any origin can
 * reach that pipe, so a page script injected at document start stamps each
 * message with a secret made for this page load. It runs in the main frame
 * only and hands the secret-bearing channel object only to documents of the
 * allowed origin; the secret lives in its closure and never reaches the page.
 * Script results come back over the same pipe, matched by unguessable ids.
 */

export const RESULT_FUNCTION = '__appSdkResult';
const RESULT_TIMEOUT_MS = 10_000;
const SECRET_BYTES = 16;
const ID_BYTES = 16;

export type ShimOptions = {
  channel: Pick<JavaScriptChannel, 'name' | 'allowedOrigin'>;
  secret: string;
  /** A JavaScript expression that is true only in the web view's main frame. */
  mainFrameTest?: string;
};

/** The document-start script that provides the channel object. */
export function channelShimScript({ channel, secret, mainFrameTest = 'window.top === window' }: ShimOptions): string {
  const literal = (value: string) => JSON.stringify(value);
  // Built-ins are taken before any page script runs, so the page cannot swap
  // them to see the secret; envelopes have no prototype, so no toJSON is found.
  return `(function () {
  var w = window;
  if (!(${mainFrameTest})) return;
  try {
    var apply = Reflect.apply, stringify = JSON.stringify, create = Object.create;
    var define = Object.defineProperty, freeze = Object.freeze, toText = String;
    var native = w.ReactNativeWebView, post = native && native.postMessage;
    var here = w.location.origin, trusted = here === ${literal(channel.allowedOrigin)};
    var secret = ${literal(secret)};
    var send = function (envelope) {
      if (!native) { native = w.ReactNativeWebView; post = native && native.postMessage; }
      if (post) apply(post, native, [stringify(envelope)]);
    };
    var envelope = function (kind) {
      var e = create(null);
      e.k = kind; e.o = here; e.m = true;
      if (trusted) e.s = secret;
      return e;
    };
    var sdk = create(null);
    define(sdk, 'postMessage', {
      value: trusted
        ? function (text) { var e = envelope('m'); e.d = toText(text); send(e); }
        : function () { send(envelope('m')); }
    });
    define(w, ${literal(channel.name)}, { value: freeze(sdk), enumerable: false, writable: false, configurable: false });
    if (trusted) {
      define(w, ${literal(RESULT_FUNCTION)}, {
        value: function (id, ok, value) {
          var e = envelope('r');
          e.i = toText(id); e.ok = ok === true;
          try { e.v = value; send(e); } catch (error) { e.ok = false; e.v = 'unserialisable result'; send(e); }
        },
        enumerable: false, writable: false, configurable: false
      });
    }
  } catch (error) {}
})();
true;`;
}

/** Evaluates the expression in the page and posts its value back under the id. */
export function resultScript(id: string, expression: string): string {
  return `(function () {
  var r = window[${JSON.stringify(RESULT_FUNCTION)}];
  if (typeof r !== 'function') return;
  var ok = true, v;
  try { v = (${expression}\n); } catch (e) { ok = false; v = String(e); }
  r(${JSON.stringify(id)}, ok, v);
})();
true;`;
}

type Pending = { resolve(value: unknown): void; reject(error: Error): void; timer: ReturnType<typeof setTimeout> };

type Incoming =
  | { kind: 'message'; message: ChannelMessage }
  | { kind: 'result'; id: string; ok: boolean; value: unknown };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads one raw pipe message; anything without this load's secret is unverified. */
export function readPipeMessage(raw: string, secret: string): Incoming {
  let data: unknown;
  try {
    data = JSON.parse(raw);
  } catch {
    data = undefined;
  }
  const claimed = isRecord(data) && typeof data.o === 'string' ? data.o : null;
  if (!isRecord(data) || data.s !== secret || typeof data.o !== 'string') {
    return { kind: 'message', message: { text: raw, origin: claimed, verified: false, isMainFrame: false } };
  }
  if (data.k === 'r' && typeof data.i === 'string') {
    return { kind: 'result', id: data.i, ok: data.ok === true, value: data.v };
  }
  if (data.k === 'm' && typeof data.d === 'string') {
    return { kind: 'message', message: { text: data.d, origin: data.o, verified: true, isMainFrame: data.m === true } };
  }
  return { kind: 'message', message: { text: raw, origin: claimed, verified: false, isMainFrame: false } };
}

/** One web view's end of the channel: the current load's secret and the reads in flight. */
export class ChannelEndpoint {
  private secretValue: string;
  private readonly pending = new Map<string, Pending>();

  constructor(
    private readonly randomHex: (bytes: number) => string,
    private readonly resultTimeoutMs = RESULT_TIMEOUT_MS,
  ) {
    this.secretValue = randomHex(SECRET_BYTES);
  }

  get secret(): string {
    return this.secretValue;
  }

  /** A new page load: a new secret, and reads of the old page never get an answer. */
  renew(): void {
    this.secretValue = this.randomHex(SECRET_BYTES);
    this.cancelAll('the page was replaced before it answered');
  }

  shim(channel: ShimOptions['channel'], mainFrameTest?: string): string {
    return channelShimScript({ channel, secret: this.secretValue, mainFrameTest });
  }

  /** Runs the expression through `inject` and waits for the page's answer. */
  request(expression: string, inject: (script: string) => void): Promise<unknown> {
    const id = this.randomHex(ID_BYTES);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('the page gave no answer to the script'));
      }, this.resultTimeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      try {
        inject(resultScript(id, expression));
      } catch (error) {
        this.settle(id, () => reject(error instanceof Error ? error : new Error(String(error))));
      }
    });
  }

  /** Handles one raw pipe message: answers a read, or hands a channel message on. */
  receive(raw: string, onMessage: ((message: ChannelMessage) => void) | undefined): void {
    const incoming = readPipeMessage(raw, this.secretValue);
    if (incoming.kind === 'message') {
      onMessage?.(incoming.message);
      return;
    }
    const { id, ok, value } = incoming;
    this.settle(id, (pending) =>
      ok ? pending.resolve(value) : pending.reject(new Error(`the script failed: ${String(value)}`)),
    );
  }

  cancelAll(reason: string): void {
    for (const id of [...this.pending.keys()]) this.settle(id, (pending) => pending.reject(new Error(reason)));
  }

  private settle(id: string, finish: (pending: Pending) => void): void {
    const pending = this.pending.get(id);
    if (!pending) return;
    this.pending.delete(id);
    clearTimeout(pending.timer);
    finish(pending);
  }
}
