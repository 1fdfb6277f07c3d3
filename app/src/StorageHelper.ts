import { v5 as uuidv5 } from 'uuid';
import { CONFIG } from './CONFIG';
import { The1 } from './designs';
import { isJsonObject, type JsonObject } from './json';
import { NetworkHelper, parseSessionTokens } from './NetworkHelper';
import { send } from './platform/http';
import { getPreferences } from './platform/preferences';
import { signIn, signOut, VARCACHE } from './session';

/** The RFC 4122 URL namespace. */
const URL_NAMESPACE = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

const SIGNED_IN_KEYS = ['dfp', 'usi', 'loggedIn', 'name', 'email'] as const;

/** The session key of a device that has never registered: the same on every installation. */
export function sessionKeySeed(webAppHost: string): string {
  return uuidv5(webAppHost, URL_NAMESPACE);
}

/** A design's options by their text, in the service's order; of equal texts the first wins. */
export type DesignOptions = Map<string, JsonObject>;

// The option list is asked for with the same body whatever the design.
const OPTION_LIST_BODY = {
  designElement: 'involuteGears',
  name: 'involuteGears',
  type: 'gears3D',
  requestType: 'getDesignList',
};

const CACHE_PREFIX = 'designOptions::';

/** Posts `body` to the computation service; the repaired answer text, or undefined on another status than 200. */
async function askComputeService(body: JsonObject): Promise<string | undefined> {
  const answer = await send({
    method: 'POST',
    url: CONFIG.computeServiceUrl,
    headers: [['content-type', 'application/json']],
    body: JSON.stringify(body),
  });
  if (answer.status !== 200) return undefined;
  return CONFIG.parseStringToProperJSONString(answer.text());
}

function parseObject(text: string, what: string): JsonObject {
  const parsed: unknown = JSON.parse(text);
  if (!isJsonObject(parsed)) throw new Error(`The ${what} is not a JSON object`);
  return parsed;
}

function optionsOf(answer: JsonObject, designName: string): DesignOptions {
  const list = answer[designName];
  if (!Array.isArray(list)) throw new Error(`No options for "${designName}"`);
  const options: DesignOptions = new Map();
  for (const option of list) {
    if (!isJsonObject(option) || typeof option['text'] !== 'string') {
      console.debug('Option skipped', option);
      continue;
    }
    if (!options.has(option['text'])) options.set(option['text'], option);
  }
  return options;
}

/** The session's stored values and the cached design answers. */
export class StorageHelper {
  /**
   * The options of a design, from the cache or else from the service (whose repaired answer
   * is then cached for good). Undefined when the service answers with another status than
   * 200; throws when the answer is unusable or has no member for the design.
   */
  static async getDesignOptions(designName: string): Promise<DesignOptions | undefined> {
    const preferences = getPreferences();
    const key = CACHE_PREFIX + designName;
    let text = await preferences.getString(key);
    if (text === undefined) {
      text = await askComputeService(OPTION_LIST_BODY);
      if (text === undefined) return undefined;
      await preferences.setString(key, text);
    }
    return optionsOf(parseObject(text, 'option list'), designName);
  }

  /**
   * The visible input variables of a design option, from the cache or else from the service
   * (cached for good). Empty when the service answers with another status than 200; throws
   * when the answer is not a JSON object. Members that are not variables are skipped.
   */
  static async getInputData(name: string, designElement: string): Promise<The1[]> {
    const preferences = getPreferences();
    const key = `${CACHE_PREFIX}${name}::${designElement}`;
    let text = await preferences.getString(key);
    if (text === undefined) {
      text = await askComputeService({
        designName: name,
        designElement,
        requestType: 'getDesignParams',
      });
      if (text === undefined) return [];
      await preferences.setString(key, text);
    }
    const variables: The1[] = [];
    for (const [member, value] of Object.entries(parseObject(text, 'variable list'))) {
      if (isJsonObject(value) && 'isHidden' in value) continue;
      try {
        variables.push(The1.fromJson(value));
      } catch (error) {
        console.debug(`Variable "${member}" skipped`, error);
      }
    }
    return variables;
  }

  /**
   * Signs the account out of this device: the session values, the cache and the stored
   * tokens go (with the session key, which names the account's last registration), then the
   * device registers afresh as a guest. A failed registration leaves it signed out; the next
   * start registers again.
   */
  static async signOut(): Promise<void> {
    const preferences = getPreferences();
    await Promise.all([...SIGNED_IN_KEYS, 'sessionKey'].map((key) => preferences.remove(key)));
    VARCACHE.clear();
    try {
      await StorageHelper.loadSessionKey();
    } finally {
      // Told once the guest's tokens are there, so that the screens fetch with them.
      signOut();
    }
  }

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
