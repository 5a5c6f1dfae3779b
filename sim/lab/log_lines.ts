/** One line of the app's log as the world keeps it; `at` is the phone's time. */
export type LogEntry = { channel: 'console' | 'dev'; line: string; at?: number };

/** Which lines to show: a channel, and text every shown line contains (case ignored). */
export type LogFilter = { channel?: 'console' | 'dev' | 'all'; text?: string };

const pad = (n: number, width = 2) => `${n}`.padStart(width, '0');

/** The phone's local time of day with milliseconds, "14:03:07.250"; "--:--:--.---" when unknown. */
export function timeOfDay(at: number | undefined): string {
  if (at === undefined || !Number.isFinite(at)) return '--:--:--.---';
  const date = new Date(at);
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

export function matchesFilter(entry: LogEntry, filter: LogFilter): boolean {
  if (filter.channel && filter.channel !== 'all' && entry.channel !== filter.channel) return false;
  const needle = filter.text?.trim().toLowerCase();
  return !needle || entry.line.toLowerCase().includes(needle);
}

/** The lines that pass the filter, each with its time and channel. */
export function formatLogLines(entries: readonly LogEntry[], filter: LogFilter = {}): string[] {
  return entries
    .filter((entry) => matchesFilter(entry, filter))
    .map((entry) => `${timeOfDay(entry.at)} ${entry.channel === 'dev' ? '[dev]' : '[console]'} ${entry.line}`);
}
