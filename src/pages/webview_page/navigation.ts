import type { NavigationSource } from '../../platform/types';
import { urlOrigin } from '../../utils/common';

/** Schemes a document loads inside the web view. */
const IN_VIEW = /^(https?|about):/i;
/** Schemes of the phone's other apps that the service's pages may hand a link to. */
const OUTSIDE_APPS = /^(tel|sms|smsto|mailto|market|itms-apps|itms-appss):/i;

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
  if (IN_VIEW.test(url)) {
    if (url.startsWith(context.blockedPrefix)) return { kind: 'block', line: `blocking navigation to ${url}` };
    return { kind: 'load', line: `allowing navigation to ${url}` };
  }
  const fromServicePage =
    source.isMainFrame === true && context.shownUrl !== null && urlOrigin(context.shownUrl) === context.serviceOrigin;
  if (fromServicePage && OUTSIDE_APPS.test(url)) return { kind: 'leave', line: `leaving the app for ${url}` };
  return { kind: 'block', line: `blocking navigation to ${url}` };
}
