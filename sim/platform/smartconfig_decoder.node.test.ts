/*
 * Feeds frame lengths, the only thing the gateway side hears, to the decoder and then to a whole
 * simulated gateway. The decoder tests cover a clean pass, lost frames and damaged bytes. The
 * gateway tests follow a decoded pass to the answers it sends, or to silence when the password
 * does not fit the access point.
 */
import { datumLengths } from '../../src/esptouch/encoder';
import { SmartConfigDecoder } from './smartconfig_decoder';
import { SimSmartConfigGateway } from './smartconfig_gateway';

/**
 * The decoder collects distinct guide lengths in a set, so it needs all four but not this order.
 */
const GUIDE = [515, 514, 513, 512];
// The worked example's pass, as published (SSID "abc", password "12345678").
const PASS = `249 296 156 72 297 176 220 298 138 44 299 288 175 300 75 249 316 105 180 301 216 114 302 128 104
303 153 282 317 74 206 304 92 155 305 121 235 306 74 91 318 171 123 307 171 219 308 124 75 309 285 220 319 268 187 310
174 43 311 79 235 312 144 253 320 157 126 313 249 270 314 202 158 315 43 286 321 62`
  .split(/\s+/)
  .map(Number);

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * Keeps the latest decode, since feed returns null for most lengths and would otherwise overwrite
 * it.
 */
function feedAll(decoder: SmartConfigDecoder, lengths: number[]) {
  let result = null;
  for (const length of lengths) result = decoder.feed(length) ?? result;
  return result;
}

/** The example's datum with one byte changed, as lengths in send order. */
function exampleWith(seq: number, byte: number): number[] {
  // Byte 0 is the total, 0x14 = 20 = 9 + 8 password bytes + 3 SSID bytes. Then come the password
  // length, SSID CRC, BSSID CRC, XOR, four address bytes, password and SSID; the six BSSID bytes
  // follow outside the total.
  const datum = [
    0x14, 0x08, 0x42, 0x48, 0x73, 0xc0, 0xa8, 0x01, 0x64, 0x31, 0x32, 0x33, 0x34, 0x35, 0x36, 0x37, 0x38, 0x61, 0x62, 0x63, 0x11,
    0x22, 0x33, 0x44, 0x55, 0x66,
  ];
  // Changed before encoding, so each triple still carries a matching CRC and the refusal has to
  // come from the checks on the whole datum.
  datum[seq] = byte;
  return datum.flatMap((value, s) => datumLengths(value, s));
}

describe('the simulated gateway decoder', () => {
  it('decodes the published worked example after the guide code', () => {
    const decoded = feedAll(new SmartConfigDecoder(), [...GUIDE, ...PASS]);
    expect(decoded).not.toBeNull();
    expect(text(decoded!.ssid)).toBe('abc');
    expect(text(decoded!.password)).toBe('12345678');
    expect(Array.from(decoded!.bssid)).toEqual([0x11, 0x22, 0x33, 0x44, 0x55, 0x66]);
    expect(Array.from(decoded!.phoneIp)).toEqual([192, 168, 1, 100]);
    expect(decoded!.totalLen).toBe(20);
  });

  it('ignores data until it has seen the whole guide code', () => {
    expect(feedAll(new SmartConfigDecoder(), [515, 514, 513, ...PASS])).toBeNull();
  });

  it('re-aligns after lost packets and completes on a later pass', () => {
    const decoder = new SmartConfigDecoder();
    // Drops indexes 4, 14, 24 and so on, which hits every position in a triple. Without index 24
    // (104), for example, 128 from the triple before is paired with sequence 303 and the CRC
    // fails.
    const lossy = PASS.filter((_length, i) => i % 10 !== 4);
    expect(feedAll(decoder, [...GUIDE, ...lossy])).toBeNull();
    expect(decoder.rejectedTriples).toBeGreaterThan(0);
    // No new guide code is needed: the decoder stays locked and keeps the bytes it has, so this
    // pass only fills the gaps.
    expect(feedAll(decoder, PASS)).not.toBeNull();
  });

  it.each([
    ['the XOR byte', 4, 0x74],
    ['the SSID CRC', 2, 0x43],
    ['the BSSID CRC', 3, 0x49],
  ])('refuses a datum whose %s does not check', (_what, seq, byte) => {
    expect(feedAll(new SmartConfigDecoder(), [...GUIDE, ...exampleWith(seq, byte)])).toBeNull();
  });

  it('refuses a triple whose CRC does not match', () => {
    const decoder = new SmartConfigDecoder();
    const broken = [...PASS];
    // 156 becomes 157, so the byte reads 0x15 instead of 0x14 while the CRC sent with it stays
    // 0xd7.
    broken[2] = broken[2] ^ 1; // seq 0's low nibble
    expect(feedAll(decoder, [...GUIDE, ...broken])).toBeNull();
    expect(decoder.rejectedTriples).toBe(1);
  });
});

describe('the simulated gateway', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  // The password is the access point's; the one sent over the air is fixed by PASS.
  function gatewayFor(password: string) {
    const answers: { data: number[]; address: string; port: number }[] = [];
    const gateway = new SimSmartConfigGateway(
      {
        accessPoint: () => ({ ssid: 'abc', bssid: '11:22:33:44:55:66', password }),
        sendAnswer: (data, address, port) => answers.push({ data: Array.from(data), address, port }),
      },
      { mac: 'aa:bb:cc:dd:ee:0f', ip: '192.168.1.9' },
    );
    return { gateway, answers };
  }

  it('answers 30 times, 100 ms apart, to the decoded phone address and port 18266', () => {
    const { gateway, answers } = gatewayFor('12345678');
    [...GUIDE, ...PASS].forEach((length) => gateway.hear(length));
    // With the first answer at 0 ms, the 29th falls at 2800 ms and the 30th at 2900 ms. The extra
    // second then shows that no 31st follows.
    jest.advanceTimersByTime(2899);
    expect(answers).toHaveLength(29);
    jest.advanceTimersByTime(1000);
    expect(answers).toHaveLength(30);
    expect(answers[0]).toEqual({
      data: [20, 0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0x0f, 192, 168, 1, 9],
      address: '192.168.1.100',
      port: 18266,
    });
    expect(gateway.state).toBe('joined');
  });

  it('stays silent and keeps listening when the password is wrong', () => {
    const { gateway, answers } = gatewayFor('87654321');
    // Sent twice, so that a decode count of 2 proves the first mismatch did not end the listening.
    [...GUIDE, ...PASS, ...GUIDE, ...PASS].forEach((length) => gateway.hear(length));
    jest.advanceTimersByTime(5000);
    expect(answers).toEqual([]);
    expect(gateway.decodeCount).toBe(2);
    expect(gateway.state).toBe('provisioning');
  });
});
