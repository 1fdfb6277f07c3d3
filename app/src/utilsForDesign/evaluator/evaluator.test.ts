/*
 * Pins down the expression language with exact inputs, results and error messages. Parsing takes a
 * text and the names it may use, and evaluation takes the values later, so faults in text or names
 * show at the first step and a missing value at the second. The groups go from syntax and 64-bit
 * integer arithmetic, over rejected input, to nesting, length and symbol limits. The last group
 * chains formulas through one shared Map, where each result becomes a symbol for the formulas
 * after it.
 */
import { describe, expect, it } from 'vitest';
import {
  ExpressionError,
  formatResult,
  MAX_EXPRESSION_LENGTH,
  MAX_SYMBOL_LENGTH,
  MAX_SYMBOLS,
  parseExpression,
} from './index.js';

type Values = Readonly<Record<string, number>>;

/**
 * The keys of the record serve both as the allowed names and as the bindings, so a symbol that
 * parses here has a value. With no values, a name can only be a built-in constant or function.
 */
function compute(text: string, values: Values = {}): number {
  const bindings = new Map(Object.entries(values));
  return parseExpression(text, bindings.keys()).evaluate(bindings);
}

/**
 * Shared by the cases that need several symbols; b(L-a), for example, is 7 * (10 - 3) = 49.
 */
const beam = { L: 10, a: 3, P: 2, El: 2, Ix: 5, b: 7 };

describe('parseExpression syntax', () => {
  // The cases fix the binding order, from tightest to loosest: function and unary minus, then ^,
  // then implicit product, then * and /, then + and -. So -2^2 is (-2)^2 = 4, 2^3^2 is 8^2 = 64,
  // 2x^2 with x = 3 is 2 * 9 = 18, and 1/2x with x = 4 is 1/8. A function takes one operand, which
  // makes sin2x the sine of 2 times x. Names match by greatest length, so tgr is not read as tg
  // applied to r.
  it.each<{ name: string; text: string; values?: Values; expected: number }>([
    { name: 'a bare integer', text: '2', expected: 2 },
    { name: 'a fraction', text: '9.81', expected: 9.81 },
    { name: 'blanks anywhere, removed first', text: ' 1 2 +\t3\n', expected: 15 },
    { name: '1e3 is 1 times e times 3', text: '1e3', expected: Math.E * 3 },
    {
      name: 'the longest bound name wins',
      text: 'ElIx',
      values: { El: 2, Ix: 3, ElIx: 7 },
      expected: 7,
    },
    { name: 'adjacent symbols multiply', text: 'ElIx', values: { El: 2, Ix: 3 }, expected: 6 },
    {
      name: 'a symbol longer than a function name',
      text: 'tr*tgr',
      values: { tr: 2, tgr: 5, r: 100 },
      expected: 10,
    },
    {
      name: 'symbols that begin function names',
      text: 'ta*tan0+arc',
      values: { ta: 2, arc: 3 },
      expected: 3,
    },
    {
      name: 'a longer function name wins',
      text: 'arcsin1',
      values: { arcs: 9 },
      expected: Math.PI / 2,
    },
    { name: 'a bound e is the value', text: 'e/100', values: { e: 50 }, expected: 0.5 },
    { name: "an unbound e is Euler's number", text: 'e', expected: Math.E },
    { name: 'a bound pi is the value', text: '2pi', values: { pi: 3 }, expected: 6 },
    { name: 'π', text: 'π', expected: Math.PI },
    { name: 'a number before a constant', text: '2pi', expected: 2 * Math.PI },
    { name: 'e^x is the exponential', text: 'e^x', values: { x: 0.7 }, expected: Math.exp(0.7) },
    { name: 'unary minus binds tighter than ^', text: '-2^2', expected: 4 },
    { name: 'unary minus of a symbol power', text: '-x^3', values: { x: 2 }, expected: -8 },
    { name: '^ groups from the left', text: '2^3^2', expected: 64 },
    { name: 'a negative exponent', text: '2^-1', expected: 0.5 },
    { name: 'a bracketed negative exponent', text: '10^(-8)', expected: Math.pow(10, -8) },
    { name: 'repeated unary minus', text: '2--2', expected: 4 },
    { name: 'unary minus after *', text: '2*-3', expected: -6 },
    { name: 'a symbol before a bracket', text: 'b(L-a)', values: beam, expected: 49 },
    { name: 'a number before a bracket', text: '2(3)', expected: 6 },
    { name: 'two brackets', text: '(2)(3)', expected: 6 },
    { name: 'square and round brackets', text: '[1+2]*(3-[4])', expected: -3 },
    {
      name: 'implicit product binds tighter than /',
      text: '1/2x',
      values: { x: 4 },
      expected: 0.125,
    },
    { name: 'implicit product binds looser than ^', text: '2x^2', values: { x: 3 }, expected: 18 },
    { name: '* and / left to right', text: '6/2*3', expected: 9 },
    { name: '+ and - left to right', text: '10-4-3', expected: 3 },
    { name: '* before +', text: '1+2*3', expected: 7 },
    { name: 'a function with a bracket', text: 'sin(2)', expected: Math.sin(2) },
    {
      name: 'a function takes one operand',
      text: 'sin2x',
      values: { x: 3 },
      expected: Math.sin(2) * 3,
    },
    { name: 'a function applies before ^', text: 'sin2^2', expected: Math.sin(2) ** 2 },
    { name: 'sqrt4^2', text: 'sqrt4^2', expected: 4 },
    { name: 'a function takes the unary minus', text: '√-1', expected: NaN },
    { name: '√', text: '√16', expected: 4 },
    { name: 'nested functions', text: 'sinsin1', expected: Math.sin(Math.sin(1)) },
    { name: 'tg and ctg', text: 'tg1+ctg(1)', expected: Math.tan(1) + 1 / Math.tan(1) },
    { name: 'arcsin and arccos', text: 'arcsin1-arccos(0)', expected: 0 },
    { name: 'arccos outside its domain', text: 'arccos(2)', expected: NaN },
    { name: 'arctg', text: 'arctg1', expected: Math.PI / 4 },
    { name: 'arcctg has its values in (0, π)', text: 'arcctg(-1)', expected: (3 * Math.PI) / 4 },
    { name: 'lg is the logarithm to base 2', text: 'lg8', expected: 3 },
    { name: 'log with one argument is base 10', text: 'log(1000)', expected: 3 },
    { name: 'log(b, x) is to base b', text: 'log(2,8)', expected: 3 },
    { name: 'log with square brackets', text: 'log[3, 81]', expected: Math.log(81) / Math.log(3) },
    { name: 'ln', text: 'ln(e^2)', expected: 2 },
    { name: 'division by zero', text: '-1/0', expected: -Infinity },
    { name: 'zero by zero', text: '0/0', expected: NaN },
    {
      name: 'a beam deflection formula',
      text: '1000*P*b((3*L^2)-(4*a^2))/(48*El*Ix)',
      values: beam,
      expected: (1000 * 2 * 7 * (3 * 100 - 4 * 9)) / (48 * 2 * 5),
    },
    {
      name: 'a belt length formula',
      text: '((ld+sd)*pi/2)+((ld-sd)*arcsin((ld-sd)/(2*dc))+2*((dc^2)-0.25*(ld-sd)^2)^(1/2))',
      values: { ld: 0.4, sd: 0.1, dc: 1 },
      expected: 0.25 * Math.PI + (0.3 * Math.asin(0.15) + 2 * Math.pow(1 - 0.25 * 0.09, 0.5)),
    },
  ])('$name: $text', ({ text, values, expected }) => {
    // toBe uses Object.is, so NaN matches NaN, 0 differs from -0 and no rounding error is
    // tolerated. An expected value written as a calculation must therefore round the same way as
    // the evaluator's result.
    expect(compute(text, values)).toBe(expected);
  });

  it('parses once and evaluates against the bindings of each call', () => {
    // The name s is fixed at parsing, its value only at each call: 36/3.6 gives 10 and 72/3.6
    // gives 20 from the same parsed object, so no value may be kept between calls.
    const expression = parseExpression('s/3.6', ['s']);
    expect(expression.evaluate(new Map([['s', 36]]))).toBe(10);
    expect(expression.evaluate(new Map([['s', 72]]))).toBe(20);
  });
});

describe('integer arithmetic', () => {
  // A literal without a point is a 64-bit signed integer as long as it fits, and sums, products
  // and powers of integers wrap. So 2^62*4 is 2^64, which wraps to 0, while 2.0^62*4 is computed
  // in doubles and keeps 2^64. Division and negative exponents leave the integers. The range check
  // comes before the unary minus, so the digits of 2^63 give a double even when negated.
  it.each<{ name: string; text: string; expected: number }>([
    { name: 'division always gives a double', text: '7/2', expected: 3.5 },
    { name: 'a product wraps as a 64-bit integer', text: '2^62*4', expected: 0 },
    { name: 'a fraction makes it a double', text: '2.0^62*4', expected: 2 ** 64 },
    { name: 'a later double operand', text: '2^62*4.0', expected: 2 ** 64 },
    { name: 'a sum wraps', text: '9223372036854775807+1', expected: -(2 ** 63) },
    {
      name: 'a power wraps',
      text: '3^41',
      expected: Number(BigInt.asIntN(64, 3n ** 41n)),
    },
    { name: 'the largest exponent, wrapping', text: '2^9223372036854775807', expected: 0 },
    { name: 'the largest exponent, odd', text: '(-1)^9223372036854775807', expected: -1 },
    { name: 'a negative exponent gives a double', text: '2^-2', expected: 0.25 },
    { name: 'zero to the zero', text: '0^0', expected: 1 },
    { name: 'negating integer zero gives zero', text: '-0', expected: 0 },
    { name: 'negating a double zero keeps the sign', text: '-0.0', expected: -0 },
    {
      name: 'a literal past the 64-bit range is a double',
      text: '99999999999999999999+1',
      expected: 1e20,
    },
    {
      name: '2^63-1 is the largest integer literal',
      text: '9223372036854775807-1',
      expected: 2 ** 63 - 2,
    },
    { name: '2^63 is a double', text: '9223372036854775808', expected: 2 ** 63 },
    { name: '2^63 negated is a double', text: '-9223372036854775808', expected: -(2 ** 63) },
    { name: 'leading zeros do not count', text: '00009223372036854775807+1', expected: -(2 ** 63) },
  ])('$name: $text', ({ text, expected }) => {
    // The difference between 0 and -0 matters here: integers have no negative zero, so -0 must
    // give 0, while -0.0 must give -0. toBe tells them apart.
    expect(compute(text)).toBe(expected);
  });
});

describe('functions by their own names', () => {
  // The inverse cotangent has its values between 0 and π, so acot(-sqrt3) is 5π/6 and not -π/6.
  // The argument -sqrt3 also shows a minus taking a function call as its operand.
  it.each<{ name: string; text: string; expected: number }>([
    { name: 'cos', text: 'cos(pi/3)', expected: 0.5 },
    { name: 'tan', text: 'tan(pi/3)', expected: Math.sqrt(3) },
    { name: 'cot', text: 'cot(pi/3)', expected: 1 / Math.sqrt(3) },
    { name: 'asin', text: 'asin(0.5)', expected: Math.PI / 6 },
    { name: 'acos', text: 'acos(0.5)', expected: Math.PI / 3 },
    { name: 'atan', text: 'atan(-sqrt3)', expected: -Math.PI / 3 },
    { name: 'acot', text: 'acot(-sqrt3)', expected: (5 * Math.PI) / 6 },
  ])('$name: $text', ({ text, expected }) => {
    // Fourteen digits allow a difference below 0.5e-14, which leaves room for the rounding of π/3
    // and the roots.
    expect(compute(text)).toBeCloseTo(expected, 14);
  });
});

describe('each operator on each kind of operand', () => {
  // With x = 5 and y = 2 every operator gives another number, so a swapped one shows.
  const apply: Readonly<Record<string, (a: number, b: number) => number>> = {
    '+': (a, b) => a + b,
    '-': (a, b) => a - b,
    '*': (a, b) => a * b,
    '/': (a, b) => a / b,
    '^': (a, b) => a ** b,
  };
  // Each shape gives a label, a text built around the operator and the operands in reading order.
  // Text and operands must agree, since the expected value comes from the operands alone.
  const shapes: ReadonlyArray<readonly [string, (op: string) => string, number[]]> = [
    ['two symbols', (op) => `x${op}y`, [5, 2]],
    ['a symbol and a constant', (op) => `x${op}2`, [5, 2]],
    ['a constant and a symbol', (op) => `5${op}y`, [5, 2]],
    ['two fractions', (op) => `5.0${op}2.0`, [5, 2]],
    // Longer than the few steps that nest, so the chain runs as a loop.
    ['a long chain', (op) => `x${op}y${op}y${op}y${op}y${op}y`, [5, 2, 2, 2, 2, 2]],
  ];
  // Five shapes and five operators give 25 cases. reduce has no start value and folds from the
  // left, which matches the evaluator for ^ too: x^y^y is (5^2)^2 = 625.
  it.each(
    shapes.flatMap(([shape, text, operands]) =>
      Object.entries(apply).map(([op, fn]) => ({
        name: `${shape}, "${op}"`,
        text: text(op),
        expected: operands.reduce((a, b) => fn(a, b)),
      })),
    ),
  )('$name: $text', ({ text, expected }) => {
    expect(compute(text, { x: 5, y: 2 })).toBe(expected);
  });
});

describe('rejected expressions', () => {
  // The bound names are checked even when the text does not use them, so the text 2 is rejected
  // when 1a is among the symbols. A function name cannot be bound, unlike the constants pi and e.
  // A point needs digits on both sides, which rules out .5 and 1. alike, and there is a unary
  // minus but no unary plus.
  it.each<{ name: string; text: string; symbols?: string[]; message: RegExp }>([
    { name: 'an empty text', text: '', message: /empty expression/i },
    { name: 'only blanks', text: ' \t ', message: /empty expression/i },
    {
      name: 'a symbol before an unclosed bracket',
      text: 'b(',
      symbols: ['b'],
      message: /unclosed/i,
    },
    { name: 'an unclosed bracket', text: '(1+[2]', message: /unclosed bracket "\("/i },
    { name: 'a closing bracket without opener', text: '1)', message: /without an opening/i },
    { name: 'a closing bracket first', text: ']', message: /without an opening/i },
    { name: 'brackets of different kinds', text: '(1]', message: /does not match/i },
    { name: 'empty brackets of different kinds', text: '[)', message: /does not match/i },
    { name: 'empty brackets', text: '2*()', message: /empty brackets/i },
    { name: 'an unknown name', text: '2*foo', message: /unrecognised name "foo"/i },
    { name: 'a name that is not bound', text: 'x+y', symbols: ['x'], message: /name "y"/i },
    { name: 'names are case-sensitive', text: 'PI', message: /name "PI"/i },
    { name: 'an unknown character', text: '2#3', message: /character "#"/i },
    { name: 'a leading point', text: '.5', message: /character "\."/i },
    { name: 'a trailing point', text: '1.', message: /character "\."/i },
    { name: 'a second point', text: '1.2.3', message: /character "\."/i },
    { name: 'an operator at the end', text: '2+', message: /"\+" has no right operand/ },
    { name: 'an operator at the start', text: '*2', message: /"\*" has no left operand/ },
    { name: 'no unary plus', text: '+2', message: /"\+" has no left operand/ },
    { name: 'two operators', text: '2*/3', message: /"\*" has no right operand/ },
    { name: 'an operator before a closing bracket', text: '(2^)', message: /"\^" has no right/ },
    { name: 'a lone minus', text: '-', message: /"-" has no right operand/ },
    { name: 'a function at the end', text: '2sin', message: /"sin" has no argument/ },
    { name: 'a function before an operator', text: 'sin*2', message: /"sin" has no argument/ },
    { name: 'a function with empty brackets', text: 'sin()', message: /"sin" has no argument/ },
    { name: 'two arguments for sin', text: 'sin(1,2)', message: /takes 1 argument, not 2/ },
    { name: 'three arguments for log', text: 'log(2,8,1)', message: /1 or 2 arguments, not 3/ },
    { name: 'an empty argument', text: 'log(2,)', message: /missing function argument/i },
    { name: 'a comma in a plain bracket', text: '(1,2)', message: /comma/i },
    { name: 'a comma outside brackets', text: '1,2', message: /comma/i },
    {
      name: 'an invalid symbol, whatever the text',
      text: '2',
      symbols: ['x', '1a'],
      message: /invalid symbol "1a"/i,
    },
    { name: 'a function name as symbol', text: '2', symbols: ['sin'], message: /invalid symbol/i },
    { name: 'a symbol ending in a point', text: '2', symbols: ['a.'], message: /invalid symbol/i },
    { name: 'a symbol with a blank', text: '2', symbols: ['a b'], message: /invalid symbol/i },
    { name: 'an empty symbol', text: '2', symbols: [''], message: /invalid symbol/i },
  ])('$name: $text', ({ text, symbols = [], message }) => {
    // Each toThrow checks one thing, so the parse runs twice: first for the error class, then for
    // the message.
    expect(() => parseExpression(text, symbols)).toThrow(ExpressionError);
    expect(() => parseExpression(text, symbols)).toThrow(message);
  });

  it('accepts the symbols the pattern allows', () => {
    // Bound names take the place of the constants π, pi and e, and sinx is a name of its own
    // although it begins with a function.
    const symbols = ['x.1', "f'", 'α_2', 'Ω', 'π', 'pi', 'e', 'sinx'];
    const values = new Map(symbols.map((s, i) => [s, i + 1]));
    // The eight symbols have the values 1 to 8, which add up to 36. Reading one of them as a
    // constant or a function would change the sum.
    expect(parseExpression("x.1+f'+α_2+Ω+π+pi+e+sinx", symbols).evaluate(values)).toBe(36);
  });

  it('rejects a symbol without a value at computation', () => {
    // Parsing succeeds because x is declared. The missing value shows only in evaluate, whereas an
    // undeclared name is already rejected by parseExpression.
    const expression = parseExpression('x+1', ['x']);
    expect(() => expression.evaluate(new Map())).toThrow(ExpressionError);
    expect(() => expression.evaluate(new Map())).toThrow(/"x" has no value/);
  });
});

describe('deep and long expressions', () => {
  it('rejects nesting deeper than 256', () => {
    // The text has 8,001 characters, below the limit of 10,000, so it is the depth check that
    // rejects it and not the length check. The chain of sin below has 9,001 for the same reason.
    const deep = `${'('.repeat(4_000)}1${')'.repeat(4_000)}`;
    expect(() => parseExpression(deep, [])).toThrow(/deeper than 256/);
    expect(() => parseExpression('sin'.repeat(3_000) + '1', [])).toThrow(/deeper than 256/);
    // These 10,000 brackets are just within the length limit, and they are both too deep and
    // unclosed. Only the error class is checked, so either message will do.
    expect(() => parseExpression('('.repeat(10_000), [])).toThrow(ExpressionError);
  });

  it('evaluates 256 levels of nesting with long chains at every level', () => {
    let text = 'x';
    // With x = 1 the powers, products and quotients leave the inner value as it is, and the tail
    // adds 3 and subtracts 2. Each level is 36 characters, so 256 levels make 9,217 in all and
    // stay below the length limit; lengthening the chain could trip that limit first.
    for (let i = 0; i < 256; i++) text = `(${text}^x^x^x^xxxxx*x*x*x/x/x/x+x+x+x-x-x)`;
    const expression = parseExpression(text, ['x']);
    // Every level adds one to the level inside it.
    expect(expression.evaluate(new Map([['x', 1]]))).toBe(257);
    // One more pair of brackets makes level 257, while the text is still short enough, so the
    // depth message is the one expected.
    expect(() => parseExpression(`(${text})`, ['x'])).toThrow(/deeper than 256/);
  });

  // Chains on one level may be far longer than the nesting limit of 256. The 9,999 minus signs are
  // an odd number, so -1.5 remains. The power chain groups from the left and ends in ^0, which
  // gives 1 even after the base has overflowed to Infinity, and 1.5 ** 3000 is itself Infinity.
  it.each<{ name: string; text: string; expected: number }>([
    { name: 'a long sum', text: `${'x+'.repeat(4_999)}x`, expected: 5_000 * 1.5 },
    { name: 'the longest x+1+1+... chain', text: `x${'+1'.repeat(4_999)}`, expected: 5_000.5 },
    { name: 'a long implicit product', text: 'x'.repeat(3_000), expected: 1.5 ** 3_000 },
    { name: 'a long unary minus run', text: `${'-'.repeat(9_999)}x`, expected: -1.5 },
    { name: 'a long power chain', text: `${'x^'.repeat(4_999)}0`, expected: 1 },
  ])('evaluates $name without deep recursion', ({ text, expected }) => {
    expect(parseExpression(text, ['x']).evaluate(new Map([['x', 1.5]]))).toBe(expected);
  });
});

describe('length limits', () => {
  // Gives s0 up to s followed by count - 1, all distinct.
  const symbols = (count: number): string[] => Array.from({ length: count }, (_, i) => `s${i}`);

  // The first case has 1 + 2 * 5,000 = 10,001 characters, one too many. Blanks count towards the
  // length although they have no meaning in an expression. The message for a long symbol quotes
  // just its first 20 characters, so it stays short even for a name of a million.
  it.each<{ name: string; text: string; symbols?: string[]; message: RegExp }>([
    {
      name: 'the x+1+1+... chain one character over',
      text: `x${'+1'.repeat(5_000)}`,
      symbols: ['x'],
      message: /^Expression longer than 10000 characters$/,
    },
    {
      name: 'blanks count',
      text: `${' '.repeat(MAX_EXPRESSION_LENGTH)}1`,
      message: /^Expression longer than 10000 characters$/,
    },
    {
      name: '"2x" a million times',
      text: '2x'.repeat(524_288),
      symbols: ['x'],
      message: /^Expression longer than/,
    },
    { name: 'a million-digit integer', text: '9'.repeat(2 ** 20), message: /^Expression longer/ },
    {
      name: 'a bound symbol one character over',
      text: '1',
      symbols: ['x', 'y'.repeat(MAX_SYMBOL_LENGTH + 1)],
      message: /^Symbol "y{20}…" is longer than 100 characters$/,
    },
    {
      name: 'a million-character bound symbol',
      text: 'x',
      symbols: ['x'.repeat(2 ** 20)],
      message: /^Symbol "x{20}…" is longer than 100 characters$/,
    },
    {
      name: 'one symbol too many',
      text: 's0',
      symbols: symbols(MAX_SYMBOLS + 1),
      message: /^More than 1000 symbols$/,
    },
  ])('rejects $name', ({ text, symbols = [], message }) => {
    // Inside this callback symbols is the list from the case, not the helper function of the same
    // name.
    expect(() => parseExpression(text, symbols)).toThrow(ExpressionError);
    expect(() => parseExpression(text, symbols)).toThrow(message);
  });

  it('still finds known symbols after many unseen ones', () => {
    expect(compute('ab+1', { ab: 2 })).toBe(3);
    // Enough characters of new names that the kept names start over.
    for (let round = 0; round < 2; round++) {
      // Each round makes 1,000 names of 100 characters, the largest set allowed, or 100,000
      // characters in all. The round number stands before the padding, so the second round shares
      // no name with the first.
      const unseen = symbols(MAX_SYMBOLS).map((s) => `${s}_${String(round)}`.padEnd(100, 'z'));
      expect(compute('1', Object.fromEntries(unseen.map((s) => [s, 0])))).toBe(1);
      // The short symbol must be recognised again after each flood of names, with its own value: 2
      // + 1 = 3.
      expect(compute('ab+1', { ab: 2 })).toBe(3);
    }
  });

  it('accepts the largest inputs', () => {
    const longest = 'a'.repeat(MAX_SYMBOL_LENGTH);
    // The 999 short names s0 to s998 and the long one make exactly 1,000 symbols. Values follow
    // the position, so s998 is 998 and the long name is 999, which gives the difference of 1
    // below.
    const values = new Map([...symbols(MAX_SYMBOLS - 1), longest].map((s, i) => [s, i]));
    // The long name, the minus and s998 take 100 + 5 characters, and the blanks fill the text up
    // to exactly the limit.
    const text = `${longest}-s998${' '.repeat(MAX_EXPRESSION_LENGTH - MAX_SYMBOL_LENGTH - 5)}`;
    expect(text).toHaveLength(MAX_EXPRESSION_LENGTH);
    expect(parseExpression(text, values.keys()).evaluate(values)).toBe(1);
    // A literal of every digit the limit allows is no integer but a double, here an infinite one.
    expect(compute(`1${'0'.repeat(MAX_EXPRESSION_LENGTH - 1)}`)).toBe(Infinity);
  });
});

describe('a chain of outputs, each parsed with the symbols bound so far', () => {
  it('gives the crash calculator results at 36 km/h and 80 kg', () => {
    // The order matters, because a formula may use just the inputs and the results above it: f
    // needs d, t needs v and f, and bl needs gx.
    const outputs: ReadonlyArray<readonly [string, string]> = [
      ['d', '20'],
      ['g', '9.81'],
      ['v', 's/3.6'],
      ['e', '0.5*m*v^2'],
      ['f', '100*(m*v^2)/(2*d)'],
      ['t', 'v*m/f'],
      ['gx', 'f/(m*g)'],
      ['bl', 'gx*m'],
    ];
    const bindings = new Map([
      ['s', 36],
      ['m', 80],
    ]);
    // The callback changes bindings as it goes, so the formulas have to be handled strictly in
    // sequence. Once e is bound, it stands for that result and no longer for Euler's number in
    // later formulas.
    const texts = outputs.map(([symbol, expr]) => {
      const value = parseExpression(expr, bindings.keys()).evaluate(bindings);
      // The number itself is bound, not its text, so later formulas do not depend on how results
      // are formatted.
      bindings.set(symbol, value);
      return formatResult(value);
    });
    // Traced by hand: v = 36/3.6 = 10, e = 0.5 * 80 * 100 = 4000, f = 100 * 8000 / 40 = 20000 and
    // t = 10 * 80 / 20000 = 0.04. Then gx = 20000 / 784.8, about 25.48, and bl is 80 times that.
    // Whole results are shown with a trailing ".0", even d, whose formula is an integer literal.
    expect(texts).toEqual([
      '20.0',
      '9.81',
      '10.0',
      '4000.0',
      '20000.0',
      '0.04',
      '25.4841997961264',
      '2038.735983690112',
    ]);
  });
});
