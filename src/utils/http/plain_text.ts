/**
 * Text forms of decoded reply bodies for the logs and dialogs. A reply can
 * be nested arbitrarily deep or be arbitrarily long, and a log line must
 * never be the reason a request fails, so both forms stop at a depth and a
 * length and end with CUT_MARK where they stopped.
 */

export const LOG_TEXT_LIMITS = { depth: 40, chars: 8192 } as const;
export const CUT_MARK = '…';

export type JsonObject = { [key: string]: unknown };

/** A decoded JSON object (not a list, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Form = 'plain' | 'json';

/** Collects text up to the length limit; everything after it is dropped. */
class BoundedText {
  text = '';
  full = false;

  constructor(private readonly limit: number) {}

  write(part: string): void {
    if (this.full) return;
    if (this.text.length + part.length <= this.limit) {
      this.text += part;
      return;
    }
    this.text += part.slice(0, this.limit - this.text.length) + CUT_MARK;
    this.full = true;
  }
}

function scalarText(value: unknown, form: Form): string | undefined {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return form === 'json' ? JSON.stringify(value) : value;
    case 'number':
      return form === 'json' && !Number.isFinite(value) ? 'null' : String(value);
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'undefined':
      return form === 'json' ? undefined : 'null';
    case 'symbol':
    case 'function':
      return form === 'json' ? undefined : String(value);
    default:
      return undefined;
  }
}

function writeValue(out: BoundedText, value: unknown, form: Form, depth: number): void {
  if (out.full) return;
  if (typeof value !== 'object' || value === null) {
    out.write(scalarText(value, form) ?? 'null');
    return;
  }
  if (depth >= LOG_TEXT_LIMITS.depth) {
    out.write(CUT_MARK);
    return;
  }
  const separator = form === 'json' ? ',' : ', ';
  if (Array.isArray(value)) {
    out.write('[');
    for (let i = 0; i < value.length && !out.full; i++) {
      if (i > 0) out.write(separator);
      writeValue(out, value[i], form, depth + 1);
    }
    out.write(']');
    return;
  }
  out.write('{');
  let first = true;
  for (const [key, entry] of Object.entries(value)) {
    if (out.full) break;
    // JSON leaves out members it cannot write.
    if (form === 'json' && typeof entry !== 'object' && scalarText(entry, form) === undefined) continue;
    if (!first) out.write(separator);
    first = false;
    out.write(form === 'json' ? `${JSON.stringify(key)}:` : `${key}: `);
    writeValue(out, entry, form, depth + 1);
  }
  out.write('}');
}

function bounded(value: unknown, form: Form): string {
  const out = new BoundedText(LOG_TEXT_LIMITS.chars);
  try {
    writeValue(out, value, form, 0);
  } catch {
    // A value whose members cannot even be read still gets a line.
    out.write(CUT_MARK);
  }
  return out.text;
}

/**
 * The plain text form of a decoded JSON value: maps as {key: value, ...} and
 * lists as [a, b] with no quotes around keys or texts; null as "null".
 */
export function plainText(value: unknown): string {
  return bounded(value, 'plain');
}

/** Compact JSON, as JSON.stringify writes it, within the log's limits. */
export function compactJson(value: unknown): string {
  return bounded(value, 'json');
}

/** A reply body as the HTTP log writes it: an object as compact JSON, anything else in plain text form. */
export function bodyText(data: unknown): string {
  return isJsonObject(data) ? compactJson(data) : plainText(data);
}
