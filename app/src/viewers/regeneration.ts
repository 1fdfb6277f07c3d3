import { CONFIG } from '../CONFIG';
import { isJsonObject, type JsonObject } from '../json';
import { HttpError, send } from '../platform/http';
import { buildPlatformHeaders, type BadHeaderHandling } from '../platformHeaders';
import { session } from '../session';
import { cookiesFromCache } from '../sessionCookies';

/** The editable variables of a design: key → label, and key → current value as text. */
export interface DesignVariables {
  readonly vars: Map<string, string>;
  readonly vals: Map<string, string>;
}

/** Cached results of an earlier request; they must not travel back to the service. */
const CACHED_MEMBERS: ReadonlySet<string> = new Set([
  'designIconB64',
  'cacheResp',
  '3DObjCacheURL',
  '3DglbV2File',
  'imgCacheURL',
]);

function answerText(status: number, text: string, what: string): string {
  if (status !== 200) throw new HttpError(`${what} answered ${status}: ${text}`);
  return text;
}

/**
 * Asks the service for a design's editable variables and their current values; the
 * answer text. Missing session cookies go out as empty text.
 */
export async function fetchDesignVariables(
  designFile: string,
  designName: string,
  origin: string,
): Promise<string> {
  const url =
    `${CONFIG.basePath}/kbe-variables?designjsonFile=${encodeURIComponent(designFile)}` +
    `&designName=${encodeURIComponent(designName)}&origin=${encodeURIComponent(origin)}`;
  const answer = await send({
    method: 'GET',
    url,
    headers: [['content-type', 'application/json']],
    cookies: cookiesFromCache('empty'),
  });
  return answerText(answer.status, answer.text(), 'The design variables request');
}

function textMap(value: unknown, member: string): Map<string, string> {
  const map = new Map<string, string>();
  if (value === undefined) return map;
  if (!isJsonObject(value)) throw new Error(`"${member}" is not an object`);
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry === 'string') map.set(key, entry);
    else if (typeof entry === 'number' || typeof entry === 'boolean') map.set(key, String(entry));
    else throw new Error(`"${member}"."${key}" is not a text`);
  }
  return map;
}

/** Decodes the design-variables answer; throws on a body that is not such an object. */
export function readDesignVariables(text: string): DesignVariables {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error('The design variables answer is not JSON', { cause: error });
  }
  if (!isJsonObject(parsed)) throw new Error('The design variables answer is not an object');
  return { vars: textMap(parsed['vars'], 'vars'), vals: textMap(parsed['vals'], 'vals') };
}

/** The GLB page's regeneration request: the edited values, then the fixed members. */
export function glbRegenerationRequest(
  vals: ReadonlyMap<string, string>,
  origin: string,
  designFile: string,
): JsonObject {
  const body: JsonObject = Object.fromEntries(vals);
  body['requestType'] = 'kbeDesign';
  body['geometryDesignJson'] = `${origin}/${designFile}`;
  body['origin'] = origin;
  body['familyGenArray'] = '0';
  return body;
}

/**
 * The canvas page's regeneration request: the service's values with an empty "question",
 * the page's request values over them, the instruction when one was typed (`question`
 * undefined means the field was never changed), the fixed members, and no cached results.
 */
export function canvasRegenerationRequest(
  vals: ReadonlyMap<string, string>,
  requestValues: Readonly<Record<string, unknown>>,
  question: string | undefined,
  path: string,
  designName: string,
  origin: string | null,
): JsonObject {
  const body: JsonObject = Object.fromEntries(vals);
  body['question'] = '';
  Object.assign(body, requestValues);
  if (question !== undefined) body['question'] = question;
  body['requestType'] = 'kbeDesign';
  body['geometryDesignJson'] = path;
  body['designName'] = designName;
  body['designElement'] = path;
  body['origin'] = origin;
  body['familyGenArray'] = '0';
  return Object.fromEntries(Object.entries(body).filter(([key]) => !CACHED_MEMBERS.has(key)));
}

/**
 * Posts a regeneration request with the session cookies and the "dfp-" headers; the answer
 * text. Nothing is sent while there is no device description. A device entry that cannot
 * be a header is left out (`skip`, the canvas page) or stops the request (`stop`, the GLB
 * page).
 */
export async function sendRegeneration(
  url: string,
  body: JsonObject,
  handling: BadHeaderHandling = 'skip',
): Promise<string> {
  const platformData = session.platformData;
  if (platformData === undefined) throw new Error('No device description yet');
  const answer = await send({
    method: 'POST',
    url,
    headers: [
      ['content-type', 'application/json'],
      ...buildPlatformHeaders(platformData, handling),
    ],
    cookies: cookiesFromCache('empty'),
    body: JSON.stringify(body),
  });
  return answerText(answer.status, answer.text(), 'The regeneration request');
}

/** Repairs and decodes a regeneration answer; throws when it is not a JSON object. */
export function readRegenerationReply(text: string): JsonObject {
  let parsed: unknown;
  try {
    parsed = JSON.parse(CONFIG.parseStringToProperJSONString(text));
  } catch (error) {
    throw new Error('The regeneration answer is not JSON', { cause: error });
  }
  if (!isJsonObject(parsed)) throw new Error('The regeneration answer is not an object');
  return parsed;
}

/** The regenerated model's address in a decoded answer, when "cacheResp" holds it as text. */
export function regeneratedModelUrl(
  reply: JsonObject,
  member: '3DglbV2File' | '3DObjCacheURL',
): string | undefined {
  const cached = reply['cacheResp'];
  if (!isJsonObject(cached)) return undefined;
  const url = cached[member];
  return typeof url === 'string' ? url : undefined;
}
