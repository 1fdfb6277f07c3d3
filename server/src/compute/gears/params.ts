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
}

export type ParamValues<N extends string> = Record<N, number>;

const WHOLE = /^-?\d{1,9}$/;

/**
 * The design's inputs from what a request carried: whole numbers, or text of digits as the form
 * sends them, each within its range.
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
    else if (typeof value === 'string' && WHOLE.test(value.trim())) n = Number(value.trim());
    else if (value === undefined) throw new DesignInputError(spec.name, `${spec.name} is missing`);
    else throw new DesignInputError(spec.name, `${spec.name} must be a whole number`);
    values[spec.name] = n;
  }
  checkRanges(specs, values);
  return values;
}

/** Throws for a value that is not a whole number within its spec's range. */
export function checkRanges<N extends string>(
  specs: readonly ParamSpec<N>[],
  values: ParamValues<N>,
): void {
  for (const spec of specs) {
    const n = values[spec.name];
    if (!Number.isInteger(n)) {
      throw new DesignInputError(spec.name, `${spec.name} must be a whole number`);
    }
    if (n < spec.min || n > spec.max) {
      throw new DesignInputError(
        spec.name,
        `${spec.name} must be from ${String(spec.min)} to ${String(spec.max)} (${spec.description}), not ${String(n)}`,
      );
    }
  }
}
