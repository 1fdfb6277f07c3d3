import { RACK_ADDENDUM, RACK_DEPTH } from '../compute/gears/basicRack.js';
import {
  contactRatioPair,
  contactRatioRack,
  radians,
  span,
  spanOver,
  undercutLimits,
  workingCentreDistance,
} from '../compute/gears/dataSheet.js';
import { rackForm, straightDepth } from '../compute/gears/designs.js';
import { circles, inv } from '../compute/gears/involute.js';
import type { Circles, ToothForm } from '../compute/gears/involute.js';
import { convert, measureUnit } from '../compute/measures.js';
import type { MeasureUnit } from '../compute/measures.js';

/**
 * Gear data-sheet questions typed in the chat ("base diameter of a 30 tooth gear module 3 at
 * 20°", "contact ratio of 20 and 40 teeth, module 2"), answered with the design kernel's own
 * functions, formula and values. A value the question names but does not give is asked for;
 * only what it leaves unsaid is taken from the standard basic rack (20°, no profile shift).
 */

type Quantity =
  | 'reference'
  | 'base'
  | 'tip'
  | 'root'
  | 'basePitch'
  | 'circularPitch'
  | 'thickness'
  | 'span'
  | 'contact'
  | 'centre'
  | 'fewest';

const DIAMETER = String.raw`(?:circle\s+)?(?:diameters?|dia\b|circles?\b)`;
const ASKED: ReadonlyArray<readonly [Quantity, RegExp]> = [
  ['basePitch', /\bbase\s+pitch\b/g],
  ['base', new RegExp(String.raw`\bbase\s+${DIAMETER}`, 'g')],
  ['reference', new RegExp(String.raw`\b(?:reference|pitch|standard\s+pitch)\s+${DIAMETER}`, 'g')],
  ['tip', new RegExp(String.raw`\b(?:tip|outside|outer|addendum)\s+${DIAMETER}`, 'g')],
  ['root', new RegExp(String.raw`\b(?:root|dedendum)\s+${DIAMETER}`, 'g')],
  ['circularPitch', /\bcircular\s+pitch\b/g],
  ['thickness', /\btooth\s+thickness\b/g],
  ['span', /\bspan\b|\bbase\s+tangent\s+length\b/g],
  ['contact', /\bcontact\s+ratio\b/g],
  ['centre', /\bcent(?:re|er)\s+distance\b/g],
  [
    'fewest',
    /\b(?:min(?:imum)?|fewest|least|smallest|lowest)\s+(?:number\s+of\s+|no\.?\s+of\s+)?teeth\b|\b(?:avoid|without|no)\s+undercut/g,
  ],
];

/** What makes a question one about gears, and what makes it one about something else. */
const GEARISH =
  /\b(?:gears?|teeth|tooth|toothed|module|pinion|involute|undercut|z\s*[12]?\s*=?\s*\d)/;
/** Other machine elements, and quantities the calculators answer (a gear's torque, speed). */
const OTHER =
  /\b(?:sprockets?|chains?|pulleys?|belts?|threads?|screws?|bolts?|bearings?|splines?|torque|forces?|power|speed|rpm|stress|loads?|velocity|efficiency|weight|mass)\b/;

/** A quantity's name with a value after it gives it ("pitch diameter 90 mm", "= 90"). */
const GIVEN_AFTER =
  /^\s*(?:[=:]\s*\d|(?:of|is)?\s*\d+(?:\.\d+)?\s*(?:mm|cm|m|in|inch|inches|millimet\w*)\b)/;

/** A typed question is a line or two; longer texts are something else. */
const MAX_QUESTION = 1000;

const NUM = String.raw`(\d+(?:\.\d+)?|\.\d+)`;
const IS = String.raw`\s*(?:of|=|:|is|equals?|about)?\s*`;
const DEGREES = String.raw`(?:°|º|deg\b|degs\b|degrees?\b)`;

/** What the question gives, in mm and degrees. */
interface Given {
  teeth: number[];
  k?: number;
  module?: number;
  /** How the module was given, for the answer: "3 mm", "DP 10". */
  moduleText?: string;
  pressureAngle?: number;
  helixAngle?: number;
  shift?: number;
  rack: boolean;
  internal: boolean;
  /** Values the question names but gives no number for. */
  unread: string[];
  /** Two different values for one thing. */
  clash: string[];
  output: MeasureUnit;
}

/** Each match of `pattern` taken out of `text` (so later readers do not see it), with its place. */
function take(
  text: { s: string },
  pattern: RegExp,
  each: (groups: readonly (string | undefined)[], at: number) => void,
): void {
  const found = [...text.s.matchAll(new RegExp(pattern.source, 'g'))];
  for (const match of found) each(match, match.index);
  for (const match of found) {
    text.s = `${text.s.slice(0, match.index)}${' '.repeat(match[0].length)}${text.s.slice(match.index + match[0].length)}`;
  }
}

function one(given: Given, what: string, values: number[]): number | undefined {
  const distinct = [...new Set(values)];
  if (distinct.length > 1) given.clash.push(`${what}: ${distinct.map(String).join(' and ')}`);
  return distinct[0];
}

const MM: MeasureUnit = { kind: 'length', factor: 1, symbol: 'mm' };

function read(question: string): Given {
  const text = { s: ` ${question.toLowerCase().replaceAll('×', ' x ')} ` };
  const given: Given = {
    teeth: [],
    rack: /\bracks?\b/.test(text.s),
    internal: /\b(?:internal|ring)\b/.test(text.s),
    unread: [],
    clash: [],
    output: MM,
  };
  take(
    text,
    /\b(?:in|into|as)\s+(mm|millimet\w*|cm|centimet\w*|met(?:er|re)s?|m|inch(?:es)?|in|ft|feet|foot|thou|mils?|µm|microns?)(?=[\s.,;?!]|$)/,
    (m) => {
      const unit = measureUnit(m[1] ?? '', true);
      if (unit?.kind === 'length') given.output = unit;
    },
  );

  const ks: number[] = [];
  take(text, new RegExp(String.raw`\b(?:over|across|spanning)\s+(\d+)\s+(?:teeth|tooth)\b`), (m) =>
    ks.push(Number(m[1])),
  );
  take(text, /\bk\s*=?\s*(\d+)\b/, (m) => ks.push(Number(m[1])));
  given.k = one(given, 'teeth spanned', ks);

  const helix: number[] = [];
  take(text, new RegExp(String.raw`\bhelix\s+angle${IS}${NUM}\s*${DEGREES}?`), (m) =>
    helix.push(Number(m[1])),
  );
  take(text, new RegExp(String.raw`${NUM}\s*${DEGREES}?\s*helix\b`), (m) =>
    helix.push(Number(m[1])),
  );
  take(text, new RegExp(String.raw`(?:β|beta)${IS}${NUM}\s*${DEGREES}?`), (m) =>
    helix.push(Number(m[1])),
  );
  given.helixAngle = one(given, 'helix angle', helix);
  if (given.helixAngle === undefined && /\bhelix\b|\bhelical\b/.test(text.s))
    given.unread.push('the helix angle β in degrees');

  const angles: number[] = [];
  take(
    text,
    new RegExp(String.raw`\b(?:pressure\s+angle|pa|α|alpha)${IS}${NUM}\s*${DEGREES}?`),
    (m) => angles.push(Number(m[1])),
  );
  take(text, new RegExp(String.raw`${NUM}\s*${DEGREES}(?:\s*(?:pressure\s+angle|pa)\b)?`), (m) =>
    angles.push(Number(m[1])),
  );
  given.pressureAngle = one(given, 'pressure angle', angles);
  if (given.pressureAngle === undefined && /\bpressure\s+angle\b|\bdegrees?\b/.test(text.s)) {
    given.unread.push('the pressure angle α in degrees');
  }

  const shifts: number[] = [];
  take(
    text,
    new RegExp(
      String.raw`\b(?:profile\s+shift|addendum\s+modification)(?:\s+coefficient)?${IS}(-?${NUM.slice(1, -1)})`,
    ),
    (m) => shifts.push(Number(m[1])),
  );
  take(text, new RegExp(String.raw`\bx\s*=\s*(-?${NUM.slice(1, -1)})`), (m) =>
    shifts.push(Number(m[1])),
  );
  given.shift = one(given, 'profile shift', shifts);
  if (given.shift === undefined && /\bprofile\s+shift|\bshifted\b/.test(text.s))
    given.unread.push('the profile shift coefficient x');

  const modules: Array<{ mm: number; text: string }> = [];
  const moduleIn = (value: string, unitWord: string | undefined) => {
    const unit = unitWord === undefined ? MM : (measureUnit(unitWord, true) ?? MM);
    const mm = convert(Number(value), unit, MM);
    modules.push({
      mm,
      text: unit.factor === 1 ? '' : `${value} ${unitWord ?? ''} = ${figure(mm)} mm`,
    });
  };
  const LENGTH = String.raw`(?:\s*(mm|cm|inch(?:es)?)\b)?`;
  take(text, new RegExp(String.raw`\b(?:diametral\s+pitch|dp|pd)${IS}${NUM}`), (m) => {
    const p = Number(m[1]);
    modules.push({ mm: 25.4 / p, text: `25.4 / DP ${String(p)} = ${figure(25.4 / p)} mm` });
  });
  take(text, new RegExp(String.raw`${NUM}\s*(?:dp|diametral\s+pitch)\b`), (m) => {
    const p = Number(m[1]);
    modules.push({ mm: 25.4 / p, text: `25.4 / DP ${String(p)} = ${figure(25.4 / p)} mm` });
  });
  take(text, new RegExp(String.raw`\bmodules?${IS}${NUM}${LENGTH}`), (m) =>
    moduleIn(m[1] ?? '', m[2]),
  );
  take(text, new RegExp(String.raw`${NUM}${LENGTH}\s*-?\s*modules?\b`), (m) =>
    moduleIn(m[1] ?? '', m[2]),
  );
  take(
    text,
    new RegExp(
      String.raw`\bm[nt]?\s*(?:=|:)?\s*${NUM}${LENGTH}(?!\s*(?:long|wide|high|tall|deep))`,
    ),
    (m) => moduleIn(m[1] ?? '', m[2]),
  );
  const moduleMm = one(
    given,
    'module',
    modules.map((m) => m.mm),
  );
  if (moduleMm !== undefined) {
    given.module = moduleMm;
    given.moduleText = modules.find((m) => m.mm === moduleMm)?.text;
  } else if (/\bmodule\b|\bdiametral\b/.test(text.s)) {
    given.unread.push('the module m in mm');
  }

  const teeth: Array<[number, number]> = [];
  const tooth = String.raw`\s*-?\s*(?:teeth|tooth|toothed|t)\b`;
  take(
    text,
    new RegExp(String.raw`\b(\d+)\s*(?:and|&|\/|,|:|to|with|x|vs\.?)\s*(?:an?\s+)?(\d+)${tooth}`),
    (m, at) => {
      teeth.push([at, Number(m[1])], [at + 1, Number(m[2])]);
    },
  );
  for (const pattern of [
    new RegExp(String.raw`\b(\d+)${tooth}`),
    /\bz(?:_?[12])?\s*(?:=|:|is|of)?\s*(\d+)\b/,
    /\b(?:teeth|tooth)\s*(?:=|:|is|of)\s*(\d+)\b/,
  ]) {
    take(text, pattern, (m, at) => teeth.push([at, Number(m[1])]));
  }
  given.teeth = teeth.sort((a, b) => a[0] - b[0]).map(([, z]) => z);
  return given;
}

/** A value as answers show it: whole numbers whole, others to four significant digits. */
function figure(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  return Number.isInteger(value) ? String(value) : String(Number(value.toPrecision(4)));
}

const NEEDS: Readonly<Record<Quantity, readonly ('teeth' | 'pair' | 'module' | 'k')[]>> = {
  reference: ['teeth', 'module'],
  base: ['teeth', 'module'],
  tip: ['teeth', 'module'],
  root: ['teeth', 'module'],
  basePitch: ['module'],
  circularPitch: ['module'],
  thickness: ['module'],
  span: ['teeth', 'module'],
  contact: ['pair'],
  centre: ['pair', 'module'],
  fewest: [],
};

const NAMES: Readonly<Record<Quantity, string>> = {
  reference: 'reference (pitch) diameter d = m z / cos β',
  base: 'base diameter db = d cos αt',
  tip: 'tip diameter da = d + 2 m (1 + x)',
  root: 'root diameter df = d − 2 m (1.25 − x)',
  basePitch: 'base pitch pb = π m cos α',
  circularPitch: 'circular pitch p = π m',
  thickness: 'tooth thickness s = m (π/2 + 2 x tan α)',
  span: 'span W = m cos α (π (k − 0.5) + z inv α) + 2 x m sin α',
  contact: 'contact ratio εα = (√(ra1² − rb1²) + √(ra2² − rb2²) − a sin α) / pb',
  centre: 'centre distance a = m (z1 + z2) / 2',
  fewest: 'fewest teeth without undercut z min = 2 h cos β / sin² α',
};

/** Everything one gear's answers use: its form and circles after the basic rack. */
interface Gear {
  z: number;
  form: ToothForm;
  c: Circles;
}

interface Setting {
  m: number;
  alphaDeg: number;
  betaDeg: number;
  x: number;
  out: MeasureUnit;
}

function gearOf(z: number, s: Setting): Gear {
  const form = rackForm(z, s.m, radians(s.alphaDeg), radians(s.betaDeg), s.x);
  return { z, form, c: circles(form) };
}

function length(mm: number, s: Setting): string {
  return `${figure(convert(mm, MM, s.out))} ${s.out.symbol}`;
}

function mm(value: number): string {
  return `${figure(value)} mm`;
}

/** One gear's line for a diameter, with the formula's values put in. */
function gearLine(q: Quantity, g: Gear, s: Setting): string {
  const d = 2 * g.c.r;
  const beta = s.betaDeg === 0 ? '' : ` / cos ${figure(s.betaDeg)}°`;
  const dText = `d = ${mm(s.m)} × ${String(g.z)}${beta} = ${mm(d)}`;
  switch (q) {
    case 'reference':
      return (
        `Reference diameter of the ${String(g.z)} tooth gear: ${dText}` +
        (s.out === MM ? '' : ` = ${length(d, s)}`)
      );
    case 'base':
      return (
        `Base diameter of the ${String(g.z)} tooth gear: db = d cos αt = ${mm(d)} × cos ` +
        `${figure((g.form.pressureAngle * 180) / Math.PI)}° = ${length(2 * g.c.rb, s)}` +
        (beta === '' ? '' : ` (${dText})`)
      );
    case 'tip':
      return (
        `Tip diameter of the ${String(g.z)} tooth gear: da = d + 2 m (1 + x) = ${mm(d)} + 2 × ` +
        `${mm(s.m)} × ${figure(RACK_ADDENDUM + s.x)} = ${length(2 * g.c.ra, s)}`
      );
    case 'root':
      return (
        `Root diameter of the ${String(g.z)} tooth gear: df = d − 2 m (1.25 − x) = ${mm(d)} − 2 × ` +
        `${mm(s.m)} × ${figure(RACK_DEPTH - s.x)} = ${length(2 * g.c.rf, s)}`
      );
    default:
      return '';
  }
}

function spanLine(g: Gear, s: Setting, k: number | undefined): string {
  const an = radians(s.alphaDeg);
  const at = g.form.pressureAngle;
  const chosen = k ?? span(g.z, s.m, an, at, s.x).k;
  const w = spanOver(chosen, g.z, s.m, an, at, s.x);
  const shift = s.x === 0 ? '' : ` + 2 × ${figure(s.x)} × ${mm(s.m)} × sin ${figure(s.alphaDeg)}°`;
  return (
    `Span over k = ${String(chosen)} teeth${k === undefined ? ' (the count whose anvils touch the flanks near the reference circle)' : ''} of the ${String(g.z)} tooth gear: ` +
    `W${String(chosen)} = m cos α (π (k − 0.5) + z inv αt) + 2 x m sin α = ${mm(s.m)} × cos ` +
    `${figure(s.alphaDeg)}° × (π × ${figure(chosen - 0.5)} + ${String(g.z)} × ${figure(inv(at))})${shift} = ${length(w, s)}`
  );
}

function contactLine(gears: readonly Gear[], s: Setting, rack: boolean): string {
  const [a, b] = gears;
  if (a === undefined) return '';
  const at = a.form.pressureAngle;
  const pb = Math.PI * a.form.module * Math.cos(at);
  const root = (g: Gear) => Math.sqrt(g.c.ra ** 2 - g.c.rb ** 2);
  if (b === undefined || rack) {
    const e = contactRatioRack(a.c, 0, s.m * RACK_ADDENDUM, at, pb);
    return (
      `Contact ratio of the ${String(a.z)} tooth gear with a rack: εα = (√(ra² − rb²) − r sin αt + ` +
      `ha / sin αt) / pb = (${mm(root(a))} − ${mm(a.c.r * Math.sin(at))} + ${mm(s.m)} / sin ` +
      `${figure((at * 180) / Math.PI)}°) / ${mm(pb)} = ${figure(e)}`
    );
  }
  const an = radians(s.alphaDeg);
  const { centres } = workingCentreDistance(a.c, b.c, a.z + b.z, 0, an, at);
  const e = contactRatioPair(a.c, b.c, a.z + b.z, 0, an, at, pb);
  return (
    `Contact ratio of ${String(a.z)} and ${String(b.z)} teeth: εα = (√(ra1² − rb1²) + √(ra2² − rb2²) − a sin αt) / pb ` +
    `with ra = d/2 + m, rb = d cos αt / 2, a = m (z1 + z2) / 2, pb = π m cos αt: ` +
    `(√(${mm(a.c.ra)}² − ${mm(a.c.rb)}²) + √(${mm(b.c.ra)}² − ${mm(b.c.rb)}²) − ${mm(centres)} × sin ` +
    `${figure((at * 180) / Math.PI)}°) / ${mm(pb)} = ${figure(e)}`
  );
}

function centreLine(gears: readonly Gear[], s: Setting, internal: boolean): string {
  const [a, b] = gears;
  if (a === undefined || b === undefined) return '';
  const at = a.form.pressureAngle;
  const an = radians(s.alphaDeg);
  const beta = s.betaDeg === 0 ? '' : ` / cos ${figure(s.betaDeg)}°`;
  if (internal) {
    const [small, large] = a.z < b.z ? [a, b] : [b, a];
    const centres = large.c.r - small.c.r;
    return (
      `Centre distance of a ${String(small.z)} tooth pinion inside a ${String(large.z)} tooth ring: ` +
      `a = m (z2 − z1) / 2${beta === '' ? '' : ' / cos β'} = ${mm(s.m)} × (${String(large.z)} − ${String(small.z)}) / 2${beta} = ${length(centres, s)}`
    );
  }
  const { centres } = workingCentreDistance(a.c, b.c, a.z + b.z, 0, an, at);
  return (
    `Centre distance of ${String(a.z)} and ${String(b.z)} tooth gears: a = m (z1 + z2) / 2` +
    `${beta === '' ? '' : ' / cos β'} = ${mm(s.m)} × (${String(a.z)} + ${String(b.z)}) / 2${beta} = ${length(centres, s)}`
  );
}

function fewestLine(s: Setting): string {
  const an = radians(s.alphaDeg);
  const form = rackForm(100, 1, an, radians(s.betaDeg), 0);
  const h = straightDepth(form, 1);
  const limits = undercutLimits(100, h, form.pressureAngle, radians(s.betaDeg));
  const beta = s.betaDeg === 0 ? '' : ` × cos ${figure(s.betaDeg)}°`;
  return (
    `Fewest teeth without undercut at ${figure(s.alphaDeg)}°${s.betaDeg === 0 ? '' : ` and a ${figure(s.betaDeg)}° helix`}: ` +
    `${String(limits.fewestTeeth)}. Formula: z min = 2 h cos β / sin² αt = 2 × ${figure(h)}${beta} / sin² ` +
    `${figure((form.pressureAngle * 180) / Math.PI)}° = ${figure(limits.zMin)}, where h = ${figure(h)} is how deep ` +
    `the basic rack's straight flank reaches below its datum line in modules (1.25 less what its 0.38 m tip rounding takes); ` +
    `an undercut up to 0.01 m is accepted, so ${String(limits.fewestTeeth)} is the first count free of it`
  );
}

/**
 * The answer to a gear data-sheet question, or undefined when the text asks none. Needed
 * values the question lacks are asked for, never assumed.
 */
export function gearQuestionAnswer(typed: string): string | undefined {
  if (typed.length > MAX_QUESTION) return undefined;
  const question = typed.replace(/\s+/g, ' ');
  // "tip and root diameters" asks for both.
  const lower = question
    .toLowerCase()
    .replace(
      /\b(tip|root|base|pitch|reference|outside)\s+(?:and|&|,)\s+(tip|root|base|pitch|reference|outside)\s+(diameters?|circles?)/g,
      '$1 $3 and $2 $3',
    );
  if (!GEARISH.test(lower) || OTHER.test(lower)) return undefined;
  const asked: Array<[number, Quantity]> = [];
  for (const [quantity, pattern] of ASKED) {
    for (const match of lower.matchAll(pattern)) {
      if (GIVEN_AFTER.test(lower.slice(match.index + match[0].length))) continue;
      if (!asked.some(([, q]) => q === quantity)) asked.push([match.index, quantity]);
    }
  }
  if (asked.length === 0) return undefined;
  const quantities = asked.sort((a, b) => a[0] - b[0]).map(([, q]) => q);
  const given = read(question);
  const names = quantities.map((q) => NAMES[q]).join(', ');
  if (given.clash.length > 0) {
    return `The question gives two values for ${given.clash.join('; ')}. Ask with one of each to get the ${names}.`;
  }
  const missing = new Set<string>(given.unread);
  for (const q of quantities) {
    for (const need of NEEDS[q]) {
      if (need === 'module' && given.module === undefined) missing.add('the module m in mm');
      if (need === 'teeth' && given.teeth.length === 0) missing.add('the number of teeth z');
      if (need === 'pair' && given.teeth.length < (given.rack ? 1 : 2)) {
        missing.add('the number of teeth of both gears z1 and z2');
      }
    }
  }
  const pairOnly = quantities.some((q) => q === 'contact' || q === 'centre');
  if (pairOnly && given.shift !== undefined && given.shift !== 0) {
    return `To compute the ${names} I take unshifted gears only; ask without a profile shift, or use the design form for a shifted pair.`;
  }
  if (missing.size > 0) {
    return `To compute the ${names}, also give: ${[...missing].join(', ')}.`;
  }
  const assumed: string[] = [];
  const setting: Setting = {
    m: given.module ?? 1,
    alphaDeg: given.pressureAngle ?? 20,
    betaDeg: given.helixAngle ?? 0,
    x: given.shift ?? 0,
    out: given.output,
  };
  const usesAngle = quantities.some(
    (q) => !['reference', 'circularPitch', 'centre', 'tip', 'root'].includes(q),
  );
  if (given.pressureAngle === undefined && usesAngle) assumed.push('pressure angle 20°');
  const usesShift = quantities.some((q) => ['tip', 'root', 'thickness', 'span'].includes(q));
  if (given.shift === undefined && usesShift) assumed.push('no profile shift');
  if (
    !(setting.alphaDeg > 0 && setting.alphaDeg < 45) ||
    !(setting.betaDeg >= 0 && setting.betaDeg < 60)
  ) {
    return `The pressure angle must be between 0° and 45° and the helix angle from 0° to 60° to compute the ${names}.`;
  }
  if (!(setting.m > 0) || given.teeth.some((z) => !(z >= 3 && z <= 10000))) {
    return `To compute the ${names}, the module must be more than 0 and every gear must have from 3 to 10000 teeth.`;
  }
  const gears = given.teeth.map((z) => gearOf(z, setting));
  const lines: string[] = [];
  for (const q of quantities) {
    if (q === 'contact') lines.push(contactLine(gears, setting, given.rack));
    else if (q === 'centre') lines.push(centreLine(gears, setting, given.internal));
    else if (q === 'fewest') lines.push(fewestLine(setting));
    else if (q === 'basePitch') {
      const g = gearOf(gears[0]?.z ?? 20, setting);
      const pb = Math.PI * g.form.module * Math.cos(g.form.pressureAngle);
      lines.push(
        `Base pitch: pb = π m cos αt = π × ${mm(g.form.module)} × cos ${figure((g.form.pressureAngle * 180) / Math.PI)}° = ${length(pb, setting)}`,
      );
    } else if (q === 'circularPitch') {
      lines.push(
        `Circular pitch: p = π m = π × ${mm(setting.m)} = ${length(Math.PI * setting.m, setting)}`,
      );
    } else if (q === 'thickness') {
      const g = gearOf(gears[0]?.z ?? 20, setting);
      lines.push(
        `Tooth thickness on the reference circle: s = m (π/2 + 2 x tan α) = ${mm(g.form.module)} × (π/2 + 2 × ${figure(setting.x)} × tan ${figure((g.form.pressureAngle * 180) / Math.PI)}°) = ${length(g.c.s, setting)}`,
      );
    } else if (q === 'span') {
      for (const g of gears) lines.push(spanLine(g, setting, given.k));
    } else {
      for (const g of gears) lines.push(gearLine(q, g, setting));
    }
  }
  const unitless =
    given.module === undefined && quantities.includes('contact')
      ? ['The contact ratio does not depend on the module: the lengths above are for m = 1 mm.']
      : [];
  const module =
    given.moduleText === undefined || given.moduleText === ''
      ? []
      : [`Module: ${given.moduleText}.`];
  const notes = [
    ...unitless,
    ...module,
    ...(assumed.length > 0
      ? [`Not given, so the standard basic rack's values were used: ${assumed.join(', ')}.`]
      : []),
  ];
  return [
    ...lines.map((line) => `${line}.`),
    ...notes,
    'Computed with the design kernel’s involute gear functions.',
  ].join('\n');
}
