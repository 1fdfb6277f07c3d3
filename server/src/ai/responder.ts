import type { LessonHead } from '../learn/lesson.js';
import type { LessonStore } from '../learn/lessonStore.js';
import { attempt, resultOf, type Attempt, type Binding, type Calculation } from './calculation.js';
import { drawingFor } from './drawings.js';
import type { ResponderEngine } from './engine.js';
import { Knowledge, type Entry } from './knowledge.js';
import { quantities, words } from './question.js';
import { UnitReader } from './units.js';

/** An answer before it is put in either endpoint's format. */
export interface Answer {
  readonly text: string;
  /** A standalone SVG document, for drawing requests. */
  readonly svg?: string;
  /** Heads of the lessons related to the question, best first. */
  readonly related: readonly LessonHead[];
  /** The computed result, when there is one. */
  readonly result?: { readonly value: number; readonly unit: string };
}

const CANDIDATES = 12;
const RELATED = 3;

/** A number as an answer shows it: four significant digits, exponent form when far from 1. */
export function shown(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (value === 0) return '0';
  const magnitude = Math.abs(value);
  if (magnitude >= 1e6 || magnitude < 1e-4)
    return value
      .toExponential(3)
      .replace(/\.?0+e/, 'e')
      .replace('e+', 'e');
  return String(Number(value.toPrecision(4)));
}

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
    b.source === 'default'
      ? ' (default)'
      : b.source === 'material'
        ? ` (${b.note ?? 'material'})`
        : b.source === 'midspan'
          ? ` (${b.note ?? 'midspan'})`
          : '';
  return `- ${b.variable.name.trim()} ${b.variable.symbol} = ${withUnit(b.value, b.variable.unit)}${how}`;
}

function source(entry: Entry): string {
  return entry.kind === 'calculator'
    ? `calculator ${entry.title} (${entry.place})`
    : `lesson ${entry.title} (${entry.place})`;
}

function computedText(c: Calculation): string {
  const { entry } = c;
  const main = entry.outputs[c.main];
  const value = resultOf(c, c.main);
  if (main === undefined || value === undefined) return '';
  const lines = [
    `${main.name.trim()}: ${main.symbol} = ${withUnit(value, main.unit)}`,
    '',
    `Formula: ${main.symbol} = ${main.expr}`,
    'Values:',
    ...c.bindings.map(bindingLine),
  ];
  const others = entry.outputs
    .map((o, i) => ({ o, v: resultOf(c, i), i }))
    .filter(({ i, v }) => i !== c.main && v !== undefined);
  if (others.length > 0) {
    lines.push('Also computed:');
    for (const { o, v } of others) {
      lines.push(`- ${o.name.trim()} ${o.symbol} = ${o.expr} = ${withUnit(v ?? NaN, o.unit)}`);
    }
  }
  const defaults = c.bindings.filter((b) => b.source === 'default');
  if (defaults.length > 0) {
    lines.push(
      `Not given in the question, so the defaults were used for: ${defaults
        .map((b) => b.variable.name.trim())
        .join(', ')}.`,
    );
  }
  lines.push(`Computed with the ${source(entry)}.`);
  return lines.join('\n');
}

function what(entry: Entry): string {
  return entry.outputs.map((o) => o.name.trim()).join(', ');
}

function suggestionText(
  found: ReadonlyArray<{ entry: Entry }>,
  missing: Extract<Attempt, { kind: 'missing' }> | undefined,
): string {
  const lines: string[] = [];
  if (missing !== undefined) {
    lines.push(
      `To compute ${what(missing.entry)} with the ${source(missing.entry)}, also give: ${missing.missing
        .map(
          (v) =>
            `${v.name.trim()} ${v.symbol}${v.unit.trim() === '' ? '' : ` in ${v.unit.trim()}`}`,
        )
        .join(', ')}.`,
      '',
    );
  } else {
    lines.push('I could not compute an answer from this question.', '');
  }
  const lessons = found.filter((f) => f.entry.kind === 'lesson').slice(0, RELATED);
  const calculators = found.filter((f) => f.entry.kind === 'calculator').slice(0, RELATED);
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
        'supported steel beam 2 m long, 1 kN at midspan, I = 8e-6 m^4. I can also draw basic ' +
        '2D shapes, gears and sections: draw a spur gear with 20 teeth.',
    );
  }
  return lines.join('\n');
}

/** The offline responder: an index over the calculators and lessons, a binder and a drawer. */
export class Responder {
  readonly knowledge: Knowledge;
  readonly units: UnitReader;

  constructor(
    readonly engine: ResponderEngine,
    readonly lessons: LessonStore,
  ) {
    this.knowledge = new Knowledge(engine, lessons);
    this.units = new UnitReader(engine);
  }

  answer(query: string): Answer {
    const question = { words: words(query), quantities: quantities(query, this.units) };
    const found = this.knowledge.search(question.words);
    const related = found
      .filter((f) => f.entry.head !== undefined)
      .slice(0, RELATED)
      .flatMap((f) => (f.entry.head === undefined ? [] : [f.entry.head]));
    const drawing = drawingFor(query);
    if (drawing !== undefined) return { text: safe(drawing.text), svg: drawing.svg, related };
    let best: { calculation: Calculation; score: number } | undefined;
    let missing: Extract<Attempt, { kind: 'missing' }> | undefined;
    const top = found[0]?.score ?? 1;
    for (const { entry, score } of found.slice(0, CANDIDATES)) {
      const tried = attempt(entry, question, this.engine, this.units);
      if (tried === undefined) continue;
      if (tried.kind === 'missing') {
        missing ??= tried;
        continue;
      }
      const c = tried.calculation;
      const fromQuestion = c.bindings.filter((b) => b.source !== 'default').length;
      const defaults = c.bindings.length - fromQuestion;
      // Using every value the question gives counts for more than sharing its words.
      const total = (10 * score) / top + 2 * fromQuestion - 4 * c.unusedQuantities - defaults;
      if (best === undefined || total > best.score) best = { calculation: c, score: total };
    }
    const value =
      best === undefined ? undefined : resultOf(best.calculation, best.calculation.main);
    if (best !== undefined && value !== undefined && Number.isFinite(value)) {
      const unit = best.calculation.entry.outputs[best.calculation.main]?.unit ?? '';
      return { text: safe(computedText(best.calculation)), related, result: { value, unit } };
    }
    return { text: safe(suggestionText(found, missing)), related };
  }
}
