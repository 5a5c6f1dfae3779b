/*
 * Pins formatJson's output line by line. A space after a comma survives behind the new indent, so
 * " Mac" at depth 1 starts with three spaces.
 */
import { JsonUtils } from './json_utils';

describe('JsonUtils.formatJson', () => {
  it.each([
    ['{a:1,b:{c:2}}', ['{', '  a:1,', '  b:{', '    c:2', '  }', '}']],
    ['{Type: WiFi, Mac: AA}', ['{', '  Type: WiFi,', '   Mac: AA', '}']],
    ['{}', ['{', '  ', '}']],
    ['a}}b', ['a', '}', '}b']],
    ['plain text [1 2]', ['plain text [1 2]']],
    ['{"k":"x,{y"}', ['{', '  "k":"x,', '  {', '    y"', '  }']],
  ])('%s', (input, lines) => {
    expect(JsonUtils.formatJson(input).split('\n')).toEqual(lines);
  });
});
