import { isJsonObject } from '../../model/js_sdk_model';

const HIDDEN = '<hidden>';
const TOKEN_MEMBER = /("token"\s*:\s*)"(?:[^"\\]|\\.)*"/g;

/** The channel message as the diagnostic log may show it: the "token" parameter's value left out. */
export function messageForLog(text: string): string {
  // A repeated key is dropped by the decoder but is still in the text.
  const redacted = text.replace(TOKEN_MEMBER, `$1"${HIDDEN}"`);
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return redacted;
  }
  if (!isJsonObject(decoded) || !isJsonObject(decoded.params)) return redacted;
  if (!Object.prototype.hasOwnProperty.call(decoded.params, 'token')) return redacted;
  return JSON.stringify({ ...decoded, params: { ...decoded.params, token: HIDDEN } });
}
