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

// Echoing to the JavaScript console is the costly part of a line (a native
// log call on the phone, a devtools message in the simulator), and a busy
// bridge writes a line per message. So lines are echoed together after the
// current task, a few to a console call; the listeners still get each line
// at once.
const ECHO_BATCH_CHARS = 1000;
const pendingEcho: LogEntry[] = [];
let echoScheduled = false;

function echo(channel: LogChannel, lines: string[]): void {
  if (channel === 'console') console.log(lines.join('\n'));
  else console.debug(lines.map((line) => `[dev] ${line}`).join('\n'));
}

/** Echoes the lines still waiting, in order; consecutive lines of one channel share a console call. */
export function flushConsoleEcho(): void {
  echoScheduled = false;
  const entries = pendingEcho.splice(0);
  let batch: string[] = [];
  let channel: LogChannel = 'console';
  let size = 0;
  for (const entry of entries) {
    if (batch.length > 0 && (entry.channel !== channel || size + entry.line.length > ECHO_BATCH_CHARS)) {
      echo(channel, batch);
      batch = [];
      size = 0;
    }
    channel = entry.channel;
    batch.push(entry.line);
    size += entry.line.length + 1;
  }
  if (batch.length > 0) echo(channel, batch);
}

function emit(entry: LogEntry): void {
  if (writeToConsole) {
    pendingEcho.push(entry);
    if (!echoScheduled) {
      echoScheduled = true;
      setTimeout(flushConsoleEcho, 0);
    }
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
  if (!enabled) flushConsoleEcho();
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
