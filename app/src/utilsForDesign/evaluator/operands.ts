import { ExpressionError } from './ExpressionError.js';
import type { MathFunction } from './functions.js';

export type Bindings = ReadonlyMap<string, number>;
export type Evaluator = (bindings: Bindings) => number;
export type BinaryOperator = '+' | '-' | '*' | '/' | '^';

/**
 * A parsed operand. Integer values come only from integer literals combined by integer
 * operations, so they never depend on a binding: they are folded while parsing, as are all
 * other parts without symbols. Only what reads a symbol stays a closure.
 */
export type Operand =
  | { readonly kind: 'int'; readonly value: bigint }
  | { readonly kind: 'real'; readonly value: number; readonly euler: boolean }
  | { readonly kind: 'dynamic'; readonly evaluate: Evaluator };

type Constant = Exclude<Operand, { kind: 'dynamic' }>;

const INT64_MAX = 2n ** 63n - 1n;
const INT64_MAX_DIGITS = INT64_MAX.toString().length;
const LEADING_ZEROS = /^0*/;

export function integer(value: bigint): Operand {
  return { kind: 'int', value: BigInt.asIntN(64, value) };
}

export function real(value: number, euler = false): Operand {
  return { kind: 'real', value, euler };
}

/** A literal without fraction; one beyond the 64-bit range can only be held as a double. */
export function integerLiteral(digits: string): Operand {
  // Counting digits first keeps a long literal from costing a BigInt conversion.
  const significant = digits.length - (LEADING_ZEROS.exec(digits)?.[0].length ?? 0);
  if (significant > INT64_MAX_DIGITS) return real(Number(digits));
  const value = BigInt(digits);
  return value > INT64_MAX ? real(Number(digits)) : integer(value);
}

// Closures are created as call arguments throughout: a closure assigned to a name or property
// gets that name, which some TypeScript loaders set with a costly defineProperty per closure.
function dynamic(evaluate: Evaluator): Operand {
  return { kind: 'dynamic', evaluate };
}

export function symbolReader(name: string): Operand {
  return dynamic((bindings) => {
    const value = bindings.get(name);
    if (value === undefined) throw new ExpressionError(`Symbol "${name}" has no value`);
    return value;
  });
}

export function toNumber(operand: Constant): number {
  return operand.kind === 'int' ? Number(operand.value) : operand.value;
}

export function toEvaluator(operand: Operand): Evaluator {
  if (operand.kind === 'dynamic') return operand.evaluate;
  const value = toNumber(operand);
  return () => value;
}

export function negate(operand: Operand): Operand {
  switch (operand.kind) {
    case 'int':
      return integer(-operand.value);
    case 'real':
      return real(-operand.value);
    case 'dynamic': {
      const f = operand.evaluate;
      return dynamic((b) => -f(b));
    }
  }
}

/** Wrapping 64-bit power by squaring: the exponent may be as large as 2^63 - 1. */
function integerPower(base: bigint, exponent: bigint): bigint {
  let result = 1n;
  let square = base;
  let rest = exponent;
  while (rest > 0n) {
    if (rest & 1n) result = BigInt.asIntN(64, result * square);
    rest >>= 1n;
    if (rest > 0n) square = BigInt.asIntN(64, square * square);
  }
  return result;
}

function realOperation(op: BinaryOperator, a: number, b: number): number {
  switch (op) {
    case '+':
      return a + b;
    case '-':
      return a - b;
    case '*':
      return a * b;
    case '/':
      return a / b;
    case '^':
      return Math.pow(a, b);
  }
}

function fold(op: BinaryOperator, a: Constant, b: Constant): Operand {
  if (a.kind === 'int' && b.kind === 'int') {
    switch (op) {
      case '+':
        return integer(a.value + b.value);
      case '-':
        return integer(a.value - b.value);
      case '*':
        return integer(a.value * b.value);
      case '/':
        return real(Number(a.value) / Number(b.value));
      case '^':
        return b.value >= 0n
          ? integer(integerPower(a.value, b.value))
          : real(Math.pow(Number(a.value), Number(b.value)));
    }
  }
  if (op === '^' && a.kind === 'real' && a.euler) return real(Math.exp(toNumber(b)));
  return real(realOperation(op, toNumber(a), toNumber(b)));
}

// One closure per operator and operand shape: the evaluation path runs without dispatch.
function bothDynamic(op: BinaryOperator, l: Evaluator, r: Evaluator): Operand {
  switch (op) {
    case '+':
      return dynamic((b) => l(b) + r(b));
    case '-':
      return dynamic((b) => l(b) - r(b));
    case '*':
      return dynamic((b) => l(b) * r(b));
    case '/':
      return dynamic((b) => l(b) / r(b));
    case '^':
      return dynamic((b) => Math.pow(l(b), r(b)));
  }
}

function constantRight(op: BinaryOperator, l: Evaluator, c: number): Operand {
  switch (op) {
    case '+':
      return dynamic((b) => l(b) + c);
    case '-':
      return dynamic((b) => l(b) - c);
    case '*':
      return dynamic((b) => l(b) * c);
    case '/':
      return dynamic((b) => l(b) / c);
    case '^':
      return dynamic((b) => Math.pow(l(b), c));
  }
}

function constantLeft(op: BinaryOperator, c: Constant, r: Evaluator): Operand {
  if (op === '^' && c.kind === 'real' && c.euler) return dynamic((b) => Math.exp(r(b)));
  const value = toNumber(c);
  switch (op) {
    case '+':
      return dynamic((b) => value + r(b));
    case '-':
      return dynamic((b) => value - r(b));
    case '*':
      return dynamic((b) => value * r(b));
    case '/':
      return dynamic((b) => value / r(b));
    case '^':
      return dynamic((b) => Math.pow(value, r(b)));
  }
}

export function combine(op: BinaryOperator, left: Operand, right: Operand): Operand {
  if (left.kind !== 'dynamic') {
    return right.kind === 'dynamic'
      ? constantLeft(op, left, right.evaluate)
      : fold(op, left, right);
  }
  return right.kind === 'dynamic'
    ? bothDynamic(op, left.evaluate, right.evaluate)
    : constantRight(op, left.evaluate, toNumber(right));
}

interface Step {
  readonly op: BinaryOperator;
  readonly evaluate: Evaluator;
}

// Past this many dynamic steps a left-to-right chain becomes one loop, so that a long
// "a+a+a+..." needs no deeper evaluation stack than a short one.
const NESTED_STEPS = 3;

/** Builds a chain of one precedence level ("a-b+c", "a*b/c", "a^b^c") left to right. */
export class OperandChain {
  private acc: Operand;
  private nested = 0;
  private loop: Step[] | undefined;

  constructor(first: Operand) {
    this.acc = first;
  }

  push(op: BinaryOperator, operand: Operand): void {
    if (this.loop !== undefined) {
      this.loop.push({ op, evaluate: toEvaluator(operand) });
    } else if (this.acc.kind !== 'dynamic' || this.nested < NESTED_STEPS) {
      if (this.acc.kind === 'dynamic' || operand.kind === 'dynamic') this.nested++;
      this.acc = combine(op, this.acc, operand);
    } else {
      this.loop = [{ op, evaluate: toEvaluator(operand) }];
    }
  }

  result(): Operand {
    if (this.loop === undefined) return this.acc;
    const first = toEvaluator(this.acc);
    const steps = this.loop;
    return dynamic((b) => {
      let value = first(b);
      for (const step of steps) value = realOperation(step.op, value, step.evaluate(b));
      return value;
    });
  }
}

export function applyFunction(fn: MathFunction, args: readonly Operand[]): Operand {
  const [x, y] = args;
  if (args.length === 1 && x !== undefined) {
    const one = fn.one;
    if (x.kind !== 'dynamic') return real(one(toNumber(x)));
    const f = x.evaluate;
    return dynamic((b) => one(f(b)));
  }
  const two = fn.two;
  if (args.length === 2 && two !== undefined && x !== undefined && y !== undefined) {
    if (x.kind !== 'dynamic' && y.kind !== 'dynamic') return real(two(toNumber(x), toNumber(y)));
    const f = toEvaluator(x);
    const g = toEvaluator(y);
    return dynamic((b) => two(f(b), g(b)));
  }
  const expected = two === undefined ? '1 argument' : '1 or 2 arguments';
  throw new ExpressionError(`Function "${fn.name}" takes ${expected}, not ${String(args.length)}`);
}
