/*
 * Pins down the text exchanged with the gateway, along with the form check before it and the UTF-8
 * codec beneath it. Outgoing commands pass from a builder through commandJson to utf8Encode, while
 * incoming text passes through readStatusReply and then isJoined. The cases call functions
 * directly and share no state, so their order does not matter. Expected bytes come from Node's
 * Buffer, which checks the codec against an independent implementation.
 */
import {
  bluetoothOffCommand,
  checkWifiInput,
  commandJson,
  commandLogText,
  credentialsCommand,
  isJoined,
  macTextOf,
  readStatusReply,
  statusQueryCommand,
} from './gateway_protocol';
import { utf8Decode, utf8Encode } from '../../utils/utf8';

const wire = (command: ReturnType<typeof statusQueryCommand>) => utf8Encode(commandJson(command));
/**
 * Hex strings compare by content, whether the bytes sit in a Buffer or a plain Uint8Array, and
 * give a readable diff.
 */
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('input checks', () => {
  // The last column is the expected message, null meaning accepted. A name is judged blank without
  // its spaces, yet spaces count towards the password's 8 characters. The name is checked first,
  // so the row with both faults reports the name.
  it.each([
    ['a password of 8 characters', 'Home', '12345678', null],
    ['a password of 7 characters', 'Home', '1234567', '密码长度至少8位'],
    ['a password of 8 spaces', 'Home', '        ', null],
    ['an empty name', '', '12345678', '请输入WiFi名称'],
    ['a name of spaces only', '   ', '12345678', '请输入WiFi名称'],
    ['a name with surrounding spaces', ' Home ', '12345678', null],
    ['an empty name and a short password', '', '1', '请输入WiFi名称'],
  ])('%s', (_case, name, password, toast) => {
    const check = checkWifiInput(name, password);
    expect(check.ok ? null : check.toast).toBe(toast);
  });
});

describe('commands on the wire', () => {
  it('encodes the credentials with a comma, a double quote and Chinese in the name as typed', () => {
    const bytes = wire(credentialsCommand(' 家,"A" ', 'pa,ss word'));
    // Commas and surrounding spaces go out as typed; only the quotes gain a JSON backslash. The
    // name's 11 bytes are two spaces, three for the Chinese character, one comma, two for each
    // escaped quote and one for the letter.
    const expected = Buffer.concat([
      Buffer.from('{"t":"set","opt":[{"wset":"MAN, ', 'ascii'),
      Buffer.from([0xe5, 0xae, 0xb6]),
      Buffer.from(',\\"A\\" ,pa,ss word"}]}', 'ascii'),
    ]);
    expect(hex(bytes)).toBe(expected.toString('hex'));
    // 36 plus the encoded name (11 bytes with its escapes) and password (10 bytes).
    expect(bytes.length).toBe(36 + 11 + 10);
  });

  it('encodes the status query in 47 bytes', () => {
    const bytes = wire(statusQueryCommand());
    expect(Buffer.from(bytes).toString('utf8')).toBe('{"t":"get","opt":["gimei","wsta","wmac","wip"]}');
    expect(bytes.length).toBe(47);
  });

  it('encodes the Bluetooth-off command in 34 bytes', () => {
    const bytes = wire(bluetoothOffCommand());
    expect(Buffer.from(bytes).toString('utf8')).toBe('{"t":"set","opt":[{"BLEOFF":"0"}]}');
    expect(bytes.length).toBe(34);
  });

  // The cut has to follow the name's own length, not a search for a comma. With name "a,b" and
  // password "x,secret-pass", stopping at the first comma would lose part of the name, and
  // stopping at the last would log the "x". The quoted name shows that the escaped length counts:
  // 8 characters typed, 10 in the JSON.
  it.each([
    ['Home', 'secret-pass', '{"t":"set","opt":[{"wset":"MAN,Home,'],
    ['a,b', 'x,secret-pass', '{"t":"set","opt":[{"wset":"MAN,a,b,'],
    ['say "hi"', 'secret-pass', '{"t":"set","opt":[{"wset":"MAN,say \\"hi\\",'],
  ])('logs the credentials of %j only up to the comma after the name', (name, password, logged) => {
    const command = credentialsCommand(name, password);
    const text = commandLogText(command, commandJson(command));
    expect(text).toBe(logged);
    expect(text).not.toContain('secret');
  });

  it('logs the other commands in full', () => {
    const query = statusQueryCommand();
    expect(commandLogText(query, commandJson(query))).toBe('{"t":"get","opt":["gimei","wsta","wmac","wip"]}');
  });
});

describe('status replies', () => {
  const reply = (result: unknown, t = 'get') => JSON.stringify({ t, result });

  // Joined needs both one of the two accepted states and a non-empty address. A missing or null
  // address still parses and simply counts as not joined.
  it.each([
    ['WIFI_GOT_IP with an address', reply({ WSTA: 'WIFI_GOT_IP', WIP: '10.0.0.2', WMAC: 'x' }), true],
    ['WIFI_CONNET_SERVER with an address', reply({ WSTA: 'WIFI_CONNET_SERVER', WIP: '10.0.0.2' }), true],
    ['WIFI_GOT_IP with an empty address', reply({ WSTA: 'WIFI_GOT_IP', WIP: '' }), false],
    ['WIFI_GOT_IP without an address', reply({ WSTA: 'WIFI_GOT_IP' }), false],
    ['WIFI_GOT_IP with a null address', reply({ WSTA: 'WIFI_GOT_IP', WIP: null }), false],
    ['another state with an address', reply({ WSTA: 'WIFI_CONNECTING', WIP: '10.0.0.2' }), false],
  ])('%s: joined %s', (_case, text, joined) => {
    const status = readStatusReply(text);
    expect(status).not.toBeNull();
    expect(isJoined(status!)).toBe(joined);
  });

  // These replies are well-formed but carry no status, so they give null and a caller can keep
  // waiting; the malformed ones in the next table throw instead.
  it.each([
    ['"t" set', reply({ WSTA: 'WIFI_GOT_IP', WIP: '10.0.0.2' }, 'set')],
    ['no result', '{"t":"get"}'],
    ['a null result', '{"t":"get","result":null}'],
  ])('ignores a reply with %s', (_case, text) => {
    expect(readStatusReply(text)).toBeNull();
  });

  it.each([
    ['text that is not JSON', '{"t":"get",'],
    ['a JSON list', '[1,2]'],
    ['a result that is not an object', '{"t":"get","result":"ok"}'],
    ['a WIP that is not a text', '{"t":"get","result":{"WSTA":"WIFI_GOT_IP","WIP":7}}'],
  ])('refuses %s', (_case, text) => {
    expect(() => readStatusReply(text)).toThrow();
  });

  // Absent fields become empty strings, so callers can compare them without null checks, and an
  // empty wip already means not joined.
  it('reads absent WSTA and WMAC as empty texts', () => {
    expect(readStatusReply('{"t":"get","result":{}}')).toEqual({ wsta: '', wmac: '', wip: '' });
  });
});

describe('MAC text of a device code', () => {
  // Only a code of exactly 15 characters starting with 999 yields a MAC, namely the 12 characters
  // after the prefix. Anything else gives an empty string rather than an error.
  it.each([
    ['999 and 12 digits', '999A4CF12345678', 'A4CF12345678'],
    ['12 digits', 'A4CF12345678', ''],
    ['999 and 11 digits', '999A4CF1234567', ''],
    ['16 characters starting with 999', '999A4CF123456789', ''],
  ])('%s', (_case, code, mac) => {
    expect(macTextOf(code)).toBe(mac);
  });
});

describe('UTF-8', () => {
  // The emoji takes two UTF-16 units but one four-byte UTF-8 sequence, so an encoder that handled
  // each unit separately would fail here. Each direction is compared with Buffer, so matching
  // mistakes in both functions cannot cancel out.
  it('round-trips Chinese and characters outside the basic plane', () => {
    const text = '澄溪家园 😀 a"b';
    expect(Buffer.from(utf8Encode(text)).toString('utf8')).toBe(text);
    expect(utf8Decode(Buffer.from(text, 'utf8'))).toBe(text);
  });

  // A lenient decoder would substitute U+FFFD and hand altered text onward; here the whole input
  // must be rejected, even when, as in the last row, it begins with a valid ASCII byte.
  it.each([
    ['a stray continuation byte', [0x80]],
    ['a cut sequence', [0xe5, 0xae]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['invalid bytes', [0x7b, 0xff, 0xfe]],
  ])('refuses %s instead of replacing it', (_case, bytes) => {
    expect(() => utf8Decode(Uint8Array.from(bytes))).toThrow();
  });
});
