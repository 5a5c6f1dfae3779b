/*
 * Checks font scaling at two levels: scaledTextStyle as a plain function, with a table of cases
 * and with random input, then Text and TextInput as rendered. The component tests set the scale
 * through the test world's accessibility settings and read the resulting styles.
 */
import { act, render, screen } from '@testing-library/react-native';
import fc from 'fast-check';

import { testWorld } from '../../jest/world';
import { installPlatform, platform } from '../platform/registry';
import { scaledTextStyle } from './font_scale';
import { Text, TextInput } from './text';

const RUNS = process.env.FULL_PROPERTIES === '1' ? 20000 : 500;

describe('scaledTextStyle', () => {
  // A style without a size counts as 14, so 1.5 gives 21; in a style array the last size wins, so
  // 16 at 2 gives 32. Null means that no override is added to the style.
  it.each([
    [{ fontSize: 13 }, 2, { fontSize: 26 }],
    [{ fontSize: 14, lineHeight: 24 }, 2, { fontSize: 28, lineHeight: 48 }],
    [{}, 1.5, { fontSize: 21 }],
    [[{ fontSize: 10 }, { fontSize: 16 }], 2, { fontSize: 32 }],
    [{ fontSize: 13 }, 1, null],
    [{ fontSize: 13 }, 0, null],
    [{ fontSize: 13 }, -2, null],
    [{ fontSize: 13 }, Number.NaN, null],
    [{ fontSize: 13 }, Number.POSITIVE_INFINITY, null],
  ])('%j at %p gives %j', (style, scale, scaled) => {
    expect(scaledTextStyle(style, scale)).toEqual(scaled);
  });

  it('gives finite sizes for any positive scale and any size, and nothing for a scale that is no scale', () => {
    fc.assert(
      fc.property(fc.double(), fc.double({ min: 0, max: 1000, noNaN: true }), (scale, fontSize) => {
        const scaled = scaledTextStyle({ fontSize }, scale);
        // Written as a negated comparison so that NaN, for which every comparison is false, also
        // lands in the null branch.
        if (!(scale > 0) || scale === 1 || !Number.isFinite(scale)) expect(scaled).toBeNull();
        else expect(scaled?.fontSize).toBe(fontSize * scale);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('text at the system font scale', () => {
  it('follows the scale as it changes, nested runs inherit, and a text that refuses scaling keeps its size', () => {
    render(
      <>
        <Text style={{ fontSize: 13 }}>
          outer<Text style={{ color: 'red' }}>inherits</Text>
          <Text style={{ fontSize: 10 }}>own</Text>
        </Text>
        <Text allowFontScaling={false} style={{ fontSize: 13 }}>
          fixed
        </Text>
        <TextInput accessibilityLabel="field" style={{ fontSize: 15 }} />
      </>,
    );
    expect(screen.getByText('own')).toHaveStyle({ fontSize: 10 });
    act(() => testWorld().accessibility.setFontScale(2));
    expect(screen.getByText(/^outer/)).toHaveStyle({ fontSize: 26 });
    // 28 would be the default 14 doubled. A nested run without its own size must get no override,
    // or it would stop inheriting the outer 26.
    expect(screen.getByText('inherits')).not.toHaveStyle({ fontSize: 28 });
    expect(screen.getByText('own')).toHaveStyle({ fontSize: 20 });
    expect(screen.getByText('fixed')).toHaveStyle({ fontSize: 13 });
    expect(screen.getByLabelText('field')).toHaveStyle({ fontSize: 30 });
    act(() => testWorld().accessibility.setFontScale(1));
    expect(screen.getByText(/^outer/)).toHaveStyle({ fontSize: 13 });
  });

  it('leaves the scaling to the phone where its text views do it themselves', () => {
    // With systemScalesText set, the component must leave 13 as it is even at scale 2, or the text
    // would be scaled twice.
    installPlatform({ ...platform(), accessibility: { ...testWorld().accessibility.port(), systemScalesText: true } });
    testWorld().accessibility.setFontScale(2);
    render(<Text style={{ fontSize: 13 }}>phone</Text>);
    expect(screen.getByText('phone')).toHaveStyle({ fontSize: 13 });
  });
});
