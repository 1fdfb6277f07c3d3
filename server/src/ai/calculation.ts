/*
 * Turns a parsed question into a computed answer for one calculator or lesson. attempt binds
 * values to variables in passes: quantities written with a symbol, a named material, loose
 * quantities, a midspan position, then defaults. Each pass sees only the variables still free, so
 * an earlier pass wins over a later one. Once all are bound, the formulas run in order over one
 * growing map of values, and the result that the question names is picked. resultOf reads a result
 * back out.
 */
import type { ResponderEngine } from './engine.js';
import type { Entry, Variable } from './knowledge.js';
import { words, type Quantity } from './question.js';
import { sameDimension, type UnitReader, type UnitScale } from './units.js';

/** Young's modulus (Pa) and density (kg/m³) of the materials a question may name. */
const MATERIALS: ReadonlyMap<string, { modulus: number; density: number; name: string }> = new Map([
  ['steel', { modulus: 200e9, density: 7850, name: 'steel' }],
  ['aluminium', { modulus: 69e9, density: 2700, name: 'aluminium' }],
  ['aluminum', { modulus: 69e9, density: 2700, name: 'aluminium' }],
  ['copper', { modulus: 117e9, density: 8960, name: 'copper' }],
  ['brass', { modulus: 100e9, density: 8500, name: 'brass' }],
  ['titanium', { modulus: 116e9, density: 4500, name: 'titanium' }],
  ['concrete', { modulus: 30e9, density: 2400, name: 'concrete' }],
  ['wood', { modulus: 11e9, density: 600, name: 'wood' }],
  ['timber', { modulus: 11e9, density: 600, name: 'wood' }],
]);
const MODULUS: UnitScale = { factor: 1, offset: 0, dimension: [-1, 1, -2, 0, 0] };
const DENSITY: UnitScale = { factor: 1, offset: 0, dimension: [-3, 1, 0, 0, 0] };
const LENGTH: UnitScale = { factor: 1, offset: 0, dimension: [1, 0, 0, 0, 0] };
const MIDDLE = new Set(['midspan', 'mid', 'middle', 'centre', 'center', 'halfway']);
// Words of a question that name a variable's word.
const SYNONYMS: Readonly<Record<string, string>> = {
  long: 'length',
  span: 'length',
  wide: 'width',
  broad: 'width',
  high: 'height',
  tall: 'height',
  thick: 'thickness',
  deep: 'depth',
  heavy: 'mass',
  weigh: 'mass',
  weight: 'mass',
  fast: 'speed',
  velocity: 'speed',
  load: 'force',
};

/** How one variable got its value. */
export interface Binding {
  readonly variable: Variable;
  /** In the variable's own unit. */
  readonly value: number;
  readonly source: 'question' | 'material' | 'midspan' | 'default';
  readonly note?: string;
}

export interface Calculation {
  readonly entry: Entry;
  readonly bindings: readonly Binding[];
  /**
   * Holds the imported outputs as well as the shown ones, keyed by name, a NUL character and
   * symbol; resultOf builds the same key.
   */
  readonly results: ReadonlyMap<string, number>;
  /** Index into entry.outputs of the result asked for. */
  readonly main: number;
  readonly unusedQuantities: number;
}

/**
 * attempt returns undefined instead of either kind when nothing in the question could be bound or
 * a formula threw.
 */
export type Attempt =
  | { readonly kind: 'computed'; readonly calculation: Calculation }
  | { readonly kind: 'missing'; readonly entry: Entry; readonly missing: readonly Variable[] };

/**
 * Keeps each word beside its synonym, so "span" can match a variable named span as well as one
 * named length.
 */
function expand(list: readonly string[]): Set<string> {
  return new Set(list.flatMap((w) => [w, SYNONYMS[w] ?? w]));
}

function overlap(a: ReadonlySet<string>, name: string): number {
  return words(name).filter((w) => a.has(w)).length;
}

/**
 * Inverts si = value * factor + offset: with factor 0.001 and offset 0, 0.25 becomes 250.
 */
function fromSi(si: number, scale: UnitScale): number {
  return (si - scale.offset) / scale.factor;
}

/** Binds the question's values to an entry's variables and computes it when all are bound. */
export function attempt(
  entry: Entry,
  question: { words: readonly string[]; quantities: readonly Quantity[] },
  engine: ResponderEngine,
  units: UnitReader,
): Attempt | undefined {
  const scales = new Map(entry.variables.map((v) => [v, units.read(v.unit)]));
  const bound = new Map<Variable, Binding>();
  const free = () => entry.variables.filter((v) => !bound.has(v));
  const put = (variable: Variable, si: number, source: Binding['source'], note?: string) => {
    const scale = scales.get(variable);
    const value = scale === undefined ? si : fromSi(si, scale);
    bound.set(variable, { variable, value, source, ...(note === undefined ? {} : { note }) });
  };
  const fits = (variable: Variable, q: Quantity | UnitScale) => {
    const scale = scales.get(variable);
    const unit = 'dimension' in q ? q : q.unit;
    // A bare number fits only a variable that has no scale or whose exponents are all zero.
    if (unit === undefined) return scale === undefined || scale.dimension.every((x) => x === 0);
    return scale !== undefined && sameDimension(scale.dimension, unit.dimension);
  };
  let unused = 0;
  const rest: Quantity[] = [];
  for (const q of question.quantities) {
    if (q.symbol === undefined) {
      rest.push(q);
      continue;
    }
    const symbol = q.symbol;
    // An exact match goes first because case can tell two symbols apart, as with E and e. The
    // prefix match is the loosest, so it must also pass fits; F can find F_max this way.
    const target =
      free().find((v) => v.symbol === symbol) ??
      free().find((v) => v.symbol.toLowerCase() === symbol.toLowerCase()) ??
      free().find((v) => v.symbol.startsWith(symbol) && fits(v, q));
    // A unit of the wrong dimension rejects the target outright: the quantity counts as unused and
    // is not tried on another variable.
    if (target === undefined || (q.unit !== undefined && !fits(target, q))) unused++;
    else put(target, q.si, 'question');
  }
  // The first material named wins. This runs before the loose quantities, so once steel has filled
  // the modulus, a loose 250 MPa stays available for a stress.
  const material = question.words.map((w) => MATERIALS.get(w)).find((m) => m !== undefined);
  if (material !== undefined) {
    // A stress or pressure has the same dimension as a modulus, so the name must match too.
    const modulus = free().find((v) => fits(v, MODULUS) && /elastic|young|modulus/i.test(v.name));
    if (modulus !== undefined) put(modulus, material.modulus, 'material', material.name);
    const density = free().find((v) => fits(v, DENSITY) && /density/i.test(v.name));
    if (density !== undefined) put(density, material.density, 'material', material.name);
  }
  for (const q of rest) {
    const near = expand(q.words);
    const candidates = free()
      .filter((v) => fits(v, q))
      .map((v) => ({ v, score: overlap(near, v.name) + overlap(near, v.symbol) }));
    // A number without a unit needs a word that names its variable.
    const usable = q.unit === undefined ? candidates.filter((c) => c.score > 0) : candidates;
    // The strict comparison keeps the first variable on equal scores. For a quantity with a unit,
    // a score of 0 is enough.
    const best = usable.reduce<(typeof usable)[number] | undefined>(
      (top, c) => (top === undefined || c.score > top.score ? c : top),
      undefined,
    );
    if (best === undefined) unused++;
    else put(best.v, q.si, 'question');
  }
  if (question.words.some((w) => MIDDLE.has(w))) {
    const position = free().find((v) => fits(v, LENGTH) && /distance|position/i.test(v.name));
    const span = [...bound.values()].find(
      (b) =>
        fits(b.variable, LENGTH) &&
        (/span|length/i.test(b.variable.name) || b.variable.symbol === 'L'),
    );
    if (position !== undefined && span !== undefined) {
      // The bound span is in its own unit while put takes SI: 6000 with factor 0.001 gives 3.
      const spanScale = scales.get(span.variable) ?? LENGTH;
      put(position, (span.value * spanScale.factor) / 2, 'midspan', 'half the span');
    }
  }
  const fromQuestion = [...bound.values()].length;
  // Defaults alone could compute an entry the question says nothing about, so at least one value
  // must have been bound before they are filled in.
  if (fromQuestion === 0) return undefined;
  for (const v of free()) {
    if (v.defaultValue !== undefined) {
      // Defaults are already in the variable's own unit, so they bypass put and its conversion.
      bound.set(v, { variable: v, value: v.defaultValue, source: 'default' });
    }
  }
  const missing = free();
  if (missing.length > 0) return { kind: 'missing', entry, missing };
  const values = new Map<string, number>();
  for (const v of entry.variables) values.set(v.symbol, bound.get(v)?.value ?? 0);
  const results = new Map<string, number>();
  try {
    for (const output of entry.evaluated) {
      // Each result joins values under its symbol for later formulas to use, so evaluated must
      // list an output after those it depends on.
      const result = engine.parseExpression(output.expr, values.keys()).evaluate(values);
      values.set(output.symbol, result);
      results.set(output.name + '\u0000' + output.symbol, result);
    }
  } catch {
    return undefined;
  }
  // The result asked for: named by the question's words, a final result before a step.
  const asked = expand(question.words);
  // True when no later output's formula uses the symbol. Splitting into whole names keeps F from
  // matching inside F_max.
  const final = (symbol: string, i: number) =>
    !entry.outputs
      .slice(i + 1)
      .some((o) => o.expr.split(/[^A-Za-z0-9_.'α-ωΑ-Ω]+/).includes(symbol));
  let main = entry.outputs.length - 1;
  let mainScore = 0;
  entry.outputs.forEach((o, i) => {
    const named = overlap(asked, o.name);
    // The half point only separates equal word counts: one word on a final result scores 1.5,
    // above 1 for a step but below 2 for a step that matches two words.
    const score = named === 0 ? 0 : named + (final(o.symbol, i) ? 0.5 : 0);
    // On a tie the later output wins: records end with their headline result.
    if (score > 0 && score >= mainScore) {
      main = i;
      mainScore = score;
    }
  });
  return {
    kind: 'computed',
    calculation: {
      entry,
      bindings: entry.variables.map((v) => bound.get(v)).filter((b) => b !== undefined),
      results,
      main,
      unusedQuantities: unused,
    },
  };
}

/** The result of one shown output. */
export function resultOf(calculation: Calculation, index: number): number | undefined {
  // An index outside the list, such as the main of -1 that an entry without outputs gets, gives
  // undefined.
  const output = calculation.entry.outputs[index];
  if (output === undefined) return undefined;
  return calculation.results.get(output.name + '\u0000' + output.symbol);
}
