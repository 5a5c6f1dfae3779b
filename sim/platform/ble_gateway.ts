import type { BleCharacteristicProperties } from '../../src/platform/types';
import type { SimNetwork } from './network';

/** 16-bit UUIDs on the Bluetooth base UUID, in the full lower-case form. */
export function uuid16(short: number): string {
  return `0000${short.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`;
}

export const GATEWAY_SERVICE = uuid16(0xabf0);
export const COMMAND_CHAR = uuid16(0xabf1);
export const REPLY_CHAR = uuid16(0xabf2);
const OTHER_SERVICE = uuid16(0xfff0);
const DEVICE_INFO_SERVICE = uuid16(0x180a);
const MODEL_CHAR = uuid16(0x2a24);

export type SimCharacteristicLayout = { uuid: string; properties: BleCharacteristicProperties };
export type SimServiceLayout = { uuid: string; characteristics: SimCharacteristicLayout[] };

const props = (p: Partial<BleCharacteristicProperties>): BleCharacteristicProperties => ({
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
  ...p,
});

const commandChar: SimCharacteristicLayout = {
  uuid: COMMAND_CHAR,
  properties: props({ writeWithoutResponse: true, write: true }),
};
const replyChar: SimCharacteristicLayout = { uuid: REPLY_CHAR, properties: props({ notify: true, read: true }) };
const deviceInfo: SimServiceLayout = {
  uuid: DEVICE_INFO_SERVICE,
  characteristics: [{ uuid: MODEL_CHAR, properties: props({ read: true }) }],
};

/** Where the gateway keeps its two provisioning characteristics. */
export type SimGattLayout =
  /** 0xABF0 with 0xABF1 and 0xABF2, as the firmware ships. */
  | 'standard'
  /** 0xABF0 holds only the command characteristic. */
  | 'missingNotify'
  /** The two characteristics sit in 0xFFF0; 0xABF0 is there but empty. */
  | 'otherService';

export function gattLayout(layout: SimGattLayout): SimServiceLayout[] {
  switch (layout) {
    case 'standard':
      return [deviceInfo, { uuid: GATEWAY_SERVICE, characteristics: [commandChar, replyChar] }];
    case 'missingNotify':
      return [deviceInfo, { uuid: GATEWAY_SERVICE, characteristics: [commandChar] }];
    case 'otherService':
      return [
        deviceInfo,
        { uuid: GATEWAY_SERVICE, characteristics: [] },
        { uuid: OTHER_SERVICE, characteristics: [replyChar, commandChar] },
      ];
  }
}

/** How the gateway answers status queries. */
export type SimReplyMode =
  | 'normal'
  /** Never notifies anything. */
  | 'silent'
  /** Notifies text that is not JSON. */
  | 'malformed'
  /** Notifies bytes that are not UTF-8. */
  | 'nonUtf8'
  /** Answers status queries with "t" "set". */
  | 'typeSet';

export type SimWifiState = 'WIFI_IDLE' | 'WIFI_CONNECTING' | 'WIFI_GOT_IP' | 'WIFI_CONNET_SERVER' | 'WIFI_DISCONNECTED';

/** A notification the gateway sends: JSON text (encoded as UTF-8) or raw bytes. */
export type SimNotification = string | Uint8Array;

/**
 * Scripted answer to a command: the notifications to send, or undefined to
 * let the firmware handle the command as usual. `command` is the parsed JSON,
 * or null when the bytes were not a JSON text.
 */
export type SimResponder = (command: unknown, bytes: Uint8Array, gateway: SimGateway) => SimNotification[] | undefined;

/**
 * How the gateway takes a connect: `refuse` fails it with GATT status 133,
 * `timeout` never answers (the phone's own time-out ends it), `pending`
 * stays pending until the lab completes it or the phone cancels it.
 */
export type SimConnectBehaviour = 'accept' | 'refuse' | 'timeout' | 'pending';

/** Whether enabling notifications (writing the CCCD) succeeds. */
export type SimNotifySetup = 'ok' | 'fail';

export type SimGatewayOptions = {
  /** Serial after the platform name prefix; also the last part of the MAC. */
  serial?: string;
  /** Platform name; defaults to "MIRDA-WIFI-BOX" plus the serial. */
  platformName?: string;
  /** Name in the advertisement data; defaults to the platform name. */
  advertisedName?: string;
  /** Remote identifier (a MAC address on Android). */
  remoteId?: string;
  rssi?: number;
  /** Device code the gateway reports as WMAC; defaults to "999" + MAC digits. */
  wmac?: string;
  /** Address the gateway gets on the home network. */
  wip?: string;
  joinDelayMs?: number;
  joinedState?: 'WIFI_GOT_IP' | 'WIFI_CONNET_SERVER';
  replyMode?: SimReplyMode;
  layout?: SimGattLayout;
  connect?: SimConnectBehaviour;
  /** Delay between a command and its notification. */
  replyDelayMs?: number;
  maxMtu?: number;
  responder?: SimResponder | null;
  /** Advertisements per second (a real gateway sends about ten). */
  advertisingRate?: number;
  /** Share of connects (0 to 1) that fail with Android's transient GATT status 133. */
  gatt133Rate?: number;
  notifySetup?: SimNotifySetup;
};

/** What the central hands the gateway while a link is up. */
export type SimGatewayLink = {
  notify(characteristicUuid: string, value: Uint8Array): void;
  drop(code: number | null, description: string | null): void;
};

let serialCounter = 0;

function macFromSerial(serial: string): string {
  const digits = Array.from(
    serial
      .toUpperCase()
      .replace(/[^0-9A-F]/g, '')
      .padStart(6, '0')
      .slice(-6),
  );
  const tail = [0, 2, 4].map((i) => digits.slice(i, i + 2).join(''));
  return ['A4', 'CF', '12', ...tail].join(':');
}

/**
 * A provisioning gateway as its firmware behaves: it advertises its name,
 * takes JSON commands on 0xABF1, answers on 0xABF2 while notifications are
 * on, joins the home Wi-Fi when the credentials match the simulated network,
 * and ends its advertising and link on "BLEOFF".
 */
export class SimGateway {
  readonly remoteId: string;
  platformName: string;
  advertisedName: string;
  rssi: number;
  wmac: string;
  wip: string;
  joinDelayMs: number;
  joinedState: 'WIFI_GOT_IP' | 'WIFI_CONNET_SERVER';
  replyMode: SimReplyMode;
  layout: SimGattLayout;
  connectBehaviour: SimConnectBehaviour;
  replyDelayMs: number;
  maxMtu: number;
  responder: SimResponder | null;
  advertisingRate: number;
  gatt133Rate: number;
  notifySetup: SimNotifySetup;

  /** False once "BLEOFF" was received (or set by the lab). */
  advertising = true;
  wifiState: SimWifiState = 'WIFI_IDLE';
  /** The credentials of the last "wset", as the gateway split them. */
  credentials: { ssid: string; password: string } | null = null;
  /** Every command text received on 0xABF1, in order ("<not UTF-8>" for bad bytes). */
  readonly received: string[] = [];
  /** Every notification sent, as text (or "<bytes>"). */
  readonly sent: string[] = [];

  private link: SimGatewayLink | null = null;
  private readonly notifying = new Set<string>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly network: SimNetwork,
    options: SimGatewayOptions = {},
  ) {
    serialCounter += 1;
    const serial = options.serial ?? `${serialCounter}`.padStart(4, '0');
    this.remoteId = options.remoteId ?? macFromSerial(serial);
    this.platformName = options.platformName ?? `MIRDA-WIFI-BOX-${serial}`;
    this.advertisedName = options.advertisedName ?? this.platformName;
    this.rssi = options.rssi ?? -55;
    this.wmac = options.wmac ?? `999${this.remoteId.replace(/:/g, '')}`;
    this.wip = options.wip ?? `192.168.1.${100 + (serialCounter % 100)}`;
    this.joinDelayMs = options.joinDelayMs ?? 4000;
    this.joinedState = options.joinedState ?? 'WIFI_GOT_IP';
    this.replyMode = options.replyMode ?? 'normal';
    this.layout = options.layout ?? 'standard';
    this.connectBehaviour = options.connect ?? 'accept';
    this.replyDelayMs = options.replyDelayMs ?? 150;
    this.maxMtu = options.maxMtu ?? 247;
    this.responder = options.responder ?? null;
    this.advertisingRate = options.advertisingRate ?? 10;
    this.gatt133Rate = options.gatt133Rate ?? 0;
    this.notifySetup = options.notifySetup ?? 'ok';
  }

  private gatt133Debt = 0;

  /**
   * Whether this connect meets a transient GATT 133: spread evenly over the
   * connects at the set rate, so a test sees the same sequence every run.
   */
  takeGatt133(): boolean {
    const rate = Math.min(1, Math.max(0, this.gatt133Rate));
    this.gatt133Debt += rate;
    if (this.gatt133Debt < 1 - 1e-9) return false;
    this.gatt133Debt -= 1;
    return true;
  }

  get services(): SimServiceLayout[] {
    return gattLayout(this.layout);
  }

  get isLinked(): boolean {
    return this.link !== null;
  }

  /** Called by the central when a link is made or lost. */
  attach(link: SimGatewayLink | null): void {
    this.link = link;
    if (!link) this.notifying.clear();
  }

  setNotifying(characteristicUuid: string, enabled: boolean): void {
    if (enabled) this.notifying.add(characteristicUuid);
    else this.notifying.delete(characteristicUuid);
  }

  isNotifying(characteristicUuid: string): boolean {
    return this.notifying.has(characteristicUuid);
  }

  /** The link ends from the gateway's side, with the reason the phone will see. */
  dropLink(code: number | null = 19, description: string | null = 'remote user terminated connection'): void {
    this.link?.drop(code, description);
  }

  /** Sends a notification on 0xABF2 now (the lab and tests use this too). */
  notify(value: SimNotification): void {
    const bytes = typeof value === 'string' ? new TextEncoder().encode(value) : value;
    this.sent.push(typeof value === 'string' ? value : '<bytes>');
    if (!this.link || !this.notifying.has(REPLY_CHAR)) return;
    if (!this.services.some((s) => s.characteristics.some((c) => c.uuid === REPLY_CHAR))) return;
    this.link.notify(REPLY_CHAR, bytes);
  }

  /** A write from the phone. */
  receiveWrite(characteristicUuid: string, bytes: Uint8Array): void {
    if (characteristicUuid !== COMMAND_CHAR) return;
    let text: string | null;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      text = null;
    }
    this.received.push(text ?? '<not UTF-8>');
    let command: unknown = null;
    try {
      command = text === null ? null : JSON.parse(text);
    } catch {
      command = null;
    }
    const scripted = this.responder?.(command, bytes, this);
    if (scripted) {
      for (const value of scripted) this.later(this.replyDelayMs, () => this.notify(value));
      return;
    }
    this.handleCommand(command);
  }

  /** Stops the gateway's timers (it was taken out of range). */
  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.dropLink(8, 'connection timeout');
  }

  private handleCommand(command: unknown): void {
    if (!isRecord(command) || !Array.isArray(command.opt)) return;
    const opt = command.opt as unknown[];
    if (command.t === 'set') {
      for (const item of opt) {
        if (!isRecord(item)) continue;
        if (typeof item.wset === 'string') this.takeCredentials(item.wset);
        if ('BLEOFF' in item) this.bluetoothOff();
      }
      return;
    }
    if (command.t === 'get') {
      // The status is taken when the query arrives and sent after the reply delay.
      const answer = this.statusAnswer(opt);
      if (answer !== null) this.later(this.replyDelayMs, () => this.notify(answer));
    }
  }

  private takeCredentials(text: string): void {
    if (!text.startsWith('MAN,')) return;
    const rest = text.slice(4);
    const home = this.network.wifi;
    // Commas are not escaped on the wire, so the known network name is tried first.
    const credentials = rest.startsWith(`${home.ssid},`)
      ? { ssid: home.ssid, password: rest.slice(home.ssid.length + 1) }
      : { ssid: rest.split(',')[0], password: rest.split(',').slice(1).join(',') };
    this.credentials = credentials;
    this.wifiState = 'WIFI_CONNECTING';
    this.later(this.joinDelayMs, () => {
      const wifi = this.network.wifi;
      this.wifiState =
        credentials.ssid === wifi.ssid && credentials.password === wifi.password ? this.joinedState : 'WIFI_DISCONNECTED';
    });
  }

  private bluetoothOff(): void {
    this.advertising = false;
    this.later(50, () => this.dropLink(19, 'remote user terminated connection'));
  }

  private statusAnswer(fields: unknown[]): SimNotification | null {
    switch (this.replyMode) {
      case 'silent':
        return null;
      case 'malformed':
        return '{"t":"get","result":{"WSTA":';
      case 'nonUtf8':
        return new Uint8Array([0x7b, 0xff, 0xfe, 0xc3, 0x28, 0x7d]);
      case 'normal':
      case 'typeSet':
        break;
    }
    const joined = this.wifiState === 'WIFI_GOT_IP' || this.wifiState === 'WIFI_CONNET_SERVER';
    const values: Record<string, string> = {
      gimei: this.wmac,
      wsta: this.wifiState,
      wmac: this.wmac,
      wip: joined ? this.wip : '',
    };
    const result: Record<string, string> = {};
    for (const field of fields) {
      if (typeof field === 'string' && field in values) result[field.toUpperCase()] = values[field];
    }
    return JSON.stringify({ t: this.replyMode === 'typeSet' ? 'set' : 'get', result });
  }

  private later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, ms);
    this.timers.add(timer);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
