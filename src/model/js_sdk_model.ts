export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasOwn(map: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** Plain text form of a JSON value: maps as {key: value, ...}, lists as [a, b], texts without quotes. */
function plainText(value: JsonValue): string {
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  if (isJsonObject(value)) {
    return `{${Object.keys(value)
      .map((key) => `${key}: ${plainText(value[key])}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** One bridge request from the web app. */
export class JSModel {
  constructor(
    readonly method: string,
    readonly params: JsonObject,
    /** JavaScript function to call with the result; "" means no call. */
    readonly callback: string,
  ) {}

  /** The request that a malformed message becomes. */
  static empty(): JSModel {
    return new JSModel('', {}, '');
  }

  /** Fails when a key is missing or of the wrong type. */
  static fromMap(map: JsonObject): JSModel {
    const method = hasOwn(map, 'method') ? map.method : undefined;
    const params = hasOwn(map, 'params') ? map.params : undefined;
    const callback = hasOwn(map, 'callback') ? map.callback : undefined;
    if (typeof method !== 'string') throw new TypeError('"method" is missing or not a string');
    if (!isJsonObject(params)) throw new TypeError('"params" is missing or not an object');
    if (typeof callback !== 'string') throw new TypeError('"callback" is missing or not a string');
    return new JSModel(method, params, callback);
  }

  toJson(): { method: string; params: JsonObject; callback: string } {
    return { method: this.method, params: this.params, callback: this.callback };
  }

  toString(): string {
    return `JSModel: {method:${this.method}, params:${plainText(this.params)}, callback:${this.callback}}`;
  }
}
