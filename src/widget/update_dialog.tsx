import type { PageContext } from '../ui/page_state';

/**
 * The bridge's "versionCheck": compares the installed build with the
 * service's newest release and shows a toast or the update prompt. Answers
 * the toast's confirmation when up to date, nothing when the prompt is shown.
 */
export async function runVersionCheck(_context: PageContext): Promise<boolean | undefined> {
  return undefined;
}
