/** A value the caller sent that cannot make a sound part; `variable` names the input at fault. */
export class DesignInputError extends Error {
  override readonly name = 'DesignInputError';

  constructor(
    readonly variable: string,
    message: string,
  ) {
    super(message);
  }
}

/** One input of a design, as the variable list of the form shows it. */
export interface ParamSpec<N extends string = string> {
  readonly name: N;
  /** What the form shows, with the unit the value is given in. */
  readonly description: string;
  readonly default: number;
  readonly min: number;
  readonly max: number;
  /** Digits the value may have after the decimal point; whole numbers when absent. */
  readonly decimals?: number;
  /** Whether the form lets a leading minus through (the range reaches below 0). */
  readonly signed?: boolean;
  /** Whether a request may leave it out, its default standing for it. */
  readonly optional?: boolean;
}

export type ParamValues<N extends string> = Record<N, number>;

/** How many digits the whole part of the widest value in range has. */
export function wholeDigits(spec: ParamSpec): number {
  const widest = Math.max(Math.abs(Math.trunc(spec.min)), Math.abs(Math.trunc(spec.max)));
  return String(widest).length;
}

/**
 * What a variable takes, for messages: "a whole number", "a number with at most 2 decimals",
 * with ", with or without a minus" if signed; `digits` adds how long the whole part may be.
 */
export function valueKind(spec: ParamSpec, digits = false): string {
  const decimals = spec.decimals ?? 0;
  const length = digits ? ` of at most ${String(wholeDigits(spec))} digits` : '';
  const kind =
    decimals === 0
      ? `a whole number${length}`
      : `a number${length} with at most ${String(decimals)} decimal${decimals === 1 ? '' : 's'}`;
  return spec.signed === true ? `${kind}, with or without a minus` : kind;
}

/** Whether `n` has no more decimals than the spec takes. */
function onResolution(spec: ParamSpec, n: number): boolean {
  const scaled = n * 10 ** (spec.decimals ?? 0);
  // Binary fractions: 2.35 · 100 is 234.99999999999997.
  return Math.abs(scaled - Math.round(scaled)) < 1e-6;
}

/** `n` rounded to the spec's decimals. */
export function toResolution(spec: ParamSpec, n: number): number {
  const scale = 10 ** (spec.decimals ?? 0);
  return Math.round(n * scale) / scale;
}

/**
 * The design's inputs from what a request carried: numbers, or texts as the form sends them
 * (digits, with a decimal point and a minus where the variable takes them), each within its
 * range.
 */
export function readParams<N extends string>(
  specs: readonly ParamSpec<N>[],
  raw: Readonly<Record<string, unknown>>,
): ParamValues<N> {
  const values = {} as ParamValues<N>;
  for (const spec of specs) {
    const value = raw[spec.name];
    let n: number;
    if (typeof value === 'number') n = value;
    else if (typeof value === 'string' && /^-?\d{1,9}(\.\d{1,9})?$/.test(value.trim())) {
      n = Number(value.trim());
    } else if (value === undefined) {
      throw new DesignInputError(spec.name, `${spec.name} is missing`);
    } else throw new DesignInputError(spec.name, `${spec.name} must be ${valueKind(spec)}`);
    values[spec.name] = n;
  }
  checkRanges(specs, values);
  return values;
}

/** Throws for a value with more decimals than its spec takes, or outside its range. */
export function checkRanges<N extends string>(
  specs: readonly ParamSpec<N>[],
  values: ParamValues<N>,
): void {
  for (const spec of specs) {
    const n = values[spec.name];
    if (!Number.isFinite(n) || !onResolution(spec, n)) {
      throw new DesignInputError(spec.name, `${spec.name} must be ${valueKind(spec)}`);
    }
    if (n < spec.min || n > spec.max) {
      throw new DesignInputError(
        spec.name,
        `${spec.name} must be from ${String(spec.min)} to ${String(spec.max)} (${spec.description}), not ${String(n)}`,
      );
    }
  }
}
