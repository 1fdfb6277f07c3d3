/**
 * Reads the sizes of a drawing request as people write them: each number bound to the name
 * written next to it ("24 teeth", "module 2", "m=2", "40 mm across flats"), "80 x 40" pairs in
 * their order, units after the number, and hole clauses ("with two 6 mm holes", "bore 8").
 */

/** What a number was bound to. */
export type Role =
  | 'teeth'
  | 'module'
  | 'transverseModule'
  | 'diametralPitch'
  | 'helix'
  | 'pressure'
  | 'diameter'
  | 'radius'
  | 'outer'
  | 'inner'
  | 'tip'
  | 'pitch'
  | 'root'
  | 'flats'
  | 'corners'
  | 'side'
  | 'width'
  | 'length'
  | 'height'
  | 'thickness'
  | 'flange'
  | 'web'
  | 'rim'
  | 'major'
  | 'minor'
  | 'semiMajor'
  | 'semiMinor'
  | 'hole';

type Kind = 'count' | 'length' | 'angle';

const KIND: Readonly<Record<Role, Kind>> = {
  teeth: 'count',
  module: 'length',
  transverseModule: 'length',
  diametralPitch: 'count',
  helix: 'angle',
  pressure: 'angle',
  diameter: 'length',
  radius: 'length',
  outer: 'length',
  inner: 'length',
  tip: 'length',
  pitch: 'length',
  root: 'length',
  flats: 'length',
  corners: 'length',
  side: 'length',
  width: 'length',
  length: 'length',
  height: 'length',
  thickness: 'length',
  flange: 'length',
  web: 'length',
  rim: 'length',
  major: 'length',
  minor: 'length',
  semiMajor: 'length',
  semiMinor: 'length',
  hole: 'length',
};

/** Names as written, longest first where one starts another; several words are one name. */
const NAMES: ReadonlyArray<readonly [string, Role | readonly Role[]]> = [
  ['number of teeth', 'teeth'],
  ['teeth', 'teeth'],
  ['tooth', 'teeth'],
  ['normal module', 'module'],
  ['transverse module', 'transverseModule'],
  ['module', 'module'],
  ['mod', 'module'],
  ['diametral pitch', 'diametralPitch'],
  ['dp', 'diametralPitch'],
  ['helix angle', 'helix'],
  ['helical angle', 'helix'],
  ['helix', 'helix'],
  ['beta', 'helix'],
  ['pressure angle', 'pressure'],
  ['pressure', 'pressure'],
  ['pa', 'pressure'],
  ['alpha', 'pressure'],
  ['outer diameter', 'outer'],
  ['outside diameter', 'outer'],
  ['outer', 'outer'],
  ['outside', 'outer'],
  ['od', 'outer'],
  ['inner diameter', 'inner'],
  ['inside diameter', 'inner'],
  ['inner', 'inner'],
  ['inside', 'inner'],
  ['id', 'inner'],
  ['tip diameter', 'tip'],
  ['addendum diameter', 'tip'],
  ['tip circle', 'tip'],
  ['pitch circle diameter', 'pitch'],
  ['pitch diameter', 'pitch'],
  ['pitch circle', 'pitch'],
  ['reference diameter', 'pitch'],
  ['bolt circle diameter', 'pitch'],
  ['bolt circle', 'pitch'],
  ['hole circle', 'pitch'],
  ['pcd', 'pitch'],
  ['bcd', 'pitch'],
  ['root diameter', 'root'],
  ['diameter', 'diameter'],
  ['diam', 'diameter'],
  ['dia', 'diameter'],
  ['radius', 'radius'],
  ['across the flats', 'flats'],
  ['across flats', 'flats'],
  ['flat to flat', 'flats'],
  ['af', 'flats'],
  ['across the corners', 'corners'],
  ['across corners', 'corners'],
  ['across points', 'corners'],
  ['corner to corner', 'corners'],
  ['point to point', 'corners'],
  ['ac', 'corners'],
  ['side length', 'side'],
  ['sides', 'side'],
  ['side', 'side'],
  ['edges', 'side'],
  ['edge', 'side'],
  ['width', 'width'],
  ['wide', 'width'],
  ['length', 'length'],
  ['long', 'length'],
  ['height', 'height'],
  ['high', 'height'],
  ['tall', 'height'],
  ['depth', 'height'],
  ['deep', 'height'],
  ['face width', 'thickness'],
  ['thickness', 'thickness'],
  ['thick', 'thickness'],
  ['thk', 'thickness'],
  ['flange width', ['flange', 'width']],
  ['flange thickness', ['flange', 'thickness']],
  ['web thickness', ['web', 'thickness']],
  ['flanges', 'flange'],
  ['flange', 'flange'],
  ['web', 'web'],
  ['rim diameter', 'rim'],
  ['rim', 'rim'],
  ['semi major axis', 'semiMajor'],
  ['semi minor axis', 'semiMinor'],
  ['semi major', 'semiMajor'],
  ['semi minor', 'semiMinor'],
  ['major axis', 'major'],
  ['minor axis', 'minor'],
  ['major', 'major'],
  ['minor', 'minor'],
  ['through holes', 'hole'],
  ['through hole', 'hole'],
  ['holes', 'hole'],
  ['hole', 'hole'],
  ['bores', 'hole'],
  ['bore', 'hole'],
  ['bored', 'hole'],
  ['sided', 'side'],
  ['ø', 'diameter'],
];

/** The names by their first word, longest first as listed. */
const NAMES_BY_FIRST_WORD = new Map<string, Array<readonly [string[], Role | readonly Role[]]>>();
for (const [name, roles] of NAMES) {
  const words = name.split(' ');
  const first = words[0] ?? '';
  NAMES_BY_FIRST_WORD.set(first, [...(NAMES_BY_FIRST_WORD.get(first) ?? []), [words, roles]]);
}

/** Letters that are names only when written as symbols: "m=2", "z = 24", "r30", "tf=10". */
const SYMBOLS = new Map<string, Role | readonly Role[]>([
  ['z', 'teeth'],
  ['m', 'module'],
  ['mn', 'module'],
  ['mt', 'transverseModule'],
  ['β', 'helix'],
  ['α', 'pressure'],
  ['d', 'diameter'],
  ['r', 'radius'],
  ['w', 'width'],
  ['b', 'width'],
  ['l', 'length'],
  ['h', 'height'],
  ['t', 'thickness'],
  ['tf', ['flange', 'thickness']],
  ['tw', ['web', 'thickness']],
  ['rx', 'semiMajor'],
  ['ry', 'semiMinor'],
]);

/** Millimetres in a unit as typed after a number. */
const LENGTH_UNITS = new Map<string, number>([
  ['mm', 1],
  ['millimetre', 1],
  ['millimetres', 1],
  ['millimeter', 1],
  ['millimeters', 1],
  ['cm', 10],
  ['centimetre', 10],
  ['centimetres', 10],
  ['centimeter', 10],
  ['centimeters', 10],
  ['m', 1000],
  ['metre', 1000],
  ['metres', 1000],
  ['meter', 1000],
  ['meters', 1000],
  ['in', 25.4],
  ['inch', 25.4],
  ['inches', 25.4],
  ['"', 25.4],
  ['ft', 304.8],
  ['foot', 304.8],
  ['feet', 304.8],
  ["'", 304.8],
]);
const ANGLE_UNITS = new Set(['°', 'deg', 'degree', 'degrees']);
const UNIT_NAMES = new Map<number, string>([
  [1, 'millimetres'],
  [10, 'centimetres'],
  [1000, 'metres'],
  [25.4, 'inches'],
  [304.8, 'feet'],
]);

const COUNTS = new Map<string, number>([
  ['a', 1],
  ['an', 1],
  ['one', 1],
  ['single', 1],
  ['two', 2],
  ['pair', 2],
  ['three', 3],
  ['four', 4],
  ['five', 5],
  ['six', 6],
  ['seven', 7],
  ['eight', 8],
  ['nine', 9],
  ['ten', 10],
  ['twelve', 12],
]);
/** Words that end one statement of sizes and start the next. */
const BREAKS = new Set(['with', 'and', 'plus', 'having', 'also', 'while']);
/** Words allowed between a name and its number: "radius of 30", "module is 2". */
const LINKS = new Set(['of', 'is', 'about']);
const PAIR = new Set(['x', 'by', '*']);
/** After "in", these say it is the word, not the inch: "a hole in the middle". */
const NOT_INCH = new Set(['the', 'a', 'an', 'each', 'its', 'every', 'middle', 'centre', 'center']);
const MAX_HOLES = 64;

/** A number of the request with its unit. */
export interface Size {
  readonly value: number;
  /** As written, for the answer: "2 inch". */
  readonly text: string;
  /** Millimetres per unit, when a length unit was written. */
  readonly scale?: number;
  readonly angle: boolean;
}

/** A hole statement: how many, how big, and on what circle, each as written. */
export interface HoleGroup {
  readonly count: number;
  readonly diameter?: Size;
  /** The circle their centres lie on, when written ("on a 60 mm circle", "PCD 60"). */
  readonly circle?: Size;
}

type Token =
  | { readonly kind: 'number'; readonly size: Size; readonly attached: boolean }
  | {
      readonly kind: 'name';
      readonly roles: readonly Role[];
      readonly symbol: boolean;
      /** Its last word as written: "holes" counts, "bore" does not. */
      readonly last: string;
    }
  | { readonly kind: 'word'; readonly text: string }
  | { readonly kind: 'mark'; readonly text: string };

type NumberToken = Extract<Token, { kind: 'number' }>;

const NUMBER =
  /(\d+)\s+(\d+)\/(\d+)(?![\d./])|(\d+)\/(\d+)(?![\d./])|(\d+(?:\.\d+)?|\.\d+)(?:e([-+]?\d+))?/y;
const WORD = /[a-zα-ωµø]+/y;

function normalise(query: string): string {
  return query
    .toLowerCase()
    .replaceAll('⌀', 'ø')
    .replaceAll('×', ' x ')
    .replaceAll(/[″“”]/g, '"')
    .replaceAll(/[′‘’]/g, "'")
    .replaceAll('º', '°')
    .replaceAll(/\ba\/f\b/g, 'af')
    .replaceAll(/\ba\/c\b/g, 'ac')
    .replaceAll(
      /([a-zα-ω0-9])[-‐–—]([a-zα-ω0-9])/g,
      (whole, a: string, b: string, at: number, text: string) =>
        // "10-mm hole" and "semi-major" part, "1e-4" stays a number.
        a === 'e' && /\d/.test(text[at - 1] ?? '') && /\d/.test(b) ? whole : `${a} ${b}`,
    );
}

function numberAt(text: string, at: number): [number, string] | undefined {
  NUMBER.lastIndex = at;
  const m = NUMBER.exec(text);
  if (m === null) return undefined;
  const [whole, mixed, top, bottom, fracTop, fracBottom, plain, exponent] = m;
  if (mixed !== undefined)
    return [Number(mixed) + Number(top) / Math.max(1, Number(bottom)), whole];
  if (fracTop !== undefined) return [Number(fracTop) / Math.max(1, Number(fracBottom)), whole];
  return [Number(plain) * 10 ** Number(exponent ?? 0), whole];
}

interface Raw {
  readonly text: string;
  readonly number?: number;
  /** Whether white space stands before it: "r30" is one symbol and its number, "r 30" not. */
  readonly spaced: boolean;
}

/** Words, numbers and single marks, in order. */
function lex(text: string): Raw[] {
  const out: Raw[] = [];
  let at = 0;
  let spaced = true;
  while (at < text.length) {
    const c = text[at] ?? '';
    if (/\s/.test(c)) {
      at++;
      spaced = true;
      continue;
    }
    const n = /[\d.]/.test(c) ? numberAt(text, at) : undefined;
    WORD.lastIndex = at;
    const w = n === undefined ? WORD.exec(text) : null;
    const token: Raw =
      n !== undefined
        ? { text: n[1], number: Math.min(n[0], Number.MAX_VALUE), spaced }
        : { text: w?.[0] ?? c, spaced };
    out.push(token);
    at += token.text.length;
    spaced = false;
  }
  return out;
}

function tokens(query: string): Token[] {
  const text = normalise(query);
  const raw = lex(text);
  const out: Token[] = [];
  for (let i = 0; i < raw.length; i++) {
    const r = raw[i];
    if (r === undefined) continue;
    if (r.number !== undefined) {
      const prev = raw[i - 1];
      const attached =
        !r.spaced &&
        prev !== undefined &&
        prev.number === undefined &&
        /[a-zα-ωø]$/.test(prev.text);
      const next = raw[i + 1]?.text ?? '';
      const after = raw[i + 2]?.text ?? '';
      const isUnit =
        (LENGTH_UNITS.has(next) || ANGLE_UNITS.has(next)) &&
        // "m=2" and "m2" after a number are the module, "in the middle" is no inch.
        !(next === 'm' && (after === '=' || after === ':' || raw[i + 2]?.number !== undefined)) &&
        !(next === 'in' && NOT_INCH.has(after));
      const unit = isUnit ? next : '';
      const label = unit === '"' ? 'in' : unit === "'" ? 'ft' : unit;
      out.push({
        kind: 'number',
        attached,
        size: {
          value: r.number,
          text: unit === '' ? r.text : `${r.text} ${label}`,
          angle: ANGLE_UNITS.has(unit),
          ...(LENGTH_UNITS.has(unit) ? { scale: LENGTH_UNITS.get(unit) } : {}),
        },
      });
      if (isUnit) i++;
      continue;
    }
    if (!/^[a-zα-ωµø]/.test(r.text)) {
      out.push({ kind: 'mark', text: r.text });
      continue;
    }
    const found = (NAMES_BY_FIRST_WORD.get(r.text) ?? []).find(([words]) =>
      words.every((w, k) => raw[i + k]?.text === w && raw[i + k]?.number === undefined),
    );
    if (found !== undefined) {
      const [words, roles] = found;
      out.push({
        kind: 'name',
        roles: typeof roles === 'string' ? [roles] : roles,
        symbol: false,
        last: words[words.length - 1] ?? '',
      });
      i += words.length - 1;
      continue;
    }
    const symbol = SYMBOLS.get(r.text);
    const next = raw[i + 1];
    const bound = next?.number !== undefined || next?.text === '=' || next?.text === ':';
    // "20T" is twenty teeth.
    if (r.text === 't' && !r.spaced && raw[i - 1]?.number !== undefined) {
      out.push({ kind: 'name', roles: ['teeth'], symbol: false, last: r.text });
      continue;
    }
    if (symbol !== undefined && bound) {
      out.push({
        kind: 'name',
        roles: typeof symbol === 'string' ? [symbol] : symbol,
        symbol: true,
        last: r.text,
      });
      continue;
    }
    out.push({ kind: 'word', text: r.text });
  }
  return out;
}

/** Statements of sizes: split at commas and at "with", "and"; "10 and 6 mm" stays one. */
function clauses(all: readonly Token[]): Token[][] {
  const out: Token[][] = [[]];
  for (let i = 0; i < all.length; i++) {
    const t = all[i];
    if (t === undefined) continue;
    const isBreak =
      (t.kind === 'mark' && /^[,;()&.!?]$/.test(t.text)) ||
      (t.kind === 'word' && BREAKS.has(t.text));
    if (!isBreak) {
      out[out.length - 1]?.push(t);
      continue;
    }
    // Only numbers up to the next break: they belong to the statement before.
    let j = i + 1;
    while (all[j]?.kind === 'number') j++;
    const stop = all[j];
    const numbersOnly =
      j > i + 1 &&
      (stop === undefined ||
        (stop.kind === 'mark' && /^[,;()&.!?]$/.test(stop.text)) ||
        (stop.kind === 'word' && BREAKS.has(stop.text)));
    if (t.kind === 'word' && t.text === 'and' && numbersOnly) continue;
    out.push([]);
  }
  return out.filter((c) => c.length > 0);
}

function fits(role: Role, size: Size): boolean {
  const kind = KIND[role];
  if (kind === 'count') return size.scale === undefined && !size.angle;
  if (kind === 'angle') return size.scale === undefined;
  return !size.angle;
}

interface Binding {
  readonly size: Size;
  readonly roles: Role[];
}

const isMark = (t: Token | undefined, marks: string): boolean =>
  t?.kind === 'mark' && marks.includes(t.text);

/** The name before a number (index of the name token), over "=", ":" and "of". */
function nameBefore(c: readonly Token[], i: number): number | undefined {
  const n = c[i];
  if (n?.kind === 'number' && n.attached) return c[i - 1]?.kind === 'name' ? i - 1 : undefined;
  let j = i - 1;
  for (let t = c[j]; isMark(t, '=:') || (t?.kind === 'word' && LINKS.has(t.text)); t = c[--j]);
  const t = c[j];
  if (t?.kind !== 'name') return undefined;
  return j;
}

function nameAfter(c: readonly Token[], i: number): number | undefined {
  const t = c[i + 1];
  return t?.kind === 'name' && !t.symbol ? i + 1 : undefined;
}

/** Binds each number to the name next to it; a name next to two numbers goes where it must. */
function bind(c: readonly Token[]): { bound: Binding[]; unnamed: Size[] } {
  const numbers: number[] = [];
  c.forEach((t, i) => {
    if (t.kind === 'number') numbers.push(i);
  });
  const candidates = new Map<number, number[]>();
  for (const i of numbers) {
    const size = (c[i] as NumberToken).size;
    const near = [nameBefore(c, i), nameAfter(c, i)].filter(
      (j): j is number =>
        j !== undefined &&
        (c[j] as Extract<Token, { kind: 'name' }>).roles.some((r) => fits(r, size)),
    );
    candidates.set(i, near);
  }
  const claimed = new Map<number, number>();
  const free = (i: number) => (candidates.get(i) ?? []).filter((j) => !claimed.has(j));
  const owner = new Map<number, number>();
  // Each name stands beside at most two numbers: those to look at again once it is taken.
  const beside = new Map<number, number[]>();
  for (const [i, names] of candidates)
    for (const j of names) beside.set(j, [...(beside.get(j) ?? []), i]);
  const queue: number[] = [];
  const claim = (i: number, j: number) => {
    claimed.set(j, i);
    owner.set(i, j);
    queue.push(...(beside.get(j) ?? []));
  };
  // Numbers with one name left take it first, so "teeth 24 module 2" gives module to the 2;
  // when none is forced, the earliest number open takes the name before it.
  queue.push(...numbers);
  let open = 0;
  for (;;) {
    const i = queue.pop();
    if (i !== undefined) {
      const left = free(i);
      if (!owner.has(i) && left.length === 1 && left[0] !== undefined) claim(i, left[0]);
      continue;
    }
    while (
      open < numbers.length &&
      (owner.has(numbers[open] ?? -1) || free(numbers[open] ?? -1).length === 0)
    )
      open++;
    const next = numbers[open];
    const first = next === undefined ? undefined : free(next)[0];
    if (next === undefined || first === undefined) break;
    claim(next, first);
  }
  const bound: Binding[] = [];
  const unnamed: Size[] = [];
  for (const i of numbers) {
    const size = (c[i] as NumberToken).size;
    const j = owner.get(i);
    if (j === undefined) {
      unnamed.push(size);
      continue;
    }
    // A second name beside it that nobody took qualifies it: "flange 100 wide".
    const names = [j, ...free(i)].toSorted((a, b) => a - b);
    const roles = names.flatMap((k) => (c[k] as Extract<Token, { kind: 'name' }>).roles);
    bound.push({ size, roles: roles.filter((r) => fits(r, size)) });
  }
  return { bound, unnamed };
}

/** "80 x 40 mm": the unit written last is the unit of the whole pair. */
function sharePairUnits(c: Token[]): void {
  for (let i = 0; i < c.length; i++) {
    let end = i;
    while (
      c[end]?.kind === 'number' &&
      PAIR.has(textOf(c[end + 1])) &&
      c[end + 2]?.kind === 'number'
    )
      end += 2;
    const last = c[end];
    if (end === i || last?.kind !== 'number' || last.size.scale === undefined) continue;
    const unit = last.size.text.split(' ').slice(1).join(' ');
    for (let k = i; k < end; k += 2) {
      const t = c[k];
      if (t?.kind === 'number' && t.size.scale === undefined && !t.size.angle)
        c[k] = {
          ...t,
          size: { ...t.size, scale: last.size.scale, text: `${t.size.text} ${unit}` },
        };
    }
    i = end;
  }
}

function textOf(t: Token | undefined): string {
  return t?.kind === 'word' || t?.kind === 'mark' ? t.text : '';
}

const hasRole = (t: Token | undefined, role: Role): boolean =>
  t?.kind === 'name' && t.roles.includes(role);

/**
 * Where a statement's hole part starts: at most one size (with its count and "ø") before the
 * word hole, so "plate 50 x 50 10 mm hole" keeps the plate's sizes.
 */
function holeStart(c: readonly Token[], hole: number): number {
  let j = hole;
  if (hasRole(c[j - 1], 'diameter') || hasRole(c[j - 1], 'radius')) j--;
  const isCount = (t: Token | undefined) => t?.kind === 'word' && COUNTS.has(t.text);
  if (c[j - 1]?.kind !== 'number') return isCount(c[j - 1]) ? j - 1 : j;
  // "module 2 bore 8": a number named otherwise is not the hole's.
  const owner = nameBefore(c, j - 1);
  if (owner !== undefined && !hasRole(c[owner], 'diameter')) return j;
  j = owner ?? j - 1;
  if (PAIR.has(textOf(c[j - 1])) && c[j - 2]?.kind === 'number') j -= 2;
  return isCount(c[j - 1]) ? j - 1 : j;
}

function holeGroups(c: readonly Token[]): HoleGroup[] {
  let count: number | undefined;
  const diameters: Size[] = [];
  let circle: Size | undefined;
  for (let i = 0; i < c.length; i++) {
    const t = c[i];
    if (t?.kind === 'word' && count === undefined) count = COUNTS.get(t.text);
    if (t?.kind !== 'number') continue;
    const { size } = t;
    const plainCount =
      size.scale === undefined &&
      !size.angle &&
      Number.isInteger(size.value) &&
      // "4 holes", "4 x 8 mm": a count; "60 bore": a size.
      ((hasRole(c[i + 1], 'hole') && (c[i + 1] as { last: string }).last.endsWith('s')) ||
        PAIR.has(textOf(c[i + 1])));
    if (plainCount && count === undefined) {
      count = size.value;
      continue;
    }
    const before = c[nameBefore(c, i) ?? -1];
    const after = c[nameAfter(c, i) ?? -1];
    const near = [before, after];
    if (
      near.some((n) => hasRole(n, 'pitch')) ||
      textOf(c[i + 1]) === 'circle' ||
      (textOf(c[i + 1]) === 'bolt' && textOf(c[i + 2]) === 'circle')
    ) {
      circle = size;
      continue;
    }
    if (size.angle) continue;
    const radius = near.some((n) => hasRole(n, 'radius'));
    diameters.push(radius ? { ...size, value: 2 * size.value, text: `radius ${size.text}` } : size);
  }
  const n = Math.min(MAX_HOLES, Math.max(1, Math.round(count ?? 1)));
  const at = circle === undefined ? {} : { circle };
  if (diameters.length <= 1) {
    const [diameter] = diameters;
    return [{ count: n, ...(diameter === undefined ? {} : { diameter }), ...at }];
  }
  // "two holes of 10 and 6 mm": one hole of each size.
  return diameters.map((diameter) => ({
    count: diameters.length === n || count === undefined ? 1 : n,
    diameter,
    ...at,
  }));
}

/** The sizes of a drawing request, taken one by one by the shape that draws it. */
export class SizeReading {
  readonly holes: HoleGroup[] = [];
  private readonly bound: Binding[] = [];
  private readonly unnamed: Size[] = [];
  private readonly used = new Set<Size>();
  /** Millimetres of a length written without a unit: the request's one unit, else mm. */
  readonly defaultScale: number;
  private bareLengths = false;

  constructor(query: string) {
    for (const clause of clauses(tokens(query))) {
      sharePairUnits(clause);
      const hole = clause.findIndex((t) => hasRole(t, 'hole'));
      const main = hole < 0 ? clause : clause.slice(0, holeStart(clause, hole));
      if (hole >= 0) this.holes.push(...holeGroups(clause.slice(main.length)));
      const { bound, unnamed } = bind(main);
      this.bound.push(...bound);
      this.unnamed.push(...unnamed);
    }
    const sizes = [
      ...this.bound.map((b) => b.size),
      ...this.unnamed,
      ...this.holes.flatMap((h) => [h.diameter, h.circle]),
    ];
    const scales = new Set(sizes.flatMap((s) => (s?.scale === undefined ? [] : [s.scale])));
    this.defaultScale = scales.size === 1 ? ([...scales][0] ?? 1) : 1;
  }

  /** The first size bound to any of `roles`, tried in that order. */
  take(...roles: readonly Role[]): Size | undefined {
    for (const role of roles) {
      const b = this.bound.find((x) => !this.used.has(x.size) && x.roles.includes(role));
      if (b !== undefined) return this.use(b.size);
    }
    return undefined;
  }

  /** The first size bound to every one of `roles` ("flange" and "thickness"). */
  takeAll(...roles: readonly Role[]): Size | undefined {
    const b = this.bound.find(
      (x) => !this.used.has(x.size) && roles.every((r) => x.roles.includes(r)),
    );
    return b === undefined ? undefined : this.use(b.size);
  }

  /** The next size that no name claims, in the order written. */
  next(): Size | undefined {
    const s = this.unnamed.find((x) => !this.used.has(x));
    return s === undefined ? undefined : this.use(s);
  }

  private use(size: Size): Size {
    this.used.add(size);
    return size;
  }

  /** A length in millimetres. */
  mm(size: Size): number {
    if (size.scale === undefined) this.bareLengths = true;
    return size.value * (size.scale ?? this.defaultScale);
  }

  /** What was assumed of the units, for the answer. */
  unitNote(): string | undefined {
    if (!this.bareLengths) return undefined;
    const name = UNIT_NAMES.get(this.defaultScale) ?? 'millimetres';
    return `sizes written without a unit are in ${name}`;
  }

  /** The sizes written that the drawing did not use, as written. */
  unused(): string[] {
    const holeSizes = new Set(this.holes.flatMap((h) => [h.diameter, h.circle]));
    return [...this.bound.map((b) => b.size), ...this.unnamed]
      .filter((s) => !this.used.has(s) && !holeSizes.has(s))
      .map((s) => s.text);
  }
}
