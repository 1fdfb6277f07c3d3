/*
 * Drives the catalogue tools through `run`, the way a model's calls arrive: JSON text goes in, and
 * the JSON that comes back is parsed and checked. The engine and lesson store are loaded rather
 * than mocked, so ids, symbols, units and defaults come from the catalogue itself. The beam record
 * is looked up while the module loads, because both the tests and the error table use its id.
 */
import { describe, expect, it } from 'vitest';
import { loadLessonStore } from '../learn/lessonStore.js';
import { loadEngine } from './engine.js';
import { CatalogueTools } from './providerTools.js';
import { Responder } from './responder.js';

const responder = new Responder(await loadEngine(), loadLessonStore());
const tools = new CatalogueTools(
  responder.knowledge,
  responder.lessons,
  responder.engine,
  responder.units,
);

interface Match {
  id: string;
  kind: string;
  title: string;
  variables: Array<{ symbol: string; default?: number }>;
}

/**
 * Strings go through untouched so that malformed JSON can be tried; anything else is serialised
 * first. The result must parse, so calls whose text may be cut by a small cap go to the tool
 * directly instead.
 */
function run(name: string, args: unknown) {
  const outcome = tools.run(name, typeof args === 'string' ? args : JSON.stringify(args));
  return { ...outcome, result: JSON.parse(outcome.content) as Record<string, unknown> };
}

function search(query: string): Match[] {
  return run('search_catalogue', { query }).result.matches as Match[];
}

/**
 * Resolved at load time, since the error table further down reads it while the tests are being
 * collected. If the record were not found this would be undefined, and the first test's pattern
 * check would fail.
 */
const BEAM_ID = search('simply supported beam point load deflection').find(
  (m) => m.title === 'Load at any point',
)?.id;
/**
 * Values in the record's own units; the load is at half the span, so the midspan formula applies.
 */
const BEAM = {
  L: 2,
  a: 1,
  P: 1000,
  El: 200e9,
  Ix: 8e-6,
};

describe('the catalogue tools', () => {
  it('finds records with ids that evaluate, converting given units to the variable units', () => {
    expect(BEAM_ID).toMatch(/^[a-z0-9-]+\/load-at-any-point$/);
    const asGiven = run('evaluate_calculator', { record: BEAM_ID, inputs: BEAM });
    const converted = run('evaluate_calculator', {
      record: BEAM_ID,
      inputs: {
        ...BEAM,
        L: { value: 2000, unit: 'mm' },
        P: { value: 1, unit: 'kN' },
        El: { value: 200, unit: 'GPa' },
      },
    });
    const del = (r: Record<string, unknown>) =>
      (r.outputs as Array<{ symbol: string; value: number; unit: string }>).find(
        (o) => o.symbol === 'del',
      );
    expect(del(asGiven.result)?.value).toBeCloseTo(((1000 * 8) / (48 * 200e9 * 8e-6)) * 1000, 9);
    expect(del(asGiven.result)?.unit).toBe('mm');
    // 2000 mm, 1 kN and 200 GPa convert to 2, 1000 and 200e9, so both calls must give the same
    // deflection up to rounding in the conversion.
    expect(del(converted.result)?.value).toBeCloseTo(del(asGiven.result)?.value ?? NaN, 12);
  });

  it('fills a lesson from its defaults and reports the lesson head', () => {
    const lesson = search('lift of a wing').find((m) => m.kind === 'lesson');
    // A lesson goes by its stored id in capitals, unlike the place/title form of the beam record.
    expect(lesson?.id).toMatch(/^[A-Z][A-Z0-9_]+$/);
    const outcome = run('evaluate_calculator', { record: lesson?.id, inputs: { v: 80 } });
    const inputs = outcome.result.inputs as Array<{ symbol: string; from: string }>;
    expect(inputs.filter((i) => i.from === 'given').map((i) => i.symbol)).toEqual(['v']);
    // Only v = 80 is given; the other factors are the lesson's defaults, and the product is 31360.
    expect(outcome.result.outputs).toContainEqual(
      expect.objectContaining({ value: 0.5 * 1.225 * 80 ** 2 * 16 * 0.5 }),
    );
    expect(outcome.heads).toEqual([
      { subject: 'Concepts', topic: 'Lift of a Wing', chapter: 'Aerodynamics' },
    ]);
    const whole = run('get_lesson', { id: lesson?.id });
    expect(whole.result).toMatchObject({ id: lesson?.id, explanation: expect.anything() });
    expect(whole.heads).toEqual(outcome.heads);
  });

  it('drops trailing matches, then cuts, to keep a result within its cap', () => {
    const small = new CatalogueTools(
      responder.knowledge,
      responder.lessons,
      responder.engine,
      responder.units,
      1500,
    );
    // The same query goes to both instances, so the capped list can be compared with the full one:
    // it must be shorter and still begin with the same matches in the same order.
    const query = JSON.stringify({ query: 'tank volume' });
    const whole = JSON.parse(tools.run('search_catalogue', query).content) as { matches: Match[] };
    const outcome = small.run('search_catalogue', query);
    const kept = JSON.parse(outcome.content) as { matches: Match[] };
    expect(outcome.content.length).toBeLessThanOrEqual(1500);
    expect(kept.matches.length).toBeLessThan(whole.matches.length);
    expect(kept.matches).toEqual(whole.matches.slice(0, kept.matches.length));
    const lesson = search('lift of a wing').find((m) => m.kind === 'lesson');
    const tiny = new CatalogueTools(
      responder.knowledge,
      responder.lessons,
      responder.engine,
      responder.units,
      100,
    );
    // A lesson has no list to shorten, so its text is cut at exactly the cap and need not be valid
    // JSON any more.
    expect(tiny.run('get_lesson', JSON.stringify({ id: lesson?.id })).content).toHaveLength(100);
  });

  // The messages are part of what is tested, as they are all the model has to correct its call
  // with: a wrong symbol lists the valid ones in record order, and missing inputs are named
  // together.
  it.each([
    { name: 'an unknown tool', tool: 'run_shell', args: '{}', error: /no tool "run_shell"/ },
    { name: 'arguments that are not JSON', tool: 'get_lesson', args: '{id:', error: /not JSON/ },
    { name: 'arguments that are a list', tool: 'get_lesson', args: '[]', error: /JSON object/ },
    { name: 'an empty query', tool: 'search_catalogue', args: { query: ' ' }, error: /"query"/ },
    { name: 'an unknown lesson', tool: 'get_lesson', args: { id: 'NO_SUCH' }, error: /no lesson/ },
    {
      name: 'an unknown record',
      tool: 'evaluate_calculator',
      args: { record: 'x/y' },
      error: /no record/,
    },
    {
      name: 'a symbol the record lacks',
      tool: 'evaluate_calculator',
      args: { record: BEAM_ID, inputs: { ...BEAM, Q: 1 } },
      error: /"Q" is not a variable.*L, a, P, El, Ix/,
    },
    {
      name: 'inputs missing without defaults',
      tool: 'evaluate_calculator',
      args: { record: BEAM_ID, inputs: { L: 2 } },
      error: /give a value for: a .*P .*El .*Ix/,
    },
    {
      name: 'a unit of another quantity',
      tool: 'evaluate_calculator',
      args: { record: BEAM_ID, inputs: { ...BEAM, L: { value: 2, unit: 'kg' } } },
      error: /"kg" does not measure what m does/,
    },
    {
      name: 'an unreadable unit',
      tool: 'evaluate_calculator',
      args: { record: BEAM_ID, inputs: { ...BEAM, L: { value: 2, unit: 'furlongs' } } },
      error: /cannot be read/,
    },
    {
      name: 'a value that is not a number',
      tool: 'evaluate_calculator',
      args: { record: BEAM_ID, inputs: { ...BEAM, L: '2 m' } },
      error: /input L must be a number/,
    },
  ])('answers $name with an error the model can read', ({ tool, args, error }) => {
    // A bad call must return rather than throw. Its heads are empty, so a failed call adds no
    // related lesson to the answer.
    const outcome = run(tool, args);
    expect(outcome.result.error).toMatch(error);
    expect(outcome.heads).toEqual([]);
  });
});
