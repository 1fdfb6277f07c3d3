import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ExpressionError, parseExpression } from './index.js';

const SYMBOLS = ['x', 'y', 'El', 'Ix', 'ElIx', 'e', 'tgr', 'a.b'];
const BINDINGS = new Map(SYMBOLS.map((symbol, i) => [symbol, i - 2.5]));

// Pieces of the expression alphabet: characters, names, and a few characters of no use.
const PIECES = [
  ...'0123456789.+-*/^()[],  ',
  'x',
  'y',
  'El',
  'Ix',
  'e',
  'a.b',
  'pi',
  'π',
  '√',
  'sin',
  'arcctg',
  'tg',
  'log',
  'lg',
  'sqrt',
  '#',
  'z',
  '\u00a0',
];

const VALID = [
  '1000*P*b((3*L^2)-(4*a^2))/(48*El*Ix)',
  '((ld+sd)*pi/2)+((ld-sd)*arcsin((ld-sd)/(2*dc))+2*((dc^2)-0.25*(ld-sd)^2)^(1/2))',
  '(l*w*H/4)*(arccos(1-2*h/H)-(1-2*h/H)*(4*h/H-4*(h/H)^2)^(1/2))',
  '(1-((sin(pi/n))^2)*2/3)*(m*(R^2))/2',
  '5.67*(10^(-8))',
  'log[2, x] + lg y - √-ElIx',
  '2^62*4 - 7/2',
];
const VALID_SYMBOLS = [
  ...SYMBOLS,
  'P',
  'b',
  'L',
  'a',
  'ld',
  'sd',
  'dc',
  'l',
  'w',
  'H',
  'h',
  'n',
  'm',
  'R',
];
const VALID_BINDINGS = new Map(VALID_SYMBOLS.map((symbol, i) => [symbol, i / 3]));

/** Either a number or an ExpressionError; nothing else may come out. */
function outcome(text: string, symbols: readonly string[], bindings: ReadonlyMap<string, number>) {
  try {
    return typeof parseExpression(text, symbols).evaluate(bindings);
  } catch (error) {
    if (error instanceof ExpressionError) return 'rejected';
    throw error;
  }
}

const edit = fc.oneof(
  fc.record({ at: fc.nat(), insert: fc.constantFrom(...PIECES) }),
  fc.record({ at: fc.nat(), remove: fc.integer({ min: 1, max: 4 }) }),
);

function applyEdits(
  text: string,
  edits: ReadonlyArray<{ at: number; insert?: string; remove?: number }>,
) {
  return edits.reduce((current, { at, insert, remove }) => {
    const position = at % (current.length + 1);
    return current.slice(0, position) + (insert ?? '') + current.slice(position + (remove ?? 0));
  }, text);
}

describe('any text gives a number or an ExpressionError', () => {
  it('holds for random strings over the expression alphabet', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...PIECES), { maxLength: 30 }).map((pieces) => pieces.join('')),
        fc.boolean(),
        (text, bound) => {
          // Half of the runs compute with no binding at all, so that every symbol is unbound.
          const result = outcome(text, SYMBOLS, bound ? BINDINGS : new Map());
          expect(['number', 'rejected']).toContain(result);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('holds for mutations of valid expressions', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...VALID),
        fc.array(edit, { minLength: 1, maxLength: 4 }),
        (text, edits) => {
          const result = outcome(applyEdits(text, edits), VALID_SYMBOLS, VALID_BINDINGS);
          expect(['number', 'rejected']).toContain(result);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('the valid expressions themselves compute', () => {
    for (const text of VALID) expect(outcome(text, VALID_SYMBOLS, VALID_BINDINGS)).toBe('number');
  });
});
