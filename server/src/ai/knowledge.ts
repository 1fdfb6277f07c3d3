/*
 * Turns calculator records and lessons into one common Entry shape and ranks them against a
 * question's words. The constructor builds all entries first, with a map of weighted words for
 * each, and then counts how many entries hold a word, since rarity can only be judged over the
 * whole set. search multiplies an entry's weight for a word by that word's rarity and sums over
 * the question; it only reads what the constructor built.
 */
import type { LessonHead } from '../learn/lesson.js';
import type { LessonStore } from '../learn/lessonStore.js';
import { APP_CALCULATORS } from '../web/appCalculators.js';
import type { EngineOutput, EngineRecord, ResponderEngine } from './engine.js';
import { words } from './question.js';

/** One variable of a calculator or lesson, as the binder sees it. */
export interface Variable {
  readonly name: string;
  readonly symbol: string;
  readonly unit: string;
  /** The record's own default, if it has one. */
  readonly defaultValue?: number;
}

/** A calculator record or a lesson that the responder can search and compute with. */
export interface Entry {
  readonly kind: 'calculator' | 'lesson';
  readonly title: string;
  /** The catalogue's menu text, or the lesson's subject and chapter. */
  readonly place: string;
  readonly hint: string;
  readonly variables: readonly Variable[];
  /** The outputs shown. */
  readonly outputs: readonly EngineOutput[];
  /** Everything evaluated, imported outputs first. */
  readonly evaluated: readonly EngineOutput[];
  readonly head?: LessonHead;
  /** Stemmed word to weight: title and result names count double. */
  readonly terms: ReadonlyMap<string, number>;
}

function termsOf(strong: readonly string[], weak: readonly string[]): Map<string, number> {
  const terms = new Map<string, number>();
  // Repeats do not add up: a word in both the hint and the title weighs 2, not 3. The strong pass
  // runs last so that it overrides this one.
  for (const w of words(weak.join(' '))) terms.set(w, Math.max(terms.get(w) ?? 0, 1));
  for (const w of words(strong.join(' '))) terms.set(w, 2);
  return terms;
}

function numberOrUndefined(value: string | number | undefined): number | undefined {
  // Number('') is 0, so a blank default is caught first; otherwise it would be bound as a real 0.
  // Text that is no finite number also means no default.
  if (value === undefined || (typeof value === 'string' && value.trim() === '')) return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

function calculatorEntry(
  engine: ResponderEngine,
  topic: string,
  record: EngineRecord,
): Entry | undefined {
  // Without formulas there is nothing to compute, so the record gets no entry.
  if (record.calculationExpr.length === 0) return undefined;
  const menu = APP_CALCULATORS.find((c) => c.topic === topic);
  // A topic without a menu item is shown and searched under its own name.
  const place = menu?.menu ?? topic;
  const outputs = record.calculationExpr;
  return {
    kind: 'calculator',
    title: record.type.trim().replace(/\s+/g, ' '),
    place,
    hint: record.hintText ?? '',
    variables: record.variables.map((v) => {
      const defaultValue = numberOrUndefined(v.defaultValue);
      return {
        name: v.name,
        symbol: v.symbol,
        unit: v.unit,
        ...(defaultValue === undefined ? {} : { defaultValue }),
      };
    }),
    outputs,
    evaluated: engine.screenOutputs(record),
    terms: termsOf(
      [record.type, place, ...outputs.map((o) => o.name)],
      [menu?.group ?? '', record.hintText ?? '', ...record.variables.map((v) => v.name)],
    ),
  };
}

/** The searchable calculators and lessons, built once. */
export class Knowledge {
  readonly entries: readonly Entry[];
  private readonly idf = new Map<string, number>();

  constructor(engine: ResponderEngine, lessons: LessonStore) {
    const entries: Entry[] = [];
    for (const [topic, Catalogue] of engine.catalogues) {
      for (const record of new Catalogue().calculators.values()) {
        const entry = calculatorEntry(engine, topic, record);
        if (entry !== undefined) entries.push(entry);
      }
    }
    // For a lesson, the outputs shown are also all that is evaluated.
    for (const { lesson } of lessons.lessons) {
      const { head, body } = lesson;
      entries.push({
        kind: 'lesson',
        title: head.topic,
        place: `${head.subject}, ${head.chapter}`,
        hint: body.hintText,
        variables: body.variables.map((v) => ({
          name: v.name,
          symbol: v.symbol,
          unit: v.unit,
          defaultValue: Number(v.defaultValue),
        })),
        outputs: body.calculationExpr,
        evaluated: body.calculationExpr,
        head,
        terms: termsOf(
          [head.topic, ...body.calculationExpr.map((o) => o.name)],
          [
            head.subject,
            head.chapter,
            body.hintText,
            body.explanation.title,
            body.explanation.description,
            ...body.variables.map((v) => v.name),
          ],
        ),
      });
    }
    this.entries = entries;
    const counts = new Map<string, number>();
    for (const entry of entries) {
      // The keys hold a word once per entry, so this counts entries and not occurrences.
      for (const term of entry.terms.keys()) counts.set(term, (counts.get(term) ?? 0) + 1);
    }
    // With 100 entries, a word found in one weighs ln 101, about 4.62, and a word found in all of
    // them ln 2, about 0.69, so a common word still counts a little.
    for (const [term, count] of counts) this.idf.set(term, Math.log(1 + entries.length / count));
  }

  /** Entries sharing words with the question, best first, with their scores. */
  search(questionWords: readonly string[]): Array<{ entry: Entry; score: number }> {
    // A word repeated in the question counts once.
    const distinct = [...new Set(questionWords)];
    const found: Array<{ entry: Entry; score: number }> = [];
    for (const entry of this.entries) {
      let score = 0;
      // A word the entry lacks adds 0, so an entry sharing none is left out below.
      for (const w of distinct) score += (entry.terms.get(w) ?? 0) * (this.idf.get(w) ?? 0);
      if (score > 0) found.push({ entry, score });
    }
    // The sort is stable, so equal scores keep the order of entries, calculators before lessons.
    return found.sort((a, b) => b.score - a.score);
  }
}
