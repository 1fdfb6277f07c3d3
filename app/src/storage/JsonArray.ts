import { isJsonObject, type JsonObject } from '../json';

export type { JsonObject };

/** A cached list of JSON objects. */
export class JsonArray {
  constructor(readonly list: JsonObject[]) {}

  /** Copies each object of `list` into a map of its own. */
  static fromJson(list: readonly unknown[]): JsonArray {
    return new JsonArray(
      list.map((item) => {
        if (!isJsonObject(item)) {
          throw new TypeError('A JsonArray holds JSON objects only');
        }
        return { ...item };
      }),
    );
  }

  /** The JSON form: one JSON text per object. */
  toJson(): string[] {
    return this.list.map((item) => JSON.stringify(item));
  }

  /** The stored form: a JSON array of the objects, separated by ", ". */
  toStoredText(): string {
    return `[${this.toJson().join(', ')}]`;
  }
}
