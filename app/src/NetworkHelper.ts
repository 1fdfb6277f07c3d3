import { CONFIG } from './CONFIG';
import { Designs, DesignFormatError, parseDesigns } from './designs';
import type { DesignsWorkerAnswer } from './designsWorker';
import { decodeIconB64 } from './iconImage';
import { isJsonObject, type JsonObject } from './json';
import { buildPlatformHeaders } from './platformHeaders';
import { readDeviceDescription, PlatformError, type DeviceDescription } from './platform/device';
import { HttpError, send, type HttpRequest, type HttpResponse } from './platform/http';
import { getPreferences } from './platform/preferences';
import { session, VARCACHE, type PlatformData, type PlatformValue } from './session';
import { cookiesFromCache } from './sessionCookies';

/** The description used when the platform refuses to describe the device. */
export const PLATFORM_ERROR_DATA: PlatformData = { 'Error:': 'Failed to get platform version.' };

/** The device registration answer did not carry the session tokens. */
export class RegistrationError extends Error {
  override name = 'RegistrationError';
}

/** The session tokens of a registration or sign-up answer. */
export interface SessionTokens {
  dfp: string;
  usi: string;
}

/** Reads "dfp" and "usi" (both text) from an answer text; throws when either is missing. */
export function parseSessionTokens(text: string): SessionTokens {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch (error) {
    throw new RegistrationError('The registration answer is not JSON', { cause: error });
  }
  if (!isJsonObject(answer)) {
    throw new RegistrationError('The registration answer is not an object');
  }
  const { dfp, usi } = answer;
  if (typeof dfp !== 'string' || typeof usi !== 'string') {
    throw new RegistrationError('The registration answer lacks "dfp" or "usi"');
  }
  return { dfp, usi };
}

/** Sends one request and reads its whole answer. */
export type HttpClient = (request: HttpRequest) => Promise<HttpResponse>;

/** One entry of the standard-design category list, its icon decoded when the entry is built. */
export interface CategoryEntry {
  readonly title: string;
  /** The icon as an in-memory image address; undefined when "designIconB64" is no picture. */
  readonly icon: string | undefined;
  /** The element of "kbe/index.json". */
  readonly category: JsonObject;
}

/** The preference key of the last details file fetched. */
export const KBE_DETAILS_KEY = 'kbedesignDetailsList';

const JSON_HEADERS = [['content-type', 'application/json']] as const;

/** Parses an already repaired answer text as a JSON object. */
function parseCatalogueObject(repaired: string, what: string): JsonObject {
  let json: unknown;
  try {
    json = JSON.parse(repaired);
  } catch (error) {
    throw new DesignFormatError(`${what} is not JSON`, { cause: error });
  }
  if (!isJsonObject(json)) throw new DesignFormatError(`${what} is not a JSON object`);
  return json;
}

function member(json: unknown, key: string, what: string): unknown {
  if (!isJsonObject(json) || !(key in json)) throw new DesignFormatError(`${what} lacks "${key}"`);
  return json[key];
}

function arrayMember(json: unknown, key: string, what: string): unknown[] {
  const value = member(json, key, what);
  if (!Array.isArray(value)) throw new DesignFormatError(`"${key}" of ${what} is not an array`);
  return value;
}

/** Parses the flat design list in a worker where there is one (the browser), else in place. */
function parseDesignsOffThread(text: string): Promise<Designs[]> {
  if (typeof Worker === 'undefined') return Promise.resolve(parseDesigns(text));
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./designsWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<DesignsWorkerAnswer>) => {
      worker.terminate();
      const answer = event.data;
      if ('error' in answer) {
        reject(new DesignFormatError(answer.error));
        return;
      }
      resolve(
        answer.designs.map(
          (d) => new Designs(d.icon, d.name, d.designElement, d.id, d.text, d.type, d.computeCode),
        ),
      );
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new DesignFormatError(`The design list parser did not run: ${event.message}`));
    };
    worker.postMessage(text);
  });
}

/** The search answer could not be read. */
export class SearchAnswerError extends Error {
  override name = 'SearchAnswerError';
}

/** A keyword search's GET, the keyword as a query component; both session cookies required. */
function sendSearch(path: string, keyword: string): Promise<HttpResponse> {
  return send({
    method: 'GET',
    url: `${CONFIG.basePath}${path}${encodeURIComponent(keyword)}`,
    headers: JSON_HEADERS,
    cookies: cookiesFromCache('fail'),
  });
}

/** The repaired and parsed answer of a search request, or undefined for a status other than 200. */
function readSearchAnswer(answer: HttpResponse, what: string): unknown {
  if (answer.status !== 200) return undefined;
  try {
    return JSON.parse(CONFIG.parseStringToProperJSONString(answer.text()));
  } catch (error) {
    throw new SearchAnswerError(`The ${what} answer is not JSON`, { cause: error });
  }
}

/** Appends the suggestion texts of one answer; an answer other than 200 adds nothing. */
function appendSuggestions(list: string[], answer: HttpResponse): void {
  const json = readSearchAnswer(answer, 'suggestion');
  if (json === undefined) return;
  if (!Array.isArray(json)) throw new SearchAnswerError('The suggestion answer is not a list');
  for (const element of json) if (typeof element === 'string') list.push(element);
}

/**
 * Adds one answer's results under their "designJSONFile"; results already there stay. False
 * for an answer other than 200, which adds nothing.
 */
function addResults(results: Map<string, JsonObject>, answer: HttpResponse): boolean {
  const json = readSearchAnswer(answer, 'search');
  if (json === undefined) return false;
  const dataArray = isJsonObject(json) ? json['dataArray'] : undefined;
  if (!Array.isArray(dataArray)) throw new SearchAnswerError('The search answer lacks "dataArray"');
  for (const element of dataArray) {
    const key = isJsonObject(element) ? element['designJSONFile'] : undefined;
    // A result without its key cannot be told apart from others: it is left out.
    if (typeof key !== 'string' || !isJsonObject(element)) {
      console.debug('Search result without "designJSONFile" skipped', element);
      continue;
    }
    if (!results.has(key)) results.set(key, element);
  }
  return true;
}

/** Rounds half away from zero to one decimal. */
function roundToTenth(value: number): number {
  return (Math.sign(value) * Math.round(Math.abs(value) * 10)) / 10;
}

/** Device registration and the device description. */
export class NetworkHelper {
  /**
   * Turns the platform's description into the platform-data map. Without Android build
   * data (the web) the map holds the display entries only.
   */
  static _readAndroidBuildData(info: DeviceDescription): PlatformData {
    const data: Record<string, PlatformValue> = {};
    const build = info.build;
    if (build) {
      Object.assign(data, {
        'version.securityPatch': build.version.securityPatch,
        'version.sdkInt': build.version.sdkInt,
        'version.release': build.version.release,
        'version.previewSdkInt': build.version.previewSdkInt,
        'version.incremental': build.version.incremental,
        'version.codename': build.version.codename,
        'version.baseOS': build.version.baseOS,
        board: build.board,
        bootloader: build.bootloader,
        brand: build.brand,
        device: build.device,
        display: build.display,
        fingerprint: build.fingerprint,
        hardware: build.hardware,
        host: build.host,
        id: build.id,
        manufacturer: build.manufacturer,
        model: build.model,
        product: build.product,
        supported32BitAbis: build.supported32BitAbis,
        supported64BitAbis: build.supported64BitAbis,
        supportedAbis: build.supportedAbis,
        tags: build.tags,
        type: build.type,
        isPhysicalDevice: build.isPhysicalDevice,
        systemFeatures: build.systemFeatures,
      });
    }
    const { widthPx, heightPx, xDpi, yDpi } = info.displayMetrics;
    const widthInches = widthPx / xDpi;
    const heightInches = heightPx / yDpi;
    Object.assign(data, {
      displaySizeInches: roundToTenth(Math.hypot(widthInches, heightInches)),
      displayWidthPixels: widthPx,
      displayWidthInches: widthInches,
      displayHeightPixels: heightPx,
      displayHeightInches: heightInches,
      displayXDpi: xDpi,
      displayYDpi: yDpi,
    });
    if (build) data['serialNumber'] = build.serialNumber;
    return data;
  }

  /** Reads the device description into the platform-data map; `PLATFORM_ERROR_DATA` on a platform error. */
  static async readPlatformData(): Promise<PlatformData> {
    try {
      return NetworkHelper._readAndroidBuildData(await readDeviceDescription());
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      return PLATFORM_ERROR_DATA;
    }
  }

  /** Reads the device description, stores it as the session's platform data and returns it. */
  static async initPlatformState(): Promise<PlatformData> {
    const data = await NetworkHelper.readPlatformData();
    session.platformData = data;
    return data;
  }

  /**
   * Posts the registration body with the device's "dfp-" headers, stores the issued tokens
   * in the preferences and (where absent) in the session cache, and returns the answer text.
   */
  static async registerDevice(
    url: string,
    body: unknown,
    platformData: PlatformData,
  ): Promise<string> {
    const preferences = getPreferences();
    const answer = await send({
      method: 'POST',
      url,
      headers: [
        ['content-type', 'application/json'],
        ...buildPlatformHeaders(platformData, 'skip'),
      ],
      body: JSON.stringify(body),
    });
    let text: string;
    try {
      text = answer.text();
    } catch (error) {
      throw new HttpError('The registration answer could not be read', { cause: error });
    }
    const { dfp, usi } = parseSessionTokens(text);
    await preferences.setString('dfp', dfp);
    await preferences.setString('usi', usi);
    await preferences.setString('sessionKey', usi);
    for (const [key, value] of [
      ['dfp', dfp],
      ['usi', usi],
      ['sessionKey', usi],
    ] as const) {
      if (!VARCACHE.has(key)) VARCACHE.set(key, value);
    }
    return text;
  }

  /** Reads the flat list of parametric designs; the parsing runs off the screen's thread. */
  static async fetchDesigns(client: HttpClient): Promise<Designs[]> {
    const answer = await client({
      method: 'GET',
      url: `${CONFIG.catalogueBaseUrl}VavadIrovidavAzadezUzerUvo.json`,
    });
    return parseDesignsOffThread(answer.text());
  }

  /** Parses the flat design list; one malformed element fails the whole list. */
  static parseDesigns(text: string): Designs[] {
    return parseDesigns(text);
  }

  /**
   * Reads the standard-design categories, one entry per "designText" (the first element
   * wins). An answer other than 200 gives undefined: the tab then shows nothing there.
   */
  static async getDesignKBEModels(): Promise<CategoryEntry[] | undefined> {
    const answer = await send({
      method: 'GET',
      url: `${CONFIG.catalogueBaseUrl}kbe/index.json`,
      headers: JSON_HEADERS,
    });
    if (answer.status !== 200) return undefined;
    const index = parseCatalogueObject(
      CONFIG.parseStringToProperJSONString(answer.text()),
      'The category index',
    );
    const categories = new Map<string, JsonObject>();
    for (const element of arrayMember(index, 'dataArray', 'The category index')) {
      const title = member(element, 'designText', 'A category');
      if (typeof title !== 'string' || !isJsonObject(element)) {
        throw new DesignFormatError('A category\'s "designText" is not text');
      }
      if (!categories.has(title)) categories.set(title, element);
    }
    return [...categories].map(([title, category]) => ({
      title,
      icon: decodeIconB64(category['designIconB64']),
      category,
    }));
  }

  /**
   * Reads the design families of the category in folder `name`, appending each to `list`
   * and calling `redraw` after each. An answer other than 200 appends nothing; a file
   * without that category fails before anything is appended.
   */
  static async getDesignKBEModelDetails(
    name: string,
    list: unknown[],
    redraw: () => void,
  ): Promise<void> {
    const answer = await send({
      method: 'GET',
      url: CONFIG.getdesignKBEModelDetailsURL(name),
      headers: JSON_HEADERS,
    });
    if (answer.status !== 200) return;
    const repaired = CONFIG.parseStringToProperJSONString(answer.text());
    await getPreferences().setString(KBE_DETAILS_KEY, repaired);
    const details = parseCatalogueObject(repaired, 'The details file');
    const families = arrayMember(
      member(member(details, 'dataObject', 'The details file'), name, 'Its "dataObject"'),
      'dataArray',
      `Category "${name}"`,
    );
    for (const family of families) {
      list.push(family);
      redraw();
    }
  }

  /**
   * The suggestion texts for `text`: the app search's, then the model search's. An answer
   * other than 200 adds nothing; a missing session cookie fails the whole call.
   */
  static async fetchSKWSearchData(text: string): Promise<string[]> {
    const list: string[] = [];
    appendSuggestions(list, await sendSearch('/appkwSearch?txt=', text));
    appendSuggestions(list, await sendSearch('/modelkwSearch?key=', text));
    return list;
  }

  /**
   * The results for `keyword` by "designJSONFile", in arrival order: the app search's first,
   * so they win over equal keys of the model search. An answer other than 200 adds nothing;
   * when neither is 200 the search fails, as "nothing found" would not be true.
   */
  static async fetchSearchData(keyword: string): Promise<Map<string, JsonObject>> {
    const results = new Map<string, JsonObject>();
    const app = addResults(results, await sendSearch('/appkwViewJSON?txt=', keyword));
    const model = addResults(results, await sendSearch('/modelkwJSON?key=', keyword));
    if (!app && !model) throw new SearchAnswerError('Neither search was answered');
    return results;
  }
}
