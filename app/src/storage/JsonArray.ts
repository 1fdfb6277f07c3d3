/** A JSON object as the services send it. */
export type JsonObject = { [key: string]: unknown };

/** A cached list of JSON objects. */
export class JsonArray {
  constructor(readonly list: JsonObject[]) {}

  /** Copies each object of `list` into a map of its own. */
  static fromJson(list: readonly unknown[]): JsonArray {
    return new JsonArray(
      list.map((item) => {
        if (typeof item !== 'object' || item === null || Array.isArray(item)) {
          throw new TypeError('A JsonArray holds JSON objects only');
        }
        return { ...(item as JsonObject) };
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
