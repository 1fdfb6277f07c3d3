import { HttpError } from '../../errors.js';
import type { ResultStore, StoredResult } from '../../store/results.js';
import { DesignInputError, toResolution, wholeDigits } from '../gears/params.js';
import type { ParamSpec, ParamValues } from '../gears/params.js';
import type { DataSheetEntry } from '../model.js';
import type { DesignOption } from './designs.js';
import { keptParams } from './designs.js';

const SERIES_LENGTH = 7;

/**
 * The values a simulation shows for one variable: seven values a step apart, the step a tenth
 * of the entered value rounded to a whole number and at least 1. The window is centred on the
 * entered value and slides inwards when that lies near a bound of the range the form accepts
 * (the variable's range, from 0 unless the form lets a minus through); if the range is too
 * narrow for seven values at that step, the step shrinks, down to 1, and a range of fewer than
 * seven whole steps gives them all. The entered value is always one of the series, and a
 * fractional value keeps its fraction.
 */
export function simulationSeries(spec: ParamSpec, value: number): number[] {
  const low = spec.signed === true ? spec.min : Math.max(spec.min, 0);
  const high = Math.min(spec.max, 10 ** wholeDigits(spec) - 1);
  const wanted = SERIES_LENGTH - 1;
  for (let step = Math.max(1, Math.round(Math.abs(value) / 10)); ; step--) {
    const roomBelow = Math.floor((value - low) / step);
    const roomAbove = Math.floor((high - value) / step);
    const above = Math.min(roomAbove, wanted - Math.min(roomBelow, wanted / 2));
    const below = Math.min(roomBelow, wanted - above);
    if (below + above === wanted || step === 1) {
      return Array.from({ length: below + above + 1 }, (_, i) =>
        toResolution(spec, value + (i - below) * step),
      );
    }
  }
}

/** One variant of a simulation answer. */
export interface Variant {
  respCache: string;
  cacheResp: Record<string, string>;
  simResp: Record<string, number>;
  figures: DataSheetEntry[];
}

/** What a simulation needs beside the request. */
export interface SimulationContext {
  results: ResultStore;
  /** The addresses of a stored result's files. */
  addresses: (result: StoredResult) => Record<string, string>;
}

/**
 * The stored result of the option at these values, computed on the threads when new. Its
 * picture is started on the threads at once: every card shows one, and it is asked for as soon
 * as the answer is in, so it is drawn while the answer travels (the asks share the drawing).
 */
async function variantResult(
  context: SimulationContext,
  option: DesignOption,
  values: ParamValues<string>,
): Promise<StoredResult> {
  const inputs = keptParams(option, values).map((spec) => ({
    name: spec.name,
    description: spec.description,
    value: values[spec.name] ?? NaN,
  }));
  const result = await context.results.obtain({ designName: option.name, inputs });
  // A failed drawing is the picture request's to report.
  context.results.picture(result.id).catch(() => undefined);
  return result;
}

/**
 * The variants of a simulation of `varForSim`, in the order of its values, computed side by
 * side on the compute threads. Values the kernel refuses (or that would make too large a
 * model) are left out, except the entered one: its refusal is thrown.
 */
export async function simulate(
  context: SimulationContext,
  option: DesignOption,
  values: ParamValues<string>,
  varForSim: string,
  utility: string,
): Promise<Variant[]> {
  const spec = option.params.find((s) => s.name === varForSim);
  const entered = values[varForSim];
  if (spec === undefined || entered === undefined) {
    throw new RangeError(`"${varForSim}" is not a variable of "${option.name}"`);
  }
  const series = simulationSeries(spec, entered).map((value) => ({
    ...values,
    [varForSim]: value,
  }));
  // Every job is waited for, so none is still writing when the answer or the error goes out.
  const settled = await Promise.allSettled(series.map((v) => variantResult(context, option, v)));
  const variants: Variant[] = [];
  for (const [i, outcome] of settled.entries()) {
    const variant = series[i] ?? values;
    if (outcome.status === 'rejected') {
      const refused =
        outcome.reason instanceof DesignInputError ||
        (outcome.reason instanceof HttpError && outcome.reason.code === 'model-too-large');
      if (!refused || variant[varForSim] === entered) throw outcome.reason;
      continue;
    }
    const result = outcome.value;
    variants.push({
      respCache: utility,
      cacheResp: context.addresses(result),
      simResp: Object.fromEntries(option.params.map((s) => [s.name, variant[s.name] ?? NaN])),
      figures: await context.results.figures(result),
    });
  }
  return variants;
}
