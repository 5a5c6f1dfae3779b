/*
 * Checks that the hint board acts only on real changes: one `show` of a new id gives one console
 * line, one announcement and one notification, and repeats give none. The board takes the
 * accessibility port of the installed test platform, so announcements can be read back from the
 * test world.
 */
import { testWorld } from '../../../jest/world';
import { platform } from '../../platform/registry';
import { captureLog } from '../log';
import { HintBoard } from './hint_board';

describe('HintBoard', () => {
  it('shows a hint once while it lasts, with one console line and one announcement', () => {
    const log = captureLog();
    const board = new HintBoard(platform().accessibility);
    const seen: number[] = [];
    board.subscribe(() => seen.push(board.getSnapshot().length));

    expect(board.show({ id: 'noWifi', text: '没有WiFi' })).toBe(true);
    expect(board.show({ id: 'noWifi', text: '没有WiFi' })).toBe(false);
    expect(board.getSnapshot().map((hint) => hint.id)).toEqual(['noWifi']);
    expect(log.console).toEqual(['配网提示：没有WiFi']);
    expect(testWorld().accessibility.announcements).toEqual(['没有WiFi']);

    board.clear('noWifi');
    board.clear('noWifi');
    expect(board.has('noWifi')).toBe(false);
    expect(board.show({ id: 'noWifi', text: '没有WiFi' })).toBe(true);
    // Five calls, three notifications: the repeated `show` and the second `clear` return before
    // they emit. Each entry is the hint count read from the snapshot inside the listener, so the
    // list is already replaced when listeners run.
    expect(seen).toEqual([1, 0, 1]);
  });

  it('keeps hints in the order they came', () => {
    const board = new HintBoard(platform().accessibility);
    board.show({ id: 'bluetoothOff', text: 'a' });
    board.show({ id: 'locationServiceOff', text: 'b' });
    board.show({ id: 'noWifi', text: 'c' });
    board.clear('locationServiceOff');
    // Clearing filters the list without reordering it, so the hints around the removed one keep
    // their places.
    expect(board.getSnapshot().map((hint) => hint.text)).toEqual(['a', 'c']);
  });
});
