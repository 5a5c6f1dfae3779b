import type { WebResourceError } from '../../platform/types';

/** The Android web view's failure to look up the host. */
const HOST_LOOKUP_FAILED = -2;
/** iOS: the device is not connected to the internet. */
const NOT_CONNECTED_TO_INTERNET = -1009;

/** Whether the error replaces the web view by the error view. */
export function showsErrorView(error: WebResourceError, pageLoaded: boolean): boolean {
  const unreachableAtStart = !pageLoaded && error.errorCode === HOST_LOOKUP_FAILED && error.isForMainFrame;
  const iosUrlError = error.description.includes('NSURLErrorDomain') || error.errorCode === NOT_CONNECTED_TO_INTERNET;
  return unreachableAtStart || iosUrlError;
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
