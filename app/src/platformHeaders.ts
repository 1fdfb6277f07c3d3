import { isHeaderName, isHeaderValue } from './platform/headerRules';
import type { HeaderList } from './platform/http';
import type { PlatformData, PlatformValue } from './session';

/** What a request does with a device entry that cannot be sent as a header. */
export type BadHeaderHandling = 'skip' | 'stop';

/** A device entry could not be sent and the request's handling says stop. */
export class PlatformHeaderError extends Error {
  override name = 'PlatformHeaderError';
}

function headerValues(value: PlatformValue): string[] | undefined {
  if (value === null) return undefined;
  if (Array.isArray(value)) return value.map(String);
  return [String(value)];
}

/**
 * The "dfp-" headers of a device description, in map order: a list gives one header
 * value per element and an empty list gives none. An entry that is absent or cannot be a
 * header is left out (`skip`) or throws `PlatformHeaderError` (`stop`).
 */
export function buildPlatformHeaders(data: PlatformData, handling: BadHeaderHandling): HeaderList {
  const headers: (readonly [string, string])[] = [];
  for (const [key, value] of Object.entries(data)) {
    const name = `dfp-${key}`;
    const values = headerValues(value);
    if (!values || !isHeaderName(name) || !values.every(isHeaderValue)) {
      if (handling === 'stop')
        throw new PlatformHeaderError(`Device entry "${key}" cannot be sent`);
      continue;
    }
    for (const text of values) headers.push([name, text]);
  }
  return headers;
}
