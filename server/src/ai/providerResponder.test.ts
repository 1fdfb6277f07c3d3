import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseStringToProperJSONString } from '../../../app/src/jsonRepair.js';
import { buildApp } from '../app.js';
import type { AiProvider } from '../config.js';
import { loadLessonStore } from '../learn/lessonStore.js';
import {
  calls,
  startStandIn,
  text,
  toolResults,
  type SeenRequest,
  type StandIn,
} from '../testing/chatCompletionsStandIn.js';
import { registerDevice, testConfig, type Session } from '../testing/fixtures.js';
import { loadEngine } from './engine.js';
import {
  MAX_TOOL_ROUNDS,
  ProviderResponder,
  unbackedNumbers,
  type AnswerLog,
} from './providerResponder.js';
import { Responder } from './responder.js';

const KEY = 'sk-test-3c7a1f90d2';
const BEAM = 'deflection of a simply supported steel beam 2 m long, 1 kN at midspan, I = 8e-6 m^4';

const offline = new Responder(await loadEngine(), loadLessonStore());
let standIn: StandIn;
let app: FastifyInstance | undefined;
let session: Session;
let logs: string[];

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
// Runs after tests that never built an app too, hence the optional call. Clearing the variable
// makes a later `ask` without `start` throw instead of reaching a closed app.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function start(provider: Partial<AiProvider> = {}): Promise<void> {
  logs = [];
  // Keeps the service's log lines in memory. `done` has to be called for each chunk, or the stream
  // would hold back the writes after it.
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(chunk.toString());
      done();
    },
  });
  const aiProvider = { url: standIn.url, apiKey: KEY, model: 'eng-model', ...provider };
  app = await buildApp(testConfig({ logLevel: 'info', aiProvider }), { logStream });
  session = await registerDevice(app);
  standIn.seen.length = 0;
}

/**
 * Asks through the HTTP route with the registered session. The status check applies to every
 * question, so falling back offline must also look like an ordinary 200 reply to the client.
 */
async function ask(path: '/api/gaitool' | '/api/gaitoolM', query: string) {
  if (app === undefined) throw new Error('start the service first');
  const response = await app.inject({
    method: 'GET',
    url: `${path}?query=${encodeURIComponent(query)}`,
    cookies: { ...session },
  });
  expect(response.statusCode).toBe(200);
  return response;
}

interface Match {
  id: string;
  kind: string;
  title: string;
}

/**
 * Reads the first tool result in the conversation, so a script using this must search before it
 * calls another tool. With no result, or one without matches, it gives an empty list and the
 * lookup by title yields undefined.
 */
function matchesOf(request: SeenRequest): Match[] {
  const [found] = toolResults(request) as Array<{ matches: Match[] }>;
  return found?.matches ?? [];
}

const searchBeam = calls({
  name: 'search_catalogue',
  arguments: { query: 'simply supported beam deflection point load' },
});

/** The model asking for the midspan case with the inputs in units of its choosing. */
function evaluateBeam(request: SeenRequest) {
  // The id is taken from the search result, as a model would take it. The load sits at a = 1 on a
  // span of 2000 mm, which makes the general "any point" record the midspan case; `a` and `Ix` are
  // bare numbers and so count as being in the record's own units.
  const record = matchesOf(request).find((m) => m.title === 'Load at any point')?.id;
  return calls({
    name: 'evaluate_calculator',
    arguments: {
      record,
      inputs: {
        L: { value: 2000, unit: 'mm' },
        a: 1,
        P: { value: 1, unit: 'kN' },
        El: { value: 200, unit: 'GPa' },
        Ix: 8e-6,
      },
    },
  });
}

interface Evaluated {
  outputs: Array<{ symbol: string; value: number; unit: string; formula: string }>;
}

describe('questions answered by a provider with the catalogue as tools', () => {
  it('computes the beam deflection through evaluate_calculator and answers with its number', async () => {
    await start();
    // The last step builds its sentence from the evaluated output, so the figure comes from the
    // tool. The 1000 and 2e11 in it are not written in the question; they pass the number check
    // because the calculator result repeats its inputs after conversion.
    standIn.script(searchBeam, evaluateBeam, (request) => {
      const result = toolResults(request).at(-1) as Evaluated;
      const del = result.outputs.find((o) => o.symbol === 'del');
      return text(
        `The maximum deflection is ${del?.value.toPrecision(4) ?? '?'} ${del?.unit ?? ''}, ` +
          `from ${del?.formula ?? ''} with L = 2 m, P = 1000 N, El = 2e11 Pa and Ix = 8e-6 m^4.`,
      );
    });
    const response = await ask('/api/gaitool', BEAM);
    // F L³ / (48 E I), in mm.
    const expected = ((1000 * 2 ** 3) / (48 * 200e9 * 8e-6)) * 1000;
    // 8000 / 7.68e7 is about 1.0417e-4 m, or 0.10417 mm. Pinning the rounded text here ties the
    // literal in the next check to the hand formula.
    expect(expected.toPrecision(4)).toBe('0.1042');
    expect(response.body).toContain('The maximum deflection is 0.1042 mm');
    // The offline answer to this question also holds 0.1042 mm, so the figure alone would not show
    // which responder answered.
    expect(response.body).not.toContain('Computed with the calculator');

    // One request for each scripted reply: the search, the evaluation and the final text. The
    // middle one is skipped below because the last request carries the whole conversation.
    expect(standIn.seen).toHaveLength(3);
    const [first, , last] = standIn.seen;
    expect(first?.path).toBe('/v1/chat/completions');
    expect(first?.authorization).toBe(`Bearer ${KEY}`);
    expect(first?.body.model).toBe('eng-model');
    expect(first?.body.tools?.map((t) => t.function.name)).toEqual([
      'search_catalogue',
      'evaluate_calculator',
      'get_lesson',
    ]);
    expect(first?.body.messages.map((m) => m.role)).toEqual(['system', 'user']);
    expect(first?.body.messages[1]?.content).toBe(BEAM);
    // Each tool result answers its call, after the assistant turn that made it.
    expect(last?.body.messages.map((m) => m.role)).toEqual([
      'system',
      'user',
      'assistant',
      'tool',
      'assistant',
      'tool',
    ]);
    // Index 3 answers the search and index 5 the evaluation; each must repeat the id of its own
    // call.
    expect(last?.body.messages[3]?.tool_call_id).toBe('call_1_0');
    expect(last?.body.messages[5]?.tool_call_id).toBe('call_2_0');
    const evaluated = toolResults(last as SeenRequest)[1] as Evaluated & {
      inputs: Array<{ symbol: string; value: number }>;
    };
    // The model sent 2000 mm; the result reports the value used, which is 2 in metres.
    expect(evaluated.inputs.find((i) => i.symbol === 'L')?.value).toBe(2);
  });

  it('keeps the structured shape, with "utils" from the lessons the tools returned', async () => {
    await start();
    standIn.script(
      calls({ name: 'search_catalogue', arguments: { query: 'lift of a wing' } }),
      (request) => {
        const lesson = matchesOf(request).find((m) => m.kind === 'lesson');
        return calls({ name: 'get_lesson', arguments: { id: lesson?.id ?? '' } });
      },
      text(
        'Lift grows with the square of the airspeed:\n- L = 0.5*rho*v^2*S*CL\n- rho is "air density"',
      ),
    );
    const response = await ask('/api/gaitoolM', 'how does a wing make lift');
    const answer = response.json<{
      data: string[];
      svg?: unknown;
      utils: Array<{ head: object }>;
    }>();
    // The app's own JSON repair must leave the reply's meaning unchanged, so both ways of reading
    // the body have to agree.
    expect(JSON.parse(parseStringToProperJSONString(response.body))).toEqual(answer);
    // The list has become one sentence joined with semicolons and the quotes are gone. The 0.5 is
    // backed by the lesson's formula, while the 2 in `v^2` follows a caret and is not checked.
    expect(answer.data).toEqual([
      'Lift grows with the square of the airspeed: L = 0.5*rho*v^2*S*CL; rho is air density.',
    ]);
    expect(answer.svg).toBeUndefined();
    // The search and `get_lesson` both return this head. Heads are merged by subject and topic and
    // keep the place where they were first seen, so reading the lesson does not move it.
    expect(answer.utils[0]?.head).toEqual({
      subject: 'Concepts',
      topic: 'Lift of a Wing',
      chapter: 'Aerodynamics',
    });
  });

  it('leaves drawings to the offline responder without asking the provider', async () => {
    await start();
    const response = await ask('/api/gaitoolM', 'draw a spur gear with 20 teeth');
    expect(response.json<{ svg: unknown[] }>().svg).toHaveLength(1);
    // The offline answer is worked out first, and one with a drawing is returned before any
    // request is made, so no script is needed.
    expect(standIn.seen).toHaveLength(0);
  });

  it('sends no Authorization header when no key is set', async () => {
    await start({ apiKey: undefined });
    // The reply holds no digits, so it passes the number check without any tool call.
    standIn.script(text('Ask me with values and I will look up a calculator.'));
    const response = await ask('/api/gaitool', 'hello');
    expect(response.body).toBe('Ask me with values and I will look up a calculator.');
    expect(standIn.seen[0]?.authorization).toBeUndefined();
  });

  // Being right is not enough: 1.042e-4 m is the true deflection, but the tool gave 0.10416 mm, so
  // the model's own conversion is refused. For "3 mm", the nearest numbers in the question are 2
  // and the 4 of `m^4`, each 1 away, while a whole number allows only 0.5.
  it.each([
    { name: 'a number no tool gave', steps: [searchBeam, text('The deflection is about 0.5 mm.')] },
    {
      name: 'a number converted by the model',
      steps: [searchBeam, evaluateBeam, text('The deflection is 1.042e-4 m.')],
    },
    { name: 'an invented number with no tool call', steps: [text('It deflects 3 mm.')] },
  ])('replaces an answer holding $name with the offline one', async ({ steps }) => {
    await start();
    standIn.script(...steps);
    const response = await ask('/api/gaitool', BEAM);
    expect(response.body).toBe(offline.answer(BEAM).text);
    expect(logs.join('')).toContain('AI answer has numbers no tool gave; answering offline');
  });

  // The failures range from the HTTP status to a blank text. Each has to surface as a
  // `ProviderError`, because `answer` rethrows any other error instead of falling back.
  it.each([
    { name: 'an error status', step: { kind: 'status', status: 500, body: 'overloaded' } as const },
    { name: 'a body that is not JSON', step: { kind: 'raw', body: '<html>' } as const },
    { name: 'JSON without a message', step: { kind: 'raw', body: '{"object":"error"}' } as const },
    {
      name: 'malformed tool calls',
      step: {
        kind: 'raw',
        body: '{"choices":[{"message":{"role":"assistant","tool_calls":"search"}}]}',
      } as const,
    },
    { name: 'an empty answer', step: text('  ') },
  ])('answers offline on $name, logging neither the key nor the question', async ({ step }) => {
    await start();
    standIn.script(step);
    for (const path of ['/api/gaitool', '/api/gaitoolM'] as const) {
      const response = await ask(path, BEAM);
      expect(response.body).toContain('0.1042 mm');
    }
    const log = logs.join('');
    expect(log).toContain('AI provider failed; answering offline');
    expect(log).not.toContain(KEY);
    // The question travels in the request URL, so this covers the service's request lines as well
    // as the warning. URL encoding leaves both fragments readable, so the pattern would match them
    // there too.
    expect(log).not.toMatch(/simply|8e-6/);
  });

  it('answers offline when the provider cannot be reached', async () => {
    // Listening on port 0 gets a free port from the system; closing the server again leaves an
    // address where a connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await start({ url: `http://127.0.0.1:${String(port)}/v1` });
    const response = await ask('/api/gaitool', BEAM);
    expect(response.body).toBe(offline.answer(BEAM).text);
    expect(logs.join('')).toContain('could not be asked');
  });

  it('stops a model that keeps asking for tools', async () => {
    await start();
    standIn.script(searchBeam);
    const response = await ask('/api/gaitool', BEAM);
    expect(response.body).toBe(offline.answer(BEAM).text);
    // Rounds run from 0 to 5, making six requests. The sixth reply still asks for tools, so the
    // loop ends without a text and throws.
    expect(standIn.seen).toHaveLength(MAX_TOOL_ROUNDS + 1);
    expect(logs.join('')).toContain(`asked for tools more than ${String(MAX_TOOL_ROUNDS)} times`);
  });

  it('gives up on a provider that does not answer in time', async () => {
    // Calls the responder directly so that the limit can be 200 ms instead of 30 s. The stub log
    // keeps only the reason, and the exact list below also proves that a single warning is given.
    standIn.script({ kind: 'hang' });
    const warnings: string[] = [];
    const log: AnswerLog = { warn: (details) => warnings.push(String(details.reason)) };
    const provider = { url: standIn.url, model: 'eng-model' };
    const answer = await new ProviderResponder(provider, offline, { timeoutMs: 200 }).answer(
      BEAM,
      log,
    );
    expect(answer.text).toBe(offline.answer(BEAM).text);
    expect(warnings).toEqual(['The provider did not answer in time']);
  });
});

// An empty `bad` means the answer would be let through. "0.1042" shows four decimals and so allows
// 0.00005 either way: 0.10416666 is 0.000033 from it and backs it, but is 0.00013 from "0.1043"
// and does not.
describe('unbackedNumbers', () => {
  it.each([
    {
      name: 'a rounded tool value',
      answer: 'del = 0.1042 mm',
      sources: ['{"value":0.10416666}'],
      bad: [],
    },
    { name: 'coarser rounding', answer: 'about 0.1 mm', sources: ['0.10416666'], bad: [] },
    {
      name: 'a wrong last digit',
      answer: 'del = 0.1043 mm',
      sources: ['0.10416666'],
      bad: ['0.1043'],
    },
    { name: 'exponent forms', answer: 'E = 2e11 Pa', sources: ['{"value":200000000000}'], bad: [] },
    { name: 'thousands separators', answer: 'P = 1,000 N', sources: ['1000'], bad: [] },
    {
      name: 'question numbers',
      answer: 'I = 8e-6 m^4 and 2 m',
      sources: ['I = 8e-6 m^4, 2 m'],
      bad: [],
    },
    {
      name: 'unit powers, names and list markers',
      answer: '1. an M12 bolt, g0 in m/s^2 and s^-2\n2) done',
      sources: [],
      bad: [],
    },
    { name: 'a number glued to its unit', answer: 'it is 5kN', sources: ['50'], bad: ['5'] },
    { name: 'a converted value', answer: '1.042e-4 m', sources: ['0.10416666'], bad: ['1.042e-4'] },
  ])('$name', ({ answer, sources, bad }) => {
    // The case with names and list markers has no sources at all, so it passes only if none of its
    // digits count as quantities. In "5kN" the 5 does count, and a source of 50 is read whole, not
    // as a 5.
    expect(unbackedNumbers(answer, sources)).toEqual(bad);
  });
});
