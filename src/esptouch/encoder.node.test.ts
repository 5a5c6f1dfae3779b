/*
 * Pins the sending and receiving rules of the protocol to known values, without sockets or timers.
 * It follows a request from its checks through the checksum, the datum bytes and their send order
 * to the payload lengths, then through the schedule that decides which length is due at a given
 * time. The last groups cover reading the gateway's answer and choosing the target address. The
 * worked example below is shared by the data code tests, so changing its texts or address
 * invalidates the expected bytes and lengths.
 */
import { crc8 } from './crc8';
import { broadcastAddress } from './platform_provisioner';
import { dataLengths, datumBytes, datumLengths, sendOrder, totalLength } from './encoder';
import { buildRequest, checkRequest, parseIpv4 } from './request';
import { parseAnswer, responseText } from './response';
import { BroadcastSchedule } from './schedule';
import { utf8Encode } from '../utils/utf8';

/**
 * Password and SSID take 8 and 3 bytes, so with the 9-byte header the total length is 20, followed
 * by 6 BSSID bytes.
 */
const example = buildRequest({ ssid: 'abc', bssid: '11:22:33:44:55:66', password: '12345678' });
const exampleIp = parseIpv4('192.168.1.100');

// One pass of the worked example, as published for the protocol.
const EXAMPLE_PASS = `249 296 156 72 297 176 220 298 138 44 299 288 175 300 75 249 316 105 180 301 216 114 302 128 104
303 153 282 317 74 206 304 92 155 305 121 235 306 74 91 318 171 123 307 171 219 308 124 75 309 285 220 319 268 187 310
174 43 311 79 235 312 144 253 320 157 126 313 249 270 314 202 158 315 43 286 321 62`
  .split(/\s+/)
  .map(Number);

describe('CRC-8/MAXIM', () => {
  it.each([
    ['123456789', 0xa1],
    ['abc', 0x42],
  ])('of "%s" is %i', (text, expected) => {
    expect(crc8(utf8Encode(text))).toBe(expected);
  });

  it('of the example BSSID is 0x48, and of [0x14, 0] 0xD7', () => {
    // This is the checksum of datum byte 0 with its sequence number. It yields the first three
    // lengths of the pass: 40 + 0xD0 + 1 = 249, 296 + 0 = 296 and 40 + 0x70 + 4 = 156.
    expect(crc8([0x11, 0x22, 0x33, 0x44, 0x55, 0x66])).toBe(0x48);
    expect(crc8([0x14, 0x00])).toBe(0xd7);
  });
});

describe('data code of the worked example', () => {
  it('has the datum by sequence number', () => {
    expect(totalLength(example)).toBe(20);
    // The first five bytes are the total length, the password length, the CRCs of SSID and BSSID,
    // and the XOR 0x73. That XOR covers the other 19 bytes before the BSSID, so the last six do
    // not affect it.
    expect(Array.from(datumBytes(example, exampleIp))).toEqual([
      0x14, 0x08, 0x42, 0x48, 0x73, 0xc0, 0xa8, 0x01, 0x64, 0x31, 0x32, 0x33, 0x34, 0x35, 0x36, 0x37, 0x38, 0x61, 0x62, 0x63,
      0x11, 0x22, 0x33, 0x44, 0x55, 0x66,
    ]);
  });

  it('sends the BSSID bytes at positions 5 + 4·i', () => {
    // Sequence numbers 20 to 25 are the BSSID bytes. They move only in the send order; each keeps
    // its own number, which is how a receiver can put the byte back in place.
    expect(sendOrder(20, 6)).toEqual([
      0, 1, 2, 3, 4, 20, 5, 6, 7, 21, 8, 9, 10, 22, 11, 12, 13, 23, 14, 15, 16, 24, 17, 18, 19, 25,
    ]);
  });

  it('appends the BSSID bytes that fall past the end', () => {
    // 9 bytes of header only: positions 5 and 9 fit, 13.. are past the end
    expect(sendOrder(9, 6)).toEqual([0, 1, 2, 3, 4, 9, 5, 6, 7, 10, 8, 11, 12, 13, 14]);
  });

  it('gives exactly the published 78 lengths', () => {
    // 26 datum bytes at three lengths each make 78; this guards the typed-in list before it is
    // compared.
    expect(EXAMPLE_PASS).toHaveLength(78);
    expect(dataLengths(example, exampleIp)).toEqual(EXAMPLE_PASS);
  });

  it.each([
    [0x14, 0, [249, 296, 156]],
    [0x11, 20, [249, 316, 105]],
  ])('turns byte %i at seq %i into %j', (byte, seq, lengths) => {
    expect(datumLengths(byte, seq)).toEqual(lengths);
  });

  it('keeps every length in its own range for the largest request', () => {
    const largest = buildRequest({ ssid: 'S'.repeat(32), bssid: 'ff:ff:ff:ff:ff:ff', password: 'p'.repeat(64) });
    const lengths = dataLengths(largest, parseIpv4('255.255.255.255'));
    // The largest request has 111 datum bytes, so its highest sequence number is 110 and its
    // highest middle length 406.
    expect(lengths).toHaveLength(3 * (9 + 64 + 32 + 6));
    lengths.forEach((length, i) => {
      // The middle length of each triple carries the sequence number from 296 up. The outer two
      // carry a CRC nibble and a data nibble, at most 40 + 240 + 15 = 295, so the two kinds cannot
      // be confused.
      if (i % 3 === 1) expect(length).toBeGreaterThanOrEqual(296);
      if (i % 3 === 1) expect(length).toBeLessThanOrEqual(423);
      else expect(length).toBeLessThanOrEqual(295);
      expect(length).toBeGreaterThanOrEqual(40);
    });
  });
});

describe('request limits', () => {
  const texts = { ssid: 'abc', bssid: '11:22:33:44:55:66', password: '12345678' };

  it.each([
    ['an SSID of 32 bytes', { ssid: 'a'.repeat(32) }],
    ['a password of 8 bytes', { password: '12345678' }],
    ['a password of 64 bytes', { password: 'p'.repeat(64) }],
    ['an upper-case BSSID', { bssid: 'AA:BB:CC:DD:EE:FF' }],
    ['a BSSID without leading zeros', { bssid: 'a4:56:2:7b:3c:d1' }],
  ])('accepts %s', (_what, change) => {
    expect(() => checkRequest(buildRequest({ ...texts, ...change }))).not.toThrow();
  });

  // The limits count UTF-8 bytes, not characters: 11 Chinese characters at 3 bytes each exceed the
  // 32 allowed for an SSID.
  it.each([
    ['an SSID of 33 bytes (11 Chinese characters)', { ssid: '澄溪家园澄溪家园澄溪家' }, 'SSID is 33 bytes'],
    ['an empty SSID', { ssid: '' }, 'SSID is empty'],
    ['a password of 7 bytes', { password: '1234567' }, 'password is 7 bytes'],
    ['a password of 65 bytes', { password: 'p'.repeat(65) }, 'password is 65 bytes'],
    ['a password of 3 characters in 7 bytes', { password: '密码1' }, 'password is 7 bytes'],
  ])('refuses %s', (_what, change, message) => {
    expect(() => checkRequest(buildRequest({ ...texts, ...change }))).toThrow(message);
  });

  it.each([
    '',
    '11:22:33:44:55',
    '11:22:33:44:55:66:77',
    '11-22-33-44-55-66',
    '11:22:33:44:55:6g',
    '11:22:33:44:55:666',
    '11:22:33::55:66',
  ])('refuses the BSSID "%s"', (bssid) => {
    // A malformed BSSID already fails while the request is built, so checkRequest is not needed
    // here.
    expect(() => buildRequest({ ...texts, bssid })).toThrow('BSSID');
  });

  it('never names the password in its messages', () => {
    let message = '';
    try {
      // The password has 7 bytes, one too few, so that the error raised is the one about the
      // password.
      checkRequest(buildRequest({ ...texts, password: 'secret!' }));
    } catch (error) {
      message = String(error);
    }
    // Also fails when nothing was thrown, since the message is then still empty.
    expect(message).toContain('password is 7 bytes');
    expect(message).not.toContain('secret!');
  });
});

describe('broadcast schedule', () => {
  it('sends the guide for 2000 ms, then data until 6000 ms, and carries the data position over', () => {
    // Slots are 8 ms apart, so a 6000 ms cycle has 250 guide slots and 500 data slots. Five
    // lengths make the data position easy to follow.
    const schedule = new BroadcastSchedule([1, 2, 3, 4, 5]);
    const at = (t: number) => schedule.due(t);
    expect([0, 8, 16, 24, 32].flatMap(at)).toEqual([515, 514, 513, 512, 515]);
    // 1992 ms is slot 249, and 249 % 4 = 1 picks the second guide length.
    expect(at(1992).slice(-1)).toEqual([514]);
    expect([2000, 2008, 2016].flatMap(at)).toEqual([1, 2, 3]);
    // The 500th data slot of the first cycle.
    expect(at(5992).slice(-1)).toEqual([5]);
    // The guide starts again at 515 in the new cycle, although the last one ended on 514.
    expect([6000, 6008].flatMap(at)).toEqual([515, 514]);
    // The second cycle's data goes on at the 501st length.
    expect(at(8000).slice(-2)).toEqual([514, 1]);
    expect(at(8008)).toEqual([2]);
  });

  it.each([
    ['an 8 ms timer', 8],
    ['a 60 Hz frame clock', 1000 / 60],
    ['a 120 Hz frame clock', 1000 / 120],
    ['a late 25 ms timer', 25],
  ])('keeps 125 datagrams a second and the phase lengths on %s', (_clock, tickMs) => {
    const schedule = new BroadcastSchedule([1, 2, 3]);
    const sent: { at: number; guide: boolean }[] = [];
    for (let now = 0; now < 12_000; now += tickMs) {
      for (const length of schedule.due(now)) sent.push({ at: now, guide: length >= 512 });
    }
    // The last tick comes before 12000 ms, so a few slots may still be open: the 25 ms timer ends
    // at 11975 ms, with 1497 slots due.
    expect(sent.length).toBeGreaterThanOrEqual(1500 - 4);
    expect(sent.length).toBeLessThanOrEqual(1500);
    const guideIn = (from: number, to: number) => sent.filter((s) => s.guide && s.at >= from && s.at < to).length;
    // 250 guide datagrams in each cycle's first 2 s (a tick may carry the last one a frame late), none after.
    expect(guideIn(0, 2000 + tickMs)).toBe(250);
    expect(guideIn(2000 + tickMs, 6000)).toBe(0);
    expect(guideIn(6000, 8000 + tickMs)).toBe(250);
  });

  it('skips what a timer held back for seconds would have sent, instead of sending it in one burst', () => {
    const schedule = new BroadcastSchedule([1, 2, 3]);
    schedule.due(0);
    // 625 slots have come due since the first call, but one call returns no more than 16.
    expect(schedule.due(5000)).toHaveLength(16);
    // 5000 ms falls exactly on a slot, so the next one is a full 8 ms away and the skipped slots
    // leave no debt.
    expect(schedule.waitAfter(5000)).toBe(8);
    expect(schedule.due(5008)).toHaveLength(1);
  });
});

describe('the gateway answer', () => {
  // The first byte repeats the total length of the request, 20 here; six MAC bytes and four
  // address bytes follow.
  const answer = Uint8Array.from([20, 0x18, 0xfe, 0x34, 0xa1, 0xb2, 0xc3, 192, 168, 1, 23]);

  it('carries the MAC and the IPv4 address', () => {
    expect(responseText(parseAnswer(answer, 20)!)).toBe('bssid=18:fe:34:a1:b2:c3, ip=192.168.1.23');
  });

  it('is taken without an address when it holds only the MAC', () => {
    expect(responseText(parseAnswer(answer.slice(0, 7), 20)!)).toBe('bssid=18:fe:34:a1:b2:c3');
  });

  it.each([
    ['a wrong first byte', answer, 21],
    ['too short for the MAC', answer.slice(0, 6), 20],
    ['too long', Uint8Array.from([...answer, 0]), 20],
  ])('is refused with %s', (_what, data, first) => {
    expect(parseAnswer(data, first)).toBeNull();
  });
});

describe('the device target address', () => {
  it.each([
    ['android', '192.168.1.100', '255.255.255.255'],
    ['ios', '192.168.1.100', '192.168.1.255'],
    ['ios', '10.0.7.3', '10.0.7.255'],
    ['web', '127.0.0.1', '255.255.255.255'],
  ] as const)('on %s with %s is %s', (os, phoneIp, expected) => {
    // No mask is passed, so iOS falls back to a /24. Any system other than iOS gets the limited
    // broadcast address.
    expect(broadcastAddress(os, phoneIp)).toBe(expected);
  });
});
