/** What the library's ref holds: the host instance that commands are dispatched to. */
export type NativeHandle = { dispatchCommand(name: string, args: readonly unknown[]): void };

const dispatch = (ref: NativeHandle | null | undefined, name: string, args: readonly unknown[] = []) =>
  ref?.dispatchCommand(name, args);

/** `codegenNativeCommands` of the library's spec: each sends its name and arguments to the view. */
export const nativeCommands = {
  goBack: (ref: NativeHandle) => dispatch(ref, 'goBack'),
  goForward: (ref: NativeHandle) => dispatch(ref, 'goForward'),
  reload: (ref: NativeHandle) => dispatch(ref, 'reload'),
  stopLoading: (ref: NativeHandle) => dispatch(ref, 'stopLoading'),
  injectJavaScript: (ref: NativeHandle, javascript: string) => dispatch(ref, 'injectJavaScript', [javascript]),
  requestFocus: (ref: NativeHandle) => dispatch(ref, 'requestFocus'),
  postMessage: (ref: NativeHandle, data: string) => dispatch(ref, 'postMessage', [data]),
  loadUrl: (ref: NativeHandle, url: string) => dispatch(ref, 'loadUrl', [url]),
  clearFormData: (ref: NativeHandle) => dispatch(ref, 'clearFormData'),
  clearCache: (ref: NativeHandle, includeDiskFiles: boolean) => dispatch(ref, 'clearCache', [includeDiskFiles]),
  clearHistory: (ref: NativeHandle) => dispatch(ref, 'clearHistory'),
};
