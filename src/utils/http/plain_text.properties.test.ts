/*
 * Holds the log's text forms to their limits with fixed values that are far too deep or too long
 * and with random ones from fast-check. Every value goes through the same writers, and where
 * nothing was cut the JSON form is compared with JSON.stringify as the reference.
 */
import fc from 'fast-check';

import { propertyRuns, reportTried } from '../../api/property_kit';
import { JsonUtils } from './json_utils';
import { bodyText, compactJson, CUT_MARK, LOG_TEXT_LIMITS, plainText } from './plain_text';

/** A value nested `depth` levels deep, built without recursion. */
function nested(depth: number, leaf: unknown = 1): unknown {
  // Wraps from the inside out: nested(3) gives {a: [{a: 1}]}, since even steps add an object and
  // odd ones a list.
  let value = leaf;
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? { a: value } : [value];
  return value;
}

const anyValue = fc.oneof(
  fc.jsonValue({ maxDepth: 6 }),
  fc.anything({ maxDepth: 4 }),
  fc.integer({ min: 0, max: 20_000 }).map((depth) => nested(depth)),
  fc.string({ maxLength: 20_000 }),
);

describe('log text of a reply body', () => {
  it.each([
    ['an object 10,000 levels deep', nested(10_000)],
    ['a list 100,000 levels deep', nested(100_000)],
    ['a text of 1 MB', 'x'.repeat(1 << 20)],
  ])('is bounded and does not throw for %s', (_case, value) => {
    for (const text of [bodyText(value), plainText(value), compactJson(value)]) {
      expect(text.length).toBeLessThanOrEqual(LOG_TEXT_LIMITS.chars + CUT_MARK.length);
      expect(text).toContain(CUT_MARK);
    }
  });

  it('writes shallow JSON exactly as JSON.stringify and the plain form unchanged', () => {
    expect(compactJson({ a: 1, b: [true, null, 'x"y'], c: { d: undefined, e: 1.5 } })).toBe(
      '{"a":1,"b":[true,null,"x\\"y"],"c":{"e":1.5}}',
    );
    expect(plainText({ Type: 'WiFi', Mac: ['A', 1, null] })).toBe('{Type: WiFi, Mac: [A, 1, null]}');
  });

  it('never throws, stays within its limits, and equals JSON.stringify where that fits', () => {
    const runs = propertyRuns(500);
    fc.assert(
      fc.property(anyValue, (value) => {
        const json = compactJson(value);
        const plain = plainText(value);
        // The one extra character is CUT_MARK, which is written once past the limit when a part
        // does not fit.
        expect(json.length).toBeLessThanOrEqual(LOG_TEXT_LIMITS.chars + 1);
        expect(plain.length).toBeLessThanOrEqual(LOG_TEXT_LIMITS.chars + 1);
        const formatted = JsonUtils.formatJson(bodyText(value), 32_768);
        expect(formatted.length).toBeLessThanOrEqual(32_769);
        let expected: string | undefined;
        try {
          expected = JSON.stringify(value);
        } catch {
          expected = undefined;
        }
        // A text with CUT_MARK in it is left out, whether it was cut at the depth limit or the
        // value itself holds that character. JSON.stringify recurses, so a very deep value may
        // make it throw; then there is nothing to compare.
        if (
          expected !== undefined &&
          expected.length < LOG_TEXT_LIMITS.chars &&
          !json.includes(CUT_MARK) &&
          typeof value === 'object'
        ) {
          expect(json).toBe(expected);
        }
      }),
      { numRuns: runs },
    );
    reportTried('log text of reply bodies', runs);
  });
});
