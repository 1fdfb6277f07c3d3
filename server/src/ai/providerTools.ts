/*
 * Lets a language model search the catalogue, evaluate a record and read a lesson, with JSON text
 * going both ways. The constructor gives every catalogue entry an id; search hands these ids out
 * and evaluation takes them back, so the two id maps are filled once and only read afterwards.
 * `run` is the way in: it parses the arguments, picks the method and turns an `ArgumentError` into
 * a result the model can read, while other errors pass to the caller. Successful results are held
 * to a character cap and come with the heads of the lessons they touched.
 */
import type { LessonHead } from '../learn/lesson.js';
import type { LessonStore } from '../learn/lessonStore.js';
import type { ResponderEngine } from './engine.js';
import type { Entry, Knowledge, Variable } from './knowledge.js';
import type { ToolSpec } from './provider.js';
import { words } from './question.js';
import { sameDimension, type UnitReader } from './units.js';

/** The longest tool result handed to the model, in characters. */
export const MAX_RESULT_CHARS = 6000;
/**
 * The most entries one search returns; the character cap may reduce them further.
 */
const MATCHES = 6;
const MAX_QUERY = 500;

/**
 * The two forms an input may take. The schema only tells the model what to send; `inputValue`
 * checks what arrives.
 */
const INPUT_SCHEMA = {
  oneOf: [
    { type: 'number', description: "In the variable's own unit." },
    {
      type: 'object',
      properties: { value: { type: 'number' }, unit: { type: 'string' } },
      required: ['value', 'unit'],
      additionalProperties: false,
    },
  ],
} as const;

/** The catalogue as the model sees it. */
export const TOOLS: readonly ToolSpec[] = [
  {
    type: 'function',
    function: {
      name: 'search_catalogue',
      description:
        'Find the calculators and lessons that match some words. Each match has an id, what it ' +
        'computes, and its variables with their symbols, units and defaults.',
      parameters: {
        type: 'object',
        properties: {
          query: {
            type: 'string',
            description:
              'Words naming the quantity and the object, e.g. simply supported beam deflection',
          },
        },
        required: ['query'],
        additionalProperties: false,
      },
    },
  },
  {
    type: 'function',
    function: {
      name: 'evaluate_calculator',
      description:
        "Compute a calculator's or lesson's outputs with the app's evaluator. Inputs are keyed " +
        "by variable symbol; a bare number is in the variable's unit, an object gives its own " +
        'unit. Variables left out take their defaults.',
      parameters: {
        type: 'object',
        properties: {
          record: { type: 'string', description: 'An id from search_catalogue.' },
          inputs: { type: 'object', additionalProperties: INPUT_SCHEMA },
        },
        required: ['record'],
        additionalProperties: false,
      },
    },
  },
  {
    type: 'function',
    function: {
      name: 'get_lesson',
      description:
        'Read one lesson whole: its explanation, variables, formulas, questions with answers ' +
        'and what to explore next.',
      parameters: {
        type: 'object',
        properties: { id: { type: 'string', description: 'A lesson id from search_catalogue.' } },
        required: ['id'],
        additionalProperties: false,
      },
    },
  },
];

/** What a tool call gave: the text for the model, and the lesson heads it touched. */
export interface ToolOutcome {
  /**
   * JSON text, except where the cap had to cut it short.
   */
  readonly content: string;
  /**
   * Empty for errors and for entries that have no head.
   */
  readonly heads: readonly LessonHead[];
}

type Json = Record<string, unknown>;

/**
 * Marks a mistake in the model's call. `run` catches this class alone and sends its message to the
 * model, so the message should say how to correct the call.
 */
class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

/**
 * `typeof` gives 'object' for null and arrays too, so both are ruled out separately.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * "Load at any point" becomes "load-at-any-point". Runs of other characters collapse to one hyphen
 * first, so at most one is left to strip at each end.
 */
function slug(text: string): string {
  return text
    .toLowerCase()
    .replaceAll(/[^a-z0-9]+/g, '-')
    .replaceAll(/^-|-$/g, '');
}

function text(args: Json, key: string, max: number): string {
  const value = args[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new ArgumentError(`"${key}" must be a non-empty text`);
  }
  // The limit applies to the text as sent, before surrounding spaces are trimmed.
  if (value.length > max)
    throw new ArgumentError(`"${key}" may hold at most ${String(max)} characters`);
  return value.trim();
}

/**
 * The `default` key is left out when there is none, which tells the model that it must supply that
 * variable; `evaluate` refuses a call without it.
 */
function variableList(entry: Entry): Json[] {
  return entry.variables.map((v) => ({
    name: v.name.trim(),
    symbol: v.symbol,
    unit: v.unit.trim(),
    ...(v.defaultValue === undefined ? {} : { default: v.defaultValue }),
  }));
}

/** JSON within the cap: trailing list items go first, then the text is cut. */
function capped(max: number, result: Json, list?: unknown[]): string {
  let content = JSON.stringify(result);
  // `list` must be the same array that sits inside `result`, since popping it is what shortens the
  // next serialisation. One item is kept even if it is too long, and the cut below then applies to
  // the text.
  while (content.length > max && list !== undefined && list.length > 1) {
    list.pop();
    content = JSON.stringify(result);
  }
  return content.length > max ? content.slice(0, max) : content;
}

/** The three tools over the responder's index, the app's evaluator and the lessons. */
export class CatalogueTools {
  private readonly byId = new Map<string, Entry>();
  /**
   * Keyed by the entry object itself, so search results must be the very objects listed in
   * `knowledge.entries`.
   */
  private readonly ids = new Map<Entry, string>();

  constructor(
    private readonly knowledge: Knowledge,
    private readonly lessons: LessonStore,
    private readonly engine: ResponderEngine,
    private readonly units: UnitReader,
    private readonly maxResultChars = MAX_RESULT_CHARS,
  ) {
    for (const entry of knowledge.entries) {
      const lessonId = entry.head === undefined ? undefined : lessons.findByHead(entry.head)?.id;
      const base = lessonId ?? `${slug(entry.place)}/${slug(entry.title)}`;
      let id = base;
      // Ids must be unique: a second "x/y" becomes "x/y-2" and a third "x/y-3". The suffix depends
      // on the order of the entries.
      for (let n = 2; this.byId.has(id); n++) id = `${base}-${String(n)}`;
      this.byId.set(id, entry);
      this.ids.set(entry, id);
    }
  }

  /** Runs one call; bad arguments come back as an error the model can read and correct. */
  run(name: string, argumentsText: string): ToolOutcome {
    try {
      let args: unknown;
      try {
        // Empty arguments count as an empty object, so the model is told which key is missing
        // instead of that its JSON is bad.
        args = JSON.parse(argumentsText === '' ? '{}' : argumentsText);
      } catch {
        throw new ArgumentError('the arguments are not JSON');
      }
      if (!isObject(args)) throw new ArgumentError('the arguments must be a JSON object');
      switch (name) {
        case 'search_catalogue':
          return this.search(text(args, 'query', MAX_QUERY));
        case 'evaluate_calculator':
          return this.evaluate(text(args, 'record', 200), args.inputs);
        case 'get_lesson':
          return this.lesson(text(args, 'id', 200));
        default:
          // Names and ids sent by the model are shortened when quoted back, which keeps error
          // texts small.
          throw new ArgumentError(`there is no tool "${name.slice(0, 64)}"`);
      }
    } catch (error) {
      // Anything else is a fault in the program rather than in the call, so it is not passed off
      // to the model as bad input.
      if (!(error instanceof ArgumentError)) throw error;
      return { content: JSON.stringify({ error: error.message }), heads: [] };
    }
  }

  private search(query: string): ToolOutcome {
    const found = this.knowledge.search(words(query)).slice(0, MATCHES);
    const matches = found.map(({ entry }) => ({
      id: this.ids.get(entry),
      kind: entry.kind,
      title: entry.title,
      place: entry.place,
      computes: entry.outputs.map((o) => ({
        name: o.name.trim(),
        symbol: o.symbol,
        unit: o.unit.trim(),
      })),
      variables: variableList(entry),
    }));
    // `matches` is passed twice, inside the result and as the list to shorten, so it may be
    // shorter after this call.
    const content = capped(this.maxResultChars, { matches }, matches);
    // Has to follow the capping: if six were found and two dropped, only the first four entries
    // give heads, matching what the model was shown.
    const heads = found.slice(0, matches.length).flatMap(({ entry }) => entry.head ?? []);
    return { content, heads };
  }

  /**
   * Resolves the record, converts the given inputs, fills in defaults, then runs the formulas in
   * order. The result repeats the inputs in the units used, so an answer can quote them.
   */
  private evaluate(record: string, inputs: unknown): ToolOutcome {
    const entry = this.byId.get(record);
    if (entry === undefined)
      throw new ArgumentError(
        `no record "${record.slice(0, 64)}": use an id from search_catalogue`,
      );
    if (inputs !== undefined && !isObject(inputs))
      throw new ArgumentError('"inputs" must be an object');
    const given = new Map<Variable, number>();
    for (const [symbol, input] of Object.entries(inputs ?? {})) {
      // An exact match wins, so symbols that differ only in case stay distinct; ignoring case is
      // the second try.
      const variable =
        entry.variables.find((v) => v.symbol === symbol) ??
        entry.variables.find((v) => v.symbol.toLowerCase() === symbol.toLowerCase());
      if (variable === undefined) {
        throw new ArgumentError(
          `"${symbol.slice(0, 32)}" is not a variable of ${record}; its symbols are ${entry.variables.map((v) => v.symbol).join(', ')}`,
        );
      }
      // If two keys resolve to the same variable, such as "L" and "l", the later one counts.
      given.set(variable, this.inputValue(variable, input));
    }
    // Collected before reporting, so the model can supply all the missing values in one further
    // call.
    const missing = entry.variables.filter((v) => !given.has(v) && v.defaultValue === undefined);
    if (missing.length > 0) {
      throw new ArgumentError(
        `give a value for: ${missing.map((v) => `${v.symbol} (${v.name.trim()}, ${v.unit.trim() || 'no unit'})`).join(', ')}`,
      );
    }
    const values = new Map<string, number>();
    // After the check above a given value or a default exists, so the 0 is there only to satisfy
    // the type.
    for (const v of entry.variables) values.set(v.symbol, given.get(v) ?? v.defaultValue ?? 0);
    const results = new Map<string, number>();
    try {
      for (const output of entry.evaluated) {
        // The names known so far are passed along with the values. `keys()` is called afresh each
        // time because an iterator can be read only once.
        const result = this.engine.parseExpression(output.expr, values.keys()).evaluate(values);
        // Stored with the inputs so that later formulas can use this result; the order of
        // `evaluated` therefore matters.
        values.set(output.symbol, result);
        // Name and symbol together form the key, so outputs that share a symbol keep separate
        // results. The separator keeps "ab" + "c" apart from "a" + "bc".
        results.set(output.name + '\u0000' + output.symbol, result);
      }
    } catch {
      throw new ArgumentError('the formulas cannot be evaluated with these inputs');
    }
    const content = capped(this.maxResultChars, {
      record,
      title: entry.title,
      place: entry.place,
      inputs: entry.variables.map((v) => ({
        symbol: v.symbol,
        name: v.name.trim(),
        value: values.get(v.symbol),
        unit: v.unit.trim(),
        from: given.has(v) ? 'given' : 'default',
      })),
      outputs: entry.outputs.map((o) => {
        // A result that is absent, infinite or not a number is reported as null, so the model sees
        // the output listed without a usable value.
        const value = results.get(o.name + '\u0000' + o.symbol);
        return {
          name: o.name.trim(),
          symbol: o.symbol,
          formula: `${o.symbol} = ${o.expr}`,
          value: value !== undefined && Number.isFinite(value) ? value : null,
          unit: o.unit.trim(),
        };
      }),
    });
    return { content, heads: entry.head === undefined ? [] : [entry.head] };
  }

  /** An input in the variable's own unit. */
  private inputValue(variable: Variable, input: unknown): number {
    const where = `input ${variable.symbol}`;
    if (typeof input === 'number') {
      if (!Number.isFinite(input)) throw new ArgumentError(`${where} must be a finite number`);
      return input;
    }
    // Text such as "2 m" is refused here rather than parsed.
    if (!isObject(input) || typeof input.value !== 'number' || !Number.isFinite(input.value)) {
      throw new ArgumentError(`${where} must be a number or an object with "value" and "unit"`);
    }
    const unit = typeof input.unit === 'string' ? input.unit.trim() : '';
    // Identical unit texts need no conversion, so this works even for a unit the reader does not
    // know, and for a missing unit when the variable has none.
    if (unit === variable.unit.trim()) return input.value;
    const from = this.units.read(unit);
    const to = this.units.read(variable.unit);
    if (from === undefined || to === undefined) {
      throw new ArgumentError(`${where}: the unit "${unit.slice(0, 32)}" cannot be read`);
    }
    if (!sameDimension(from.dimension, to.dimension)) {
      throw new ArgumentError(
        `${where}: "${unit.slice(0, 32)}" does not measure what ${variable.unit.trim()} does`,
      );
    }
    // Goes through the base unit: factor and offset lead into it, and the target's are undone.
    // 2000 mm to m is (2000 * 0.001 + 0 - 0) / 1 = 2; with a source factor of 1 and offset of
    // 273.15, 20 becomes 295.15 - 2 = 293.15 on a scale without an offset.
    return (input.value * from.factor + from.offset - to.offset) / to.factor;
  }

  /**
   * Looks the id up in the lesson store, not in the id map, so the id of a plain calculator is
   * answered with an error.
   */
  private lesson(id: string): ToolOutcome {
    const stored = this.lessons.findById(id);
    if (stored === undefined)
      throw new ArgumentError(`no lesson "${id.slice(0, 64)}": use an id from search_catalogue`);
    const { head, body } = stored.lesson;
    // No list is passed, so an overlong lesson is cut from the end: the head, variables and
    // formulas come first and the longer reading matter last.
    const content = capped(this.maxResultChars, {
      id,
      head,
      hintText: body.hintText,
      variables: body.variables.map((v) => ({
        name: v.name,
        symbol: v.symbol,
        unit: v.unit,
        default: Number(v.defaultValue),
      })),
      formulas: body.calculationExpr.map((o) => ({
        name: o.name,
        formula: `${o.symbol} = ${o.expr}`,
        unit: o.unit,
      })),
      explanation: body.explanation,
      relatedQuestions: body.relatedQuestions,
      explore: body.explore,
    });
    return { content, heads: [head] };
  }
}
