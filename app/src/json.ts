/** A JSON object as the services send it. */
export type JsonObject = { [key: string]: unknown };

/** True for a JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
