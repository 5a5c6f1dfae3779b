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
    // The text comes from the web app and may be of any length; the error ends in the log.
    const shown = text.length > 16 ? `${text.slice(0, 16)}…` : text;
    throw new RangeError(`not a colour: "${shown}"`);
  }
  return (0xff000000 + parseInt(digits, 16)) >>> 0;
}

// Origins are read by the URL standard's parser; kept here for the modules that have always taken it from here.
export { urlOrigin } from './url';
