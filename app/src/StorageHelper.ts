import { v5 as uuidv5 } from 'uuid';
import { CONFIG } from './CONFIG';
import { NetworkHelper, parseSessionTokens } from './NetworkHelper';
import { getPreferences } from './platform/preferences';
import { signIn, VARCACHE } from './session';

/** The RFC 4122 URL namespace. */
const URL_NAMESPACE = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

const SIGNED_IN_KEYS = ['dfp', 'usi', 'loggedIn', 'name', 'email'] as const;

/** The session key of a device that has never registered: the same on every installation. */
export function sessionKeySeed(webAppHost: string): string {
  return uuidv5(webAppHost, URL_NAMESPACE);
}

/** The session's stored values. */
export class StorageHelper {
  /**
   * Fixes the session key, then restores a signed-in session from the preferences or
   * registers the device. Returns the session key read at the start.
   */
  static async loadSessionKey(): Promise<string> {
    const preferences = getPreferences();
    const platformData = await NetworkHelper.initPlatformState();
    const sessionKey =
      (await preferences.getString('sessionKey')) ?? sessionKeySeed(CONFIG.settings.webAppHost);
    await preferences.setString('sessionKey', sessionKey);
    const body = {
      requestType: 'pro',
      UUID: sessionKey,
      signature: sessionKey,
      timeStamp: Date.now(),
      signatureData: platformData,
    };
    const present = await Promise.all(SIGNED_IN_KEYS.map((key) => preferences.containsKey(key)));
    if (present.every(Boolean)) {
      const [dfp, usi, name] = await Promise.all([
        preferences.getString('dfp'),
        preferences.getString('usi'),
        preferences.getString('name'),
      ]);
      if (dfp !== undefined && usi !== undefined) {
        VARCACHE.set('dfp', dfp);
        VARCACHE.set('usi', usi);
        signIn(name ?? '');
        return sessionKey;
      }
    }
    const answer = await NetworkHelper.registerDevice(CONFIG.avAuth, body, platformData);
    const { dfp, usi } = parseSessionTokens(answer);
    await preferences.setString('dfp', dfp);
    await preferences.setString('usi', usi);
    return sessionKey;
  }
}
