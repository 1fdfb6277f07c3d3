/**
 * Reads a change of a design's variables from plain words ("30 teeth", "double the face width",
 * "no bore", "M12"), offline. Values come back as texts, checked against each variable's rule.
 */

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

type Token =
  | { kind: 'word'; text: string }
  | { kind: 'number'; value: number; text: string; percent: boolean }
  | { kind: 'designation'; text: string };

const TOKEN =
  /\d+(?:\.\d+)?\s*[x×]\s*\d+(?:\.\d+)?|[a-z]+\d[a-z\d.]*|-?\d+(?:\.\d+)?\s*%?|[a-z]+/gi;

function tokens(clause: string): Token[] {
  return (clause.match(TOKEN) ?? []).map((raw): Token => {
    // Designations keep their case for messages; they are compared without it.
    const text = raw.replace(/\s+/g, '').replace(/[×X]/, 'x');
    if (/^-?\d/.test(text) && !text.includes('x')) {
      const percent = text.endsWith('%');
      const number = percent ? text.slice(0, -1) : text;
      return { kind: 'number', value: Number(number), text: number, percent };
    }
    if (/\d/.test(text)) return { kind: 'designation', text };
    return { kind: 'word', text: normWord(text.toLowerCase()) };
  });
}

function wordAt(tokens: readonly Token[], index: number): string | undefined {
  const token = tokens[index];
  return token?.kind === 'word' ? token.text : undefined;
}

interface Mention {
  variable: InstructionVariable;
  start: number;
  end: number;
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
          best = { mention: { variable, start, end: start + length }, score };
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

/** The value text of a variable after an operation, checked against the variable's rule. */
function numberValue(variable: InstructionVariable, value: number): string {
  const range = variable.range;
  if (range === undefined) return String(value);
  const allowed = `from ${String(range.min)} to ${String(range.max)}`;
  const decimals = variable.decimals ?? 0;
  if (rounded(variable, value) !== value) {
    const kind =
      decimals === 0 ? 'a whole number' : `a number with at most ${String(decimals)} decimals`;
    throw new InstructionError(
      'out-of-range',
      `${variable.label} must be ${kind} ${allowed}, not ${String(value)}.`,
    );
  }
  if (value < range.min || value > range.max) {
    throw new InstructionError(
      'out-of-range',
      `${variable.label} must be ${allowed}, not ${String(value)}.`,
    );
  }
  return String(value);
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
  let number: Extract<Token, { kind: 'number' }> | undefined;
  let designation: string | undefined;
  let toBeforeNumber = false;
  for (let i = 0; i < segment.length; i++) {
    const token = segment[i];
    if (token === undefined) continue;
    if (token.kind === 'word') {
      operation ??= OPERATIONS.get(token.text);
    } else if (token.kind === 'number') {
      if (number === undefined) {
        number = token;
        const before = segment[i - 1];
        toBeforeNumber = before?.kind === 'word' && before.text === 'to';
      }
    } else {
      designation ??= token.text;
    }
  }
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
  if (operation?.kind === 'sign' && !toBeforeNumber) {
    if (!Number.isFinite(now)) return undefined;
    const delta = number.percent ? (now * number.value) / 100 : number.value;
    return numberValue(variable, rounded(variable, now + operation.sign * delta));
  }
  if (number.percent) return undefined;
  return numberValue(variable, number.value);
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
  const phrases = variables.map((variable) => [variable, phrasesOf(variable)] as const);
  const changes: Changes = {};
  const clauses = text.split(/[,;]|\b(?:and|then|also|plus)\b|\.(?!\d)/i);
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
    const read = segmentsOf(clause, mentions)
      .map((segment) => ({ segment, value: changeOf(segment.variable, segment.tokens, current) }))
      .filter((entry) => entry.value !== undefined || mentions.length === 1);
    for (const { segment, value } of read) {
      if (value === undefined) throw unreadable(clauseText, variables, current);
      changes[segment.variable.key] = value;
    }
  }
  if (Object.keys(changes).length === 0) throw unreadable(text, variables, current);
  return changes;
}
