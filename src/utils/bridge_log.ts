import { isJsonObject } from '../model/js_sdk_model';
import { urlOrigin } from './url';

/**
 * The diagnostic lines about channel messages. A message may carry the login
 * token in any shape the web app happens to write, so a line shows a
 * message's content only after the JSON decoder has understood all of it,
 * and then without any "token" member; of anything else only its length.
 */

const HIDDEN = '<hidden>';

function lengthOnly(text: string): string {
  return `<${text.length} characters, not JSON>`;
}

/** The message as the diagnostic log may show it. */
export function messageForLog(text: string): string {
  try {
    const decoded: unknown = JSON.parse(text);
    // A text, number or list at the top is not a request; it could be the token itself.
    if (!isJsonObject(decoded)) return lengthOnly(text);
    // Written from the decoded value, so a repeated key that the decoder dropped is not in it.
    return JSON.stringify(decoded, (key: string, value: unknown) => (key === 'token' ? HIDDEN : value));
  } catch {
    // Not JSON, or too deeply nested to write back out.
    return lengthOnly(text);
  }
}

/** How much of a message its log line shows; a front end may post megabytes. */
export const LOGGED_MESSAGE_CHARS = 2048;

/** The text cut to the cap, with the whole message's length; never half of a surrogate pair. */
export function cappedForLog(shown: string, length: number): string {
  if (shown.length <= LOGGED_MESSAGE_CHARS) return shown;
  let end = LOGGED_MESSAGE_CHARS;
  const last = shown.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${shown.slice(0, end)}… <${length} characters>`;
}

/** "message:" and the message, for the diagnostic log. */
export function messageLine(text: string): string {
  return `message:${cappedForLog(messageForLog(text), text.length)}`;
}

/**
 * "parseJson Error" and the failure, for the diagnostic log. The engine's own
 * JSON error quotes the text around the fault, so it is never written.
 */
export function parseErrorLine(error: unknown): string {
  if (error instanceof SyntaxError) return 'parseJson ErrorSyntaxError: the message is not valid JSON';
  if (error instanceof RangeError) return 'parseJson ErrorRangeError: the message is nested too deeply';
  if (error instanceof TypeError) return `parseJson Error${String(error)}`;
  return 'parseJson ErrorError: the message could not be read';
}

/** Why a message was not acted on. */
export type RefusalReason = 'other origin' | 'no sender' | 'unproven sender';

/** The line for a refused message: the sender's origin as the platform reports it, never what it said. */
export function refusalLine(reason: RefusalReason, senderUrl: string | null): string {
  // A URL can carry a query with anything in it; its origin cannot.
  const origin = senderUrl !== null && senderUrl.length <= 2048 ? urlOrigin(senderUrl) : null;
  return `AppSDK message refused (${reason}) from origin: ${origin ?? 'unknown'}`;
}
