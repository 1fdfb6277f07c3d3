import type { EngineOutput, ResponderEngine } from './engine.js';
import type { Entry, Variable } from './knowledge.js';
import { terms, type Asked, type Quantity } from './question.js';
import {
  cycleFactor,
  isDimensionless,
  sameButCycles,
  sameDimension,
  type Dimension,
  type UnitReader,
  type UnitScale,
} from './units.js';

/** What the binder knows of a question. */
export interface Question {
  readonly text: string;
  readonly quantities: readonly Quantity[];
  readonly asked: Asked;
}

/** How one variable got its value. */
export interface Binding {
  readonly variable: Variable;
  /** In the variable's own unit. */
  readonly value: number;
  readonly source: 'question' | 'material' | 'midspan' | 'constant';
  /** What it came from: the value as given, the material, the constant's name. */
  readonly note?: string;
}

export interface Calculation {
  readonly entry: Entry;
  readonly bindings: readonly Binding[];
  readonly results: ReadonlyMap<string, number>;
  /** Index into entry.outputs of the result asked for. */
  readonly main: number;
  /** How well the main output matches what was asked. */
  readonly askScore: number;
  /** How well the values match the variables they were bound to, per value. */
  readonly bindScore: number;
}

export type Attempt =
  | { readonly kind: 'computed'; readonly calculation: Calculation }
  | {
      readonly kind: 'missing';
      readonly entry: Entry;
      readonly main: number;
      readonly askScore: number;
      readonly missing: readonly Variable[];
    }
  | {
      readonly kind: 'unplaced';
      readonly entry: Entry;
      readonly main: number;
      readonly askScore: number;
      readonly unplaced: readonly Quantity[];
    }
  | {
      readonly kind: 'ambiguous';
      readonly entry: Entry;
      readonly main: number;
      readonly askScore: number;
    };

const TEMPERATURE: Dimension = [0, 0, 0, 0, 1, 0, 0];
const ANGLE: Dimension = [0, 0, 0, 0, 0, 0, 1];
const DEGREE = Math.PI / 180;

interface Material {
  readonly name: string;
  readonly modulus: number;
  readonly shear: number;
  /** Linear thermal expansion, 1/K. */
  readonly expansion: number;
}
/** Young's and shear moduli (Pa) of the materials a question may name. */
const MATERIALS: ReadonlyArray<readonly [RegExp, Material]> = [
  [/\b(?:steel|steels)\b/i, { name: 'steel', modulus: 200e9, shear: 79.3e9, expansion: 12e-6 }],
  [
    /\b(?:aluminium|aluminum)\b/i,
    { name: 'aluminium', modulus: 69e9, shear: 26e9, expansion: 23e-6 },
  ],
  [/\bcopper\b/i, { name: 'copper', modulus: 117e9, shear: 44e9, expansion: 17e-6 }],
  [/\btitanium\b/i, { name: 'titanium', modulus: 116e9, shear: 44e9, expansion: 8.6e-6 }],
];
const MODULUS_NAME = /elastic|young/i;
const SHEAR_NAME = /shear modulus|modulus of rigidity/i;
// Named moduli of other materials are not the question's material.
const OTHER_MATERIAL = /concrete|fibre|fiber|matrix|composite/i;

interface Constant {
  /** The variable's name it fills. */
  readonly name: RegExp;
  /** Words the question or the record must hold for it to apply. */
  readonly context?: RegExp;
  readonly unit: string;
  readonly value: number;
  readonly label: string;
}
/** Physical constants that fill a record's input when the question gives none. */
const CONSTANTS: readonly Constant[] = [
  {
    name: /^(?!.*(?:mars|moon|lunar)).*(?:gravit|free fall)/i,
    unit: 'm/s^2',
    value: 9.81,
    label: 'standard gravity',
  },
  {
    name: /specific gas constant|gas constant of air/i,
    unit: 'J/(kg*K)',
    value: 287,
    label: 'gas constant of air',
  },
  {
    name: /^gas constant$|universal gas constant|molar gas constant/i,
    unit: 'J/(mol*K)',
    value: 8.314,
    label: 'molar gas constant',
  },
  {
    name: /ratio of specific heats/i,
    context: /\bair\b|aircraft|flight|mach/i,
    unit: '',
    value: 1.4,
    label: 'air',
  },
  {
    name: /permittivity of free space|vacuum permittivity/i,
    unit: 'F/m',
    value: 8.854e-12,
    label: 'vacuum permittivity',
  },
  {
    name: /permeability of free space|vacuum permeability/i,
    unit: 'H/m',
    value: 4e-7 * Math.PI,
    label: 'vacuum permeability',
  },
  {
    name: /gravitational parameter of (?:the )?earth/i,
    unit: 'm^3/s^2',
    value: 3.986e14,
    label: 'Earth',
  },
  {
    name: /gravitational parameter of (?:the )?moon/i,
    unit: 'm^3/s^2',
    value: 4.9049e12,
    label: 'the Moon',
  },
  { name: /gravitational parameter of mars/i, unit: 'm^3/s^2', value: 4.2828e13, label: 'Mars' },
  {
    name: /^earth radius|radius of (?:the )?earth/i,
    unit: 'm',
    value: 6.371e6,
    label: 'mean Earth radius',
  },
  {
    name: /^lunar radius|radius of the moon/i,
    unit: 'm',
    value: 1.7374e6,
    label: 'mean lunar radius',
  },
  { name: /^mars radius|radius of mars/i, unit: 'm', value: 3.3895e6, label: 'mean Mars radius' },
  {
    name: /seawater density|density of sea ?water/i,
    unit: 'kg/m^3',
    value: 1025,
    label: 'seawater',
  },
  { name: /^air density|density of air/i, unit: 'kg/m^3', value: 1.225, label: 'air at sea level' },
  {
    name: /^(?:fluid )?density$|fluid density/i,
    context: /\b(?:water|fresh ?water)\b/i,
    unit: 'kg/m^3',
    value: 1000,
    label: 'water',
  },
  { name: /specific heat of air/i, unit: 'J/(kg*K)', value: 1005, label: 'air' },
  { name: /specific heat/i, context: /\bwater\b/i, unit: 'J/(kg*K)', value: 4186, label: 'water' },
  { name: /elastic modulus of steel|modulus of steel/i, unit: 'Pa', value: 200e9, label: 'steel' },
  { name: /standard concentration/i, unit: 'mol/m^3', value: 1000, label: '1 mol per litre' },
  { name: /^pkw/i, unit: '', value: 14, label: 'water at 25 °C' },
];

const MIDDLE = /\b(?:mid-?span|mid-?point|middle|centre|center|halfway|half way)\b/i;
const DIFFERENCE = /difference|rise|drop|change|deviation|minus|increase|decrease|delta/i;
const HOT = /hot|source|warm|surface|inside|indoor|high/i;
const COLD = /cold|sink|bulk|fluid|outside|outdoor|ambient|low/i;
const EFFICIENCY = /efficiency/i;
const LARGE = /large|big|outer|major|upper|maximum|top/i;
const SMALL = /small|inner|minor|lower|minimum|bottom/i;
// Inputs that are positive by nature: a zero or negative one is a slip, not a case.
const POSITIVE =
  /mass|length|diameter|radius|teeth|count|number of|area|volume|thickness|width|height|depth|span|density|modulus|inertia|stiffness|resistance|capacitance|inductance|duration|period|weight|size/i;
// Kinds of one quantity that exclude each other.
const KINDS: ReadonlyArray<ReadonlySet<string>> = [
  ['bending', 'shear', 'normal', 'axial', 'tensile', 'compressive', 'thermal', 'hoop', 'torsional'],
  ['kinetic', 'potential'],
  ['real', 'reactive', 'apparent'],
  ['input', 'output'],
  ['driving', 'driven'],
  ['primary', 'secondary'],
].map((group) => new Set(group.map((w) => terms(w)[0] ?? w)));
// Measures of a size that are not one another.
const MEASURES = ['diameter', 'radius', 'width', 'height', 'thickness', 'depth', 'length'].map(
  (w) => terms(w)[0] ?? w,
);
// Two bindings closer than this in score are as likely as each other.
const TIE = 0.25;
// Words of an output's name that say little about what it is.
const GENERIC = new Set(
  [
    'maximum',
    'minimum',
    'max',
    'min',
    'total',
    'required',
    'actual',
    'design',
    'mean',
    'average',
    'net',
    'value',
    'per',
    'unit',
    'x',
    'y',
    'z',
    'axis',
    'first',
    'second',
    'real',
    'active',
  ].map((w) => terms(w)[0] ?? w),
);
// Words around a value that point at a variable's role: "20 teeth driving 60", "from 20 to 80".
const CUES: ReadonlyArray<readonly [string, RegExp]> = [
  ['driving>', /input|driving|driver|pinion/i],
  ['drives>', /input|driving|driver|pinion/i],
  ['<driving', /output|driven/i],
  ['<drives', /output|driven/i],
  ['<driven', /output|driven/i],
  ['driven>', /output|driven/i],
  ['pinion>', /input|driving|driver|pinion/i],
  ['by>', /length|width/i],
  ['<by', /width|breadth|height/i],
  ['<from', /initial|first|inlet|start|input|primary|inside|indoor/i],
  ['<to', /final|second|exit|end|output|secondary|outside|outdoor/i],
];
const IDENTIFIER = /[A-Za-zα-ωΑ-Ω_][A-Za-z0-9_'α-ωΑ-Ω]*/g;
// Binding searches stop after this many steps: questions rarely give more than a few values.
const SEARCH_STEPS = 20_000;

/**
 * Inverts si = value * factor + offset: with factor 0.001 and offset 0, 0.25 becomes 250.
 */
function fromSi(si: number, scale: UnitScale): number {
  return (si - scale.offset) / scale.factor;
}

function isDifference(v: Variable): boolean {
  return DIFFERENCE.test(v.name) || /^(?:d|D|Δ)T|^[Tt]d$/.test(v.symbol);
}

/** A value's reading in a variable's unit with how it got there, or undefined when it does not fit. */
function fit(
  q: Quantity,
  v: Variable,
  scale: UnitScale,
): { value: number; note?: string; cycles?: boolean } | undefined {
  if (q.readings.length === 0) {
    if (isDimensionless(scale.dimension))
      return EFFICIENCY.test(v.name) && q.value > 1 && q.value <= 100 && scale.factor === 1
        ? { value: q.value / 100, note: `${String(q.value)} read as ${String(q.value)} %` }
        : { value: q.value / scale.factor };
    // People give angles in degrees.
    if (sameDimension(scale.dimension, ANGLE))
      return { value: fromSi(q.value * DEGREE, scale), note: `${String(q.value)} read as degrees` };
    return undefined;
  }
  for (const r of q.readings) {
    if (sameDimension(r.dimension, scale.dimension)) {
      if (sameDimension(r.dimension, TEMPERATURE) && isDifference(v))
        return { value: (q.value * r.factor) / scale.factor };
      return { value: fromSi(q.value * r.factor + r.offset, scale) };
    }
    if (sameButCycles(r.dimension, scale.dimension))
      return {
        value: fromSi(q.value * r.factor * cycleFactor(r.dimension, scale.dimension), scale),
        cycles: true,
      };
  }
  // "5 years" for a number of years.
  const word = q.unitText.toLowerCase().replace(/s$/, '');
  if (
    isDimensionless(scale.dimension) &&
    /^[a-z]{3,}$/.test(word) &&
    new RegExp(`\\b${word}`, 'i').test(v.name)
  )
    return { value: q.value };
  return undefined;
}

/** How strongly the words around a value name a variable. */
function affinity(q: Quantity, v: Variable, nameTerms: ReadonlySet<string>): number {
  let score = 0;
  for (const t of nameTerms) score += q.near.get(t) ?? 0;
  for (const [cue, role] of CUES) {
    const w = q.near.get(cue);
    if (w !== undefined && role.test(v.name)) score += w;
  }
  if (q.symbol !== undefined) {
    if (q.symbol === v.symbol) score += 5;
    else if (q.symbol.toLowerCase() === v.symbol.toLowerCase()) score += 3;
    else if (v.symbol.startsWith(q.symbol)) score += 2.5;
  }
  return score;
}

interface Candidate {
  readonly variable: number;
  readonly value: number;
  readonly score: number;
  readonly note?: string;
}

interface Assignment {
  readonly picks: ReadonlyArray<Candidate | undefined>;
  readonly score: number;
  readonly placed: number;
}

/** The best one-to-one assignments of values to variables: most values placed, then best score. */
function assign(options: ReadonlyArray<readonly Candidate[]>): Assignment[] {
  const best: Assignment[] = [];
  const picks: Array<Candidate | undefined> = [];
  const taken = new Set<number>();
  let steps = 0;
  const better = (a: Assignment, b: Assignment) =>
    a.placed !== b.placed ? a.placed > b.placed : a.score > b.score;
  const walk = (i: number, score: number, placed: number) => {
    if (steps++ > SEARCH_STEPS) return;
    if (i === options.length) {
      const found = { picks: [...picks], score, placed };
      best.push(found);
      best.sort((a, b) => (better(a, b) ? -1 : better(b, a) ? 1 : 0));
      best.length = Math.min(best.length, 2);
      return;
    }
    for (const c of options[i] ?? []) {
      if (taken.has(c.variable)) continue;
      taken.add(c.variable);
      picks.push(c);
      walk(i + 1, score + c.score, placed + 1);
      picks.pop();
      taken.delete(c.variable);
    }
    picks.push(undefined);
    walk(i + 1, score, placed);
    picks.pop();
  };
  walk(0, 0, 0);
  return best;
}

/** Symbols each output reads, resolved to the inputs and earlier outputs they name. */
function needs(entry: Entry, index: number): Set<number> {
  const inputs = new Set<number>();
  const seen = new Set<number>();
  const visit = (i: number) => {
    if (seen.has(i)) return;
    seen.add(i);
    const output = entry.evaluated[i];
    if (output === undefined) return;
    for (const id of output.expr.match(IDENTIFIER) ?? ([] as string[])) {
      const earlier = entry.evaluated.slice(0, i).findLastIndex((o) => o.symbol === id);
      if (earlier >= 0) visit(earlier);
      else {
        const input = entry.variables.findIndex((v) => v.symbol === id);
        if (input >= 0) inputs.add(input);
      }
    }
  };
  visit(index);
  return inputs;
}

function askScore(
  asked: Asked,
  output: EngineOutput,
  scale: UnitScale | undefined,
  title: ReadonlySet<string>,
  place: ReadonlySet<string>,
): number {
  const outTerms = [...new Set(terms(output.name.replace(/\(.*\)/g, ' ')))];
  const matched = outTerms.filter((t) => asked.terms.has(t));
  if (!matched.some((t) => !GENERIC.has(t))) return 0;
  // "pressure at 10 m depth in water" asks for a pressure: words about the case do not name it,
  // those of the asked phrase ("moment of inertia") do.
  const heads = [...asked.terms].filter(([, w]) => w >= 0.6).map(([t]) => t);
  if (heads.length > 0 && !heads.some((t) => outTerms.includes(t) || place.has(t))) return 0;
  // A bending stress is not a shear stress, nor kinetic energy potential energy.
  const kinds = KINDS.find((k) => outTerms.some((t) => k.has(t)));
  if (
    kinds !== undefined &&
    [...asked.terms].some(([t, w]) => w >= 0.8 && kinds.has(t) && !outTerms.includes(t))
  )
    return 0;
  let score = 0;
  // A word of the record's title names the object more often than the result.
  // "Power in the Resistor" is a power: the words after "in" only say where.
  const where = /\b(?:of|in|on|at|for|through|across|from|to|per|with|without|after|under)\b/i.exec(
    output.name.replace(/\(.*\)/g, ' '),
  );
  const tail = new Set(where === null ? [] : terms(output.name.slice(where.index)));
  for (const t of matched)
    score +=
      (tail.has(t) ? 0.5 : 1) *
      (asked.terms.get(t) ?? 0) *
      (GENERIC.has(t) ? 0.3 : 1) *
      (title.has(t) ? 0.5 : 1);
  const telling = outTerms.filter((t) => !GENERIC.has(t));
  score += (0.5 * telling.filter((t) => asked.terms.has(t)).length) / Math.max(1, telling.length);
  if (asked.unit !== undefined) {
    if (scale === undefined) return 0;
    const a = asked.unit.scale.dimension;
    if (sameDimension(a, scale.dimension) || sameButCycles(a, scale.dimension)) score += 1;
    else return 0;
  }
  return score;
}

/** The outputs of an entry that name what was asked, best first; a final result before a step. */
function askedOutputs(
  entry: Entry,
  asked: Asked,
  units: UnitReader,
): Array<{ index: number; score: number }> {
  const final = (symbol: string, i: number) =>
    !entry.outputs
      .slice(i + 1)
      .some((o) => (o.expr.match(IDENTIFIER) ?? ([] as string[])).includes(symbol));
  const title = new Set(terms(entry.title));
  const place = new Set([...title, ...terms(entry.place)]);
  return entry.outputs
    .map((o, i) => {
      const named = askScore(asked, o, units.read(o.unit), title, place);
      return { index: i, score: named === 0 ? 0 : named + (final(o.symbol, i) ? 0.1 : 0) };
    })
    .filter((o) => o.score > 0)
    .sort((a, b) => b.score - a.score);
}

/** A temperature difference the record wants, made of two temperatures the question gives. */
function pairedDifference(
  entry: Entry,
  qs: readonly Quantity[],
  scales: ReadonlyArray<UnitScale | undefined>,
): Quantity[] {
  const temperature = (s: UnitScale | undefined) =>
    s !== undefined && sameDimension(s.dimension, TEMPERATURE);
  const diffs = entry.variables.filter((v, i) => temperature(scales[i]) && isDifference(v));
  const absolute = entry.variables.filter((v, i) => temperature(scales[i]) && !isDifference(v));
  const temps = qs.filter((q) => q.unit !== undefined && temperature(q.unit));
  if (diffs.length !== 1 || absolute.length > 0 || temps.length !== 2) return [...qs];
  const [a, b] = temps as [Quantity, Quantity];
  const near = new Map(a.near);
  for (const [w, x] of b.near) near.set(w, Math.max(near.get(w) ?? 0, x));
  const kelvin = Math.abs(a.si - b.si);
  const pair: Quantity = {
    value: kelvin,
    unitText: 'K',
    ...(a.unit === undefined ? {} : { unit: { factor: 1, offset: 0, dimension: TEMPERATURE } }),
    readings: [{ factor: 1, offset: 0, dimension: TEMPERATURE }],
    si: kelvin,
    words: [...a.words, ...b.words],
    near,
    start: a.start,
    end: b.end,
  };
  return [...qs.filter((q) => q !== a && q !== b), pair];
}

function pairNote(qs: readonly Quantity[], q: Quantity): string | undefined {
  if (qs.includes(q)) return undefined;
  const temps = qs.filter((x) => x.start >= q.start && x.end <= q.end);
  return `the difference of ${temps.map((t) => `${String(t.value)} ${t.unitText}`).join(' and ')}`;
}

/** Binds the question's values to an entry's variables and computes the asked output. */
export function attempt(
  entry: Entry,
  question: Question,
  engine: ResponderEngine,
  units: UnitReader,
): Attempt | undefined {
  const named = askedOutputs(entry, question.asked, units);
  const first = named[0];
  if (first === undefined) return undefined;
  const scales = entry.variables.map((v) => units.read(v.unit));
  const given = pairedDifference(entry, question.quantities, scales);
  const nameTerms = entry.variables.map((v) => new Set(terms(v.name)));
  const options = given.map((q) =>
    entry.variables.flatMap((v, i): Candidate[] => {
      const scale = scales[i];
      if (scale === undefined) return [];
      const reading = fit(q, v, scale);
      if (reading === undefined) return [];
      // A rate in cycles for one in radians needs words that say so.
      let score = affinity(q, v, nameTerms[i] ?? new Set()) - (reading.cycles === true ? 1 : 0);
      if (q.readings.length === 0 && score === 0) return [];
      if (q.value <= 0 && POSITIVE.test(v.name)) return [];
      if (namesOther(q, nameTerms[i] ?? new Set(), question.asked)) return [];
      score += pairBonus(q, v, given);
      const note = reading.note ?? pairNote(question.quantities, q);
      return [
        {
          variable: i,
          value: reading.value,
          score: 1 + score,
          ...(note === undefined ? {} : { note }),
        },
      ];
    }),
  );
  const [best, second] = assign(options);
  if (best === undefined) return undefined;
  const unplaced = given.filter((_q, i) => best.picks[i] === undefined);
  if (unplaced.length > 0)
    return { kind: 'unplaced', entry, main: first.index, askScore: first.score, unplaced };
  const bound = boundBy(entry, given, best);
  fillFromWords(entry, question, scales, bound, units);
  const fromQuestion = [...bound.keys()].filter((i) => bound.get(i)?.source === 'question');
  // The asked output that uses every value given; the others are not what was asked.
  const usable = named.filter(({ index }) => {
    const required = needs(entry, entry.evaluated.indexOf(entry.outputs[index] as EngineOutput));
    return fromQuestion.every((i) => required.has(i));
  });
  const main = usable[0];
  if (main === undefined) {
    const required = needs(
      entry,
      entry.evaluated.indexOf(entry.outputs[first.index] as EngineOutput),
    );
    const idle = given.filter((_q, i) => {
      const c = best.picks[i];
      return c !== undefined && !required.has(c.variable);
    });
    return { kind: 'unplaced', entry, main: first.index, askScore: first.score, unplaced: idle };
  }
  const required = needs(entry, entry.evaluated.indexOf(entry.outputs[main.index] as EngineOutput));
  const missing = [...required]
    .filter((i) => !bound.has(i))
    .map((i) => entry.variables[i] as Variable);
  if (missing.length > 0)
    return { kind: 'missing', entry, main: main.index, askScore: main.score, missing };
  const results = evaluate(entry, bound, engine);
  const key = (i: number) => {
    const o = entry.outputs[i];
    return o === undefined ? '' : `${o.name}\u0000${o.symbol}`;
  };
  const value = results.get(key(main.index));
  if (value === undefined) return undefined;
  const differs = (a: number | undefined) =>
    a === undefined || !(Math.abs(a - value) <= 1e-9 * Math.max(Math.abs(a), Math.abs(value)));
  // Two outputs named as well, or two bindings that fit as well, that disagree: a guess.
  if (usable.some((o) => o.score === main.score && differs(results.get(key(o.index)))))
    return { kind: 'ambiguous', entry, main: main.index, askScore: main.score };
  if (second !== undefined && second.placed === best.placed && best.score - second.score < TIE) {
    const other = boundBy(entry, given, second);
    fillFromWords(entry, question, scales, other, units);
    if (differs(evaluate(entry, other, engine).get(key(main.index))))
      return { kind: 'ambiguous', entry, main: main.index, askScore: main.score };
  }
  return {
    kind: 'computed',
    calculation: {
      entry,
      bindings: entry.variables.flatMap((_v, i) => bound.get(i) ?? []),
      results,
      main: main.index,
      askScore: main.score,
      bindScore: best.score / Math.max(1, given.length),
    },
  };
}

function boundBy(
  entry: Entry,
  given: readonly Quantity[],
  assignment: Assignment,
): Map<number, Binding> {
  const bound = new Map<number, Binding>();
  assignment.picks.forEach((c, i) => {
    const q = given[i];
    const variable = c === undefined ? undefined : entry.variables[c.variable];
    if (c === undefined || q === undefined || variable === undefined) return;
    const as = `given as ${String(q.value)}${q.unitText === '' ? '' : ` ${q.unitText}`}`;
    bound.set(c.variable, { variable, value: c.value, source: 'question', note: c.note ?? as });
  });
  return bound;
}

/** Whether the words next to a value name a measure the variable is not: a diameter for a radius. */
function namesOther(q: Quantity, nameTerms: ReadonlySet<string>, asked: Asked): boolean {
  // "belt length for 300 mm": the asked quantity's words are not the value's.
  const said = MEASURES.filter(
    (m) => (q.near.get(m) ?? 0) >= 0.5 && (asked.terms.get(m) ?? 0) < 0.8,
  );
  if (said.length === 0 || said.some((m) => nameTerms.has(m))) return false;
  return MEASURES.some((m) => nameTerms.has(m));
}

/** Of two values of one kind, the larger goes to the variable named large, hot or outer. */
function pairBonus(q: Quantity, v: Variable, given: readonly Quantity[]): number {
  const kind = q.unit?.dimension;
  if (kind === undefined) return 0;
  const same = given.filter((x) => x.unit !== undefined && sameDimension(x.unit.dimension, kind));
  if (same.length !== 2) return 0;
  const top = Math.max(...same.map((x) => x.si));
  const bottom = Math.min(...same.map((x) => x.si));
  if (top === bottom) return 0;
  const temperature = sameDimension(kind, TEMPERATURE);
  if (temperature && isDifference(v)) return 0;
  const [high, low] = temperature ? [HOT, COLD] : [LARGE, SMALL];
  return (q.si === top && high.test(v.name)) || (q.si === bottom && low.test(v.name)) ? 0.3 : 0;
}

/** Inputs the question fills without a number: a named material, midspan, constants. */
function fillFromWords(
  entry: Entry,
  question: Question,
  scales: ReadonlyArray<UnitScale | undefined>,
  bound: Map<number, Binding>,
  units: UnitReader,
): void {
  const put = (i: number, si: number, source: Binding['source'], note: string) => {
    const variable = entry.variables[i];
    const scale = scales[i];
    if (variable === undefined || scale === undefined) return;
    bound.set(i, { variable, value: fromSi(si, scale), source, note });
  };
  const free = (i: number) => !bound.has(i);
  const material = MATERIALS.find(([pattern]) => pattern.test(question.text))?.[1];
  entry.variables.forEach((v, i) => {
    if (!free(i) || material === undefined || OTHER_MATERIAL.test(v.name)) return;
    if (MODULUS_NAME.test(v.name) && !SHEAR_NAME.test(v.name) && /Pa$/.test(v.unit.trim()))
      put(i, material.modulus, 'material', material.name);
    else if (SHEAR_NAME.test(v.name) && /Pa$/.test(v.unit.trim()))
      put(i, material.shear, 'material', material.name);
    else if (/thermal expansion/i.test(v.name) && /1\/K$/.test(v.unit.trim()))
      put(i, material.expansion, 'material', material.name);
  });
  if (MIDDLE.test(question.text)) {
    const span = [...bound.entries()].find(
      ([i, b]) =>
        /span|length/i.test(b.variable.name) &&
        sameDimension(scales[i]?.dimension ?? TEMPERATURE, [1, 0, 0, 0, 0, 0, 0]),
    );
    const position = entry.variables.findIndex(
      (v, i) => free(i) && /distance|position/i.test(v.name) && /load/i.test(v.name),
    );
    if (span !== undefined && position >= 0)
      put(
        position,
        (span[1].value * (scales[span[0]]?.factor ?? 1)) / 2,
        'midspan',
        'half the span',
      );
  }
  const context = `${question.text} ${entry.title} ${entry.hint}`;
  entry.variables.forEach((v, i) => {
    if (!free(i)) return;
    const scale = scales[i];
    if (scale === undefined) return;
    for (const c of CONSTANTS) {
      const own = units.read(c.unit);
      if (own === undefined || !sameDimension(own.dimension, scale.dimension)) continue;
      if (!c.name.test(v.name.trim())) continue;
      if (c.context !== undefined && !c.context.test(`${context} ${v.name}`)) continue;
      put(i, c.value * own.factor, 'constant', c.label);
      return;
    }
  });
}

/** Every output whose inputs are all known, in order. */
function evaluate(
  entry: Entry,
  bound: ReadonlyMap<number, Binding>,
  engine: ResponderEngine,
): Map<string, number> {
  const values = new Map<string, number>();
  entry.variables.forEach((v, i) => {
    const b = bound.get(i);
    if (b !== undefined) values.set(v.symbol, b.value);
  });
  const known = new Set(values.keys());
  const inputSymbols = new Set(entry.variables.map((v) => v.symbol));
  const results = new Map<string, number>();
  entry.evaluated.forEach((output, i) => {
    const inputs = needs(entry, i);
    if (![...inputs].every((j) => bound.has(j))) {
      // A later output must not read an earlier output's value under this symbol.
      if (!inputSymbols.has(output.symbol)) {
        values.delete(output.symbol);
        known.delete(output.symbol);
      }
      return;
    }
    try {
      const result = engine.parseExpression(output.expr, known).evaluate(values);
      if (!Number.isFinite(result)) return;
      values.set(output.symbol, result);
      known.add(output.symbol);
      results.set(`${output.name}\u0000${output.symbol}`, result);
    } catch {
      // An output the evaluator cannot take is left out; the asked one is checked by the caller.
    }
  });
  return results;
}

/** The result of one shown output. */
export function resultOf(calculation: Calculation, index: number): number | undefined {
  // An index outside the list, such as the main of -1 that an entry without outputs gets, gives
  // undefined.
  const output = calculation.entry.outputs[index];
  if (output === undefined) return undefined;
  return calculation.results.get(output.name + '\u0000' + output.symbol);
}
