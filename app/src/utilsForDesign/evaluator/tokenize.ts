/*
 * Turns an expression string into a token list in one left-to-right pass. At each position the
 * scan tries a number, then a punctuation mark, then the longest known name, and throws
 * ExpressionError when none fits. Each branch moves the index past what it consumed, and END
 * closes the list.
 */
import { ExpressionError } from './ExpressionError.js';
import { longestName } from './names.js';
import type { NameSet } from './names.js';
import { integerLiteral, real } from './operands.js';
import { END } from './tokens.js';
import type { Token } from './tokens.js';

const PUNCTUATION = new Map<number, Token>(
  (['+', '-', '*', '/', '^', '(', ')', '[', ']', ','] as const).map((p) => [
    p.charCodeAt(0),
    { kind: p, text: p },
  ]),
);

const DIGIT_0 = 48;
const DIGIT_9 = 57;
const DOT = 46;
const NAME_LIKE = /^[a-zA-Zα-ωΑ-Ω_][a-zA-Zα-ωΑ-Ω0-9_.']*/;

function isDigit(code: number): boolean {
  return code >= DIGIT_0 && code <= DIGIT_9;
}

function skipDigits(text: string, from: number): number {
  let i = from;
  // Past the end charCodeAt gives NaN, which fails both comparisons, so the loop needs no length
  // check.
  while (isDigit(text.charCodeAt(i))) i++;
  return i;
}

function unrecognised(text: string, at: number): ExpressionError {
  const rest = text.slice(at);
  const name = NAME_LIKE.exec(rest);
  if (name !== null) return new ExpressionError(`Unrecognised name "${name[0]}"`);
  // Reading a whole code point keeps a surrogate pair intact in the message.
  const char = String.fromCodePoint(rest.codePointAt(0) ?? 0);
  return new ExpressionError(`Unrecognised character "${char}"`);
}

/**
 * Splits a blank-free expression into tokens, ending with END. Names are matched longest first
 * over the bound symbols and the built-in names; at equal length a symbol wins over a constant.
 */
export function tokenize(text: string, names: NameSet): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (isDigit(code)) {
      let end = skipDigits(text, i + 1);
      // A dot joins the number only when a digit follows: "2.5" becomes one real, while "2."
      // yields the integer 2 and leaves the dot for the next pass.
      const fraction = text.charCodeAt(end) === DOT && isDigit(text.charCodeAt(end + 1));
      if (fraction) end = skipDigits(text, end + 2);
      const literal = text.slice(i, end);
      const operand = fraction ? real(Number(literal)) : integerLiteral(literal);
      tokens.push({ kind: 'operand', text: literal, operand });
      i = end;
      continue;
    }
    const punctuation = PUNCTUATION.get(code);
    if (punctuation !== undefined) {
      tokens.push(punctuation);
      i++;
      continue;
    }
    const name = longestName(names, text, i);
    if (name === undefined) throw unrecognised(text, i);
    tokens.push(name);
    i += name.text.length;
  }
  tokens.push(END);
  return tokens;
}
