import type { ChannelMessage, JavaScriptChannel, SenderReport } from '../ports/webview';
import { urlOrigin } from '../../utils/common';

/**
 * The JavaScript channel on top of a web view's one raw message pipe
 * (`window.ReactNativeWebView.postMessage`), which every frame of any origin
 * can reach. Who sent a message is taken only from what the platform reports
 * with it. The channel script carries no secret: on Android it is evaluated
 * in every main-frame document, foreign ones included, and a page's own
 * scripts may run before it and read its text.
 *
 * Where the platform reports the main frame's URL instead of the sender's
 * (Android's fallback bridge), the app asks the main frame's document, by a
 * script only the main frame runs, whether it sent the message; the answer
 * carries a challenge made for that question, which no other frame sees, and
 * the text the main frame itself posted.
 *
 * Script results come back over the same pipe, matched by unguessable ids.
 */

export const RESULT_FUNCTION = '__appSdkResult';
export const PROOF_FUNCTION = '__appSdkProve';
const RESULT_TIMEOUT_MS = 10_000;
export const PROOF_TIMEOUT_MS = 2_000;
const ID_BYTES = 16;
/** Messages the page keeps for a confirmation; older ones are dropped. */
const KEPT_FOR_PROOF = 64;

export type ShimOptions = {
  channel: Pick<JavaScriptChannel, 'name'>;
  /** A JavaScript expression that is true only in the web view's main frame. */
  mainFrameTest?: string;
};

/**
 * The channel script for the main frame's documents. Built-ins are taken
 * when it runs; a page that changed them first only spoils its own messages,
 * and there is nothing in here for it to find.
 */
export function channelShimScript({ channel, mainFrameTest = 'window.top === window' }: ShimOptions): string {
  const literal = (value: string) => JSON.stringify(value);
  return `(function () {
  var w = window;
  if (!(${mainFrameTest})) return;
  try {
    var apply = Reflect.apply, stringify = JSON.stringify, create = Object.create;
    var define = Object.defineProperty, freeze = Object.freeze, toText = String;
    var kept = create(null), order = [], counter = 0;
    var send = function (envelope) {
      var native = w.ReactNativeWebView, post = native && native.postMessage;
      if (post) apply(post, native, [stringify(envelope)]);
    };
    var envelope = function (kind) { var e = create(null); e.k = kind; return e; };
    var keep = function (kind, text) {
      counter += 1;
      var id = toText(counter) + '-' + toText(Math.random()).slice(2);
      kept[id] = [kind, text];
      order.push(id);
      if (order.length > ${KEPT_FOR_PROOF}) delete kept[order.shift()];
      var e = envelope(kind); e.i = id; e.d = text; send(e);
    };
    var sdk = create(null);
    define(sdk, 'postMessage', { value: function (text) { keep('m', toText(text)); } });
    define(w, ${literal(channel.name)}, { value: freeze(sdk), enumerable: false, writable: false, configurable: false });
    define(w, ${literal(PROOF_FUNCTION)}, {
      value: function (id, challenge) {
        var entry = kept[id];
        if (!entry) return;
        delete kept[id];
        var e = envelope('p'); e.i = toText(id); e.c = toText(challenge); e.t = entry[0]; e.d = entry[1]; send(e);
      },
      enumerable: false, writable: false, configurable: false
    });
    define(w, ${literal(RESULT_FUNCTION)}, {
      value: function (id, ok, value) {
        var e = envelope('r');
        e.i = toText(id); e.ok = ok === true;
        try { e.v = value; send(e); } catch (error) { e.ok = false; e.v = 'unserialisable result'; send(e); }
      },
      enumerable: false, writable: false, configurable: false
    });
    // Links to the phone's other apps go through the app, which knows this
    // page's origin; the web view cannot tell which frame asked for them.
    w.addEventListener('click', function (event) {
      var node = event.target;
      while (node && !(node.tagName === 'A' && node.href)) node = node.parentNode;
      if (!node || event.defaultPrevented) return;
      var href = toText(node.href);
      if (/^(https?|about|javascript|blob|data):/i.test(href)) return;
      event.preventDefault();
      keep('x', href);
    }, true);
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

/** Asks the main frame's document whether it posted the message with this id. */
export function proofScript(id: string, challenge: string): string {
  return `(function () {
  var p = window[${JSON.stringify(PROOF_FUNCTION)}];
  if (typeof p === 'function') p(${JSON.stringify(id)}, ${JSON.stringify(challenge)});
})();
true;`;
}

/**
 * Whose URL a message event carries. Android's WebMessageListener reports the
 * sending frame's origin, which has no path; its fallback bridge reports the
 * main frame's full URL, which always has one. iOS reports the sending frame's URL.
 */
export function senderReportOf(os: 'android' | 'ios', reportedUrl: string | null): SenderReport {
  if (os === 'ios') return 'sendingFrame';
  if (reportedUrl === null) return 'mainFrame';
  return urlOrigin(reportedUrl) === reportedUrl || reportedUrl === 'null' ? 'sendingFrame' : 'mainFrame';
}

/** One message event as the platform delivered it. */
export type PipeEvent = { data: string; senderUrl: string | null; senderReport: SenderReport };

type Envelope =
  | { k: 'm' | 'x'; i: string; d: string }
  | { k: 'p'; i: string; c: string; t: 'm' | 'x'; d: string }
  | { k: 'r'; i: string; ok: boolean; v: unknown };

function readEnvelope(raw: string): Envelope | null {
  let data: unknown;
  try {
    data = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const e = data as Record<string, unknown>;
  if (typeof e.i !== 'string') return null;
  if ((e.k === 'm' || e.k === 'x') && typeof e.d === 'string') return { k: e.k, i: e.i, d: e.d };
  if (e.k === 'p' && typeof e.c === 'string' && (e.t === 'm' || e.t === 'x') && typeof e.d === 'string') {
    return { k: 'p', i: e.i, c: e.c, t: e.t, d: e.d };
  }
  if (e.k === 'r') return { k: 'r', i: e.i, ok: e.ok === true, v: e.v };
  return null;
}

const kindOf = (k: 'm' | 'x'): ChannelMessage['kind'] => (k === 'x' ? 'link' : 'message');

type PendingRead = { resolve(value: unknown): void; reject(error: Error): void; timer: ReturnType<typeof setTimeout> };
type Deliver = (message: ChannelMessage) => void;
type PendingProof = { id: string; event: PipeEvent; deliver: Deliver; timer: ReturnType<typeof setTimeout> };

export type EndpointOptions = { resultTimeoutMs?: number; proofTimeoutMs?: number };

/** One web view's end of the channel: the reads and the confirmations in flight. */
export class ChannelEndpoint {
  private readonly reads = new Map<string, PendingRead>();
  private readonly proofs = new Map<string, PendingProof>();
  private readonly resultTimeoutMs: number;
  private readonly proofTimeoutMs: number;

  constructor(
    private readonly randomHex: (bytes: number) => string,
    options: EndpointOptions = {},
  ) {
    this.resultTimeoutMs = options.resultTimeoutMs ?? RESULT_TIMEOUT_MS;
    this.proofTimeoutMs = options.proofTimeoutMs ?? PROOF_TIMEOUT_MS;
  }

  /** A new page load: reads and confirmations of the old page never get an answer. */
  renew(): void {
    this.cancelAll('the page was replaced before it answered');
  }

  shim(channel: ShimOptions['channel'], mainFrameTest?: string): string {
    return channelShimScript({ channel, mainFrameTest });
  }

  /** Runs the expression through `inject` and waits for the page's answer. */
  request(expression: string, inject: (script: string) => void): Promise<unknown> {
    const id = this.randomHex(ID_BYTES);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.reads.delete(id);
        reject(new Error('the page gave no answer to the script'));
      }, this.resultTimeoutMs);
      this.reads.set(id, { resolve, reject, timer });
      try {
        inject(resultScript(id, expression));
      } catch (error) {
        this.settleRead(id, (pending) => pending.reject(error instanceof Error ? error : new Error(String(error))));
      }
    });
  }

  /**
   * Handles one message event: answers a read, confirms or asks to confirm a
   * message, or hands a message on. Every message ends in `onMessage`, acted
   * on or not; only answers that nobody asked for are dropped.
   */
  receive(
    event: PipeEvent,
    channel: Pick<JavaScriptChannel, 'allowedOrigin' | 'onMessage'> | undefined,
    inject: (script: string) => void,
  ): void {
    const deliver: Deliver = (message) => channel?.onMessage(message);
    const envelope = readEnvelope(event.data);
    const fromAllowed = channel !== undefined && event.senderUrl !== null && urlOrigin(event.senderUrl) === channel.allowedOrigin;
    if (envelope === null) {
      deliver({ kind: 'message', text: event.data, senderUrl: event.senderUrl, senderReport: event.senderReport, proven: false });
      return;
    }
    switch (envelope.k) {
      case 'r':
        if (fromAllowed) this.answerRead(envelope.i, envelope.ok, envelope.v);
        return;
      case 'p':
        if (fromAllowed) this.confirm(envelope, event);
        return;
      case 'm':
      case 'x': {
        const message: ChannelMessage = {
          kind: kindOf(envelope.k),
          text: envelope.d,
          senderUrl: event.senderUrl,
          senderReport: event.senderReport,
          proven: false,
        };
        if (event.senderReport === 'sendingFrame' || !fromAllowed) deliver(message);
        else this.askForProof(envelope.i, event, deliver, inject);
        return;
      }
    }
  }

  cancelAll(reason: string): void {
    for (const id of [...this.reads.keys()]) this.settleRead(id, (pending) => pending.reject(new Error(reason)));
    for (const challenge of [...this.proofs.keys()]) this.unproven(challenge);
  }

  private askForProof(id: string, event: PipeEvent, deliver: Deliver, inject: (script: string) => void): void {
    const challenge = this.randomHex(ID_BYTES);
    const timer = setTimeout(() => this.unproven(challenge), this.proofTimeoutMs);
    this.proofs.set(challenge, { id, event, deliver, timer });
    try {
      inject(proofScript(id, challenge));
    } catch {
      this.unproven(challenge);
    }
  }

  private confirm(envelope: Extract<Envelope, { k: 'p' }>, event: PipeEvent): void {
    const pending = this.proofs.get(envelope.c);
    if (!pending || pending.id !== envelope.i) return;
    this.proofs.delete(envelope.c);
    clearTimeout(pending.timer);
    // The main frame's own text, not what arrived first under its id.
    pending.deliver({
      kind: kindOf(envelope.t),
      text: envelope.d,
      senderUrl: event.senderUrl,
      senderReport: 'mainFrame',
      proven: true,
    });
  }

  /** No confirmation came: the message is handed on as it is, unproven. */
  private unproven(challenge: string): void {
    const pending = this.proofs.get(challenge);
    if (!pending) return;
    this.proofs.delete(challenge);
    clearTimeout(pending.timer);
    const raw = readEnvelope(pending.event.data);
    const text = raw && (raw.k === 'm' || raw.k === 'x') ? raw.d : pending.event.data;
    const kind = raw && raw.k === 'x' ? 'link' : 'message';
    pending.deliver({ kind, text, senderUrl: pending.event.senderUrl, senderReport: 'mainFrame', proven: false });
  }

  private answerRead(id: string, ok: boolean, value: unknown): void {
    this.settleRead(id, (pending) =>
      ok ? pending.resolve(value) : pending.reject(new Error(`the script failed: ${String(value)}`)),
    );
  }

  private settleRead(id: string, finish: (pending: PendingRead) => void): void {
    const pending = this.reads.get(id);
    if (!pending) return;
    this.reads.delete(id);
    clearTimeout(pending.timer);
    finish(pending);
  }
}
