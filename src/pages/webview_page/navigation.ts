import type { NavigationSource } from '../../platform/types';
import { isBlockedUrl, readUrl, urlOrigin } from '../../utils/url';

/** Schemes a document loads inside the web view. */
const IN_VIEW = new Set(['http:', 'https:', 'about:']);
/** Schemes of the phone's other apps that the service's pages may hand a link to. */
const OUTSIDE_APPS = new Set(['tel:', 'sms:', 'smsto:', 'mailto:', 'market:', 'itms-apps:', 'itms-appss:']);

export type NavigationVerdict =
  { kind: 'load'; line: string } | { kind: 'block'; line: string } | { kind: 'leave'; line: string };

export type NavigationContext = {
  blockedPrefix: string;
  serviceOrigin: string;
  /** The URL the main frame shows now. */
  shownUrl: string | null;
};

/**
 * What becomes of one navigation: it loads in the web view, is blocked, or
 * leaves the app for another app (a call, a mail, a store). Only the
 * service's own page in the main frame may leave the app.
 */
export function decideNavigation(url: string, source: NavigationSource, context: NavigationContext): NavigationVerdict {
  // The scheme as the web view reads it: letter case, leading spaces and tabs inside do not hide it.
  const protocol = readUrl(url)?.protocol ?? null;
  if (protocol !== null && IN_VIEW.has(protocol)) {
    if (isBlockedUrl(url, context.blockedPrefix)) return { kind: 'block', line: `blocking navigation to ${url}` };
    return { kind: 'load', line: `allowing navigation to ${url}` };
  }
  const fromServicePage =
    source.isMainFrame === true && context.shownUrl !== null && urlOrigin(context.shownUrl) === context.serviceOrigin;
  if (fromServicePage && protocol !== null && OUTSIDE_APPS.has(protocol)) {
    return { kind: 'leave', line: `leaving the app for ${url}` };
  }
  return { kind: 'block', line: `blocking navigation to ${url}` };
}
