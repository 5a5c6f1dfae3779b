/*
 * Checks that a reported error and a rejected promise given to `unawaited` each end as one
 * labelled console line.
 */
import { captureLog } from './log';
import { reportUnhandledError, unawaited } from './unhandled';

describe('unhandled-error report', () => {
  it('writes an error that nobody caught to the console', () => {
    const log = captureLog();
    reportUnhandledError(new Error('Could not launch https://x'));
    log.stop();
    expect(log.console).toEqual(['Unhandled error (unhandled): Error: Could not launch https://x']);
  });

  it('catches the failure of work nobody waits for', async () => {
    const log = captureLog();
    unawaited(Promise.reject(new Error('boom')), 'settings write');
    // The rejection handler runs as a microtask, so the log has to stay open until it has run.
    await Promise.resolve();
    await Promise.resolve();
    log.stop();
    expect(log.console).toEqual(['Unhandled error (settings write): Error: boom']);
  });
});
