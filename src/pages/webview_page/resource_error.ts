import type { WebResourceError } from '../../platform/types';

/** iOS: the device is not connected to the internet. */
const NOT_CONNECTED_TO_INTERNET = -1009;

/**
 * Whether the error replaces the web view by the error view. A main frame
 * that failed to load shows nothing of the service, whatever the cause
 * (host lookup, server down, time-out, TLS) and whenever it happens; the
 * platform's own error page would leave the user without a way to retry.
 * The web view only reports failures it does not cancel itself.
 */
export function showsErrorView(error: WebResourceError): boolean {
  const iosUrlError = error.description.includes('NSURLErrorDomain') || error.errorCode === NOT_CONNECTED_TO_INTERNET;
  return error.isForMainFrame || iosUrlError;
}

const INDENT = ' '.repeat(15);

/** The console report of one resource error. */
export function resourceErrorReport(error: WebResourceError): string {
  return (
    `${INDENT}Page resource error:\n` +
    `${INDENT}code: ${error.errorCode}\n` +
    `${INDENT}description: ${error.description}\n` +
    `${INDENT}errorType: ${error.errorType}\n` +
    `${INDENT}isForMainFrame: ${error.isForMainFrame}\n` +
    ' '.repeat(13)
  );
}
