import MiniSearch from 'minisearch';
import type { Lesson, LessonHead } from '../learn/lesson.js';
import type { LessonStore } from '../learn/lessonStore.js';
import { APP_CALCULATORS } from '../web/appCalculators.js';
import type { EngineOutput, EngineRecord, ResponderEngine } from './engine.js';
import { terms } from './question.js';

/** One variable of a calculator or lesson, as the binder sees it. */
export interface Variable {
  readonly name: string;
  readonly symbol: string;
  readonly unit: string;
  /** The record's own default, if it has one. */
  readonly defaultValue?: number;
}

type Field = 'title' | 'outputs' | 'variables' | 'place' | 'body';
const FIELDS: readonly Field[] = ['title', 'outputs', 'variables', 'place', 'body'];
// Titles and results say what an entry is about; its prose only that it mentions a word.
const BOOST: Readonly<Record<Field, number>> = {
  title: 3,
  outputs: 2,
  variables: 1,
  place: 1,
  body: 0.4,
};
// Distinct terms of a question searched at most: each one costs a walk of the index.
const MAX_TERMS = 48;
// Matches below this share of the best one are noise in the lists of the closest entries.
const RELEVANT = 0.2;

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
  /** The texts the index searches, by field. */
  readonly text: Readonly<Record<Field, string>>;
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
  if (record.calculationExpr.length === 0) return undefined;
  const menu = APP_CALCULATORS.find((c) => c.topic === topic);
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
    text: {
      title: record.type,
      outputs: outputs.map((o) => o.name).join(' '),
      variables: record.variables.map((v) => v.name).join(' '),
      place: `${place} ${menu?.group ?? ''}`,
      body: record.hintText ?? '',
    },
  };
}

function lessonEntry({ head, body }: Lesson): Entry {
  return {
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
    text: {
      title: head.topic,
      outputs: body.calculationExpr.map((o) => o.name).join(' '),
      variables: body.variables.map((v) => v.name).join(' '),
      place: `${head.subject} ${head.chapter}`,
      body: `${body.hintText} ${body.explanation.title} ${body.explanation.description}`,
    },
  };
}

/** The searchable calculators and lessons, indexed once. */
export class Knowledge {
  readonly entries: readonly Entry[];
  private readonly index: MiniSearch<{ id: number } & Record<Field, string>>;

  constructor(engine: ResponderEngine, lessons: LessonStore) {
    const entries: Entry[] = [];
    for (const [topic, Catalogue] of engine.catalogues) {
      for (const record of new Catalogue().calculators.values()) {
        const entry = calculatorEntry(engine, topic, record);
        if (entry !== undefined) entries.push(entry);
      }
    }
    for (const { lesson } of lessons.lessons) entries.push(lessonEntry(lesson));
    this.entries = entries;
    this.index = new MiniSearch({
      fields: [...FIELDS],
      // The question's own reader splits, stems and drops the empty words.
      tokenize: (text) => terms(text),
      processTerm: (t) => t,
      searchOptions: {
        boost: BOOST,
        combineWith: 'OR',
        // A slip of one letter in a longer word still finds it.
        fuzzy: (t) => (t.length > 6 ? 0.15 : false),
      },
    });
    this.index.addAll(entries.map((entry, id) => ({ id, ...entry.text })));
  }

  /** Entries sharing terms with the question, best first, with their scores. */
  search(query: string | readonly string[]): Array<{ entry: Entry; score: number }> {
    const text = typeof query === 'string' ? query : query.join(' ');
    const distinct = [...new Set(terms(text))].slice(0, MAX_TERMS);
    if (distinct.length === 0) return [];
    // The terms are read already: split them again, but stem them only once.
    const found = this.index.search(distinct.join(' '), { tokenize: (t) => t.split(' ') });
    const top = found[0]?.score ?? 0;
    return found.flatMap((hit) => {
      const entry = this.entries[Number(hit.id)];
      return entry === undefined || hit.score < top * RELEVANT ? [] : [{ entry, score: hit.score }];
    });
  }
}
