/**
 * The test kit: every helper the app's screen tests share, from one import.
 * The app on the simulated phone, the fake clock, and each page's own helpers.
 */
export { startApp } from './app';
export { advance, advanceUntil, settle, SETTLE_MS } from './clock';
export { serviceUrl, START_HOME_MS, startHome } from './home_page';
export { catchPageState, FONT, openPage, press, THEME } from './pages';
export { freshPhone, phonePlatform } from './phone';
export { forgetToasts, toastHistory } from './toasts';
export {
  addBleGateway,
  BLE_RUN_LIMIT_MS,
  catchBluetoothPageState,
  connectTo,
  LINK_READY_MS,
  listedNames,
  openBluetoothPage,
  SCAN_REPORT_MS,
  typeCredentials,
  writes,
  type BleGatewayOptions,
  type TestBleGateway,
} from './bluetooth_page';
export {
  addAirGateway,
  catchWifiPageState,
  exact,
  openWifiPage,
  tipsNetworkLine,
  typePassword,
  type AirGatewayOptions,
} from './wifi_page';
