import { describe, expect, it } from 'vitest';
import { FluidTankData, type VariableMap } from '../calculators';
import {
  fillDefaultValues,
  inputsOf,
  openCatalogue,
  randomDefaultText,
  serviceRecordProblem,
  titlesOf,
} from './records';

function variable(symbol: string, extra: Partial<VariableMap> = {}): VariableMap {
  return { name: symbol.toUpperCase(), symbol, unit: '', hintText: 'Enter number', ...extra };
}

/** Draws the given numbers in turn, like Math.random would. */
function draws(...values: number[]): () => number {
  let next = 0;
  return () => values[next++ % values.length] ?? 0;
}

describe('random defaults', () => {
  it.each([
    { name: 'lowest draw', draw: 0, text: '0' },
    { name: 'middle draw', draw: 0.4271, text: '42' },
    { name: 'highest draw', draw: 0.999999999, text: '99' },
  ])('$name gives a whole number from 0 to 99', ({ draw, text }) => {
    expect(randomDefaultText(() => draw)).toBe(text);
  });

  it('stay within 0..99 for real draws', () => {
    const texts = Array.from({ length: 500 }, () => randomDefaultText());
    for (const text of texts) {
      expect(text).toMatch(/^\d{1,2}$/);
    }
  });

  it('fill only missing defaults, set every value from its default, and restore the same on a second call', () => {
    const inputs = [
      variable('a', { value: 'typed' }),
      variable('b', { defaultValue: 5 }),
      variable('c', { defaultValue: '2.5', value: 'x' }),
      variable('d'),
    ];
    fillDefaultValues(inputs, draws(0.07, 0.63));
    expect(inputs.map((i) => [i.defaultValue, i.value])).toEqual([
      ['7', '7'],
      [5, '5'],
      ['2.5', '2.5'],
      ['63', '63'],
    ]);

    for (const input of inputs) input.value = 'changed';
    fillDefaultValues(inputs, draws(0.99));
    expect(inputs.map((i) => i.value)).toEqual(['7', '5', '2.5', '63']);
  });
});

describe('titles and inputs', () => {
  it('titles each record by its "type", "-" when it has none, in catalogue order', () => {
    const calculators = new Map<string, { type?: unknown }>([
      ['B', { type: 'Second' }],
      ['A', {}],
      ['C', { type: 7 }],
    ]);
    expect([...titlesOf(calculators)]).toEqual([
      ['B', 'Second'],
      ['A', '-'],
      ['C', '-'],
    ]);
  });

  it("keys the record's own maps by symbol; the first map of a symbol wins", () => {
    const first = variable('x');
    const inputs = inputsOf([first, variable('y'), variable('x', { name: 'Again' })]);
    expect([...inputs.keys()]).toEqual(['x', 'y']);
    expect(inputs.get('x')).toBe(first);
  });
});

const valid = {
  type: 'Pipe',
  variables: [
    { name: 'Diameter', symbol: 'd', unit: 'm', hintText: 'Enter number', defaultValue: 2 },
    { symbol: 'l', defaultValue: '3.5' },
  ],
  calculationExpr: [{ name: 'Area', expr: 'pi*d^2/4', symbol: 'A', unit: 'm²' }],
};

describe('service record checks', () => {
  it.each([
    { name: 'a well-formed record', body: valid, problem: undefined },
    { name: 'empty lists', body: { variables: [], calculationExpr: [] }, problem: undefined },
    { name: 'not a record', body: ['x'], problem: 'it is not a record' },
    { name: 'null', body: null, problem: 'it is not a record' },
    {
      name: 'no inputs list',
      body: { calculationExpr: [] },
      problem: '"variables" is missing',
    },
    {
      name: 'outputs not a list',
      body: { variables: [], calculationExpr: 'x*2' },
      problem: '"calculationExpr" is not a list',
    },
    {
      name: 'an input that is not a record',
      body: { ...valid, variables: [valid.variables[0], 4] },
      problem: 'input 2 is not a record',
    },
    {
      name: 'an input without symbol',
      body: { ...valid, variables: [{ name: 'Diameter' }] },
      problem: 'input 1 has no "symbol"',
    },
    {
      name: 'a default that is neither number nor text',
      body: { ...valid, variables: [{ symbol: 'd', defaultValue: true }] },
      problem: 'input 1 has a "defaultValue" that is neither a number nor a text',
    },
    {
      name: 'a unit of the wrong kind',
      body: { ...valid, variables: [{ symbol: 'd', unit: { si: 'm' } }] },
      problem: 'input 1 has a "unit" that is not a text',
    },
    {
      name: 'labels that are null or numbers',
      body: { ...valid, variables: [{ symbol: 'd', unit: null, name: 7 }] },
      problem: undefined,
    },
    {
      name: 'an output without expression',
      body: { ...valid, calculationExpr: [{ name: 'Area', symbol: 'A' }] },
      problem: 'result 1 has no "expr"',
    },
  ])('$name', ({ body, problem }) => {
    expect(serviceRecordProblem(body)).toBe(problem);
  });
});

describe('openCatalogue', () => {
  it.each([
    { name: 'a built-in topic ignores the body', topic: 'TANK', body: 'junk', fromServer: false },
    { name: 'another topic holds a good body', topic: 'Pipes', body: valid, fromServer: true },
    { name: 'another topic with a bad body', topic: 'Pipes', body: 42, fromServer: true },
  ])('$name', ({ topic, body, fromServer }) => {
    const opened = openCatalogue(topic, body);
    expect(opened.fromServer).toBe(fromServer);
    expect(opened.problem).toBe(fromServer ? serviceRecordProblem(body) : undefined);
    if (!fromServer) expect(opened.dc).toBeInstanceOf(FluidTankData);
    else expect(opened.dc.calculators.size).toBe(1);
  });
});
