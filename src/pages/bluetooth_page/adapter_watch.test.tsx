/*
 * Opens and closes the Bluetooth page five times and counts the adapter watches held by the
 * simulated Bluetooth, which must return to zero at the end.
 */
import { act } from '@testing-library/react-native';

import { testWorld } from '../../../jest/world';
import { Navigator } from '../../ui/navigator';
import { BluetoothPage } from './index';
import { advance, FONT, openBluetoothPage, THEME } from '../../../jest/kit';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("the Bluetooth page's adapter watch", () => {
  it('goes with the page: five visits leave no watch behind, with no adapter event in between', async () => {
    await openBluetoothPage();
    const ble = testWorld().ble;
    // The permission gate and the adapter-off hint each watch the adapter while the page is open.
    const whileOpen = ble.adapterWatches;
    // Without this check the comparisons below would also pass for a page that never watched the
    // adapter.
    expect(whileOpen).toBeGreaterThan(0);
    await act(async () => Navigator.pop());
    await advance(100);
    expect(ble.adapterWatches).toBe(0);
    // Starts at 2 because openBluetoothPage made the first visit.
    for (let visit = 2; visit <= 5; visit++) {
      act(() => {
        void Navigator.push(BluetoothPage, { themeColor: THEME, fontColor: FONT });
      });
      await advance(100);
      // Had an earlier visit left one watch behind, the count here would be whileOpen + 1.
      expect(ble.adapterWatches).toBe(whileOpen);
      await act(async () => Navigator.pop());
      await advance(100);
    }
    expect(ble.adapterWatches).toBe(0);
  });
});
