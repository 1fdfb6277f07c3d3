import type { AiProvider } from '../config.js';
import type { LessonHead } from '../learn/lesson.js';
import { chatCompletion, ProviderError, type ChatMessage } from './provider.js';
import { CatalogueTools, TOOLS } from './providerTools.js';
import { safe, type Answer, type Responder } from './responder.js';

/** How long one question may take at the provider, all rounds together. */
export const PROVIDER_TIMEOUT_MS = 30_000;
/** Replies that may ask for tools; the one after them must be the answer. */
export const MAX_TOOL_ROUNDS = 5;
/** Calls taken from one reply; further ones are answered with an error. */
const MAX_CALLS_PER_ROUND = 8;
const RELATED = 3;

const SYSTEM_PROMPT =
  'You answer engineering questions for the Altavine app. Find a calculator or lesson with ' +
  'search_catalogue, compute with evaluate_calculator, and read lessons with get_lesson. ' +
  'Every number in your answer must be copied from the question or from a tool result: never ' +
  'compute, convert or estimate a number yourself; if a tool cannot give it, say so. Give the ' +
  'formula, the values used and the result with its unit, and name the calculator or lesson ' +
  'used. Answer in plain sentences: no markdown, quotes, backslashes, braces or brackets.';

// A number as an answer writes it, thousands separators allowed. Digits inside names and
// unit powers ("M12", "g0", "m^4", "s^-2") are not quantities.
const SHOWN_NUMBER =
  /(?<![\p{L}\p{N}_^.]|\^-)(?:\d{1,3}(?:,\d{3})+(?:\.\d+)?|\d+(?:\.\d+)?|\.\d+)(?:[eE][-+]?\d+)?/gu;
const ANY_NUMBER = /\d+(?:\.\d+)?(?:[eE][-+]?\d+)?/g;
const LIST_MARKER = /^\s*\d{1,2}[.)](?=\s)/gm;

function shownNumbers(text: string): string[] {
  return [...text.replaceAll(LIST_MARKER, ' ').matchAll(SHOWN_NUMBER)].map((m) => m[0]);
}

/** Half a unit in the last place the text shows. */
function halfStep(shown: string): number {
  const [mantissa = '', exponent = '0'] = shown.replaceAll(',', '').split(/[eE]/);
  const decimals = mantissa.includes('.') ? mantissa.length - mantissa.indexOf('.') - 1 : 0;
  return 0.5 * 10 ** (Number(exponent) - decimals);
}

/**
 * The numbers of an answer that neither the question nor any tool result holds, allowing for
 * rounding: "0.1042" is backed by 0.10416666.
 */
export function unbackedNumbers(answer: string, sources: readonly string[]): string[] {
  const backing = new Set<number>();
  for (const source of sources) {
    for (const m of source.matchAll(ANY_NUMBER)) backing.add(Number(m[0]));
    for (const n of shownNumbers(source)) backing.add(Number(n.replaceAll(',', '')));
  }
  const values = [...backing];
  return shownNumbers(answer).filter((shown) => {
    const value = Number(shown.replaceAll(',', ''));
    if (backing.has(value)) return false;
    const tolerance = halfStep(shown) * (1 + 1e-9);
    return !values.some((v) => Math.abs(v - value) <= tolerance);
  });
}

/** Where warnings go: the request's logger. */
export interface AnswerLog {
  warn(details: Record<string, unknown>, message: string): void;
}

interface Exchange {
  readonly text: string;
  readonly results: readonly string[];
  readonly heads: readonly LessonHead[];
}

/**
 * Questions answered by an OpenAI-compatible model that has the catalogue as tools. The
 * offline answer stands whenever the provider fails, the model keeps asking for tools, or its
 * answer holds a number no tool gave; drawings are always the offline responder's.
 */
export class ProviderResponder {
  private readonly tools: CatalogueTools;
  private readonly timeoutMs: number;

  constructor(
    private readonly provider: AiProvider,
    private readonly offline: Responder,
    options: { timeoutMs?: number } = {},
  ) {
    this.tools = new CatalogueTools(
      offline.knowledge,
      offline.lessons,
      offline.engine,
      offline.units,
    );
    this.timeoutMs = options.timeoutMs ?? PROVIDER_TIMEOUT_MS;
  }

  async answer(query: string, log: AnswerLog): Promise<Answer> {
    const offline = this.offline.answer(query);
    if (offline.svg !== undefined) return offline;
    let exchange: Exchange;
    try {
      exchange = await this.ask(query);
    } catch (error) {
      if (!(error instanceof ProviderError)) throw error;
      // The reason only: the question and the key stay out of the log.
      log.warn({ reason: error.message }, 'AI provider failed; answering offline');
      return offline;
    }
    const unbacked = unbackedNumbers(exchange.text, [query, ...exchange.results]);
    if (unbacked.length > 0) {
      log.warn(
        { unbacked: unbacked.length },
        'AI answer has numbers no tool gave; answering offline',
      );
      return offline;
    }
    const heads = new Map(exchange.heads.map((h) => [JSON.stringify([h.subject, h.topic]), h]));
    const related = heads.size > 0 ? [...heads.values()].slice(0, RELATED) : offline.related;
    return { text: safe(exchange.text), related };
  }

  private async ask(query: string): Promise<Exchange> {
    const signal = AbortSignal.timeout(this.timeoutMs);
    const messages: ChatMessage[] = [
      { role: 'system', content: SYSTEM_PROMPT },
      { role: 'user', content: query },
    ];
    const results: string[] = [];
    const heads: LessonHead[] = [];
    for (let round = 0; round <= MAX_TOOL_ROUNDS; round++) {
      const reply = await chatCompletion(
        this.provider,
        { messages, tools: TOOLS, temperature: 0 },
        signal,
      );
      const calls = reply.tool_calls ?? [];
      if (calls.length === 0) {
        const text = reply.content?.trim() ?? '';
        if (text === '') throw new ProviderError('The provider answered an empty message');
        return { text, results, heads };
      }
      messages.push(reply);
      calls.forEach((call, i) => {
        const outcome =
          i < MAX_CALLS_PER_ROUND
            ? this.tools.run(call.function.name, call.function.arguments)
            : { content: JSON.stringify({ error: 'too many calls in one turn' }), heads: [] };
        results.push(outcome.content);
        heads.push(...outcome.heads);
        messages.push({ role: 'tool', tool_call_id: call.id, content: outcome.content });
      });
    }
    throw new ProviderError(`The model asked for tools more than ${String(MAX_TOOL_ROUNDS)} times`);
  }
}
