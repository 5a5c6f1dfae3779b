import { JsonUtils } from './json_utils';
import { plainText } from './plain_text';

/** The console frames of the HTTP client's three hooks, as lists of lines. */

const RULE = '─'.repeat(135);
export const FRAME_TOP = `┌${RULE}`;
export const FRAME_BOTTOM = `└${RULE}`;
const SEPARATOR = `|${'┄'.repeat(135)}`;
const PREFIX = '│ ';

/** Headers whose values are never written: the login and cookie texts. */
const HIDDEN_HEADERS = new Set(['authorization', 'cookie', 'set-cookie']);

const hidden = (name: string) => HIDDEN_HEADERS.has(name.toLowerCase());

export type RequestFrameInfo = {
  method: string;
  url: string;
  responseType: string;
  followRedirects: boolean;
  connectTimeoutMs: number | null;
  sendTimeoutMs: number | null;
  receiveTimeoutMs: number | null;
  receiveDataWhenStatusError: boolean;
  extra: Record<string, unknown>;
  headers: [string, unknown][];
  /** Absent for a request without a body. */
  body?: unknown;
};

export type ResponseFrameInfo = {
  status: number;
  url: string;
  headers: [string, string[]][];
  /** The body in the form the log writes it (see bodyText). */
  bodyText: string;
};

/** hours:minutes:seconds.microseconds, e.g. 0:00:40.000000; "null" when there is no limit. */
export function formatDuration(ms: number | null): string {
  if (ms === null) return 'null';
  const micros = Math.round(ms * 1000);
  const totalSeconds = Math.floor(micros / 1_000_000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(micros % 1_000_000, 6)}`;
}

/** A formatted body never fills more than this many characters of the log. */
export const FORMATTED_BODY_LIMIT = 32_768;

function formatted(text: string): string[] {
  return JsonUtils.formatJson(text, FORMATTED_BODY_LIMIT)
    .split('\n')
    .map((line) => PREFIX + line);
}

export function requestFrame(info: RequestFrameInfo): string[] {
  const lines = [
    FRAME_TOP,
    `${PREFIX}--> ${info.method.toUpperCase()} ${info.url}`,
    `${PREFIX}responseType: ${info.responseType}`,
    `${PREFIX}followRedirects: ${info.followRedirects}`,
    `${PREFIX}connectTimeout: ${formatDuration(info.connectTimeoutMs)}`,
    `${PREFIX}sendTimeout: ${formatDuration(info.sendTimeoutMs)}`,
    `${PREFIX}receiveTimeout: ${formatDuration(info.receiveTimeoutMs)}`,
    `${PREFIX}receiveDataWhenStatusError: ${info.receiveDataWhenStatusError}`,
    `${PREFIX}extra: ${plainText(info.extra)}`,
    `${PREFIX}Headers: `,
  ];
  for (const [name, value] of info.headers) {
    const shown = hidden(name) ? '' : plainText(value);
    lines.push(`${PREFIX}    ${name}: ${shown}`);
  }
  if (info.body !== undefined) {
    lines.push(`${PREFIX}QueryParameters:`);
    lines.push(...formatted(plainText(info.body)));
  }
  lines.push(FRAME_BOTTOM);
  return lines;
}

export function responseFrame(info: ResponseFrameInfo): string[] {
  const lines = [FRAME_TOP, `${PREFIX}<-- ${info.status} ${info.url}`, SEPARATOR];
  for (const [name, values] of info.headers) {
    lines.push(hidden(name) ? `${PREFIX}${name}: ` : `${PREFIX}${name}: [${values.join(', ')}]`);
  }
  lines.push(`${PREFIX}Response Body:`);
  lines.push(...formatted(info.bodyText));
  lines.push(FRAME_BOTTOM);
  return lines;
}
