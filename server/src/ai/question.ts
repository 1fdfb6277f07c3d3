import type { UnitReader, UnitScale } from './units.js';

/** A number the question gives, with what stands around it. */
export interface Quantity {
  /** The symbol it was assigned to ("I = 8e-6 m^4"), if any. */
  readonly symbol?: string;
  readonly value: number;
  /** The unit text as written, "" when none. */
  readonly unitText: string;
  readonly unit?: UnitScale;
  /** The value in SI units (the value itself when it has no unit). */
  readonly si: number;
  /** Stemmed words just before and just after it. */
  readonly words: readonly string[];
}

const NUMBER = /[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?/y;
const SYMBOL_BEFORE = /([A-Za-zα-ωΑ-Ω_][A-Za-z0-9_']*)\s*=\s*$/;
const WORD = /[a-z][a-z0-9]*/g;
const STOP = new Set([
  'a',
  'an',
  'the',
  'of',
  'at',
  'and',
  'or',
  'to',
  'in',
  'on',
  'with',
  'for',
  'is',
  'what',
  'how',
  'by',
  'it',
  'its',
  'be',
  'as',
  'from',
  'that',
  'this',
  'my',
  'me',
  'i',
  'find',
  'if',
  'are',
  'do',
  'does',
  'can',
  'which',
  'will',
  'give',
  'get',
  'please',
  'calculate',
  'compute',
]);

/** Lower case, plural and -ing/-ed endings taken off: "beams" and "beam" meet. */
export function stem(word: string): string {
  let w = word.toLowerCase();
  if (w.length > 5 && w.endsWith('ing')) w = w.slice(0, -3);
  else if (w.length > 4 && w.endsWith('ed')) w = w.slice(0, -2);
  if (w.length > 4 && w.endsWith('ies')) w = `${w.slice(0, -3)}y`;
  else if (w.length > 3 && w.endsWith('es') && /(?:ss|x|ch|sh)es$/.test(w)) w = w.slice(0, -2);
  else if (w.length > 3 && w.endsWith('s') && !w.endsWith('ss')) w = w.slice(0, -1);
  return w;
}

/** The stemmed content words of a text, in order. */
export function words(text: string): string[] {
  return (text.toLowerCase().replaceAll('-', ' ').match(WORD) ?? [])
    .filter((w) => !STOP.has(w))
    .map(stem);
}

function unitAfter(text: string, from: number, units: UnitReader): [string, UnitScale] | undefined {
  const token = /^ ?([^\s,;]+)/.exec(text.slice(from))?.[1] ?? '';
  // The whole word, or the word without closing punctuation: "20 teeth" has no unit t.
  for (const candidate of new Set([token.replace(/[.:!?)]+$/, ''), token])) {
    if (!/^[A-Za-zµ°Ω%]/.test(candidate)) continue;
    const scale = units.read(candidate);
    if (scale !== undefined) return [candidate, scale];
  }
  return undefined;
}

/** Every number of the question with its unit, converted to SI where the unit is known. */
export function quantities(text: string, units: UnitReader): Quantity[] {
  const found: Quantity[] = [];
  for (let at = 0; at < text.length; at++) {
    const before = text[at - 1] ?? ' ';
    if (/[A-Za-z0-9_.]/.test(before)) continue;
    NUMBER.lastIndex = at;
    const match = NUMBER.exec(text);
    if (match === null) continue;
    const end = at + match[0].length;
    const unit = unitAfter(text, end, units);
    const stop = unit === undefined ? end : text.indexOf(unit[0], end) + unit[0].length;
    const head = text.slice(Math.max(0, at - 60), at);
    const symbol = SYMBOL_BEFORE.exec(head)?.[1];
    const value = Number(match[0]);
    const around = [
      ...words(head.replace(SYMBOL_BEFORE, '')).slice(-3),
      ...words(text.slice(stop, stop + 40)).slice(0, 2),
    ];
    found.push({
      ...(symbol === undefined ? {} : { symbol }),
      value,
      unitText: unit?.[0] ?? '',
      ...(unit === undefined ? {} : { unit: unit[1] }),
      si: unit === undefined ? value : value * unit[1].factor + unit[1].offset,
      words: around,
    });
    at = stop - 1;
  }
  return found;
}
