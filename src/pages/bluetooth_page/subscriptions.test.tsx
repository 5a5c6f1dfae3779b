/*
 * Opens and closes the page in four different states and checks that the count of live
 * subscriptions returns to what it was without the page. `run` does the counting: it is handed to
 * the platform before the app starts, so the app's own subscriptions are in the count and have to
 * be measured first as a baseline.
 */
import { act } from '@testing-library/react-native';

import { testWorld } from '../../../jest/world';
import { AppRun } from '../../../sim/platform/app_run';
import { installPlatform } from '../../platform/registry';
import { Navigator } from '../../ui/navigator';
import { BluetoothPage } from './index';
import {
  addBleGateway,
  advance,
  connectTo,
  FONT,
  openBluetoothPage,
  phonePlatform,
  press,
  THEME,
  typeCredentials,
} from '../../../jest/kit';

let run: AppRun;

beforeEach(() => {
  jest.useFakeTimers();
  // Every subscription the app makes on the simulated phone is counted until it is ended.
  run = new AppRun();
  installPlatform(phonePlatform(testWorld(), run));
});
afterEach(() => jest.useRealTimers());

type Visit = (gateway: ReturnType<typeof addBleGateway>) => Promise<void>;

/**
 * Each visit gets a page just opened and leaves it in the state in which it is to be closed.
 */
const visits: [string, Visit][] = [
  ['only opened', async () => undefined],
  [
    'scanning when it closes',
    async () => {
      press('扫描设备');
      await advance(100);
    },
  ],
  [
    'linked to a gateway',
    async (gateway) => {
      await connectTo(gateway);
      expect(testWorld().ble.central.isConnected(gateway.remoteId)).toBe(true);
    },
  ],
  [
    'in the middle of a provisioning run',
    async (gateway) => {
      await connectTo(gateway);
      // Without this check a failed connect would go unnoticed and the round would test a page
      // with no link.
      expect(testWorld().ble.central.isConnected(gateway.remoteId)).toBe(true);
      typeCredentials('home-net', 'secret-pass');
      press('开始配网');
      // Shorter than the 3000 ms poll interval, so the page closes before the run's first status
      // query is due.
      await advance(1500);
    },
  ],
];

describe('closing the Bluetooth page', () => {
  it.each(visits)('ends every subscription the page made (%s)', async (_what, visit) => {
    const gateway = addBleGateway();
    await openBluetoothPage();
    await act(async () => Navigator.pop());
    await advance(3000);
    // Taken after one page has come and gone, so what the app keeps for itself is in the baseline.
    const withoutPage = run.size;
    for (let time = 0; time < 3; time++) {
      act(() => {
        void Navigator.push(BluetoothPage, { themeColor: THEME, fontColor: FONT });
      });
      await advance(100);
      // Shows that the page does subscribe; otherwise the equality at the end of the round would
      // prove nothing.
      expect(run.size).toBeGreaterThan(withoutPage);
      await visit(gateway);
      await act(async () => Navigator.pop());
      await advance(3000);
      expect(run.size).toBe(withoutPage);
    }
  });
});
