import type { BleDevice } from '../../platform/types';
import { fullUuid } from './ble_text';

/** The GATT link's fixed values, its states and what it reports to the page. */

export const CONNECT_TIMEOUT_MS = 15000;
export const REQUESTED_MTU = 200;
export const READY_CHECK_DELAY_MS = 1500;
/** What a link has until an MTU request is granted (the ATT default, and ble-plx's on Android). */
export const DEFAULT_MTU = 23;
/** A write without response carries the MTU less the ATT header. */
export const ATT_HEADER_BYTES = 3;

export const WRITE_CHAR_UUID = fullUuid('0000ABF1-0000-1000-8000-00805F9B34FB');
export const NOTIFY_CHAR_UUID = fullUuid('0000ABF2-0000-1000-8000-00805F9B34FB');

/** One connect request and everything that hangs off it. */
export type Attempt = {
  readonly id: number;
  readonly device: BleDevice;
  /** The connected event of this link has been seen, so later disconnections are real. */
  sawConnected: boolean;
  /** The connect request has returned. */
  returned: boolean;
};

/**
 * - connecting: the connect request is out;
 * - settingUp: the request returned, discovery and the ready check are under way;
 * - ready: both characteristics were found, commands can be written.
 */
export type LinkStatus =
  | { kind: 'idle' }
  | { kind: 'connecting'; attempt: Attempt }
  | { kind: 'settingUp'; attempt: Attempt }
  | { kind: 'ready'; attempt: Attempt };

/** What the link tells the page; the page decides how it looks. */
export type LinkEvents = {
  isPageMounted(): boolean;
  redraw(): void;
  showConnecting(): void;
  dismissOverlay(): void;
  toast(message: string): void;
  /** A connect request returned: the scan has no more to do. */
  onConnected(): void;
  /** The gateway ended a link that was up: the page tears it down. */
  onDropped(): void;
  /** A value in UTF-8 from the reply characteristic of the current link. */
  onValue(bytes: Uint8Array, text: string): void;
  /** A value that is not UTF-8; it goes no further. */
  onUndecodable(bytes: Uint8Array): void;
};
