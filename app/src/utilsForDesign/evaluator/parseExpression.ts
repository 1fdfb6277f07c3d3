import { ExpressionError } from './ExpressionError.js';
import { bindSymbols } from './names.js';
import { applyFunction, negate, OperandChain, toEvaluator } from './operands.js';
import type { Operand } from './operands.js';
import { tokenize } from './tokenize.js';
import { END } from './tokens.js';
import type { Token } from './tokens.js';

export interface ParsedExpression {
  /** Computes the expression; throws ExpressionError when a symbol it reads has no value. */
  evaluate(bindings: ReadonlyMap<string, number>): number;
}

/** The longest expression text, blanks included; the catalogues' longest is 79 characters. */
export const MAX_EXPRESSION_LENGTH = 10_000;
const MAX_NESTING = 256;
const BLANKS = /\s+/g;
const CLOSING: Readonly<Record<string, string>> = { '(': ')', '[': ']' };

function isOperator(token: Token): boolean {
  switch (token.kind) {
    case '+':
    case '-':
    case '*':
    case '/':
    case '^':
      return true;
    default:
      return false;
  }
}

function startsOperand(token: Token): boolean {
  switch (token.kind) {
    case 'operand':
    case 'function':
    case '(':
    case '[':
      return true;
    default:
      return false;
  }
}

function isClosing(token: Token | undefined): boolean {
  return token?.kind === ')' || token?.kind === ']';
}

function mismatch(open: Token, close: Token): ExpressionError {
  return new ExpressionError(`Closing bracket "${close.text}" does not match "${open.text}"`);
}

/**
 * Recursive descent, one method per precedence level, loosest first:
 * "+" "-", then "*" "/", then implicit multiplication, then "^", then unary minus.
 * A function takes a bracket or else the single operand after it (with its unary minus), and
 * the application is itself an operand: "sin2x" is sin(2)·x, "sqrt4^2" is (sqrt 4)^2, "√-1" is NaN.
 */
class Parser {
  private pos = 0;
  private depth = 0;

  constructor(private readonly tokens: readonly Token[]) {}

  parse(): Operand {
    const result = this.sum();
    const rest = this.current();
    if (isClosing(rest)) {
      throw new ExpressionError(`Closing bracket "${rest.text}" without an opening bracket`);
    }
    if (rest.kind === ',') throw new ExpressionError('A comma separates function arguments only');
    return result;
  }

  private current(): Token {
    return this.tokens[this.pos] ?? END;
  }

  private enter(): void {
    this.depth++;
    if (this.depth > MAX_NESTING) {
      throw new ExpressionError(`Expression nested deeper than ${String(MAX_NESTING)} levels`);
    }
  }

  private sum(): Operand {
    const first = this.product();
    let op = this.current().kind;
    if (op !== '+' && op !== '-') return first;
    const chain = new OperandChain(first);
    do {
      this.pos++;
      chain.push(op, this.product());
      op = this.current().kind;
    } while (op === '+' || op === '-');
    return chain.result();
  }

  private product(): Operand {
    const first = this.implicitProduct();
    let op = this.current().kind;
    if (op !== '*' && op !== '/') return first;
    const chain = new OperandChain(first);
    do {
      this.pos++;
      chain.push(op, this.implicitProduct());
      op = this.current().kind;
    } while (op === '*' || op === '/');
    return chain.result();
  }

  private implicitProduct(): Operand {
    const first = this.power();
    if (!startsOperand(this.current())) return first;
    const chain = new OperandChain(first);
    do chain.push('*', this.power());
    while (startsOperand(this.current()));
    return chain.result();
  }

  private power(): Operand {
    const first = this.unary();
    if (this.current().kind !== '^') return first;
    const chain = new OperandChain(first);
    do {
      this.pos++;
      chain.push('^', this.unary());
    } while (this.current().kind === '^');
    return chain.result();
  }

  private unary(): Operand {
    let negative = false;
    while (this.current().kind === '-') {
      negative = !negative;
      this.pos++;
    }
    const operand = this.primary();
    return negative ? negate(operand) : operand;
  }

  private primary(): Operand {
    const token = this.current();
    switch (token.kind) {
      case 'operand':
        this.pos++;
        return token.operand;
      case 'function':
        this.pos++;
        return this.application(token);
      case '(':
      case '[': {
        const [value, ...others] = this.bracket();
        if (value === undefined || others.length > 0) {
          throw new ExpressionError('A comma separates function arguments only');
        }
        return value;
      }
      default:
        throw this.missingOperand();
    }
  }

  private application(fn: Extract<Token, { kind: 'function' }>): Operand {
    const next = this.current();
    if (next.kind === '(' || next.kind === '[') {
      if (isClosing(this.tokens[this.pos + 1])) {
        throw new ExpressionError(`Function "${fn.text}" has no argument`);
      }
      return applyFunction(fn.fn, this.bracket());
    }
    if (!startsOperand(next) && next.kind !== '-') {
      throw new ExpressionError(`Function "${fn.text}" has no argument`);
    }
    this.enter();
    const argument = this.unary();
    this.depth--;
    return applyFunction(fn.fn, [argument]);
  }

  /** A bracket's comma-separated contents; the caller checks how many it may have. */
  private bracket(): Operand[] {
    const open = this.current();
    this.pos++;
    this.enter();
    const items = [this.sum()];
    while (this.current().kind === ',') {
      this.pos++;
      items.push(this.sum());
    }
    const close = this.current();
    if (close.kind === 'end') throw new ExpressionError(`Unclosed bracket "${open.text}"`);
    // After a complete sum only a comma, a closing bracket or the end can follow.
    if (close.text !== CLOSING[open.text]) throw mismatch(open, close);
    this.pos++;
    this.depth--;
    return items;
  }

  private missingOperand(): ExpressionError {
    const token = this.current();
    const before = this.tokens[this.pos - 1];
    if (before !== undefined && isOperator(before)) {
      return new ExpressionError(`Operator "${before.text}" has no right operand`);
    }
    if (isOperator(token)) {
      return new ExpressionError(`Operator "${token.text}" has no left operand`);
    }
    if (before === undefined) {
      return isClosing(token)
        ? new ExpressionError(`Closing bracket "${token.text}" without an opening bracket`)
        : new ExpressionError('A comma separates function arguments only');
    }
    // Here the operand is missing right after an opening bracket or a comma.
    if (token.kind === 'end') {
      return before.kind === ','
        ? new ExpressionError('Missing function argument')
        : new ExpressionError(`Unclosed bracket "${before.text}"`);
    }
    if (token.kind === ',' || before.kind === ',') {
      return new ExpressionError('Missing function argument');
    }
    return token.text === CLOSING[before.text]
      ? new ExpressionError(`Empty brackets "${before.text}${token.text}"`)
      : mismatch(before, token);
  }
}

/**
 * Parses `text` once into a closure tree that can be evaluated many times. `symbols` are the
 * names that may be bound at evaluation; every one of them must be a valid symbol. The length
 * limits keep the time of any parse within a few milliseconds.
 */
export function parseExpression(text: string, symbols: Iterable<string>): ParsedExpression {
  const names = bindSymbols(symbols);
  if (text.length > MAX_EXPRESSION_LENGTH) {
    throw new ExpressionError(`Expression longer than ${String(MAX_EXPRESSION_LENGTH)} characters`);
  }
  const compact = text.replace(BLANKS, '');
  if (compact === '') throw new ExpressionError('Empty expression');
  const result = new Parser(tokenize(compact, names)).parse();
  return { evaluate: toEvaluator(result) };
}
