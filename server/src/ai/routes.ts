import type { FastifyInstance } from 'fastify';
import type { AiProvider } from '../config.js';
import { HttpError } from '../errors.js';
import { requireSession } from '../web/session.js';
import { designAnswer } from './designQuestions.js';
import { ProviderResponder } from './providerResponder.js';
import type { Answer, Responder } from './responder.js';

/** The longest question taken, in UTF-8 bytes. */
export const MAX_QUERY_BYTES = 100 * 1024;

/**
 * The longest request head (request line and headers) the service reads, so that the size
 * rule answers any question rather than Node's header limit (16 KiB): a question at the rule's
 * limit with every byte percent-encoded (three characters a byte, as the app's
 * encodeURIComponent writes anything but ASCII letters and digits), with Node's default left
 * for the path, the cookies and the other headers. A longer head gets a 431.
 */
export const MAX_REQUEST_HEAD_BYTES = 3 * MAX_QUERY_BYTES + 16 * 1024;

interface Query {
  query: string;
}

const querySchema = {
  type: 'object',
  required: ['query'],
  properties: { query: { type: 'string' } },
} as const;

// Control characters carry no meaning in a question: they count as blanks.
const CONTROL = /\p{Cc}+/gu;

/** The question as the responder reads it; a 4xx when it is too long or holds nothing. */
export function cleanQuery(query: string): string {
  if (Buffer.byteLength(query, 'utf8') > MAX_QUERY_BYTES) {
    throw new HttpError(
      413,
      'query-too-long',
      `A question may hold at most ${String(MAX_QUERY_BYTES)} bytes.`,
    );
  }
  const text = query.replaceAll(CONTROL, ' ').trim();
  if (text === '') throw new HttpError(400, 'empty-query', 'The question is empty.');
  return text;
}

/**
 * The answer on one line: the app's repair of JSON answers deletes backslashes, so a "\n"
 * escape would come out as a stray "n". Lists after a heading line become "Values: a; b."
 */
export function oneLine(text: string): string {
  const out: string[] = [];
  let list: string[] = [];
  const flush = () => {
    if (list.length > 0) out.push(`${list.join('; ')}.`);
    list = [];
  };
  for (const line of text.split('\n').map((l) => l.trim())) {
    if (line === '') continue;
    if (line.startsWith('- ')) {
      list.push(line.slice(2));
      continue;
    }
    flush();
    out.push(/[.:]$/.test(line) ? line : `${line}.`);
  }
  flush();
  return out.join(' ');
}

/** The structured answer: "data", and "svg" (Base64 of the UTF-8 document) for drawings. */
export function structuredAnswer(answer: Answer): Record<string, unknown> {
  return {
    data: [oneLine(answer.text)],
    ...(answer.svg === undefined
      ? {}
      : { svg: [{ svg: Buffer.from(answer.svg, 'utf8').toString('base64') }] }),
    utils: answer.related.map((head) => ({ head })),
  };
}

/**
 * "/api/gaitool" answers in plain text, "/api/gaitoolM" in the structured form; with a
 * provider configured, the model answers with the catalogue as tools.
 */
export async function aiRoutes(
  app: FastifyInstance,
  options: { responder: Responder; provider?: AiProvider },
): Promise<void> {
  const { responder, provider } = options;
  const model = provider === undefined ? undefined : new ProviderResponder(provider, responder);
  const answer = (query: string, log: FastifyInstance['log']): Promise<Answer> | Answer =>
    designAnswer(query) ??
    (model === undefined ? responder.answer(query) : model.answer(query, log));
  app.get<{ Querystring: Query }>(
    '/api/gaitool',
    { onRequest: requireSession, schema: { querystring: querySchema } },
    async (request, reply) => {
      const { text } = await answer(cleanQuery(request.query.query), request.log);
      return reply.type('text/plain; charset=utf-8').send(text);
    },
  );
  app.get<{ Querystring: Query }>(
    '/api/gaitoolM',
    { onRequest: requireSession, schema: { querystring: querySchema } },
    async (request, reply) => {
      const structured = structuredAnswer(
        await answer(cleanQuery(request.query.query), request.log),
      );
      return reply.type('application/json; charset=utf-8').send(structured);
    },
  );
}
