/*
 * Pins the mapping from a frequency in MHz to a Wi-Fi band, first with chosen values and then with
 * generated ones, together with the rule for which bands the gateways cannot join.
 */
import fc from 'fast-check';

import { isBandTheGatewaysCannotJoin, wifiBandOf } from './wifi_band';

const RUNS = process.env.FULL_PROPERTIES === '1' ? 20000 : 500;

describe('wifiBandOf', () => {
  // Besides real channels the table holds values that must give null: missing, zero, negative,
  // non-finite, and 3600, which lies in the gap between 2500 and 4900.
  it.each([
    [2412, '2.4GHz'],
    [2484, '2.4GHz'],
    [5180, '5GHz'],
    [5825, '5GHz'],
    [5955, '6GHz'],
    [7115, '6GHz'],
    [null, null],
    [undefined, null],
    [0, null],
    [-2412, null],
    [3600, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('%p MHz is %p', (mhz, band) => {
    expect(wifiBandOf(mhz)).toBe(band);
  });

  it.each([
    ['2.4GHz', false],
    ['5GHz', true],
    ['6GHz', true],
    [null, false],
  ] as const)('the gateways cannot join %p: %p', (band, cannot) => {
    expect(isBandTheGatewaysCannotJoin(band)).toBe(cannot);
  });

  // `fc.double()` also produces NaN and the infinities, so the finite check is covered here too.
  it('answers a band or null for any number, and warns only off 2.4 GHz', () => {
    fc.assert(
      fc.property(fc.oneof(fc.double(), fc.integer(), fc.constant(null)), (mhz) => {
        const band = wifiBandOf(mhz);
        expect([null, '2.4GHz', '5GHz', '6GHz']).toContain(band);
        // 4900 is the lowest frequency mapped to 5GHz, so a warning below it would mean a 2.4 GHz
        // or unknown network was refused.
        if (isBandTheGatewaysCannotJoin(band)) expect(mhz).toBeGreaterThanOrEqual(4900);
      }),
      { numRuns: RUNS },
    );
  });
});
