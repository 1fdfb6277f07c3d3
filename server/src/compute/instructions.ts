/**
 * Reads a change of a design's variables from plain words ("30 teeth", "double the face width",
 * "no bore", "M12", "bore 1/2 inch"), offline. Values come back as texts in each variable's own
 * unit, checked against its rule.
 */
import { NUMBER_TEXT, convert, labelUnit, measureUnit, numberOf } from './measures.js';
import type { MeasureUnit } from './measures.js';

/** One variable the reader may change: numbers within a range, or one of a list. */
export interface InstructionVariable {
  key: string;
  /** What the form shows, with its unit in parentheses. */
  label: string;
  /** For numbers: the numbers allowed. */
  range?: { min: number; max: number };
  /** For numbers: the digits allowed after the decimal point; whole numbers when absent. */
  decimals?: number;
  /** For designations (such as "M12"): the values allowed, in table order. */
  choices?: readonly string[];
}

/** An instruction the reader cannot turn into values, or values outside their rules. */
export class InstructionError extends Error {
  override readonly name = 'InstructionError';

  constructor(
    readonly kind: 'unreadable' | 'out-of-range',
    message: string,
  ) {
    super(message);
  }
}

/** Changes by key, each value as text. */
export type Changes = Record<string, string>;

const MAX_ECHO = 60;

/**
 * Text safe to put in an answer the app repairs: it deletes backslashes and unquotes braces,
 * so none of those, nor quotes or brackets, may appear.
 */
export function plainText(text: string): string {
  return text.replace(/[\\"{}[\]]/g, "'");
}

function echo(text: string): string {
  const plain = text
    .replace(/[\\"{}[\]\p{Cc}]/gu, '')
    .replace(/\s+/g, ' ')
    .trim();
  return plain.length > MAX_ECHO ? `${plain.slice(0, MAX_ECHO)}...` : plain;
}

const STOP_WORDS = new Set([
  'a',
  'an',
  'and',
  'at',
  'by',
  'count',
  'deg',
  'for',
  'full',
  'in',
  'is',
  'it',
  'mm',
  'more',
  'number',
  'of',
  'on',
  'one',
  'over',
  'the',
  'to',
]);

/** One spelling for singular and plural, "tooth" and "teeth". */
function normWord(word: string): string {
  if (word === 'tooth') return 'teeth';
  if (word.length > 3 && word.endsWith('s') && !word.endsWith('ss')) return word.slice(0, -1);
  return word;
}

function contentWords(text: string): string[] {
  return (text.toLowerCase().match(/[a-z]+/g) ?? [])
    .filter((word) => !STOP_WORDS.has(word))
    .map(normWord);
}

interface Phrase {
  words: string[];
  /** The phrase made from the key, which wins a tie against a label's words. */
  fromKey: boolean;
}

function phrasesOf(variable: InstructionVariable): Phrase[] {
  const phrases: Phrase[] = [];
  if (!/^id\d+$/.test(variable.key)) {
    const words = contentWords(variable.key.replace(/([a-z])([A-Z])/g, '$1 $2'));
    if (words.length > 0) phrases.push({ words, fromKey: true });
  }
  // The label up to a colon and without its units: "Module: ring pin ... (mm)" is the module.
  const core = (variable.label.split(':')[0] ?? '').replace(/\([^)]*\)/g, ' ');
  const words = contentWords(core);
  if (words.length > 0) phrases.push({ words, fromKey: false });
  if (variable.choices !== undefined) phrases.push({ words: ['size'], fromKey: true });
  return phrases;
}

type Operation =
  { kind: 'multiply'; factor: number } | { kind: 'sign'; sign: 1 | -1 } | { kind: 'zero' };

const OPERATIONS = new Map<string, Operation>([
  ['double', { kind: 'multiply', factor: 2 }],
  ['twice', { kind: 'multiply', factor: 2 }],
  ['triple', { kind: 'multiply', factor: 3 }],
  ['halve', { kind: 'multiply', factor: 0.5 }],
  ['half', { kind: 'multiply', factor: 0.5 }],
  ['increase', { kind: 'sign', sign: 1 }],
  ['raise', { kind: 'sign', sign: 1 }],
  ['add', { kind: 'sign', sign: 1 }],
  ['more', { kind: 'sign', sign: 1 }],
  ['extra', { kind: 'sign', sign: 1 }],
  ['decrease', { kind: 'sign', sign: -1 }],
  ['reduce', { kind: 'sign', sign: -1 }],
  ['lower', { kind: 'sign', sign: -1 }],
  ['less', { kind: 'sign', sign: -1 }],
  ['fewer', { kind: 'sign', sign: -1 }],
  ['subtract', { kind: 'sign', sign: -1 }],
  ['remove', { kind: 'zero' }],
  ['no', { kind: 'zero' }],
  ['without', { kind: 'zero' }],
  ['none', { kind: 'zero' }],
]);

type NumberToken = {
  kind: 'number';
  value: number;
  /** The number as written, with its unit when it has one ("1/2 inch"). */
  text: string;
  percent: boolean;
  unit?: MeasureUnit;
};

type Token = { kind: 'word'; text: string } | NumberToken | { kind: 'designation'; text: string };

const TOKEN = new RegExp(
  String.raw`\d+(?:\.\d+)?\s*[x×]\s*\d+(?:\.\d+)?|[a-z]+\d[a-z\d.]*|${NUMBER_TEXT}(?:\s*%)?|[a-zµμ]+|[°"″]`,
  'gi',
);
const NUMBER_START = /^-?[\d.]/;

function tokens(clause: string): Token[] {
  const raws = clause.match(TOKEN) ?? [];
  const out: Token[] = [];
  for (let i = 0; i < raws.length; i++) {
    const raw = raws[i] ?? '';
    if (NUMBER_START.test(raw) && !/[x×]/i.test(raw)) {
      const percent = raw.endsWith('%');
      const number = (percent ? raw.slice(0, -1) : raw).trim().replace(/\s+/g, ' ');
      const token: NumberToken = { kind: 'number', value: numberOf(number), text: number, percent };
      const next = raws[i + 1];
      // "in" is an inch only where no word follows it: "1/2 in", not "12 in the rim".
      const after = raws[i + 2];
      const inchWord = after === undefined || !/^[a-z]/i.test(after);
      const unit = percent || next === undefined ? undefined : measureUnit(next, inchWord);
      if (unit !== undefined && next !== undefined) {
        token.unit = unit;
        token.text = `${number} ${/^[a-zµμ]/i.test(next) ? next : unit.symbol}`;
        i++;
      }
      out.push(token);
      continue;
    }
    // Designations keep their case for messages; they are compared without it.
    const text = raw.replace(/\s+/g, '').replace(/[×X]/, 'x');
    if (/\d/.test(text)) out.push({ kind: 'designation', text });
    else out.push({ kind: 'word', text: normWord(text.toLowerCase()) });
  }
  return out;
}

function wordAt(tokens: readonly Token[], index: number): string | undefined {
  const token = tokens[index];
  return token?.kind === 'word' ? token.text : undefined;
}

interface Mention {
  variable: InstructionVariable;
  start: number;
  end: number;
  /** Whether the name goes on before or after the words matched ("angle" of "pressure angle"). */
  partial?: { before: boolean; after: boolean };
}

/** The variable named by the words from `start`, the longest match first. */
function mentionAt(
  words: readonly Token[],
  start: number,
  phrases: readonly (readonly [InstructionVariable, readonly Phrase[]])[],
): Mention | undefined {
  let best: { mention: Mention; score: number } | undefined;
  for (const [variable, list] of phrases) {
    for (const phrase of list) {
      for (let from = 0; from < phrase.words.length; from++) {
        let length = 0;
        while (
          from + length < phrase.words.length &&
          wordAt(words, start + length) === phrase.words[from + length]
        ) {
          length++;
        }
        if (length === 0) continue;
        const whole = length === phrase.words.length ? 0.5 : 0;
        const score = length + whole + (phrase.fromKey ? 0.1 : 0);
        if (best === undefined || score > best.score) {
          const partial =
            whole === 0
              ? { before: from > 0, after: from + length < phrase.words.length }
              : undefined;
          const mention: Mention = { variable, start, end: start + length };
          if (partial !== undefined) mention.partial = partial;
          best = { mention, score };
        }
      }
    }
  }
  return best?.mention;
}

function mentionsOf(
  clause: readonly Token[],
  phrases: readonly (readonly [InstructionVariable, readonly Phrase[]])[],
): Mention[] {
  const found: Mention[] = [];
  for (let i = 0; i < clause.length;) {
    const mention = mentionAt(clause, i, phrases);
    if (mention === undefined) {
      i++;
    } else {
      found.push(mention);
      i = mention.end;
    }
  }
  return found;
}

/** A value to the variable's decimals, as relative changes land on it. */
function rounded(variable: InstructionVariable, value: number): number {
  const scale = 10 ** (variable.decimals ?? 0);
  return Math.round(value * scale) / scale;
}

/**
 * The value text of a variable after an operation, checked against the variable's rule;
 * `given` is what the instruction wrote when that differs ("1/2 inch" for 12.7).
 */
function numberValue(variable: InstructionVariable, value: number, given?: string): string {
  const range = variable.range;
  if (range === undefined) return String(value);
  const allowed = `from ${String(range.min)} to ${String(range.max)}`;
  const shown = Number.isFinite(value) ? String(value) : '';
  const not =
    given === undefined || given === shown
      ? shown
      : shown === ''
        ? echo(given)
        : `${shown} (${echo(given)})`;
  const decimals = variable.decimals ?? 0;
  if (rounded(variable, value) !== value) {
    const kind =
      decimals === 0 ? 'a whole number' : `a number with at most ${String(decimals)} decimals`;
    throw new InstructionError(
      'out-of-range',
      `${variable.label} must be ${kind} ${allowed}, not ${not}.`,
    );
  }
  if (value < range.min || value > range.max) {
    throw new InstructionError('out-of-range', `${variable.label} must be ${allowed}, not ${not}.`);
  }
  return String(value);
}

/** A number of the instruction in the variable's own unit, converted from the one it came with. */
function inOwnUnit(variable: InstructionVariable, token: NumberToken): number {
  if (token.unit === undefined) return token.value;
  const own = labelUnit(variable.label);
  if (own !== undefined && own.kind === token.unit.kind) {
    return convert(token.value, token.unit, own);
  }
  const inside = /\(([^()]*)\)\s*$/.exec(variable.label)?.[1];
  const rule =
    own !== undefined
      ? `is ${own.kind === 'length' ? 'a length' : 'an angle'}`
      : inside !== undefined
        ? `is given in ${inside}`
        : 'takes no unit';
  throw new InstructionError('out-of-range', `${variable.label} ${rule}, not ${echo(token.text)}.`);
}

function twoValues(variable: InstructionVariable, first: string, second: string): InstructionError {
  return new InstructionError(
    'unreadable',
    `${variable.label} is given two values, ${echo(first)} and ${echo(second)}: give one.`,
  );
}

function choicesText(choices: readonly string[]): string {
  if (choices.length <= 12) return `one of ${choices.join(', ')}`;
  return `one of ${choices.slice(0, 3).join(', ')} ... ${choices.at(-1) ?? ''}`;
}

/** The choice a text names: itself ("M12", "6205", "8x7") or its number alone ("12"). */
function choiceValue(variable: InstructionVariable, text: string): string {
  const choices = variable.choices ?? [];
  const wanted = text.toLowerCase().replace(/\s+/g, '');
  const found =
    choices.find((choice) => choice.toLowerCase().replace(/\s+/g, '') === wanted) ??
    choices.find((choice) => choice.toLowerCase().replace(/^[a-z]+/, '') === wanted);
  if (found === undefined) {
    throw new InstructionError(
      'out-of-range',
      `${variable.label} must be ${choicesText(choices)}, not ${echo(text)}.`,
    );
  }
  return found;
}

/**
 * Checks one proposed value (a number or its text, or a designation) against the variable's
 * rule, as the offline reader's own changes are checked.
 */
export function checkValue(variable: InstructionVariable, value: unknown): string {
  if (variable.choices !== undefined) {
    if (typeof value !== 'string' && typeof value !== 'number') {
      throw new InstructionError(
        'out-of-range',
        `${variable.label} must be ${choicesText(variable.choices)}.`,
      );
    }
    return choiceValue(variable, String(value));
  }
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)
        ? Number(value)
        : NaN;
  if (Number.isNaN(number)) {
    const range = variable.range;
    const allowed = range === undefined ? '' : ` from ${String(range.min)} to ${String(range.max)}`;
    throw new InstructionError('out-of-range', `${variable.label} must be a number${allowed}.`);
  }
  return numberValue(variable, number);
}

/** One change read from a segment of words that names one variable. */
function changeOf(
  variable: InstructionVariable,
  segment: readonly Token[],
  current: Readonly<Record<string, string>>,
): string | undefined {
  let operation: Operation | undefined;
  let designation: string | undefined;
  const numbers: NumberToken[] = [];
  // The number after "to" is the new value: "from 20 to 30", "increase the module to 4".
  let target: NumberToken | undefined;
  for (let i = 0; i < segment.length; i++) {
    const token = segment[i];
    if (token === undefined) continue;
    if (token.kind === 'word') {
      operation ??= OPERATIONS.get(token.text);
    } else if (token.kind === 'number') {
      numbers.push(token);
      const before = segment[i - 1];
      if (before?.kind === 'word' && before.text === 'to') target ??= token;
    } else {
      designation ??= token.text;
    }
  }
  const number = target ?? numbers[0];
  if (variable.choices !== undefined) {
    const text = designation ?? number?.text;
    return text === undefined ? undefined : choiceValue(variable, text);
  }
  const now = Number(current[variable.key]);
  if (operation?.kind === 'zero' && number === undefined) return numberValue(variable, 0);
  if (operation?.kind === 'multiply') {
    if (!Number.isFinite(now)) return undefined;
    return numberValue(variable, rounded(variable, now * operation.factor));
  }
  if (number === undefined) return undefined;
  if (operation?.kind === 'sign' && target === undefined) {
    if (!Number.isFinite(now)) return undefined;
    const delta = number.percent ? (now * number.value) / 100 : inOwnUnit(variable, number);
    return numberValue(variable, rounded(variable, now + operation.sign * delta));
  }
  if (number.percent) return undefined;
  const value = inOwnUnit(variable, number);
  if (target === undefined) {
    const other = numbers.find(
      (n) =>
        n !== number && !n.percent && Number.isFinite(n.value) && inOwnUnit(variable, n) !== value,
    );
    if (other !== undefined) throw twoValues(variable, number.text, other.text);
  }
  return numberValue(variable, value, number.text);
}

/** The segments of a clause, one a mention: words before a mention, or after it, go with it. */
function segmentsOf(
  clause: readonly Token[],
  mentions: readonly Mention[],
): { variable: InstructionVariable; tokens: Token[] }[] {
  const first = mentions[0];
  if (first === undefined) return [];
  if (mentions.length === 1) return [{ variable: first.variable, tokens: [...clause] }];
  const mentionFirst = first.start === 0 || clause.slice(0, first.start).every(isFiller);
  return mentions.map((mention, i) => {
    const previous = mentions[i - 1];
    const next = mentions[i + 1];
    const from = mentionFirst ? mention.start : i === 0 ? 0 : (previous?.end ?? 0);
    const to = mentionFirst ? (next?.start ?? clause.length) : mention.end;
    return { variable: mention.variable, tokens: clause.slice(from, to) };
  });
}

/** Words that carry no change of their own ("make it", "set the"). */
function isFiller(token: Token): boolean {
  return token.kind === 'word' && !OPERATIONS.has(token.text);
}

function unreadable(
  text: string,
  variables: readonly InstructionVariable[],
  current: Readonly<Record<string, string>>,
): InstructionError {
  const examples = variables.slice(0, 2).map((variable) => {
    if (variable.choices !== undefined) return `“${variable.choices.at(-1) ?? ''}”`;
    const phrase = phrasesOf(variable)[0]?.words.join(' ') ?? variable.key;
    const now = Number(current[variable.key]);
    const max = variable.range?.max ?? Infinity;
    const value = Number.isFinite(now) ? (now + 1 <= max ? now + 1 : now - 1) : 1;
    return `“${phrase} ${String(value)}”`;
  });
  const names = variables.map((variable) => variable.label).join(', ');
  const shown = echo(text);
  const opening =
    shown === '' ? 'Write the change you want.' : `I could not read a change in “${shown}”.`;
  return new InstructionError(
    'unreadable',
    `${opening} Try e.g. ${examples.join(' or ')}. This design has: ${names}.`,
  );
}

/** Words that may stand beside a variable's name without naming another. */
const PLAIN_WORDS = new Set(
  [
    'all',
    'also',
    'be',
    'but',
    'can',
    'change',
    'could',
    'each',
    'from',
    'gear',
    'give',
    'i',
    'instead',
    'it',
    'just',
    'let',
    'like',
    'make',
    'my',
    'need',
    'new',
    'now',
    'only',
    'please',
    'put',
    'set',
    'should',
    'so',
    'that',
    'this',
    'use',
    'value',
    'want',
    'we',
    'with',
    'would',
    'you',
  ].map(normWord),
);
for (const word of [...STOP_WORDS, ...OPERATIONS.keys()]) PLAIN_WORDS.add(word);

/**
 * A name the design does not have, read where a mention is only part of a variable's name and
 * another word stands in the rest's place: "helix angle" where only "pressure angle" exists.
 */
function foreignName(clause: readonly Token[], mention: Mention): string | undefined {
  const partial = mention.partial;
  if (partial === undefined) return undefined;
  const named = (index: number): string | undefined => {
    const word = wordAt(clause, index);
    return word === undefined || PLAIN_WORDS.has(word) || measureUnit(word) !== undefined
      ? undefined
      : word;
  };
  const matched = clause
    .slice(mention.start, mention.end)
    .map((t) => (t.kind === 'word' ? t.text : ''))
    .join(' ');
  const before = partial.before ? named(mention.start - 1) : undefined;
  if (before !== undefined) return `${before} ${matched}`;
  const after = partial.after ? named(mention.end) : undefined;
  return after === undefined ? undefined : `${matched} ${after}`;
}

/**
 * Markup taken out before anything is read: tags, comments, entities, and the text of scripts
 * and styles, so that "<script>alert(1)</script> 30 teeth" reads as "30 teeth".
 */
export function withoutMarkup(text: string): string {
  return text
    .replace(/<!--[\s\S]*?(?:-->|$)/g, ' ')
    .replace(/<(script|style)\b[^>]*>[\s\S]*?(?:<\/\1\s*>|$)/gi, ' ')
    .replace(/<\/?[a-z!?][^>]*(?:>|$)/gi, ' ')
    .replace(/&(?:#\d+|#x[\da-f]+|[a-z]+);/gi, ' ');
}

/**
 * The changes an instruction asks for, by variable key; `current` holds every variable's value
 * now, for relative changes ("double", "increase by 5"). Several changes may be joined by "and",
 * commas or semicolons. Throws InstructionError when nothing can be read or a value breaks its
 * variable's rule.
 */
export function readInstruction(
  text: string,
  variables: readonly InstructionVariable[],
  current: Readonly<Record<string, string>>,
): Changes {
  const plain = withoutMarkup(text);
  const phrases = variables.map((variable) => [variable, phrasesOf(variable)] as const);
  const changes: Changes = {};
  const clauses = plain.split(/[,;]|\b(?:and|then|also|plus)\b|\.(?!\d)/i);
  for (const clauseText of clauses) {
    const clause = tokens(clauseText);
    const valued = clause.some((token) => token.kind !== 'word');
    let mentions = mentionsOf(clause, phrases);
    const only = variables.length === 1 ? variables[0] : undefined;
    if (mentions.length === 0 && only !== undefined && valued) {
      mentions = [{ variable: only, start: 0, end: 0 }];
    }
    if (mentions.length === 0) {
      if (valued) throw unreadable(clauseText, variables, current);
      continue;
    }
    for (const mention of mentions) {
      const foreign = foreignName(clause, mention);
      if (foreign !== undefined) {
        const names = variables.map((variable) => variable.label).join(', ');
        throw new InstructionError(
          'unreadable',
          `This design has no ${echo(foreign)}. It has: ${names}.`,
        );
      }
    }
    const read = segmentsOf(clause, mentions)
      .map((segment) => ({ segment, value: changeOf(segment.variable, segment.tokens, current) }))
      .filter((entry) => entry.value !== undefined || mentions.length === 1);
    for (const { segment, value } of read) {
      if (value === undefined) throw unreadable(clauseText, variables, current);
      const before = changes[segment.variable.key];
      if (before !== undefined && before !== value)
        throw twoValues(segment.variable, before, value);
      changes[segment.variable.key] = value;
    }
  }
  if (Object.keys(changes).length === 0) throw unreadable(plain, variables, current);
  return changes;
}
