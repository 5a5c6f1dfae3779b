/**
 * The gateway's provisioning commands and replies: JSON objects in UTF-8 on
 * 0xABF1 (phone to gateway) and 0xABF2 (gateway to phone).
 */

export type CommandValue = string | readonly string[] | readonly Readonly<Record<string, string>>[];

/** A command as it goes on the wire; members keep the order they were built in. */
export type GatewayCommand = Readonly<Record<string, CommandValue>>;

// Console text of commands that carry the Wi-Fi password, without it.
const redactedTexts = new WeakMap<GatewayCommand, string>();

/** The credentials text is "MAN,<name>,<password>"; commas in either are sent as they are. */
export function credentialsCommand(networkName: string, password: string): GatewayCommand {
  const command: GatewayCommand = { t: 'set', opt: [{ wset: `MAN,${networkName},${password}` }] };
  const escapedName = JSON.stringify(networkName).slice(1, -1);
  redactedTexts.set(command, `{"t":"set","opt":[{"wset":"MAN,${escapedName},`);
  return command;
}

export function statusQueryCommand(): GatewayCommand {
  return { t: 'get', opt: ['gimei', 'wsta', 'wmac', 'wip'] };
}

export function bluetoothOffCommand(): GatewayCommand {
  return { t: 'set', opt: [{ BLEOFF: '0' }] };
}

/** Compact JSON: no white space, members in build order. */
export function commandJson(command: GatewayCommand): string {
  return JSON.stringify(command);
}

/**
 * What the console may show of a command: the credentials command only up to
 * and including the comma after the network name.
 */
export function commandLogText(command: GatewayCommand, json: string): string {
  const redacted = redactedTexts.get(command);
  if (redacted !== undefined) return redacted;
  // A credentials text built elsewhere is cut before any of it.
  const cut = json.indexOf('"wset":"');
  return cut >= 0 ? json.slice(0, cut + 8) : json;
}

export type InputCheck = { ok: true } | { ok: false; toast: string };

/** The checks before a run: the name must hold more than white space, the password 8 or more characters as typed. */
export function checkWifiInput(networkName: string, password: string): InputCheck {
  if (networkName.trim() === '') return { ok: false, toast: '请输入WiFi名称' };
  if (password.length < 8) return { ok: false, toast: '密码长度至少8位' };
  return { ok: true };
}

/** The members of a status reply that the phone reads; WMAC is checked only on success. */
export type StatusReply = { wsta: unknown; wmac: unknown; wip: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads one notification text. Null for a reply that is not a status reply
 * ("t" other than "get", or no "result"); throws for text that is not a JSON
 * object, a "result" that is not an object, or a WIP that is not a text.
 */
export function readStatusReply(text: string): StatusReply | null {
  const reply: unknown = JSON.parse(text);
  if (!isObject(reply)) throw new TypeError(`reply is not a JSON object: ${text}`);
  if (reply.t !== 'get' || reply.result === undefined || reply.result === null) return null;
  const result = reply.result;
  if (!isObject(result)) throw new TypeError(`"result" is not an object: ${JSON.stringify(result)}`);
  const wip = result.WIP ?? '';
  if (typeof wip !== 'string') throw new TypeError(`"WIP" is not a text: ${JSON.stringify(wip)}`);
  return { wsta: result.WSTA ?? '', wmac: result.WMAC ?? '', wip };
}

export const JOINED_STATES: readonly string[] = ['WIFI_GOT_IP', 'WIFI_CONNET_SERVER'];

export function isJoined(reply: StatusReply): boolean {
  return reply.wip !== '' && typeof reply.wsta === 'string' && JOINED_STATES.includes(reply.wsta);
}

/** The 12 MAC digits of a "999" + MAC device code; "" for any other form. */
export function macTextOf(deviceCode: string): string {
  return deviceCode.startsWith('999') && deviceCode.length === 15 ? deviceCode.slice(3) : '';
}
