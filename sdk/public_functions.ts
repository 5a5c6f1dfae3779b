/**
 * The functions the client exports for a front end, by name. Its tests hold
 * the client's module, its build, the module the simulator serves and the
 * contract document to this one list.
 */
export const PUBLIC_FUNCTIONS = [
  'isInApp',
  'ready',
  'showSnackBar',
  'scanCode',
  'toWifiPage',
  'toBluetoothPage',
  'versionCheck',
  'createAppSdk',
] as const;
