import { isJsonObject } from '../../model/js_sdk_model';

const HIDDEN = '<hidden>';
const TOKEN_MEMBER = /("token"\s*:\s*)"(?:[^"\\]|\\.)*"/g;

/** The channel message as the diagnostic log may show it: the "token" parameter's value left out. */
export function messageForLog(text: string): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return text.replace(TOKEN_MEMBER, `$1"${HIDDEN}"`);
  }
  if (!isJsonObject(decoded) || !isJsonObject(decoded.params)) return text;
  if (!Object.prototype.hasOwnProperty.call(decoded.params, 'token')) return text;
  return JSON.stringify({ ...decoded, params: { ...decoded.params, token: HIDDEN } });
}
