/**
 * What a page of the simulator's other site sends to the simulated web view
 * with `postMessage`, standing in for what the phone's web view gives every
 * frame: the raw message pipe (by the object it was posted on), and the
 * question whether to follow a link to another app. The stand-in tells its
 * own URL; the browser tells the origin, which the URL must match.
 */
export type StandInMessage =
  { kind: 'pipe'; data: string; path: string; href: string | null } | { kind: 'navigation'; url: string; href: string | null };

export function readStandInMessage(data: unknown): StandInMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const record = data as Record<string, unknown>;
  const href = typeof record.href === 'string' ? record.href : null;
  if (typeof record.__simPipe === 'string') {
    const path = typeof record.path === 'string' ? record.path : 'ReactNativeWebView';
    return { kind: 'pipe', data: record.__simPipe, path, href };
  }
  if (typeof record.__simNav === 'string') return { kind: 'navigation', url: record.__simNav, href };
  return null;
}

/** Whether the simulator may load the URL: only loopback hosts are ever contacted. */
export function isLoopbackUrl(url: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}
