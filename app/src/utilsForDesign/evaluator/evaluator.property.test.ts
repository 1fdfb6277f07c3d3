/*
 * Feeds generated text to the parser and evaluator and checks a single property: a run ends in a
 * number or in an ExpressionError. The inputs range from shuffled pieces of the expression
 * alphabet, over edited formulas, to arbitrary UTF-16 text and strings around the length limit.
 * Each run goes through outcome, which reduces it to a word and lets other errors escape, so that
 * fast-check can shrink the failing input. A plain test at the end confirms that the unedited
 * formulas compute.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  ExpressionError,
  MAX_EXPRESSION_LENGTH,
  MAX_SYMBOL_LENGTH,
  parseExpression,
} from './index.js';

/**
 * The names overlap on purpose of matching: ElIx can also be read as El times Ix, e hides the
 * constant when bound, and tgr begins like the function tg.
 */
const SYMBOLS = ['x', 'y', 'El', 'Ix', 'ElIx', 'e', 'tgr', 'a.b'];
/**
 * The values run from -2.5 to 4.5 in steps of 1, so negative operands reach roots, logarithms and
 * powers.
 */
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

/**
 * Every name used here must be in VALID_SYMBOLS or be a built-in constant or function; otherwise
 * the last test of the file sees a rejection.
 */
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
/**
 * The first symbol, x, gets 0, so log[2, x] is infinite, and the root of -ElIx is NaN. Both still
 * count as numbers.
 */
const VALID_BINDINGS = new Map(VALID_SYMBOLS.map((symbol, i) => [symbol, i / 3]));

/** Either a number or an ExpressionError; nothing else may come out. */
function outcome(text: string, symbols: readonly string[], bindings: ReadonlyMap<string, number>) {
  // typeof is also 'number' for NaN and the infinities, so a result outside a function's domain
  // passes.
  try {
    return typeof parseExpression(text, symbols).evaluate(bindings);
  } catch (error) {
    if (error instanceof ExpressionError) return 'rejected';
    // Any other error, such as a RangeError from too deep a recursion, must leave this function,
    // because that is what makes the property fail.
    throw error;
  }
}

const edit = fc.oneof(
  fc.record({ at: fc.nat(), insert: fc.constantFrom(...PIECES) }),
  fc.record({ at: fc.nat(), remove: fc.integer({ min: 1, max: 4 }) }),
);

/**
 * Edits apply one after another, each to the result of the one before. The modulus brings any
 * offset into range, the end included: in '2+x' an offset of 7 becomes 7 % 4 = 3 and appends. A
 * removal that reaches past the end just stops there.
 */
function applyEdits(
  text: string,
  edits: ReadonlyArray<{ at: number; insert?: string; remove?: number }>,
) {
  return edits.reduce((current, { at, insert, remove }) => {
    const position = at % (current.length + 1);
    return current.slice(0, position) + (insert ?? '') + current.slice(position + (remove ?? 0));
  }, text);
}

// Any UTF-16 unit, lone surrogates included, beside the full range of code points.
const anyCharacter = fc.oneof(
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  fc.integer({ min: 0xd800, max: 0xdfff }).map((unit) => String.fromCharCode(unit)),
  fc.constantFrom(...PIECES),
);

// Symbol sets with valid, invalid, over-long and unicode names.
const symbolSet = fc.array(
  fc.oneof(
    fc.constantFrom(...SYMBOLS, 'sin', '1a', 'a.', '', 'π', 'pi'),
    fc.stringMatching(/^[a-zA-Zα-ω_][a-zA-Z0-9_.']{0,6}$/),
    fc.string({ unit: anyCharacter, maxLength: 4 }),
    fc
      .integer({ min: MAX_SYMBOL_LENGTH - 2, max: MAX_SYMBOL_LENGTH + 2 })
      .map((length) => 'x'.repeat(length)),
  ),
  { maxLength: 8 },
);

// A short piece repeated up to past the length limit, inside a few more pieces: deep brackets,
// long chains, long literals and names, runs of surrogates.
const longText = fc
  .tuple(
    fc.array(fc.constantFrom(...PIECES, '(', '[', '9', '0', 'x', '\ud800'), { maxLength: 4 }),
    fc.oneof(
      fc.constantFrom('(', '[', '((', '-', 'x', 'xx', '9', 'x+', 'x^', '+1', 'x*x/', 'sin', '2x'),
      fc.string({ unit: anyCharacter, minLength: 1, maxLength: 5 }),
    ),
    fc.oneof(
      fc.integer({ min: 1, max: MAX_EXPRESSION_LENGTH }),
      fc.integer({ min: MAX_EXPRESSION_LENGTH - 8, max: MAX_EXPRESSION_LENGTH + 8 }),
    ),
    fc.array(fc.constantFrom(...PIECES, ')', ']', '1', 'x'), { maxLength: 4 }),
  )
  .map(([before, unit, length, after]) => {
    // Rounding up and then slicing gives exactly the wanted number of UTF-16 units, so the last
    // copy may be cut in the middle, even between two surrogates. The pieces before and after come
    // on top and can push the text over the limit.
    const repeated = unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
    return before.join('') + repeated + after.join('');
  });

/**
 * Values are reused in turn when there are more symbols than values. A repeated symbol keeps the
 * last value given to it.
 */
function bindingsOf(symbols: readonly string[], values: readonly number[]): Map<string, number> {
  return new Map(symbols.map((symbol, i) => [symbol, values[i % values.length] ?? 0]));
}

// Over a hundred thousand inputs a run in all.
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
      { numRuns: 40_000 },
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
      { numRuns: 30_000 },
    );
  });

  it('holds for any unicode text and any symbol set', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: anyCharacter, maxLength: 40 }),
        symbolSet,
        fc.array(fc.double(), { minLength: 1, maxLength: 3 }),
        (text, symbols, values) => {
          // fc.double also produces NaN, infinities and negative zero, so these occur as bound
          // values here.
          const result = outcome(text, symbols, bindingsOf(symbols, values));
          expect(['number', 'rejected']).toContain(result);
        },
      ),
      { numRuns: 30_000 },
    );
  });

  it('holds for long and deeply nested text up to past the length limit', () => {
    fc.assert(
      fc.property(longText, symbolSet, (text, symbols) => {
        // Adding x lets the repeated x units parse as a symbol. An invalid name in the generated
        // set still leads to a rejection, whatever the text is.
        const result = outcome(text, [...symbols, 'x'], bindingsOf([...symbols, 'x'], [1.5]));
        expect(['number', 'rejected']).toContain(result);
      }),
      { numRuns: 600 },
    );
  });

  it('the valid expressions themselves compute', () => {
    // If one of these were rejected, the mutation test would start from text that is already
    // invalid and say little about computing.
    for (const text of VALID) expect(outcome(text, VALID_SYMBOLS, VALID_BINDINGS)).toBe('number');
  });
});
