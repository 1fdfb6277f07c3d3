import type { LessonHead } from '../learn/lesson.js';
import type { LessonStore } from '../learn/lessonStore.js';
import { attempt, resultOf, type Attempt, type Binding, type Calculation } from './calculation.js';
import { Converter } from './conversion.js';
import { display, shown } from './display.js';
import { drawingFor } from './drawings.js';
import type { ResponderEngine } from './engine.js';
import { Knowledge, type Entry } from './knowledge.js';
import { askedOf, quantities, terms, type Asked, type Quantity } from './question.js';
import { UnitReader } from './units.js';

export { shown } from './display.js';

/** An answer before it is put in either endpoint's format. */
export interface Answer {
  readonly text: string;
  /** A standalone SVG document, for drawing requests. */
  readonly svg?: string;
  /** Heads of the lessons related to the question, best first. */
  readonly related: readonly LessonHead[];
  /** The computed result, in the unit the text shows it in, when there is one. */
  readonly result?: { readonly value: number; readonly unit: string };
}

const CANDIDATES = 15;
// A question that asks for something, as opposed to one that only names a topic.
const ASKING =
  /\b(?:what|find|calculate|compute|determine|how (?:much|many|big|long|fast|far|high))\b/i;
const RELATED = 3;
/** The most values a question may give for the binder to place them. */
const MAX_VALUES = 10;
/** Values this large are slips or tests of the reader, not quantities of a machine or a planet. */
const LARGEST = 1e15;

// Answers travel inside JSON that the app repairs: no backslash, quote, brace or bracket.
export function safe(text: string): string {
  return text.replaceAll(/[[{]/g, '(').replaceAll(/[\]}]/g, ')').replaceAll(/["\\]/g, '');
}

function withUnit(value: number, unit: string): string {
  const u = unit.trim();
  return u === '' ? shown(value) : `${shown(value)} ${u}`;
}

function bindingLine(b: Binding): string {
  const how =
    b.source === 'question'
      ? b.note === undefined
        ? ''
        : ` (${b.note})`
      : ` (${b.note ?? b.source})`;
  return `- ${b.variable.name.trim()} ${b.variable.symbol} = ${withUnit(b.value, b.variable.unit)}${how}`;
}

function source(entry: Entry): string {
  return entry.kind === 'calculator'
    ? `calculator ${entry.title} (${entry.place})`
    : `lesson ${entry.title} (${entry.place})`;
}

function given(q: Quantity): string {
  return q.unitText === '' ? String(q.value) : `${String(q.value)} ${q.unitText}`;
}

function what(entry: Entry): string {
  return entry.outputs.map((o) => o.name.trim()).join(', ');
}

type Declined = Exclude<Attempt, { kind: 'computed' }>;

// How a part is held: a record for one way does not answer a question about another.
const SETUPS: ReadonlyArray<readonly RegExp[]> = [
  [
    /\bcantilever/i,
    /\bsimply[\s-]supported|\bsimple beam/i,
    /\bfixed[\s-](?:fixed|ends?)|\bboth ends fixed/i,
  ],
];

function otherSetup(question: string, record: string): boolean {
  return SETUPS.some((group) => {
    const asked = group.findIndex((way) => way.test(question));
    const held = group.findIndex((way) => way.test(record));
    return asked >= 0 && held >= 0 && asked !== held;
  });
}

/** The offline responder: an index over the calculators and lessons, a binder and a drawer. */
export class Responder {
  readonly knowledge: Knowledge;
  readonly units: UnitReader;
  private readonly converter: Converter;

  constructor(
    readonly engine: ResponderEngine,
    readonly lessons: LessonStore,
  ) {
    this.knowledge = new Knowledge(engine, lessons);
    this.units = new UnitReader(engine);
    this.converter = new Converter(engine, this.units);
  }

  answer(query: string): Answer {
    const found = quantities(query, this.units);
    // The words of the question without its values search best.
    let words = query;
    for (const q of found.toReversed()) words = words.slice(0, q.start) + ' ' + words.slice(q.end);
    const hits = this.knowledge.search(words);
    const related = hits.flatMap((f) => f.entry.head ?? []).slice(0, RELATED);
    const drawing = drawingFor(query);
    if (drawing !== undefined) return { text: safe(drawing.text), svg: drawing.svg, related };
    const conversion = this.converter.answer(query);
    if (conversion !== undefined)
      return {
        text: safe(`${conversion.text}\n\nConverted with the unit tables of the unit converter.`),
        related,
        result: { value: conversion.value, unit: conversion.unit },
      };
    const asked = askedOf(query, found, this.units);
    const question = { text: query, quantities: found, asked };
    const computed: Array<{ calculation: Calculation; score: number }> = [];
    const questionTerms = new Set(terms(query));
    let declined: { attempt: Declined; score: number } | undefined;
    const top = hits[0]?.score ?? 1;
    const implausible = found.find((q) => !(Math.abs(q.value) < LARGEST));
    if (implausible !== undefined)
      return {
        text: safe(
          `${given(implausible)} is beyond what any calculator here takes: give the value in a unit that makes it an ordinary number.`,
        ),
        related,
      };
    if (found.length <= MAX_VALUES) {
      for (const { entry, score } of hits.slice(0, CANDIDATES)) {
        if (otherSetup(query, `${entry.title} ${entry.place}`)) continue;
        const tried = attempt(entry, question, this.engine, this.units);
        if (tried === undefined) continue;
        const relevance = (3 * score) / top;
        if (tried.kind !== 'computed') {
          const weight = relevance + ('askScore' in tried ? 2 * tried.askScore : 0);
          if (declined === undefined || weight > declined.score)
            declined = { attempt: tried, score: weight };
          continue;
        }
        const c = tried.calculation;
        const constants = c.bindings.filter((b) => b.source === 'constant').length;
        // A record whose title says what the question says: a tank is not an oval tank.
        const title = new Set(terms(entry.title));
        const said =
          [...title].filter((t) => questionTerms.has(t)).length / Math.max(1, title.size);
        const total = 4 * c.askScore + c.bindScore + relevance + 2 * said - 0.3 * constants;
        computed.push({ calculation: c, score: total });
      }
    }
    computed.sort((a, b) => b.score - a.score);
    const [best, next] = computed;
    if (best !== undefined && next !== undefined && best.score - next.score < 0.1) {
      const a = this.si(best.calculation);
      const b = this.si(next.calculation);
      // Two records that fit as well and disagree: the question does not say which it means.
      if (!(Math.abs(a - b) <= 1e-6 * Math.abs(a)))
        return {
          text: safe(
            this.declined(
              hits,
              {
                kind: 'ambiguous',
                entry: best.calculation.entry,
                main: best.calculation.main,
                askScore: best.calculation.askScore,
              },
              found,
              [best.calculation.entry, next.calculation.entry],
            ),
          ),
          related,
        };
    }
    // A record that is plainly what was asked but lacks a value outranks one that merely computes.
    const relevanceOf = (e: Entry) => hits.find((h) => h.entry === e)?.score ?? 0;
    if (
      best !== undefined &&
      (declined?.attempt.kind === 'missing' || declined?.attempt.kind === 'ambiguous') &&
      declined.attempt.askScore >= best.calculation.askScore &&
      relevanceOf(declined.attempt.entry) > 1.3 * relevanceOf(best.calculation.entry)
    )
      return { text: safe(this.declined(hits, declined.attempt, found)), related };
    if (best !== undefined) return this.computed(best.calculation, asked, related);
    if (found.length === 0 && !ASKING.test(query)) declined = undefined;
    return { text: safe(this.declined(hits, declined?.attempt, found)), related };
  }

  /** The main result in SI, to compare records that give it in different units. */
  private si(c: Calculation): number {
    const value = resultOf(c, c.main) ?? NaN;
    const scale = this.units.read(c.entry.outputs[c.main]?.unit ?? '');
    return scale === undefined ? value : value * scale.factor + scale.offset;
  }

  private computed(c: Calculation, asked: Asked, related: readonly LessonHead[]): Answer {
    const { entry } = c;
    const main = entry.outputs[c.main];
    const raw = resultOf(c, c.main);
    if (main === undefined || raw === undefined)
      throw new Error('a computed answer has its result');
    const headline = display(raw, main, this.units, asked.unit, (s) => this.converter.symbol(s));
    const lines = [
      `${main.name.trim()}: ${main.symbol} = ${withUnit(headline.value, headline.unit)}`,
      '',
      `Formula: ${main.symbol} = ${main.expr}${main.unit.trim() === '' ? '' : ` (in ${main.unit.trim()})`}`,
      'Values:',
      ...c.bindings.map(bindingLine),
    ];
    const others = entry.outputs
      .map((o, i) => ({ o, v: resultOf(c, i), i }))
      .filter(({ i, v }) => i !== c.main && v !== undefined);
    if (others.length > 0) {
      lines.push('Also computed:');
      for (const { o, v } of others) {
        const d = display(v ?? NaN, o, this.units);
        lines.push(`- ${o.name.trim()} ${o.symbol} = ${withUnit(d.value, d.unit)}`);
      }
    }
    const assumed = c.bindings.filter((b) => b.source !== 'question');
    if (assumed.length > 0) {
      lines.push(
        `Assumed, as the question does not give them: ${assumed
          .map(
            (b) =>
              `${b.variable.name.trim()} ${withUnit(b.value, b.variable.unit)} (${b.note ?? b.source})`,
          )
          .join(', ')}.`,
      );
    }
    lines.push(`Computed with the ${source(entry)}.`);
    return {
      text: safe(lines.join('\n')),
      related,
      result: { value: headline.value, unit: headline.unit },
    };
  }

  private declined(
    hits: ReadonlyArray<{ entry: Entry }>,
    why: Declined | undefined,
    found: readonly Quantity[],
    rivals?: readonly Entry[],
  ): string {
    const lines: string[] = [];
    if (why?.kind === 'missing') {
      const out = why.entry.outputs[why.main];
      lines.push(
        `To compute ${out?.name.trim() ?? what(why.entry)} with the ${source(why.entry)}, also give: ${why.missing
          .map(
            (v) =>
              `${v.name.trim()} ${v.symbol}${v.unit.trim() === '' ? '' : ` in ${v.unit.trim()}`}`,
          )
          .join(', ')}.`,
        '',
      );
    } else if (why?.kind === 'unplaced') {
      const out = why.entry.outputs[why.main];
      lines.push(
        `The ${source(why.entry)} computes ${out?.name.trim() ?? what(why.entry)}, but it has no input for: ${why.unplaced
          .map(given)
          .join(', ')}. Its inputs are: ${why.entry.variables
          .map((v) => `${v.name.trim()}${v.unit.trim() === '' ? '' : ` in ${v.unit.trim()}`}`)
          .join(', ')}.`,
        '',
      );
    } else if (why?.kind === 'ambiguous' && rivals !== undefined) {
      lines.push(
        `The values fit both the ${rivals.map(source).join(' and the ')}, which give different answers: say which one you mean.`,
        '',
      );
    } else if (why?.kind === 'ambiguous') {
      lines.push(
        `The values fit the inputs of the ${source(why.entry)} in more than one way: name each one, for example L = 2 m.`,
        '',
      );
    } else if (found.length > MAX_VALUES) {
      lines.push(
        `The question gives ${String(found.length)} values: I can place at most ${String(MAX_VALUES)}.`,
        '',
      );
    } else {
      lines.push('I could not compute an answer from this question.', '');
    }
    const lessons = hits.filter((f) => f.entry.kind === 'lesson').slice(0, RELATED);
    const calculators = hits.filter((f) => f.entry.kind === 'calculator').slice(0, RELATED);
    if (lessons.length > 0) {
      lines.push('Closest lessons:');
      for (const { entry } of lessons)
        lines.push(`- ${entry.title} (${entry.place}): ${what(entry)}`);
    }
    if (calculators.length > 0) {
      lines.push('Closest calculators:');
      for (const { entry } of calculators)
        lines.push(`- ${entry.title} (${entry.place}): ${what(entry)}`);
    }
    if (lessons.length === 0 && calculators.length === 0) {
      lines.push(
        'Ask about an engineering quantity with its values, for example: deflection of a simply ' +
          'supported steel beam 2 m long, 1 kN at midspan, I = 8e-6 m^4. I can also convert units ' +
          '(convert 30 psi to kPa) and draw basic 2D shapes, gears and sections: draw a spur gear ' +
          'with 20 teeth.',
      );
    }
    return lines.join('\n');
  }
}
