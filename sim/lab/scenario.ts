/*
 * Turns the lab's state into JSON text or an address fragment and turns such text back into a
 * checked Scenario. Incoming data takes one path: a fragment is decoded to bytes, then to text,
 * then goes through the same JSON parsing and field checks as a file. The small readers either
 * return a typed value or throw a ScenarioError that names the field, and scenarioFromJson turns
 * that error into a result. The option lists are the run-time side of the imported types, which
 * are gone once the code runs. Nothing here touches the running world; reading and applying its
 * state is left to the caller.
 */
import type { ConnectionKind } from '../../src/platform/ports/network';
import type { PermissionName, PermissionStatus } from '../../src/platform/ports/permissions';
import type { SimConnectBehaviour, SimGattLayout, SimReplyMode } from '../platform/ble_gateway';
import type { SimWifi } from '../platform/network';
import type { SmartConfigAnswerKind } from '../platform/smartconfig_gateway';
import { parseServiceScript, type ServiceScript } from '../service/service';
import { MAX_RATE, MIN_RATE } from './clock';

/**
 * The whole lab state as one JSON document, so that a bug report carries the
 * phone, its network, the gateways in range, the service's answers and the
 * clock's rate. The app's own memory is not in it: a scenario starts the app
 * afresh on that phone (its stored preferences included).
 */
export type BleGatewayScenario = {
  remoteId: string;
  platformName: string;
  advertisedName: string;
  rssi: number;
  wmac: string;
  wip: string;
  joinDelayMs: number;
  joinedState: 'WIFI_GOT_IP' | 'WIFI_CONNET_SERVER';
  replyMode: SimReplyMode;
  layout: SimGattLayout;
  connect: SimConnectBehaviour;
  replyDelayMs: number;
  maxMtu: number;
};

export type SmartConfigGatewayScenario = {
  mac: string;
  ip: string;
  lossRate: number;
  answer: SmartConfigAnswerKind;
  answerCount: number;
  answerIntervalMs: number;
  joinDelayMs: number;
  answerPort: number;
};

/**
 * The shape after checking. Every field is required except the single entries of permissions,
 * where a missing name means that applying the scenario leaves that permission as it is.
 */
export type Scenario = {
  version: 1;
  os: 'android' | 'ios';
  clockRate: number;
  network: { kinds: ConnectionKind[]; wifi: SimWifi };
  permissions: Partial<Record<PermissionName, { status: PermissionStatus; answer: PermissionStatus }>>;
  phone: {
    fontScale: number;
    locationService: boolean;
    wifiMhz: number;
    androidApiLevel: number;
    installed: { version: string; buildNumber: string };
  };
  frontEndReachable: boolean;
  bluetooth: { adapterOn: boolean; gateways: BleGatewayScenario[] };
  smartconfig: { gateways: SmartConfigGatewayScenario[] };
  /** The app's stored preferences, as [key, value]. */
  preferences: [string, string][];
  /** Applied to a reset service: its token rule, release, held answers and queued answers. */
  service: ServiceScript;
};

/**
 * These lists decide what a loaded scenario may contain. The compiler rejects an entry that is not
 * in the type, but does not notice one that is absent, so a value added to the type is refused by
 * oneOf until it is added here too.
 */
export const CONNECTION_KINDS: readonly ConnectionKind[] = ['wifi', 'mobile', 'ethernet', 'vpn', 'bluetooth', 'other', 'none'];
export const PERMISSION_STATUSES: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
];
/**
 * captureScenario also walks this list, so a permission left out of it is neither saved nor
 * accepted on loading.
 */
export const PERMISSIONS: readonly PermissionName[] = [
  'location',
  'locationWhenInUse',
  'bluetoothScan',
  'bluetoothConnect',
  'camera',
  'photos',
];
export const REPLY_MODES: readonly SimReplyMode[] = ['normal', 'silent', 'malformed', 'nonUtf8', 'typeSet'];
export const LAYOUTS: readonly SimGattLayout[] = ['standard', 'missingNotify', 'otherService'];
export const CONNECTS: readonly SimConnectBehaviour[] = ['accept', 'refuse', 'timeout'];
/**
 * The const assertion keeps the two literals, so oneOf returns exactly the joinedState type and
 * not a plain string.
 */
export const JOINED_STATES = ['WIFI_GOT_IP', 'WIFI_CONNET_SERVER'] as const;
export const SMARTCONFIG_ANSWERS: readonly SmartConfigAnswerKind[] = ['full', 'short', 'wrongFirstByte'];

/** Beyond this a scenario is not a bug report but a mistake (an address must stay usable too). */
export const SCENARIO_MAX_CHARS = 200_000;
/**
 * Applies to each list by itself: 64 gateways of either kind and 64 preferences may stand in one
 * scenario.
 */
const MAX_ITEMS = 64;

/**
 * Marks a fault in the input. scenarioFromJson reports this class as a result and rethrows other
 * errors, so a reader that throws a plain Error would escape it.
 */
class ScenarioError extends Error {}

type Reader = { [key: string]: unknown };

/**
 * Arrays and null also have typeof 'object', hence the two extra tests. The value is returned
 * uncopied and its fields stay unknown, so each one still needs its own reader. A missing section
 * arrives as undefined and fails here.
 */
function object(value: unknown, where: string): Reader {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ScenarioError(`${where}: not an object`);
  return value as Reader;
}

function text(value: unknown, where: string): string {
  if (typeof value !== 'string') throw new ScenarioError(`${where}: not a text`);
  return value;
}

/**
 * Both bounds are allowed values. The finite test matters even for parsed JSON, as 1e999 parses to
 * Infinity, and NaN would slip through both comparisons.
 */
function number(value: unknown, where: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw new ScenarioError(`${where}: not a number in [${min}, ${max}]`);
  }
  return value;
}

/**
 * The range is tested before wholeness: for an rssi in [-127, 20], 20.5 is reported as out of
 * range and -40.5 as not whole.
 */
function integer(value: unknown, where: string, min: number, max: number): number {
  const n = number(value, where, min, max);
  if (!Number.isInteger(n)) throw new ScenarioError(`${where}: not a whole number`);
  return n;
}

function flag(value: unknown, where: string): boolean {
  if (typeof value !== 'boolean') throw new ScenarioError(`${where}: not true or false`);
  return value;
}

function oneOf<T extends string>(value: unknown, options: readonly T[], where: string): T {
  if (typeof value !== 'string' || !options.includes(value as T))
    throw new ScenarioError(`${where}: not one of ${options.join(', ')}`);
  return value as T;
}

/**
 * The length is tested before any entry is read. Each entry gets its index in its path, so a bad
 * value in the third gateway is reported as bluetooth.gateways[2].rssi.
 */
function list<T>(value: unknown, where: string, item: (value: unknown, where: string) => T): T[] {
  if (!Array.isArray(value) || value.length > MAX_ITEMS) throw new ScenarioError(`${where}: not a list of at most ${MAX_ITEMS}`);
  return value.map((entry, i) => item(entry, `${where}[${i}]`));
}

/**
 * Builds a new object from the named fields, so unknown keys in the input are dropped without an
 * error. A field added to the type must be read here as well. The address fields are checked to be
 * text, not for their form.
 */
function readBleGateway(value: unknown, where: string): BleGatewayScenario {
  const g = object(value, where);
  return {
    remoteId: text(g.remoteId, `${where}.remoteId`),
    platformName: text(g.platformName, `${where}.platformName`),
    advertisedName: text(g.advertisedName, `${where}.advertisedName`),
    rssi: integer(g.rssi, `${where}.rssi`, -127, 20),
    wmac: text(g.wmac, `${where}.wmac`),
    wip: text(g.wip, `${where}.wip`),
    joinDelayMs: number(g.joinDelayMs, `${where}.joinDelayMs`, 0, 3_600_000),
    joinedState: oneOf(g.joinedState, JOINED_STATES, `${where}.joinedState`),
    replyMode: oneOf(g.replyMode, REPLY_MODES, `${where}.replyMode`),
    layout: oneOf(g.layout, LAYOUTS, `${where}.layout`),
    connect: oneOf(g.connect, CONNECTS, `${where}.connect`),
    replyDelayMs: number(g.replyDelayMs, `${where}.replyDelayMs`, 0, 3_600_000),
    maxMtu: integer(g.maxMtu, `${where}.maxMtu`, 23, 517),
  };
}

function readSmartConfigGateway(value: unknown, where: string): SmartConfigGatewayScenario {
  const g = object(value, where);
  return {
    mac: text(g.mac, `${where}.mac`),
    ip: text(g.ip, `${where}.ip`),
    lossRate: number(g.lossRate, `${where}.lossRate`, 0, 1),
    answer: oneOf(g.answer, SMARTCONFIG_ANSWERS, `${where}.answer`),
    answerCount: integer(g.answerCount, `${where}.answerCount`, 0, 10_000),
    answerIntervalMs: number(g.answerIntervalMs, `${where}.answerIntervalMs`, 0, 3_600_000),
    joinDelayMs: number(g.joinDelayMs, `${where}.joinDelayMs`, 0, 3_600_000),
    answerPort: integer(g.answerPort, `${where}.answerPort`, 1, 65_535),
  };
}

/**
 * Only subnetMask may be null, and it must be written as null: a missing one is undefined, goes on
 * to text and fails.
 */
function readWifi(value: unknown): SimWifi {
  const w = object(value, 'network.wifi');
  return {
    ssid: text(w.ssid, 'network.wifi.ssid'),
    bssid: text(w.bssid, 'network.wifi.bssid'),
    password: text(w.password, 'network.wifi.password'),
    phoneIp: text(w.phoneIp, 'network.wifi.phoneIp'),
    subnetMask: w.subnetMask === null ? null : text(w.subnetMask, 'network.wifi.subnetMask'),
  };
}

function readPermissions(value: unknown): Scenario['permissions'] {
  const p = object(value, 'permissions');
  const result: Scenario['permissions'] = {};
  for (const [name, entry] of Object.entries(p)) {
    // An unknown permission name fails the whole scenario instead of being skipped, unlike unknown
    // keys elsewhere.
    const permission = oneOf(name, PERMISSIONS, 'permissions');
    const e = object(entry, `permissions.${name}`);
    result[permission] = {
      status: oneOf(e.status, PERMISSION_STATUSES, `permissions.${name}.status`),
      answer: oneOf(e.answer, PERMISSION_STATUSES, `permissions.${name}.answer`),
    };
  }
  return result;
}

/** Checks a scenario that came from outside (a file, an address); throws with where it is wrong. */
export function readScenario(value: unknown): Scenario {
  // The nested sections are checked first, so that reading a field of a missing one gives a
  // ScenarioError with its path and not a TypeError. Checking stops at the first fault, so one
  // error is reported at a time.
  const s = object(value, 'scenario');
  if (s.version !== 1) throw new ScenarioError('version: only version 1 is known');
  const network = object(s.network, 'network');
  const phone = object(s.phone, 'phone');
  const installed = object(phone.installed, 'phone.installed');
  const bluetooth = object(s.bluetooth, 'bluetooth');
  const smartconfig = object(s.smartconfig, 'smartconfig');
  let service: ServiceScript;
  try {
    const script = parseServiceScript(s.service);
    // applyScenario spreads this script after its own reset: true, so a reset given here would
    // override it. Even reset: true is refused. The throw lands in the catch below and gets the
    // same "service:" prefix as a parsing error.
    if (script.reset !== undefined) throw new Error('a scenario always starts from a reset service');
    service = script;
  } catch (error) {
    throw new ScenarioError(`service: ${error instanceof Error ? error.message : String(error)}`);
  }
  return {
    version: 1,
    os: oneOf(s.os, ['android', 'ios'] as const, 'os'),
    clockRate: number(s.clockRate, 'clockRate', MIN_RATE, MAX_RATE),
    network: {
      kinds: list(network.kinds, 'network.kinds', (v, w) => oneOf(v, CONNECTION_KINDS, w)),
      wifi: readWifi(network.wifi),
    },
    permissions: readPermissions(s.permissions),
    phone: {
      fontScale: number(phone.fontScale, 'phone.fontScale', 0.5, 4),
      locationService: flag(phone.locationService, 'phone.locationService'),
      wifiMhz: integer(phone.wifiMhz, 'phone.wifiMhz', 1, 100_000),
      androidApiLevel: integer(phone.androidApiLevel, 'phone.androidApiLevel', 1, 100),
      installed: {
        version: text(installed.version, 'phone.installed.version'),
        buildNumber: text(installed.buildNumber, 'phone.installed.buildNumber'),
      },
    },
    frontEndReachable: flag(s.frontEndReachable, 'frontEndReachable'),
    bluetooth: {
      adapterOn: flag(bluetooth.adapterOn, 'bluetooth.adapterOn'),
      gateways: list(bluetooth.gateways, 'bluetooth.gateways', readBleGateway),
    },
    smartconfig: { gateways: list(smartconfig.gateways, 'smartconfig.gateways', readSmartConfigGateway) },
    preferences: list(s.preferences, 'preferences', (v, w) => {
      if (!Array.isArray(v) || v.length !== 2) throw new ScenarioError(`${w}: not a [key, value] pair`);
      return [text(v[0], `${w}[0]`), text(v[1], `${w}[1]`)] as [string, string];
    }),
    service,
  };
}

/**
 * The error is present only when ok is false, so callers must test ok before they can use the
 * scenario.
 */
export type ScenarioResult = { ok: true; scenario: Scenario } | { ok: false; error: string };

/** The scenario as a file's text. */
export function scenarioToJson(scenario: Scenario): string {
  return `${JSON.stringify(scenario, null, 2)}\n`;
}

/** A file's text as a scenario, or why it is not one; never throws. */
export function scenarioFromJson(textValue: string): ScenarioResult {
  // Tested before parsing, so that oversized text costs no parsing. The length counts UTF-16
  // units, not bytes.
  if (textValue.length > SCENARIO_MAX_CHARS) return { ok: false, error: 'scenario too large' };
  let value: unknown;
  try {
    value = JSON.parse(textValue);
  } catch {
    return { ok: false, error: 'not JSON' };
  }
  try {
    return { ok: true, scenario: readScenario(value) };
  } catch (error) {
    if (error instanceof ScenarioError) return { ok: false, error: error.message };
    throw error;
  }
}

/**
 * btoa takes one character per byte, so the bytes are first spelled out as characters 0 to 255.
 * The swaps and the dropped padding make the result fit an address: bytes FB FF give "+/8=" and
 * then "-_8".
 */
function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(value: string): Uint8Array | null {
  // Padding is not accepted, as toBase64Url removes it. A remainder of 1 would leave a single
  // character with 6 bits, too few for a byte; remainders 2 and 3 carry one and two bytes, and
  // atob accepts them unpadded.
  if (!/^[A-Za-z0-9_-]*$/.test(value) || value.length % 4 === 1) return null;
  const binary = atob(value.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** The address fragment that carries a scenario: "#scenario=<base64url of its JSON>". */
export function scenarioToHash(scenario: Scenario): string {
  // The JSON is encoded as UTF-8 first because btoa throws on characters above 255, such as
  // Chinese text in a service message.
  return `#scenario=${toBase64Url(new TextEncoder().encode(JSON.stringify(scenario)))}`;
}

/** The scenario in an address fragment; null when the fragment carries none. */
export function scenarioFromHash(hash: string): ScenarioResult | null {
  const match = /^#?scenario=(.*)$/s.exec(hash);
  // Null tells the caller to carry on as usual, while a fragment that starts with scenario= but
  // cannot be read gives an error result.
  if (!match) return null;
  const encoded = match[1] ?? '';
  // Base64 needs 4 characters for 3 bytes, so 200,000 bytes allow about 266,670 characters. Text
  // outside ASCII takes more bytes per character and reaches this limit sooner.
  if (encoded.length > (SCENARIO_MAX_CHARS * 4) / 3 + 4) return { ok: false, error: 'scenario too large' };
  const bytes = fromBase64Url(encoded);
  if (!bytes) return { ok: false, error: 'not base64url' };
  let decoded: string;
  try {
    // With fatal set, broken bytes throw; otherwise they would turn into replacement characters
    // and could pass as ordinary text.
    decoded = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { ok: false, error: 'not UTF-8' };
  }
  return scenarioFromJson(decoded);
}
