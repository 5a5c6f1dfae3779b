// The URL class that Expo installs as the phone bundle's global `URL`
// (expo/src/winter/url.ts), imported by name so that the web build and the
// tests read URLs exactly as the phones do. It follows the URL standard's
// parser but leaves out its Unicode tables and a few of its host checks;
// `readUrl` refuses what it would read differently from the standard.
import { URL as PhoneUrl } from 'whatwg-url-minimum';

/** A URL as the URL standard reads it; only the parts the app compares. */
export type ReadUrl = {
  /** Lower case, with the colon: "https:". */
  protocol: string;
  /** Lower case; IPv6 in brackets; "" for a URL without a host. */
  hostname: string;
  /** "" for the scheme's default port. */
  port: string;
  pathname: string;
  search: string;
  /** Scheme, host and port as a browser writes a document's origin; null for an opaque origin. */
  origin: string | null;
};

const SPECIAL_WITH_HOST = new Set(['http:', 'https:', 'ws:', 'wss:', 'ftp:']);
/** Schemes whose URL has the origin of the URL in its path (the URL standard's blob rule). */
const INNER_ORIGIN = new Set(['http:', 'https:']);

/**
 * Whether the parser's host is one the URL standard reads the same way. It
 * has no IDNA mapping (no "xn--" checks, no Unicode tables: tr46's tables
 * alone are some 200 KB, a tenth of the phone bundle), lets U+007F through,
 * reads a name that ends in a number but is no IPv4 address as a name, and
 * accepts an empty host.
 */
function hostAsStandard(protocol: string, hostname: string): boolean {
  const isFile = protocol === 'file:';
  if (!SPECIAL_WITH_HOST.has(protocol) && !isFile) return true;
  if (hostname === '') return isFile;
  if (hostname.startsWith('[')) return true;
  for (let i = 0; i < hostname.length; i += 1) {
    const code = hostname.charCodeAt(i);
    if (code > 0x7e || code < 0x21) return false;
  }
  const labels = hostname.split('.');
  if (labels.some((label) => label.startsWith('xn--'))) return false;
  const last = labels[labels.length - 1] === '' && labels.length > 1 ? labels[labels.length - 2] : labels[labels.length - 1];
  // A name that ends in a number is an IPv4 address to the standard, which the parser writes as four decimal numbers.
  const endsInNumber = /^[0-9]+$/.test(last) || /^0x[0-9a-f]*$/.test(last);
  return !endsInNumber || /^(?:(?:0|[1-9][0-9]{0,2})\.){3}(?:0|[1-9][0-9]{0,2})$/.test(hostname);
}

/**
 * The text of a blob URL's inner URL, from the blob URL's own text: the
 * parser writes spaces at the end of the path as %20, which older ones keep
 * as spaces and the inner URL then drops, so the path it gives cannot be
 * read back the same way.
 */
function blobInner(text: string): string {
  // The parser's own clean-up: C0 controls and spaces at either end, then tabs and newlines anywhere.
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start += 1;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end -= 1;
  const cleaned = text.slice(start, end).replace(/[\t\n\r]/g, '');
  const afterScheme = cleaned.slice(cleaned.indexOf(':') + 1);
  const cut = afterScheme.search(/[?#]/);
  const path = cut < 0 ? afterScheme : afterScheme.slice(0, cut);
  // The path keeps control characters percent-encoded, so the inner URL does not drop them as it drops spaces.
  let encoded = '';
  for (const char of path) {
    const code = char.charCodeAt(0);
    encoded += code < 0x20 || code === 0x7f ? `%${code.toString(16).padStart(2, '0').toUpperCase()}` : char;
  }
  return encoded;
}

function originOf(url: PhoneUrl, text: string, depth: number): string | null {
  if (url.protocol === 'blob:') {
    if (depth > 0) return null;
    const inner = read(blobInner(text), depth + 1);
    return inner !== null && INNER_ORIGIN.has(inner.protocol) ? inner.origin : null;
  }
  if (!SPECIAL_WITH_HOST.has(url.protocol)) return null;
  return `${url.protocol}//${url.host}`;
}

function read(text: string, depth: number): ReadUrl | null {
  let url: PhoneUrl;
  try {
    url = new PhoneUrl(text);
  } catch {
    return null;
  }
  if (!hostAsStandard(url.protocol, url.hostname)) return null;
  return {
    protocol: url.protocol,
    hostname: url.hostname,
    port: url.port,
    pathname: url.pathname,
    search: url.search,
    origin: originOf(url, text, depth),
  };
}

/**
 * The URL that the text names, as the URL standard reads it; null when the
 * standard refuses it or when its host is one this parser cannot read as
 * the standard does (internationalised names), so that such a URL is never
 * taken for the service's or let past a check.
 */
export function readUrl(text: string): ReadUrl | null {
  return read(text, 0);
}

/** The URL's origin as a browser writes it; null when it has none, is opaque or cannot be read. */
export function urlOrigin(text: string): string | null {
  return readUrl(text)?.origin ?? null;
}

/** The host without the one trailing dot that names the same host. */
function bareHost(hostname: string): string {
  return hostname.endsWith('.') ? hostname.slice(0, -1) : hostname;
}

/**
 * Whether a navigation to the URL falls under the blocked prefix: same
 * scheme, host (letter case, a trailing dot and user info do not count) and
 * port, and a path and query that begin with the prefix's. A URL that cannot
 * be read as the standard reads it is blocked too: the web view might read
 * it as the blocked site. A prefix that is no URL blocks nothing.
 */
export function isBlockedUrl(text: string, prefix: string): boolean {
  const blocked = readUrl(prefix);
  if (blocked === null) return false;
  const url = readUrl(text);
  if (url === null) return true;
  return (
    url.protocol === blocked.protocol &&
    bareHost(url.hostname) === bareHost(blocked.hostname) &&
    url.port === blocked.port &&
    `${url.pathname}${url.search}`.startsWith(`${blocked.pathname}${blocked.search}`)
  );
}
