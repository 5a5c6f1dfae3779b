import type { ChannelMessage } from '../../platform/types';
import type { RefusalReason } from '../../utils/bridge_log';
import { urlOrigin } from '../../utils/url';

/**
 * Whether the message may use the bridge: only what the platform reports
 * about the sender counts, never what the message says of itself. Where the
 * platform reports the main frame rather than the sender, the main frame's
 * document must also have confirmed that it sent it. Answers null when it
 * may, else why not.
 */
export function refusalReason(message: ChannelMessage, serviceOrigin: string): RefusalReason | null {
  if (message.senderUrl === null) return 'no sender';
  if (urlOrigin(message.senderUrl) !== serviceOrigin) return 'other origin';
  if (message.senderReport === 'mainFrame' && !message.proven) return 'unproven sender';
  return null;
}
