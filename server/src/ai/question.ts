import { stemmer } from 'stemmer';
import { isDimensionless, type UnitReader, type UnitScale } from './units.js';

/** A number the question gives, with what stands around it. */
export interface Quantity {
  /** The symbol it was assigned to ("I = 8e-6 m^4"), if any. */
  readonly symbol?: string;
  readonly value: number;
  /** The unit text as written, "" when none. */
  readonly unitText: string;
  readonly unit?: UnitScale;
  /** Further readings of the unit ("lb" as a force); the first is `unit`. */
  readonly readings: readonly UnitScale[];
  /** The value in SI units (the value itself when it has no unit). */
  readonly si: number;
  /** Words just before and just after it, stemmed lightly (see `words`). */
  readonly words: readonly string[];
  /** Search terms around it with their closeness (1 next to it); "<w" stands before, "w>" after. */
  readonly near: ReadonlyMap<string, number>;
  /** Where it stands in the text. */
  readonly start: number;
  readonly end: number;
}

/** No word is longer; longer runs of letters are noise. */
const MAX_WORD = 30;
/** Values read from one question at most: more is not a question. */
export const MAX_QUANTITIES = 64;
const NUMBER =
  /[-+−]?(?:\d{1,3}(?:,\d{3})+(?!\d)|\d+)?(?:\.\d+)?(?:\s?[x×*]\s?10\^\s?[-+−]?\d+|[eE][-+]?\d+)?/y;
const SYMBOL_BEFORE = /([A-Za-zα-ωΑ-ΩΔ_][A-Za-z0-9_']*)\s*(?:=|:=)\s*$/;
// "E 200 GPa", "U 0.35": a short symbol right before the value names it as "=" would.
const SYMBOL_ADJACENT =
  /(?:^|[\s,;(])(?!(?:a|A|an|at|in|on|of|to|is|by|or|as|if|be|do|it|no|so|up|we|and|the|for|has|was|are|its|per|via|from|into|with|than|then|this|that|hp|mm|cm|km|kg|kN|MPa|GPa|psi|rpm|ft|lb|V|W|kW)\s)([A-Za-zα-ωΑ-ΩΔ][A-Za-z0-9_']{0,2})\s+$/;
const WORD = /[a-z][a-z0-9]*/g;
// Numbers that name a kind of thing rather than give a value: "3 phase", "4-stroke", "3D".
const DESCRIPTOR =
  /^(?:\s?-?\s?(?:phases?|strokes?|wd|dof|axis|axes|way|speed)\b|(?:d|st|nd|rd|th)\b)/i;
// English words the unit parser would read as units after a number.
const NOT_UNITS = new Set([
  'a',
  'at',
  'as',
  'am',
  'an',
  'is',
  'it',
  'by',
  'on',
  'or',
  'of',
  'to',
  'and',
  'are',
  'each',
  'per',
  'be',
  'x',
  'for',
  'if',
  'with',
  'from',
  'into',
]);
// "in" that begins a phrase ("5 kN in the middle"), not an inch.
const IN_PHRASE =
  'in\\s+(?:the|a|an|series|parallel|total|order|which|each|one|my|our|its|his|her|their|front|use|place|case)\\b';
const AFTER_IN_NOT_INCH = new RegExp(`^${IN_PHRASE}`, 'i');
// Second words that make a unit of two: "kN m", "lb ft", "kW h", "deg C".
const PAIRS: ReadonlyArray<RegExp> = [
  new RegExp(`^(?:k?N|lbf?|lbs|kip|kgf)\\s+(?!${IN_PHRASE})(?:m|mm|ft|in)\\b`, 'i'),
  /^(?:ft|in)\s+(?:lbf?|lbs)\b/i,
  /^k?W\s+h\b/,
  /^(?:m?Pa|N)\s+s\b/,
  /^deg(?:rees?|s)?\s+(?:C|F|celsius|fahrenheit)\b/i,
  /^°\s+[CF]\b/,
];
const AREA_VOLUME = /^(sq\.?|square|cu\.?|cubic)\s+([a-z]+)/i;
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
/** Words that carry no meaning for a search or a binding. */
const STOP_TERMS = new Set([
  ...STOP,
  'was',
  'were',
  'has',
  'have',
  'had',
  'would',
  'should',
  'could',
  'you',
  'we',
  'our',
  'your',
  'there',
  'here',
  'then',
  'than',
  'so',
  'but',
  'not',
  'no',
  'yes',
  'any',
  'some',
  'one',
  'into',
  'onto',
  'about',
  'over',
  'under',
  'when',
  'where',
  'who',
  'whom',
  'why',
  'also',
  'just',
  'need',
  'needs',
  'needed',
  'want',
  'determine',
  'estimate',
  'work',
  'out',
  'tell',
  'know',
  'value',
  'values',
  'given',
  'using',
  'use',
  'used',
  'much',
  'many',
  'each',
  'per',
  'between',
  'vs',
  'versus',
  'hi',
  'hello',
  'thanks',
  'thank',
  'ok',
  'okay',
  'up',
  'down',
  'all',
  'way',
  'like',
  'make',
  'made',
  'new',
  'put',
  'set',
]);
// Question words that mean the same as the records' own words.
const SYNONYMS: Readonly<Record<string, string>> = {
  long: 'length',
  lengths: 'length',
  span: 'length',
  wide: 'width',
  broad: 'width',
  breadth: 'width',
  high: 'height',
  tall: 'height',
  thick: 'thickness',
  deep: 'depth',
  heavy: 'mass',
  weigh: 'mass',
  weighs: 'mass',
  fast: 'speed',
  velocity: 'speed',
  velocities: 'speed',
  load: 'load',
  resistor: 'resistance',
  resistors: 'resistance',
  ohm: 'resistance',
  volts: 'voltage',
  volt: 'voltage',
  amps: 'current',
  amperage: 'current',
  radius: 'radius',
  dia: 'diameter',
  diam: 'diameter',
  bore: 'bore',
  rpm: 'speed',
  revs: 'speed',
  deflect: 'deflection',
  sag: 'deflection',
  elongate: 'elongation',
  stretch: 'elongation',
  extension: 'elongation',
  lengthening: 'elongation',
  twist: 'twist',
  young: 'elasticity',
  youngs: 'elasticity',
  elastic: 'elasticity',
  stiffness: 'stiffness',
  weight: 'weight',
  centre: 'center',
  centres: 'center',
  centers: 'center',
  udl: 'uniform',
  max: 'maximum',
  min: 'minimum',
  apart: 'distance',
  liquid: 'fluid',
  water: 'water',
  disc: 'disk',
  carb: 'carburetor',
  cfm: 'carburetor',
  internal: 'thevenin',
  larger: 'large',
  bigger: 'large',
  smaller: 'small',
  midspan: 'midspan',
  cog: 'gravity',
  vol: 'volume',
  capacity: 'capacity',
  temp: 'temperature',
  temps: 'temperature',
  efficient: 'efficiency',
  eff: 'efficiency',
  thrust: 'thrust',
  pf: 'factor',
  driving: 'driving',
  driver: 'driving',
  drives: 'driving',
  driven: 'driven',
  pinion: 'pinion',
  teeth: 'teeth',
  tooth: 'teeth',
  bhp: 'power',
  watts: 'power',
  wattage: 'power',
  psi: 'pressure',
  bmep: 'pressure',
  lift: 'lift',
  moi: 'inertia',
  dT: 'temperature',
};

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

/** One search term: the word's synonym, stemmed; undefined for a word that carries nothing. */
export function term(word: string): string | undefined {
  const lower = word.toLowerCase();
  if (STOP_TERMS.has(lower) || lower.length > MAX_WORD) return undefined;
  return stemmer(SYNONYMS[lower] ?? lower);
}

/** The search terms of a text: "4-stroke" and "3 phase" stay one term each. */
export function terms(text: string): string[] {
  const joined = text
    .toLowerCase()
    .replaceAll(/\b(?:single|one)\s*-?\s*phase\b/g, 'n1phase')
    .replaceAll(/\bthree\s*-?\s*phase\b/g, 'n3phase')
    .replaceAll(/\b(\d+)\s*-?\s*(stroke|phase|wd)\b/g, 'n$1$2');
  const found: string[] = [];
  for (const w of joined.replaceAll(/[-_/]/g, ' ').match(WORD) ?? []) {
    const t = term(w);
    if (t !== undefined) found.push(t);
  }
  return found;
}

function parseNumber(text: string): number {
  const clean = text.replaceAll(',', '').replaceAll('−', '-').replaceAll(/\s/g, '');
  const power = /^([-+]?[\d.]+)[x×*]10\^([-+]?\d+)$/.exec(clean);
  if (power !== null) return Number(power[1]) * 10 ** Number(power[2]);
  return Number(clean);
}

function unitAfter(
  text: string,
  from: number,
  units: UnitReader,
): { text: string; length: number; readings: UnitScale[] } | undefined {
  const rest = text.slice(from, from + 40);
  const space = /^ ?/.exec(rest)?.[0].length ?? 0;
  const tail = rest.slice(space);
  if (AFTER_IN_NOT_INCH.test(tail)) return undefined;
  const candidates: string[] = [];
  for (const pair of PAIRS) {
    const m = pair.exec(tail);
    if (m !== null) candidates.push(m[0]);
  }
  const area = AREA_VOLUME.exec(tail);
  if (area !== null) candidates.push(area[0]);
  const token = /^[^\s,;!?()]+/.exec(tail)?.[0] ?? '';
  candidates.push(token, token.replace(/[.:]+$/, ''));
  for (const candidate of candidates) {
    if (candidate === '' || !/^[A-Za-zµμ°º%Ω"'℃℉]/.test(candidate)) continue;
    // "20 A" is a current, "20 a day" is not.
    if (NOT_UNITS.has(candidate)) continue;
    let reading = candidate;
    const sq = AREA_VOLUME.exec(candidate);
    if (sq !== null) reading = `${sq[2] ?? ''}^${/^s/i.test(sq[1] ?? '') ? 2 : 3}`;
    const readings = units.readings(reading);
    if (readings.length > 0) return { text: candidate, length: space + candidate.length, readings };
  }
  return undefined;
}

const VERBS = new Set(['driving', 'drives', 'turning', 'turns']);

interface Token {
  readonly text: string;
  readonly start: number;
  readonly end: number;
  /** Index of the quantity it is, if any. */
  readonly quantity?: number;
  readonly comma?: boolean;
}

/** The closeness of the words on each side of every quantity, stopping at the next one. */
function nearWords(tokens: readonly Token[], at: number): Map<string, number> {
  const near = new Map<string, number>();
  const add = (key: string, weight: number) => near.set(key, Math.max(near.get(key) ?? 0, weight));
  for (const direction of [-1, 1]) {
    let distance = 0;
    let damp = 1;
    for (let i = at + direction; i >= 0 && i < tokens.length && distance < 6; i += direction) {
      const token = tokens[i];
      if (token === undefined || token.quantity !== undefined) break;
      if (token.comma === true) {
        damp *= 0.25;
        continue;
      }
      const lower = token.text.toLowerCase();
      const weight = damp / (1 + distance);
      if (direction < 0) add(`<${lower}`, weight);
      else add(`${lower}>`, weight);
      // "driving 60 teeth": the verb before a value names the other side.
      const t = direction < 0 && VERBS.has(lower) ? undefined : term(lower);
      if (t !== undefined) add(t, weight);
      distance++;
    }
  }
  return near;
}

/** Every number of the question with its unit, converted to SI where the unit is known. */
export function quantities(text: string, units: UnitReader): Quantity[] {
  const raw: Array<Omit<Quantity, 'near'>> = [];
  for (let at = 0; at < text.length && raw.length < MAX_QUANTITIES; at++) {
    const before = text[at - 1] ?? ' ';
    if (/[A-Za-z0-9_.^]/.test(before)) continue;
    if (!/[-+−\d.]/.test(text[at] ?? '')) continue;
    NUMBER.lastIndex = at;
    const match = NUMBER.exec(text);
    if (match === null || !/\d/.test(match[0])) continue;
    const end = at + match[0].length;
    if (DESCRIPTOR.test(text.slice(end, end + 12))) {
      at = end;
      continue;
    }
    const unit = unitAfter(text, end, units);
    const stop = unit === undefined ? end : end + unit.length;
    const head = text.slice(Math.max(0, at - 60), at);
    const symbol = SYMBOL_BEFORE.exec(head)?.[1] ?? SYMBOL_ADJACENT.exec(head)?.[1];
    const value = parseNumber(match[0]);
    if (!Number.isFinite(value)) {
      at = stop - 1;
      continue;
    }
    const first = unit?.readings[0];
    raw.push({
      ...(symbol === undefined ? {} : { symbol }),
      value,
      unitText: unit?.text ?? '',
      ...(first === undefined || (isDimensionless(first.dimension) && first.factor === 1)
        ? {}
        : { unit: first }),
      readings: unit?.readings ?? [],
      si: first === undefined ? value : value * first.factor + first.offset,
      words: [
        ...words(head.replace(SYMBOL_BEFORE, '')).slice(-3),
        ...words(text.slice(stop, stop + 40)).slice(0, 2),
      ],
      start: at,
      end: stop,
    });
    at = stop - 1;
  }
  const merged = sharedUnits(compounds(raw, text), text);
  const tokens: Token[] = [];
  const tokenOf: number[] = [];
  let q = 0;
  const wordAt = /[A-Za-z][A-Za-z0-9']*|[,;]/g;
  let last = 0;
  const pushWords = (from: number, to: number) => {
    wordAt.lastIndex = from;
    for (let m = wordAt.exec(text); m !== null && m.index < to; m = wordAt.exec(text)) {
      tokens.push({
        text: m[0],
        start: m.index,
        end: m.index + m[0].length,
        ...(m[0] === ',' || m[0] === ';' ? { comma: true } : {}),
      });
    }
  };
  for (const quantity of merged) {
    pushWords(last, quantity.start);
    tokenOf.push(tokens.length);
    tokens.push({ text: '', start: quantity.start, end: quantity.end, quantity: q++ });
    last = quantity.end;
  }
  pushWords(last, Math.min(text.length, last + 400));
  return merged.map((quantity, i) => ({
    ...quantity,
    near: nearWords(tokens, tokenOf[i] ?? -1),
  }));
}

/** "3, 4 and 5 m": a list of values written with the unit once. */
function sharedUnits(
  found: Array<Omit<Quantity, 'near'>>,
  text: string,
): Array<Omit<Quantity, 'near'>> {
  const out = [...found];
  for (let i = out.length - 2; i >= 0; i--) {
    const q = out[i];
    const next = out[i + 1];
    if (
      q === undefined ||
      next === undefined ||
      q.readings.length > 0 ||
      next.readings.length === 0
    )
      continue;
    if (!/^\s*(?:,|and|,\s*and|x|×|by|to|-)\s*$/i.test(text.slice(q.end, next.start))) continue;
    const first = next.readings[0];
    if (first === undefined || next.unit === undefined) continue;
    out[i] = {
      ...q,
      unitText: next.unitText,
      unit: next.unit,
      readings: next.readings,
      si: q.value * first.factor + first.offset,
    };
  }
  return out;
}

/** "5 ft 3 in" and 5' 3" are one length. */
function compounds(
  found: Array<Omit<Quantity, 'near'>>,
  text: string,
): Array<Omit<Quantity, 'near'>> {
  const out: Array<Omit<Quantity, 'near'>> = [];
  for (const q of found) {
    const previous = out.at(-1);
    const feet = previous !== undefined && /^(?:ft|feet|foot|')$/.test(previous.unitText);
    const inches = /^(?:in|inch|inches|"|'')$/.test(q.unitText);
    if (
      previous !== undefined &&
      feet &&
      inches &&
      /^\s*(?:and\s*)?$/.test(text.slice(previous.end, q.start))
    ) {
      out[out.length - 1] = {
        ...previous,
        value: (previous.si + q.si) / 0.3048,
        si: previous.si + q.si,
        unitText: 'ft',
        words: [...previous.words, ...q.words],
        end: q.end,
      };
      continue;
    }
    out.push(q);
  }
  return out;
}

/** What the question asks for: terms naming the quantity, and the unit wanted, if any. */
export interface Asked {
  /** Terms of the asked phrase (1) and of the words after the last value (less). */
  readonly terms: ReadonlyMap<string, number>;
  readonly unit?: { readonly text: string; readonly scale: UnitScale };
}

const ASK =
  /\b(?:what(?:'s|s| is| are| was| will be| would be| should be| do| does| size| kind of)?|find|calculate|calc|compute|determine|estimate|work out|solve for|get|give me|tell me|show me|need|required|how (?:much|many|big|long|fast|far|high|heavy|hot|cold|strong|deep|thick|large|quickly|long|often|wide|tall)|what's)\b/i;
// Words that end the asked phrase: what follows describes the case.
const PHRASE_END =
  /\b(?:if|when|given|with|using|assuming|having|where|whose|at|on|from|under|carrying|supporting|for an?|that has|which has)\b|[,;?.!:]/i;
const HOW: Readonly<Record<string, string>> = {
  fast: 'speed',
  quickly: 'time',
  far: 'distance range',
  high: 'height',
  tall: 'height',
  long: 'length time',
  heavy: 'weight mass',
  hot: 'temperature',
  cold: 'temperature',
  strong: 'strength',
  deep: 'depth',
  thick: 'thickness',
  wide: 'width',
  big: 'size',
  large: 'size',
  often: 'frequency',
};

function readAskedUnit(text: string, units: UnitReader): Asked['unit'] {
  const pattern =
    /(?<![\d.]\s?)\b(?:in|into|to|as|per|in units of)\s+([^\s,;?!()]+(?:\s[^\s,;?!()]+)?)/gi;
  const many = /\bhow many\s+([^\s,;?!()]+(?:\s[^\s,;?!()]+)?)/i.exec(text);
  const found: string[] = [];
  if (many !== null) found.push(many[1] ?? '');
  for (const m of text.matchAll(pattern)) {
    if (/\b(?:per)\s/i.test(m[0])) continue;
    found.push(m[1] ?? '');
  }
  for (const candidate of found) {
    const two = candidate.replace(/[.:]+$/, '');
    for (const option of [two, two.split(' ')[0] ?? '']) {
      if (option === '' || NOT_UNITS.has(option) || /^\d/.test(option)) continue;
      const pair = PAIRS.some((p) => p.test(option)) || !option.includes(' ');
      if (!pair) continue;
      const scale = units.read(option);
      if (scale !== undefined && !(isDimensionless(scale.dimension) && scale.factor === 1))
        return { text: option, scale };
    }
  }
  return undefined;
}

/** The quantity the question asks for, read from its wording. */
export function askedOf(text: string, found: readonly Quantity[], units: UnitReader): Asked {
  const weights = new Map<string, number>();
  const add = (t: string, w: number) => weights.set(t, Math.max(weights.get(t) ?? 0, w));
  const firstValue = found[0]?.start ?? text.length;
  const ask = ASK.exec(text);
  let from = 0;
  if (ask !== null) {
    from = ask.index + ask[0].length;
    const how = /^how (\w+)/i.exec(ask[0])?.[1]?.toLowerCase();
    for (const w of (how === undefined ? '' : (HOW[how] ?? '')).split(' '))
      if (w !== '') add(stemmer(w), 1);
  }
  const rest = text.slice(from);
  const valueAt = found.find((q) => q.start >= from)?.start ?? text.length;
  const endAt = PHRASE_END.exec(rest.replace(/^\s*(?:the|a|an)\s/i, (m) => ' '.repeat(m.length)));
  let to = Math.min(valueAt, endAt === null ? text.length : from + endAt.index);
  if (ask === null) to = Math.min(to, firstValue);
  // The quantity comes first: "deflection of a beam" asks for a deflection.
  const phrase = text.slice(from, to);
  const of = /\b(?:of|for|in|on|through|across)\b/i.exec(phrase);
  // In "LED resistor" the last word is the thing: the words before it qualify it.
  const head = terms(of === null ? phrase : phrase.slice(0, of.index));
  head.forEach((t, i) => add(t, i === head.length - 1 ? 1 : 0.8));
  if (of !== null) for (const t of terms(phrase.slice(of.index))) add(t, 0.6);
  const last = found.at(-1);
  // Without a question word the asked quantity may close the question: "... max deflection".
  const tail = last === undefined ? '' : text.slice(last.end);
  if (
    last !== undefined &&
    (ask === null || weights.size === 0) &&
    !/^\W*(?:of|in|for|on|at|under|below|above|over|with|from|to|into|inside|near)\b/i.test(tail)
  )
    for (const t of terms(tail)) add(t, 0.5);
  const unit = readAskedUnit(text, units);
  return { terms: weights, ...(unit === undefined ? {} : { unit }) };
}
