/**
 * Lessons of the Learn tab, kept as data files in `lessons/`, one file per discipline:
 *
 *     { "discipline": "Mechanical Engineering", "lessons": [lesson, ...] }
 *
 * A lesson:
 *
 *     {
 *       "id": "ME_SOM_AXIAL_STRESS",            upper case, digits, "_"; unique over all files
 *       "head": {
 *         "subject": "Strength of Materials",   the Learn topic (queryL2) it is listed under
 *         "topic": "Axial Stress in a Bar",     the lesson title; unique per subject
 *         "chapter": "Simple Stresses"
 *       },
 *       "body": {
 *         "hintText": "One to three sentences.",
 *         "variables": [                        2 to 6
 *           { "name": "Axial Force", "symbol": "F", "defaultValue": "10000",
 *             "unit": "N", "hintText": "Enter number" }
 *         ],
 *         "calculationExpr": [                  1 to 3, evaluated in order
 *           { "name": "Normal Stress", "symbol": "sigma", "expr": "F/A", "unit": "Pa" }
 *         ],
 *         "explanation": { "title": "...", "description": "One paragraph." },
 *         "relatedQuestions": [ { "question": "...", "answer": "..." } ],   2 to 3
 *         "explore": [ "Lesson titles or topics to explore next" ]          2 to 4
 *       }
 *     }
 *
 * Rules the loader enforces:
 * - "defaultValue" is the text of a finite decimal number ("2.1e11" is fine).
 * - Symbols follow the calculator's symbol syntax, are unique among a lesson's variables and
 *   outputs together, and are not "e", "pi" or "π".
 * - An "expr" may read the variables and the outputs listed before it. Physical constants
 *   (g, the gas constant, ...) are variables with their unit, never bare numbers, so that
 *   the unit check sees them.
 * - Units are coherent SI texts built from the symbols of `dimensions.ts` ("N", "kg/m³",
 *   "W/(m·K)", "m^4", "" for none); no kN, mm or %, so every formula holds without factors.
 *   The one exception is "deg": an angle people read in degrees is entered and shown in
 *   degrees, and its formulas convert it ("sin(th*pi/180)", "atan(s)*180/pi").
 * - No text holds a backslash, a double quote, a brace or a square bracket (the app's answer
 *   repair would mangle them), nor control characters.
 */

/** The head of a topic item, as the section lists and the full-topic request carry it. */
export interface LessonHead {
  subject: string;
  topic: string;
  chapter: string;
}

export interface LessonVariable {
  name: string;
  symbol: string;
  defaultValue: string;
  unit: string;
  hintText: string;
}

export interface LessonOutput {
  name: string;
  symbol: string;
  expr: string;
  unit: string;
}

export interface LessonBody {
  hintText: string;
  variables: LessonVariable[];
  calculationExpr: LessonOutput[];
  explanation: { title: string; description: string };
  relatedQuestions: { question: string; answer: string }[];
  explore: string[];
}

export interface Lesson {
  id: string;
  head: LessonHead;
  body: LessonBody;
}

export interface LessonFile {
  discipline: string;
  lessons: Lesson[];
}

/** Head texts reach the service again as the full-topic request, whose texts are capped. */
export const MAX_HEAD_TEXT = 200;

const ID = /^[A-Z][A-Z0-9_]{2,63}$/;
const SYMBOL = /^[a-zA-Zα-ωΑ-Ω_]([a-zA-Zα-ωΑ-Ω0-9_.']+(?<=[a-zA-Zα-ωΑ-Ω0-9_']))?$/;
const RESERVED_SYMBOLS = new Set(['e', 'pi', 'π']);
const DECIMAL = /^-?(\d+(\.\d+)?|\.\d+)([eE][-+]?\d+)?$/;
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const FORBIDDEN = /[\\"{}[\]\u0000-\u001f\u007f]/;
// A sentence ends at ".", "!" or "?" before a blank or the end, so "0.5" is not an end.
const SENTENCE_END = /[.!?](?=\s|$)/g;

/** What the validator found wrong, each line naming where. */
export class LessonError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(problems.join('\n'));
    this.name = 'LessonError';
  }
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

class Checker {
  readonly problems: string[] = [];

  fail(where: string, what: string): void {
    this.problems.push(`${where}: ${what}`);
  }

  text(where: string, value: unknown, max: number, allowEmpty = false): string {
    if (typeof value !== 'string') {
      this.fail(where, 'must be a text');
      return '';
    }
    if (!allowEmpty && value.trim() === '') this.fail(where, 'must not be empty');
    if (value.length > max) this.fail(where, `is longer than ${String(max)} characters`);
    const bad = FORBIDDEN.exec(value);
    if (bad !== null) {
      this.fail(where, `holds the forbidden character ${JSON.stringify(bad[0])}`);
    }
    return value;
  }

  object(where: string, value: unknown, keys: readonly string[]): Json {
    if (!isObject(value)) {
      this.fail(where, 'must be an object');
      return {};
    }
    for (const key of Object.keys(value)) {
      if (!keys.includes(key)) this.fail(where, `has the unknown member "${key}"`);
    }
    return value;
  }

  list(where: string, value: unknown, min: number, max: number): unknown[] {
    if (!Array.isArray(value)) {
      this.fail(where, 'must be a list');
      return [];
    }
    if (value.length < min || value.length > max) {
      this.fail(where, `must hold ${String(min)} to ${String(max)} items, not ${value.length}`);
    }
    return value;
  }
}

function checkHead(c: Checker, where: string, value: unknown): void {
  const head = c.object(where, value, ['subject', 'topic', 'chapter']);
  for (const key of ['subject', 'topic', 'chapter'] as const) {
    c.text(`${where}.${key}`, head[key], MAX_HEAD_TEXT);
  }
}

function checkSymbol(c: Checker, where: string, value: unknown, seen: Set<string>): void {
  const symbol = c.text(where, value, 40);
  if (symbol === '') return;
  if (!SYMBOL.test(symbol) || RESERVED_SYMBOLS.has(symbol)) {
    c.fail(where, `"${symbol}" is not a usable symbol`);
  }
  if (seen.has(symbol)) c.fail(where, `"${symbol}" is used twice`);
  seen.add(symbol);
}

function checkBody(c: Checker, where: string, value: unknown): void {
  const body = c.object(where, value, [
    'hintText',
    'variables',
    'calculationExpr',
    'explanation',
    'relatedQuestions',
    'explore',
  ]);
  const hint = c.text(`${where}.hintText`, body.hintText, 600);
  const sentences = hint.match(SENTENCE_END)?.length ?? 0;
  if (hint !== '' && (sentences < 1 || sentences > 3)) {
    c.fail(`${where}.hintText`, `must be 1 to 3 sentences, not ${String(sentences)}`);
  }
  const symbols = new Set<string>();
  c.list(`${where}.variables`, body.variables, 2, 6).forEach((item, i) => {
    const at = `${where}.variables[${String(i)}]`;
    const variable = c.object(at, item, ['name', 'symbol', 'defaultValue', 'unit', 'hintText']);
    c.text(`${at}.name`, variable.name, 120);
    checkSymbol(c, `${at}.symbol`, variable.symbol, symbols);
    const defaultValue = c.text(`${at}.defaultValue`, variable.defaultValue, 40);
    if (!DECIMAL.test(defaultValue) || !Number.isFinite(Number(defaultValue))) {
      c.fail(`${at}.defaultValue`, `"${defaultValue}" is not a finite decimal number`);
    }
    c.text(`${at}.unit`, variable.unit, 40, true);
    c.text(`${at}.hintText`, variable.hintText, 120);
  });
  c.list(`${where}.calculationExpr`, body.calculationExpr, 1, 3).forEach((item, i) => {
    const at = `${where}.calculationExpr[${String(i)}]`;
    const output = c.object(at, item, ['name', 'symbol', 'expr', 'unit']);
    c.text(`${at}.name`, output.name, 120);
    checkSymbol(c, `${at}.symbol`, output.symbol, symbols);
    c.text(`${at}.expr`, output.expr, 400);
    c.text(`${at}.unit`, output.unit, 40, true);
  });
  const explanation = c.object(`${where}.explanation`, body.explanation, ['title', 'description']);
  c.text(`${where}.explanation.title`, explanation.title, 200);
  c.text(`${where}.explanation.description`, explanation.description, 2000);
  c.list(`${where}.relatedQuestions`, body.relatedQuestions, 2, 3).forEach((item, i) => {
    const at = `${where}.relatedQuestions[${String(i)}]`;
    const pair = c.object(at, item, ['question', 'answer']);
    c.text(`${at}.question`, pair.question, 300);
    c.text(`${at}.answer`, pair.answer, 600);
  });
  c.list(`${where}.explore`, body.explore, 2, 4).forEach((item, i) => {
    c.text(`${where}.explore[${String(i)}]`, item, 200);
  });
}

/**
 * Checks the shape of one lesson file (`name` is used in the messages); throws a LessonError
 * listing every problem. Ids and heads are checked for clashes across files by the store.
 */
export function validateLessonFile(name: string, value: unknown): LessonFile {
  const c = new Checker();
  const file = c.object(name, value, ['discipline', 'lessons']);
  c.text(`${name}.discipline`, file.discipline, MAX_HEAD_TEXT);
  const ids = new Set<string>();
  c.list(`${name}.lessons`, file.lessons, 1, 10_000).forEach((item, i) => {
    const lesson = c.object(`${name}.lessons[${String(i)}]`, item, ['id', 'head', 'body']);
    const id = typeof lesson.id === 'string' ? lesson.id : `#${String(i)}`;
    const where = `${name} ${id}`;
    if (!ID.test(id)) c.fail(where, 'the id must be upper case letters, digits and "_"');
    if (ids.has(id)) c.fail(where, 'the id is used twice');
    ids.add(id);
    checkHead(c, `${where} head`, lesson.head);
    checkBody(c, `${where} body`, lesson.body);
  });
  if (c.problems.length > 0) throw new LessonError(c.problems);
  return value as unknown as LessonFile;
}
