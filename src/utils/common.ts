import type { ArgbColor } from '../ui/color';
import { SettingsKey } from './settings_keys';

// The front end keeps the login in a cookie named like the setting it ends up in.
const TOKEN_COOKIE = SettingsKey.token;

/** The token cookie's value in a `document.cookie` text, or "" when it has none. */
export function getCookie(cookie: string): string {
  let value = '';
  for (const piece of cookie.split(';')) {
    const parts = piece.split('=');
    // A piece without "=" is a cookie without a name, whatever its text.
    if (parts.length > 1 && parts[0].trim() === TOKEN_COOKIE) value = parts[1];
  }
  return value;
}

/** "#RRGGBB" as an opaque ARGB colour; the first character is not looked at. */
export function hexToColor(text: string): ArgbColor {
  const digits = text.substring(1, 7);
  if (text.length < 7 || !/^[0-9A-Fa-f]{6}$/.test(digits)) {
    throw new RangeError(`not a colour: "${text}"`);
  }
  return (0xff000000 + parseInt(digits, 16)) >>> 0;
}

/**
 * Scheme, host and port of a URL, as a browser writes a document's origin
 * (lower case, default port left out); null when it has no host.
 */
export function urlOrigin(url: string): string | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)/.exec(url);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const authority = match[2].slice(match[2].lastIndexOf('@') + 1).toLowerCase();
  const hostPort = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(authority);
  if (!hostPort || hostPort[1] === '') return null;
  const port = hostPort[2];
  const isDefault = !port || (scheme === 'https' && port === '443') || (scheme === 'http' && port === '80');
  return `${scheme}://${hostPort[1]}${isDefault ? '' : `:${Number(port)}`}`;
}
