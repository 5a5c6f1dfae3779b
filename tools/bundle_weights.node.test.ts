/*
 * Tests the segment decoder, the package naming and the byte totals with fixed examples and with
 * random input from fast-check. The encoder below turns lists of numbers into mapping text, so a
 * decoded result can be compared with the numbers it came from. The byte tests join encoded steps
 * with commas and pass the text to bytesPerPackage as a one-line map.
 */
import fc from 'fast-check';

import { bytesPerPackage, decodeSegment, heaviest, packageOf } from './bundle_weights';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function encode(values: number[]): string {
  let text = '';
  for (const value of values) {
    // The sign goes into the lowest bit, so -1 becomes 3 and 16 becomes 32. Plain arithmetic is
    // used because bitwise operators would cut values near 2 ** 40 to 32 bits.
    let rest = value < 0 ? -value * 2 + 1 : value * 2;
    // The body runs at least once, so zero still writes its digit, A.
    do {
      let digit = rest % 32;
      rest = Math.floor(rest / 32);
      // Adding 32 marks that more digits follow: 16 is doubled to 32, which gives digit 0 plus the
      // mark (g), then 1 (B).
      if (rest > 0) digit += 32;
      text += BASE64[digit];
    } while (rest > 0);
  }
  return text;
}

const RUNS = process.env.FULL_PROPERTIES === '1' ? 2000 : 200;

describe('bundle weights', () => {
  it.each([
    ['AAAA', [0, 0, 0, 0]],
    ['sLA0RC', [182, 0, 282, 1]],
    ['D', [-1]],
    ['gB', [16]],
  ])('decodes %s', (text, values) => {
    expect(decodeSegment(text)).toEqual(values);
  });

  it('decodes what was encoded, for any numbers', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -(2 ** 40), max: 2 ** 40 }), { maxLength: 6 }), (values) => {
        expect(decodeSegment(encode(values))).toEqual(values);
      }),
      { numRuns: RUNS },
    );
  });

  it.each(['A!', 'g', 'é'])('refuses the broken segment %s', (text) => {
    expect(() => decodeSegment(text)).toThrow();
  });

  it.each([
    ['/node_modules/react-native/Libraries/Text/Text.js', 'react-native'],
    ['/node_modules/@react-navigation/native/lib/module/index.js', '@react-navigation/native'],
    ['/node_modules/expo/node_modules/@expo/cli/build/metro-require/require.js', '@expo/cli'],
    ['/src/main.tsx', '(this app)'],
    ['/node_modules/', '(this app)'],
  ])('%s belongs to %s', (source, owner) => {
    expect(packageOf(source)).toBe(owner);
  });

  it('gives the bytes up to the next mapping to the earlier one', () => {
    const sources = ['/node_modules/a/x.js', '/src/y.ts', '/node_modules/@s/b/z.js'];
    // Columns 10 (a), 30 (a), 100 (app), 160 (@s/b), 200 (a), 210 (end mapping of a).
    const steps = [
      [10, 0, 0, 0],
      [20, 0, 1, 0],
      [70, 1, 0, 0],
      [60, 1, 0, 0],
      [40, -2, 0, 0],
      [10, 0, 0, 0],
    ];
    // The app's source holds columns 100 to 160, and package a gathers 20 + 70 + 10 from three
    // stretches.
    const weights = bytesPerPackage({ mappings: steps.map(encode).join(','), sources });
    expect(Object.fromEntries(weights)).toEqual({ a: 100, '(this app)': 60, '@s/b': 40 });
    expect(heaviest(weights, 2)).toEqual([
      ['a', 100],
      ['(this app)', 60],
    ]);
  });

  it('counts every covered byte once, whatever the mappings', () => {
    const sources = ['/node_modules/a/1.js', '/node_modules/b/2.js', '/src/3.ts'];
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.nat(500), fc.nat(2)), { minLength: 1, maxLength: 40 }), (picks) => {
        let previous = 0;
        const steps = picks.map(([gap, source]) => {
          // Sources are written as differences, because the decoder adds them up across segments.
          const step = [gap, source - previous, 0, 0];
          previous = source;
          return step;
        });
        const weights = bytesPerPackage({ mappings: steps.map(encode).join(','), sources });
        // The first gap lies before the first mapping and belongs to nobody.
        const covered = picks.slice(1).reduce((sum, [gap]) => sum + gap, 0);
        expect([...weights.values()].reduce((a, b) => a + b, 0)).toBe(covered);
      }),
      { numRuns: RUNS },
    );
  });
});
