/**
 * Defines the callable functions as a table that names.ts turns into tokens; applyFunction then
 * calls `one` or `two` by argument count. Aliases such as "tan" and "tg" are separate entries
 * sharing one implementation, and a new entry is also barred as a symbol name.
 */
export interface MathFunction {
  readonly name: string;
  readonly one: (x: number) => number;
  /** The two-argument form, for the functions that have one. */
  readonly two?: (a: number, b: number) => number;
}

const tangent = Math.tan;
/**
 * Zero gives Infinity and -0 gives -Infinity, without throwing.
 */
const cotangent = (x: number): number => 1 / Math.tan(x);
const arcsine = Math.asin;
const arccosine = Math.acos;
const arctangent = Math.atan;
// Range (0, π), so that arccot stays continuous through 0.
const arccotangent = (x: number): number => Math.PI / 2 - Math.atan(x);
/**
 * Negative finite x gives NaN; unlike Math.sqrt, -0 gives 0.
 */
const squareRoot = (x: number): number => Math.pow(x, 0.5);

/**
 * Two-argument log takes the base first: log(2, 8) is ln 8 / ln 2 = 3.
 */
export const FUNCTIONS: readonly MathFunction[] = [
  { name: 'sin', one: Math.sin },
  { name: 'cos', one: Math.cos },
  { name: 'tan', one: tangent },
  { name: 'tg', one: tangent },
  { name: 'cot', one: cotangent },
  { name: 'ctg', one: cotangent },
  { name: 'asin', one: arcsine },
  { name: 'arcsin', one: arcsine },
  { name: 'acos', one: arccosine },
  { name: 'arccos', one: arccosine },
  { name: 'atan', one: arctangent },
  { name: 'arctg', one: arctangent },
  { name: 'acot', one: arccotangent },
  { name: 'arcctg', one: arccotangent },
  { name: 'sqrt', one: squareRoot },
  { name: '√', one: squareRoot },
  { name: 'ln', one: Math.log },
  { name: 'lg', one: Math.log2 },
  { name: 'log', one: Math.log10, two: (base, x) => Math.log(x) / Math.log(base) },
];

/**
 * Constants such as "e" and "pi" are absent, so isValidSymbol lets a symbol reuse their names.
 */
const FUNCTION_NAMES: ReadonlySet<string> = new Set(FUNCTIONS.map((fn) => fn.name));

export function isFunctionName(name: string): boolean {
  return FUNCTION_NAMES.has(name);
}
