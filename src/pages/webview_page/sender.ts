import type { ChannelMessage } from '../../platform/types';
import { urlOrigin } from '../../utils/common';

/** Only the service's own front end, in the main frame, may use the bridge. */
export function isFromService(message: ChannelMessage, serviceOrigin: string): boolean {
  return message.verified && message.isMainFrame && message.origin === serviceOrigin;
}

/** The diagnostic line for a refused message: where it came from, never what it said. */
export function refusalLine(message: ChannelMessage): string {
  const reason = !message.verified ? 'unverified sender' : !message.isMainFrame ? 'not the main frame' : 'other origin';
  // An unverified sender names its own origin, so only a plain origin is written.
  const claimed = message.origin;
  const origin = claimed !== null && claimed.length <= 200 && urlOrigin(claimed) === claimed ? claimed : 'unknown';
  return `AppSDK message refused (${reason}) from origin: ${origin}`;
}
