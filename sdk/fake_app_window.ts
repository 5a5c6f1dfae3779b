import { createContext, runInContext, type Context } from 'node:vm';

import type { AppChannel, BridgeWindow } from './app_sdk';

export type PostedRequest = { method: string; params: Record<string, unknown>; callback: string };

/**
 * A page's global object with the app's channel, for tests of the client. The
 * app answers as it does on a phone: it runs the script
 * `<callback>("<JSON string>")` in the page.
 */
export class FakeAppWindow implements BridgeWindow {
  AppSDK?: AppChannel;
  /** The texts posted on the channel, oldest first. */
  readonly posted: string[] = [];
  /** Scripts the app ran whose function was not there (the page saw an error). */
  readonly failedScripts: string[] = [];
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly context: Context;

  constructor(options: { inApp?: boolean } = {}) {
    if (options.inApp ?? true) this.installChannel();
    this.context = createContext(this);
  }

  installChannel(channel: AppChannel = { postMessage: (text: string) => this.posted.push(text) }): void {
    this.AppSDK = channel;
  }

  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  dispatch(type: string): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }

  listenerCount(type: string): number {
    return this.listeners.get(type)?.size ?? 0;
  }

  setTimeout(handler: () => void, ms: number): unknown {
    return setTimeout(handler, ms);
  }

  clearTimeout(handle: unknown): void {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  }

  /** The newest request, decoded. */
  request(index = this.posted.length - 1): PostedRequest {
    const text = this.posted[index];
    if (text === undefined) throw new Error('nothing was posted');
    return JSON.parse(text) as PostedRequest;
  }

  /** Runs the app's callback script for the request with this answer. */
  answer(request: PostedRequest, text: string): void {
    const script = `${request.callback}(${JSON.stringify(text)})`;
    try {
      runInContext(script, this.context);
    } catch {
      this.failedScripts.push(script);
    }
  }

  /** Whether the page still has the callback's function. */
  has(name: string): boolean {
    return Object.prototype.hasOwnProperty.call(this, name);
  }
}
