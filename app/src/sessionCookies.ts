import { VARCACHE } from './session';
import { getPreferences } from './platform/preferences';
import type { HeaderList } from './platform/http';

/** A call needs the session's cookies and they are not there yet. */
export class MissingSessionError extends Error {
  override name = 'MissingSessionError';
}

const COOKIE_KEYS = ['usi', 'dfp'] as const;

/**
 * The "usi" and "dfp" cookies from the in-memory session cache. A missing value fails
 * the call (`fail`) or goes out as the empty text (`empty`).
 */
export function cookiesFromCache(whenMissing: 'fail' | 'empty'): HeaderList {
  return COOKIE_KEYS.map((key) => {
    const value = VARCACHE.get(key);
    if (value === undefined && whenMissing === 'fail') {
      throw new MissingSessionError(`No "${key}" in the session yet`);
    }
    return [key, value ?? ''] as const;
  });
}

/** The "usi" and "dfp" cookies from the preference store; a missing value fails the call. */
export async function cookiesFromPreferences(): Promise<HeaderList> {
  const preferences = getPreferences();
  const cookies: (readonly [string, string])[] = [];
  for (const key of COOKIE_KEYS) {
    const value = await preferences.getString(key);
    if (value === undefined) throw new MissingSessionError(`No stored "${key}"`);
    cookies.push([key, value]);
  }
  return cookies;
}
