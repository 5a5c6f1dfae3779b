import { fullUuid } from './ble_text';

/** The GATT link's fixed values. */

export const CONNECT_TIMEOUT_MS = 15000;
export const REQUESTED_MTU = 200;
export const READY_CHECK_DELAY_MS = 1500;
/** What a link has until an MTU request is granted (the ATT default, and ble-plx's on Android). */
export const DEFAULT_MTU = 23;
/** A write without response carries the MTU less the ATT header. */
export const ATT_HEADER_BYTES = 3;

export const WRITE_CHAR_UUID = fullUuid('0000ABF1-0000-1000-8000-00805F9B34FB');
export const NOTIFY_CHAR_UUID = fullUuid('0000ABF2-0000-1000-8000-00805F9B34FB');
