/**
 * The app's two outputs: the console (`print`, and `debugPrint` for long
 * lines) and the diagnostic log (`devLog`), a separate channel with no
 * levels. Login tokens, cookie texts and Wi-Fi passwords never go to either.
 */

export type LogChannel = 'console' | 'dev';
export type LogEntry = { channel: LogChannel; line: string };

type Sink = (entry: LogEntry) => void;

const sinks = new Set<Sink>();
let writeToConsole = true;

function emit(entry: LogEntry): void {
  if (writeToConsole) {
    if (entry.channel === 'console') console.log(entry.line);
    else console.debug(`[dev] ${entry.line}`);
  }
  for (const sink of sinks) sink(entry);
}

export function print(line: string): void {
  emit({ channel: 'console', line });
}

// Platform logs cut long lines; the throttled print breaks them up first.
const CHUNK = 800;

export function debugPrint(text: string): void {
  for (const line of text.split('\n')) {
    if (line.length <= CHUNK) {
      print(line);
      continue;
    }
    for (let start = 0; start < line.length; start += CHUNK) print(line.slice(start, start + CHUNK));
  }
}

export function devLog(line: string): void {
  emit({ channel: 'dev', line });
}

/** Adds a listener for every line written from now on. */
export function addLogSink(sink: Sink): () => void {
  sinks.add(sink);
  return () => {
    sinks.delete(sink);
  };
}

/** Turns the echo to the JavaScript console on or off (tests keep it quiet). */
export function setConsoleEcho(enabled: boolean): void {
  writeToConsole = enabled;
}

/** Collects the lines written from now on, for tests and the simulator. */
export function captureLog(): { console: string[]; dev: string[]; all: LogEntry[]; stop(): void } {
  const captured = { console: [] as string[], dev: [] as string[], all: [] as LogEntry[] };
  const stop = addLogSink((entry) => {
    captured.all.push(entry);
    (entry.channel === 'console' ? captured.console : captured.dev).push(entry.line);
  });
  return { ...captured, stop };
}

/** Text form of an error as the app writes it to its logs. */
export function errorText(error: unknown): string {
  return String(error);
}
