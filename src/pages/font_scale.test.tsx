import { act, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { openPage } from '../../jest/kit';
import { testWorld } from '../../jest/world';
import { BluetoothPage } from './bluetooth_page';
import { WifiPage } from './wifi_page';

/*
 * At 200 % system font size every text is drawn twice as large and no box
 * around a main action or a tips line has a fixed height that would cut it
 * off (the browser test looks at the drawn result).
 */

const COLOURS = { themeColor: 0xfff2f8f7, fontColor: 0xff3e3e3e };

type Element = ReturnType<typeof screen.getByText>;

function fixedHeightsAbove(element: Element): number[] {
  const heights: number[] = [];
  for (let node: Element | null = element; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style as ViewStyle | undefined);
    if (typeof style?.height === 'number') heights.push(style.height);
  }
  return heights;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe.each([
  ['the Wi-Fi page', WifiPage, ['开始配网', '停止配网', '4. 输入“WiFi密码”，点击“开始配网”'], 16],
  ['the Bluetooth page', BluetoothPage, ['扫描设备', '6. 输入“WiFi密码”，点击“开始配网”'], 14],
] as const)('%s at 200 % font size', (_name, Page, texts, actionSize) => {
  it('draws its texts twice as large in boxes that can grow', async () => {
    testWorld().accessibility.setFontScale(2);
    await openPage(Page, COLOURS);
    expect(screen.getByText(texts[0])).toHaveStyle({ fontSize: actionSize * 2 });
    for (const text of texts) expect(fixedHeightsAbove(screen.getByText(text))).toEqual([]);
  });

  it('redraws when the user changes the font size while it is open', async () => {
    await openPage(Page, COLOURS);
    expect(screen.getByText(texts[0])).toHaveStyle({ fontSize: actionSize });
    act(() => testWorld().accessibility.setFontScale(2));
    expect(screen.getByText(texts[0])).toHaveStyle({ fontSize: actionSize * 2 });
  });
});
