import { errorText, print } from './log';

/**
 * The app's unhandled-error report: an error or rejected promise that nobody
 * caught is written to the console and the app goes on.
 */
export function reportUnhandledError(error: unknown, where = 'unhandled'): void {
  print(`Unhandled error (${where}): ${errorText(error)}`);
}

/** Starts work that nobody waits for; a failure goes to the report. */
export function unawaited(work: Promise<unknown> | unknown, where?: string): void {
  if (work instanceof Promise) work.catch((error: unknown) => reportUnhandledError(error, where));
}

type GlobalErrorUtils = {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
};

let installed = false;

/** Routes every uncaught error and unhandled rejection into the report. */
export function installUnhandledErrorReport(): void {
  if (installed) return;
  installed = true;
  const errorUtils = (globalThis as { ErrorUtils?: GlobalErrorUtils }).ErrorUtils;
  errorUtils?.setGlobalHandler((error) => reportUnhandledError(error, 'uncaught'));
  const target = globalThis as {
    addEventListener?: (
      type: string,
      listener: (event: { reason?: unknown; error?: unknown; preventDefault?: () => void }) => void,
    ) => void;
  };
  target.addEventListener?.('unhandledrejection', (event) => {
    event.preventDefault?.();
    reportUnhandledError(event.reason, 'promise');
  });
  target.addEventListener?.('error', (event) => {
    event.preventDefault?.();
    reportUnhandledError(event.error, 'uncaught');
  });
  // Hermes reports unhandled rejections through its own tracker.
  const hermes = (globalThis as { HermesInternal?: { enablePromiseRejectionTracker?: (options: object) => void } })
    .HermesInternal;
  hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id: number, rejection: unknown) => reportUnhandledError(rejection, 'promise'),
  });
}
