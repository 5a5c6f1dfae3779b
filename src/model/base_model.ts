import type { JsonObject } from '../utils/http/plain_text';

export type BaseModelJson = { success: boolean | null; result: unknown; message: string | null };

/** The service API's standard reply. */
export class BaseModel {
  constructor(
    readonly success: boolean | null,
    readonly result: unknown,
    readonly message: string | null,
  ) {}

  /** A key of the wrong type is an error; absent and null both mean absent. */
  static fromJson(json: JsonObject): BaseModel {
    const { success, message } = json;
    if (success !== undefined && success !== null && typeof success !== 'boolean') {
      throw new TypeError(`BaseModel: "success" must be a truth value, got ${JSON.stringify(success)}`);
    }
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new TypeError(`BaseModel: "message" must be a text, got ${JSON.stringify(message)}`);
    }
    return new BaseModel(success ?? null, json.result ?? null, message ?? null);
  }

  toJson(): BaseModelJson {
    return { success: this.success, result: this.result, message: this.message };
  }
}
