import { CONFIG, reasonPhrase } from '../CONFIG';
import { send, type HttpResponse } from '../platform/http';
import { cookiesFromCache } from '../sessionCookies';

/**
 * What the chat shows for a typed question: a drawing ("svg", with the answer's first line when
 * it has a text) or a text ("msg"), or nothing.
 */
export type ChatReply =
  { svg: string; description?: string } | { msg: string } | Record<string, never>;

/** The structured answer of "/api/gaitoolM" as the service sent it. */
export type StructuredAnswer = Record<string, unknown>;

/** A structured answer that cannot be read. */
export class AnswerFormatError extends Error {
  override name = 'AnswerFormatError';
}

/**
 * Asks "/api/gaitoolM" and parses its answer; undefined when the status is not 200. The
 * caller logs the question first, each with its own page and name.
 */
export async function fetchStructuredAnswer(query: string): Promise<StructuredAnswer | undefined> {
  const url = `${CONFIG.basePath}/api/gaitoolM?query=${encodeURIComponent(query)}`;
  console.debug('gaitoolM:', url);
  const answer = await send({
    method: 'GET',
    url,
    headers: [['content-type', 'application/json']],
    cookies: cookiesFromCache('fail'),
  });
  if (answer.status !== 200) return undefined;
  const text = answer.text();
  console.debug('gaitoolM answer:', text);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new AnswerFormatError('The answer is not JSON', { cause: error });
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new AnswerFormatError('The answer is not a JSON object');
  }
  return parsed as StructuredAnswer;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function decodeBase64Utf8(text: string): string {
  try {
    const binary = atob(text);
    // A plain loop: drawings may run to many megabytes.
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return strictUtf8.decode(bytes);
  } catch (error) {
    throw new AnswerFormatError('The drawing is not Base64-encoded UTF-8', { cause: error });
  }
}

/** Reduces a structured answer to what the chat shows: the first drawing, else the first text. */
export function chatReplyFrom(answer: StructuredAnswer): ChatReply {
  const data = answer['data'];
  const text: unknown = Array.isArray(data) ? data[0] : undefined;
  const drawings = answer['svg'];
  if (Array.isArray(drawings) && drawings.length > 0) {
    const first: unknown = drawings[0];
    const encoded =
      typeof first === 'object' && first !== null ? (first as Record<string, unknown>)['svg'] : '';
    if (typeof encoded !== 'string') throw new AnswerFormatError('The drawing is not a text');
    const svg = decodeBase64Utf8(encoded);
    const line = typeof text === 'string' ? text.trim().split('\n', 1)[0] : undefined;
    return line ? { svg, description: line } : { svg };
  }
  if (typeof text !== 'string') throw new AnswerFormatError('The answer has no text');
  return { msg: text };
}

/**
 * The structured answer whole, for the Desk's recommendation cards; an empty map when the
 * status is not 200. `stars` only feeds the usage event.
 */
export async function getGaiResponseMWhole(
  query: string,
  stars: number,
): Promise<StructuredAnswer> {
  void CONFIG.logToAV('UserPerzPage', `Trends ${stars}`, query);
  return (await fetchStructuredAnswer(query)) ?? {};
}

/** One object recognised in a photo; `score` (0..1) is absent when the service sent none. */
export interface RecognisedObject {
  readonly name: string;
  readonly score: number | undefined;
}

/**
 * What the recognition made of a photo: the objects found, most confident first (maybe none);
 * a photo the service could not read, with its reason; or no service to ask.
 */
export type PhotoAnswer =
  | { readonly kind: 'found'; readonly objects: readonly RecognisedObject[] }
  | { readonly kind: 'unreadable'; readonly reason: string }
  | { readonly kind: 'unavailable' };

// The statuses the recognition gives a photo it cannot take; any other failure is the service's.
const REFUSED_PHOTO = new Set([400, 413, 415]);

function errorMessage(answer: HttpResponse): string | undefined {
  try {
    const body: unknown = JSON.parse(answer.text());
    const message =
      typeof body === 'object' && body !== null
        ? (body as Record<string, unknown>)['message']
        : undefined;
    return typeof message === 'string' && message.trim() !== '' ? message.trim() : undefined;
  } catch {
    return undefined;
  }
}

function recognisedObjects(answer: HttpResponse): RecognisedObject[] | undefined {
  let body: unknown;
  try {
    body = JSON.parse(answer.text());
  } catch {
    return undefined;
  }
  if (typeof body !== 'object' || body === null) return undefined;
  const { results, scores } = body as Record<string, unknown>;
  if (!Array.isArray(results) || !results.every((name) => typeof name === 'string')) {
    return undefined;
  }
  // An older service sends no scores: the names still stand.
  const scored =
    Array.isArray(scores) &&
    scores.length === results.length &&
    scores.every((score) => typeof score === 'number' && score >= 0 && score <= 1);
  return results.map((name: string, index) => ({
    name,
    score: scored ? (scores[index] as number) : undefined,
  }));
}

/** Sends a photo to "/app/upload" for recognition; never fails. */
export async function recognisePhoto(image: Uint8Array): Promise<PhotoAnswer> {
  let answer: HttpResponse;
  try {
    answer = await CONFIG.uploadPhoto(image);
  } catch (error) {
    console.debug('Photo not sent', error);
    return { kind: 'unavailable' };
  }
  if (answer.status === 200) {
    const objects = recognisedObjects(answer);
    if (objects !== undefined) return { kind: 'found', objects };
    console.debug('Recognition answer not read');
    return { kind: 'unavailable' };
  }
  const reason = errorMessage(answer) ?? `${answer.status} ${reasonPhrase(answer)}`.trim();
  console.debug('upload answer:', answer.status, reason);
  return REFUSED_PHOTO.has(answer.status)
    ? { kind: 'unreadable', reason }
    : { kind: 'unavailable' };
}
