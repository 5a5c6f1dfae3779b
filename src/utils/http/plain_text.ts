/**
 * The plain text form of a decoded JSON value, as the logs and dialogs show
 * it: maps as {key: value, ...} and lists as [a, b] with no quotes around
 * keys or texts; null as "null".
 */
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([key, entry]) => `${key}: ${plainText(entry)}`)
      .join(', ')}}`;
  }
  return String(value);
}

export type JsonObject = { [key: string]: unknown };

/** A decoded JSON object (not a list, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A reply body as the HTTP log writes it: an object as compact JSON, anything else in plain text form. */
export function bodyText(data: unknown): string {
  return isJsonObject(data) ? JSON.stringify(data) : plainText(data);
}
