import type { BleCharacteristic, BleDevice } from '../../platform/types';
import { DEFAULT_MTU } from './link_status';

/**
 * The GATT link to one gateway as a state machine. Each connect request is
 * one attempt; the status carries everything the link has for it (the
 * device, the tries so far, the characteristics found, the MTU) and only
 * `reduceLink` changes it. Events of an attempt that is not the current one
 * are dropped before anything else. What has to happen outside comes back as
 * effects, which the page carries out and whose outcomes it feeds back.
 */

/** Tries after the first one when Android reports its transient connect failure. */
export const MAX_CONNECT_RETRIES = 2;
/** Pause before such a retry: the stack needs a moment to let the old GATT client go. */
export const CONNECT_RETRY_PAUSE_MS = 1000;

type Attempt = { readonly attempt: number; readonly device: BleDevice };
type Found = { readonly writeChar: BleCharacteristic | undefined; readonly notifyChar: BleCharacteristic | undefined };

/**
 * - idle: no link; `attempt` is the last one, so its late events are known as late;
 * - connecting: the connect request is out (`tries` made so far);
 * - retrying: a transient failure; another request follows after a pause;
 * - settingUp: the request returned; discovery, the MTU and the ready check are under way
 *   (`sawConnected`: the connected event came, so a disconnection from now on is a loss;
 *   `handled`: the set-up after it has begun);
 * - ready: both characteristics were found, commands can be written.
 */
export type LinkStatus =
  | { readonly kind: 'idle'; readonly attempt: number }
  | ({ readonly kind: 'connecting'; readonly tries: number } & Attempt)
  | ({ readonly kind: 'retrying'; readonly tries: number } & Attempt)
  | ({
      readonly kind: 'settingUp';
      readonly sawConnected: boolean;
      readonly handled: boolean;
      readonly mtu: number;
      readonly checked: boolean;
    } & Attempt &
      Found)
  | ({
      readonly kind: 'ready';
      readonly mtu: number;
      readonly writeChar: BleCharacteristic;
      readonly notifyChar: BleCharacteristic;
    } & Attempt);

export type LinkEvent =
  | { type: 'connect'; attempt: number; device: BleDevice }
  | { type: 'requestReturned'; attempt: number }
  | { type: 'requestFailed'; attempt: number; transient: boolean }
  | { type: 'retry'; attempt: number }
  | { type: 'stateConnected'; attempt: number }
  /** The GATT cache is cleared: discovery and the MTU request go out. */
  | { type: 'setUpBegun'; attempt: number }
  /** `lost`: the platform gave a non-zero reason, so nobody asked for it. */
  | { type: 'stateDisconnected'; attempt: number; lost: boolean }
  | { type: 'discovered'; attempt: number; writeChar: BleCharacteristic | undefined; notifyChar: BleCharacteristic | undefined }
  | { type: 'mtu'; attempt: number; mtu: number }
  | { type: 'readyCheck'; attempt: number }
  /** Discovery, the cache clearing or the notification set-up failed. */
  | { type: 'setupFailed'; attempt: number }
  | { type: 'disconnect'; attempt: number };

export type LinkEffect =
  | { type: 'request'; attempt: number; device: BleDevice }
  | { type: 'scheduleRetry'; attempt: number }
  | { type: 'linked' }
  | { type: 'setUp'; attempt: number; device: BleDevice }
  | { type: 'readyLater'; attempt: number }
  | { type: 'ready'; attempt: number; device: BleDevice }
  | { type: 'missingCharacteristics' }
  | { type: 'failed' }
  /** The gateway ended a ready link. */
  | { type: 'lost'; device: BleDevice }
  /** The link is over: its listeners go and, with `disconnect`, the device is let go. */
  | { type: 'release'; device: BleDevice; disconnect: boolean };

export type LinkStep = { status: LinkStatus; effects: LinkEffect[] };

export const initialLink: LinkStatus = { kind: 'idle', attempt: 0 };

/** The device of the link, from the connect request on. */
export function linkDevice(status: LinkStatus): BleDevice | undefined {
  return status.kind === 'idle' ? undefined : status.device;
}

/** The gateway of the link once its connect request has returned. */
export function connectedDevice(status: LinkStatus): BleDevice | undefined {
  return status.kind === 'settingUp' || status.kind === 'ready' ? status.device : undefined;
}

function over(status: Exclude<LinkStatus, { kind: 'idle' }>, effects: LinkEffect[], disconnect = true): LinkStep {
  return {
    status: { kind: 'idle', attempt: status.attempt },
    effects: [...effects, { type: 'release', device: status.device, disconnect }],
  };
}

export function reduceLink(status: LinkStatus, event: LinkEvent): LinkStep {
  if (event.type === 'connect') {
    if (status.kind !== 'idle') {
      // One link per page: the one held goes first.
      if (status.device.remoteId === event.device.remoteId) return { status, effects: [] };
      const previous = over(status, [], status.kind !== 'retrying').effects;
      return {
        status: { kind: 'connecting', attempt: event.attempt, device: event.device, tries: 1 },
        effects: [...previous, { type: 'request', attempt: event.attempt, device: event.device }],
      };
    }
    return {
      status: { kind: 'connecting', attempt: event.attempt, device: event.device, tries: 1 },
      effects: [{ type: 'request', attempt: event.attempt, device: event.device }],
    };
  }
  if (status.kind === 'idle' || event.attempt !== status.attempt) return { status, effects: [] };

  switch (event.type) {
    case 'requestReturned':
      if (status.kind !== 'connecting') return { status, effects: [] };
      return {
        status: {
          kind: 'settingUp',
          attempt: status.attempt,
          device: status.device,
          sawConnected: false,
          handled: false,
          mtu: DEFAULT_MTU,
          checked: false,
          writeChar: undefined,
          notifyChar: undefined,
        },
        effects: [{ type: 'linked' }],
      };
    case 'requestFailed':
      if (status.kind !== 'connecting') return { status, effects: [] };
      if (event.transient && status.tries <= MAX_CONNECT_RETRIES) {
        return { status: { ...status, kind: 'retrying' }, effects: [{ type: 'scheduleRetry', attempt: status.attempt }] };
      }
      // The request never made a link: nothing to disconnect, only the listener to let go.
      return over(status, [{ type: 'failed' }], false);
    case 'retry':
      if (status.kind !== 'retrying') return { status, effects: [] };
      return {
        status: { ...status, kind: 'connecting', tries: status.tries + 1 },
        effects: [{ type: 'request', attempt: status.attempt, device: status.device }],
      };
    case 'stateConnected':
      if (status.kind !== 'settingUp' || status.sawConnected) return { status, effects: [] };
      return {
        status: { ...status, sawConnected: true },
        effects: [{ type: 'setUp', attempt: status.attempt, device: status.device }],
      };
    case 'setUpBegun':
      return status.kind === 'settingUp' ? { status: { ...status, handled: true }, effects: [] } : { status, effects: [] };
    case 'stateDisconnected':
      // Before the connected event, a disconnected event is only the state the stream starts with.
      if (!event.lost) return { status, effects: [] };
      if (status.kind === 'ready') return over(status, [{ type: 'lost', device: status.device }]);
      if (status.kind === 'settingUp' && status.sawConnected) return over(status, [{ type: 'failed' }]);
      return { status, effects: [] };
    case 'discovered':
      if (status.kind !== 'settingUp') return { status, effects: [] };
      return {
        status: { ...status, writeChar: event.writeChar, notifyChar: event.notifyChar },
        effects: [{ type: 'readyLater', attempt: status.attempt }],
      };
    case 'mtu':
      if (status.kind !== 'settingUp' && status.kind !== 'ready') return { status, effects: [] };
      return { status: { ...status, mtu: event.mtu }, effects: [] };
    case 'readyCheck': {
      if (status.kind !== 'settingUp' || status.checked) return { status, effects: [] };
      const { writeChar, notifyChar } = status;
      if (!writeChar || !notifyChar)
        return { status: { ...status, checked: true }, effects: [{ type: 'missingCharacteristics' }] };
      return {
        status: { kind: 'ready', attempt: status.attempt, device: status.device, mtu: status.mtu, writeChar, notifyChar },
        effects: [{ type: 'ready', attempt: status.attempt, device: status.device }],
      };
    }
    case 'setupFailed':
      if (status.kind !== 'settingUp' && status.kind !== 'ready') return { status, effects: [] };
      return over(status, [{ type: 'failed' }]);
    case 'disconnect':
      return over(status, [], status.kind !== 'retrying');
  }
}
