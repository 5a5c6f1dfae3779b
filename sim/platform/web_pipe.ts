/**
 * What a page of the simulator's other site sends to the simulated web view
 * with `postMessage`, standing in for what the phone's web view gives every
 * frame: the raw message pipe, and the question whether to follow a link to
 * another app. The browser tells the web view the sending window and origin.
 */
export type SimFrameMessage = { kind: 'pipe'; data: string } | { kind: 'navigation'; url: string };

export function readSimFrameMessage(data: unknown): SimFrameMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const record = data as Record<string, unknown>;
  if (typeof record.__simPipe === 'string') return { kind: 'pipe', data: record.__simPipe };
  if (typeof record.__simNav === 'string') return { kind: 'navigation', url: record.__simNav };
  return null;
}

/** Whether the simulator may load the URL: only loopback hosts are ever contacted. */
export function isLoopbackUrl(url: string): boolean {
  const match = /^https?:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(url);
  if (!match) return true;
  const host = match[1].toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}
