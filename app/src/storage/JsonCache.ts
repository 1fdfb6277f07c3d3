import { getPreferences } from '../platform/preferences';

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Single JSON values kept in the preference store under the SHA-256 digest of their key. */
export class JsonCache {
  static async setJson(key: string, value: unknown): Promise<void> {
    try {
      await getPreferences().setString(await sha256Hex(key), JSON.stringify(value));
    } catch (error) {
      console.debug('JSON cache write failed', error);
    }
  }
}
