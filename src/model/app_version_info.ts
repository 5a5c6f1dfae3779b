/*
 * Converts the service's release description between plain JSON and an immutable object.
 * `fromJson` checks each field before constructing, so a malformed reply throws a TypeError that
 * names the field instead of giving a half-filled object. `toJson` writes the same keys that
 * `fromJson` reads, so its result can be read back.
 */
import type { JsonObject } from '../utils/http/plain_text';

export type AppVersionInfoJson = {
  updateType: string;
  version: string;
  url: string;
  message: string;
  time: string;
  buildNum: number;
  iosAPPId: string | null;
};

/**
 * An empty text passes; only the type is checked. JSON.stringify returns undefined for an absent
 * key, which the message then shows as 'nothing'.
 */
function text(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string')
    throw new TypeError(`AppVersionInfo: "${key}" must be a text, got ${JSON.stringify(value) ?? 'nothing'}`);
  return value;
}

/** The service's newest release of the app. */
export class AppVersionInfo {
  constructor(
    readonly updateType: string,
    readonly version: string,
    readonly url: string,
    readonly message: string,
    readonly time: string,
    readonly buildNum: number,
    readonly iosAPPId: string | null,
  ) {}

  /** Every field must be there with its type; only `iosAPPId` may be absent or null. */
  static fromJson(json: JsonObject): AppVersionInfo {
    const buildNum = json.buildNum;
    // Rejects the text "12" as well as 1.5 and NaN; negative integers pass.
    if (typeof buildNum !== 'number' || !Number.isInteger(buildNum)) {
      throw new TypeError(`AppVersionInfo: "buildNum" must be an integer, got ${JSON.stringify(buildNum) ?? 'nothing'}`);
    }
    const iosAPPId = json.iosAPPId;
    if (iosAPPId !== undefined && iosAPPId !== null && typeof iosAPPId !== 'string') {
      throw new TypeError(`AppVersionInfo: "iosAPPId" must be a text, got ${JSON.stringify(iosAPPId)}`);
    }
    // The arguments are positional and the first five are all strings, so the compiler won't
    // notice two that are swapped.
    return new AppVersionInfo(
      text(json, 'updateType'),
      text(json, 'version'),
      text(json, 'url'),
      text(json, 'message'),
      text(json, 'time'),
      buildNum,
      iosAPPId ?? null,
    );
  }

  /** What the check falls back on when it gets no valid reply. */
  static defaultInfo(): AppVersionInfo {
    return new AppVersionInfo('mirdaFamily', '1.0.0', '', '', '', 0, '');
  }

  toJson(): AppVersionInfoJson {
    return {
      updateType: this.updateType,
      version: this.version,
      url: this.url,
      message: this.message,
      time: this.time,
      buildNum: this.buildNum,
      iosAPPId: this.iosAPPId,
    };
  }
}
