/*
 * Checks which log entries pass a filter and how their times are written, including entries with
 * no usable time.
 */
import { formatLogLines, timeOfDay, type LogEntry } from './log_lines';

/**
 * Built from local date parts, as `timeOfDay` reads local parts, so the expected text does not
 * depend on the machine's time zone. Month 11 is December.
 */
const at = new Date(2026, 11, 20, 9, 5, 7, 42).getTime();
const entries: LogEntry[] = [
  { channel: 'console', line: '开始配网', at },
  { channel: 'dev', line: 'BLE write ABF1', at: at + 1_000 },
  { channel: 'console', line: 'ble notify', at: undefined },
];

describe('log lines', () => {
  it.each([
    [{}, ['09:05:07.042 [console] 开始配网', '09:05:08.042 [dev] BLE write ABF1', '--:--:--.--- [console] ble notify']],
    [{ channel: 'dev' as const }, ['09:05:08.042 [dev] BLE write ABF1']],
    [{ channel: 'all' as const, text: '  BLE ' }, ['09:05:08.042 [dev] BLE write ABF1', '--:--:--.--- [console] ble notify']],
    [{ channel: 'console' as const, text: 'ble' }, ['--:--:--.--- [console] ble notify']],
    [{ text: 'nowhere' }, []],
  ])('with the filter %j shows the matching lines with their times', (filter, expected) => {
    // The text '  BLE ' matches both 'BLE write' and 'ble notify' because it is trimmed and case
    // is ignored.
    expect(formatLogLines(entries, filter)).toEqual(expected);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, undefined])('shows no time for %s', (value) => {
    expect(timeOfDay(value)).toBe('--:--:--.---');
  });
});
