import { CONFIG } from '../CONFIG';
import { send } from '../platform/http';
import { cookiesFromCache } from '../sessionCookies';

/** What the chat shows for a typed question: a drawing ("svg") or a text ("msg"), or nothing. */
export type ChatReply = { svg: string } | { msg: string } | Record<string, never>;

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
  const drawings = answer['svg'];
  if (Array.isArray(drawings) && drawings.length > 0) {
    const first: unknown = drawings[0];
    const encoded =
      typeof first === 'object' && first !== null ? (first as Record<string, unknown>)['svg'] : '';
    if (typeof encoded !== 'string') throw new AnswerFormatError('The drawing is not a text');
    return { svg: decodeBase64Utf8(encoded) };
  }
  const data = answer['data'];
  const text: unknown = Array.isArray(data) ? data[0] : undefined;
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
