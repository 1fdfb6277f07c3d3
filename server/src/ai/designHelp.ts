import { DesignInputError, valueKind } from '../compute/gears/params.js';
import type { ParamSpec } from '../compute/gears/params.js';
import { METHOD_C } from '../compute/gears/rating.js';
import type { DataSheetEntry, DesignSheet } from '../compute/model.js';
import { DESIGN_FAMILIES, findOption, regExCheck } from '../compute/service/designs.js';
import type { DesignFamily, DesignOption } from '../compute/service/designs.js';
import { designations } from '../compute/service/standardRequests.js';
import { findStandardFamily } from '../compute/standard/index.js';
import type { StandardFamily } from '../compute/standard/index.js';

/**
 * The questions the design form's "Help" and the viewer's "Assistant" compose ("I am trying to
 * design <title> with <option> and here are the design parameters <label = value ...> . Are
 * the variable values fine?"), answered from the design's own checks and data sheet.
 */

/** A "label = value" pair as the question gives it. */
interface Pair {
  readonly label: string;
  readonly value: string;
}

/** What the composed question names: a design and option, or a design file, and the pairs. */
interface Composed {
  readonly title?: string;
  readonly optionText?: string;
  readonly file?: string;
  readonly pairs: readonly Pair[];
}

/** The composed questions are a few hundred characters; an edited one stays well within this. */
const MAX_TEXT = 10_000;
/** More pairs than any design has variables is no composed question. */
const MAX_PAIRS = 64;
/** The longest label read; labels are matched by their end. */
const MAX_LABEL = 200;

// The app's two framings, loose about "is"/"are" and the words between, read on text whose
// blanks are single spaces: where the parameters start, then what stands just before it.
const PARAMETERS =
  /\bhere (?:are|is) (?:the |my )?(?:design )?(?:parameters?|variables?|values?)\b:?/i;
const BEFORE = 300;
const FORM = /\bdesign(?:ing)? (.+?) with (.+?)[ ,]*(?:\band)?[ ,]*$/i;
const VIEWER = /\bdesigned (?:an? |the )?(.+?)[ ,]*(?:\band)?[ ,]*$/i;

/** Text without the marks that may stand around a label or value. */
function trimmed(text: string): string {
  let from = 0;
  let to = text.length;
  while (from < to && ' .,;:'.includes(text[from] ?? '')) from++;
  while (to > from && ' .,;:'.includes(text[to - 1] ?? '')) to--;
  return text.slice(from, to);
}

/** The pairs after the framing: each "=" ends a label and starts a value. */
function pairsOf(body: string): Pair[] | undefined {
  const pieces = body.split('=');
  if (pieces.length - 1 > MAX_PAIRS) return undefined;
  const pairs: Pair[] = [];
  let label = pieces[0] ?? '';
  for (const piece of pieces.slice(1)) {
    const rest = piece.trimStart();
    const space = rest.indexOf(' ');
    const value = trimmed(space < 0 ? rest : rest.slice(0, space));
    pairs.push({ label: trimmed(label).slice(-MAX_LABEL), value });
    // The text after the last value is the closing question.
    label = space < 0 ? '' : rest.slice(space);
  }
  return pairs.filter((pair) => pair.label !== '' || pair.value !== '');
}

/** The composed question, when the text is one. */
function composedOf(question: string): Composed | undefined {
  if (question.length > MAX_TEXT) return undefined;
  const text = question.replace(/\s+/g, ' ');
  const anchor = PARAMETERS.exec(text);
  if (anchor === null) return undefined;
  const before = text.slice(Math.max(0, anchor.index - BEFORE), anchor.index);
  const pairs = pairsOf(text.slice(anchor.index + anchor[0].length));
  if (pairs === undefined || pairs.length === 0) return undefined;
  const form = FORM.exec(before);
  if (form !== null) return { title: form[1], optionText: form[2], pairs };
  const viewer = VIEWER.exec(before);
  return viewer === null ? undefined : { file: viewer[1], pairs };
}

const squeeze = (text: string): string => text.toLowerCase().replace(/[^a-z0-9]/g, '');

const LABEL_STOP = new Set(['a', 'an', 'the', 'of', 'in', 'for', 'to', 'number', 'mm', 'deg']);
const contentWords = (text: string): string[] =>
  (text.toLowerCase().match(/[a-z0-9]+/g) ?? []).filter((word) => !LABEL_STOP.has(word));

/**
 * How well a label names a variable: its description at the label's end (2 and its length,
 * so "Normal module (mm)" prefers the normal module to the module), else every word of it
 * somewhere in the label (1), else 0.
 */
function labelScore(label: string, spec: ParamSpec): number {
  const given = squeeze(label);
  const own = squeeze(spec.description);
  if (own !== '' && given.endsWith(own)) return 2 + own.length / 1000;
  const words = contentWords(spec.description);
  const present = new Set(contentWords(label));
  return words.length > 0 && words.every((word) => present.has(word)) ? 1 : 0;
}

/** The pairs read against one option's variables. */
interface Reading {
  readonly option: DesignOption;
  readonly family: DesignFamily;
  /** Given values by variable, first pair first; later pairs of a variable in `twice`. */
  readonly values: ReadonlyMap<ParamSpec, string>;
  readonly twice: ReadonlyArray<readonly [ParamSpec, string]>;
  readonly strangers: readonly Pair[];
  readonly score: number;
}

function reading(option: DesignOption, family: DesignFamily, pairs: readonly Pair[]): Reading {
  const values = new Map<ParamSpec, string>();
  const twice: [ParamSpec, string][] = [];
  const strangers: Pair[] = [];
  let score = 0;
  for (const pair of pairs) {
    let best: { spec: ParamSpec; score: number } | undefined;
    for (const spec of option.params) {
      const s = labelScore(pair.label, spec);
      if (s > 0 && (best === undefined || s > best.score)) best = { spec, score: s };
    }
    if (best === undefined) {
      strangers.push(pair);
      score -= 2;
      continue;
    }
    score += best.score;
    const before = values.get(best.spec);
    if (before === undefined) values.set(best.spec, pair.value);
    else if (before !== pair.value) twice.push([best.spec, pair.value]);
  }
  score -= option.params.filter((spec) => spec.optional !== true && !values.has(spec)).length;
  return { option, family, values, twice, strangers, score };
}

const FAMILIES = new Map(
  DESIGN_FAMILIES.flatMap((family) =>
    [family.name, family.designElement, family.text].map((name) => [squeeze(name), family]),
  ),
);

function familyOf(option: DesignOption): DesignFamily | undefined {
  return DESIGN_FAMILIES.find((family) => family.options.includes(option));
}

const ALL = DESIGN_FAMILIES.flatMap((family) =>
  family.options.map((option) => ({ option, family })),
);

/** The reading that fits the labels best, of those that read any of them. */
function bestReading(
  options: ReadonlyArray<{ option: DesignOption; family: DesignFamily }>,
  pairs: readonly Pair[],
): Reading | undefined {
  let best: Reading | undefined;
  for (const { option, family } of options) {
    const r = reading(option, family, pairs);
    if (r.values.size > 0 && (best === undefined || r.score > best.score)) best = r;
  }
  return best;
}

/** The options the question may be about, the one it names alone when it names one. */
function candidates(composed: Composed): Array<{ option: DesignOption; family: DesignFamily }> {
  const all = ALL;
  const file = (composed.file ?? '').replace(/^(?:kbeDesign|legacy)\//, '').replace(/\.json$/, '');
  const named = findOption(file);
  const namedFamily = named === undefined ? undefined : familyOf(named);
  if (named !== undefined && namedFamily !== undefined) {
    return [{ option: named, family: namedFamily }];
  }
  const family = FAMILIES.get(squeeze(composed.title ?? file));
  const within = family === undefined ? all : all.filter((c) => c.family === family);
  const text = squeeze(composed.optionText ?? '');
  const chosen = within.filter(
    (c) => text !== '' && (squeeze(c.option.text) === text || squeeze(c.option.name) === text),
  );
  return chosen.length > 0 ? chosen : within;
}

/** A value as the answer shows it: whole numbers whole, others to four significant digits. */
function figure(value: number): string {
  return Number.isInteger(value) ? String(value) : String(Number(value.toPrecision(4)));
}

function entryLine(e: DataSheetEntry): string {
  const unit = e.unit === 'deg' ? '°' : e.unit === '' ? '' : ` ${e.unit}`;
  return `- ${e.label} = ${figure(e.value)}${unit}`;
}

/** What is wrong with a value by the variable's rule, as the service reads the form's texts. */
function ruleFault(spec: ParamSpec, value: string): string | undefined {
  const n = Number(value);
  const range = `from ${String(spec.min)} to ${String(spec.max)}`;
  if (value === '' || !Number.isFinite(n)) {
    return `not a number; it takes ${valueKind(spec)} ${range}`;
  }
  // As the service's own check, which lets binary fractions such as 2.35 through.
  const scale = 10 ** (spec.decimals ?? 0);
  if (Math.abs(n * scale - Math.round(n * scale)) >= 1e-6) {
    return `must be ${valueKind(spec)} ${range}`;
  }
  if (n < spec.min || n > spec.max) return `out of its range, ${range}`;
  if (!new RegExp(regExCheck(spec)).test(value)) {
    // "1e1", "+5" or "5." are numbers, but not as the form writes them.
    return `the design service reads it as the form writes it: ${valueKind(spec, true)}, in plain digits`;
  }
  return undefined;
}

function optionAnswer(r: Reading): string {
  const { option, family } = r;
  const head = `${option.text} (${family.text})`;
  const lines: string[] = [];
  const faults: string[] = [];
  for (const [spec, value] of r.values) {
    const fault = ruleFault(spec, value);
    if (fault !== undefined) faults.push(`- ${spec.description} = ${value}: ${fault}`);
  }
  for (const [spec, value] of r.twice) {
    faults.push(
      `- ${spec.description} is given twice, ${r.values.get(spec) ?? ''} and ${value}: give one`,
    );
  }
  // The load inputs may be left out: the design is then built without a load rating.
  const missing = option.params.filter((spec) => spec.optional !== true && !r.values.has(spec));
  const notes: string[] = [];
  if (r.strangers.length > 0) {
    notes.push(
      `Not variables of the ${option.text}, left out: ${r.strangers
        .map((pair) => `${pair.label} = ${pair.value}`)
        .join(', ')}. Its variables are: ${option.params.map((s) => s.description).join(', ')}.`,
    );
  }
  if (faults.length > 0 || missing.length > 0) {
    lines.push(`${head}: These values are not fine.`);
    if (faults.length > 0) lines.push('Against the variables’ rules:', ...faults);
    if (missing.length > 0) {
      lines.push(`Not given: ${missing.map((s) => s.description).join(', ')}.`);
    }
    lines.push(
      'The design’s own checks and data sheet follow once every variable is given within its range.',
      ...notes,
    );
    return lines.join('\n');
  }
  const values = Object.fromEntries(
    [...r.values].map(([spec, value]) => [spec.name, Number(value)]),
  );
  let sheet: DesignSheet;
  try {
    sheet = option.sheet(values);
  } catch (error) {
    if (!(error instanceof DesignInputError)) throw error;
    const spec = option.params.find((s) => s.name === error.variable);
    const which = spec === undefined ? '' : ` (${spec.description} = ${String(values[spec.name])})`;
    lines.push(
      `${head}: These values are not fine.`,
      `The design service would refuse them: ${error.message.replace(/\.$/, '')}${which}.`,
      ...notes,
    );
    return lines.join('\n');
  }
  if (sheet.warnings.length === 0) {
    lines.push(
      `${head}: These values are fine.`,
      'Every variable is within its range, the design passes the checks the design service ' +
        'makes before it builds the model, and no undercut or interference warning applies.',
    );
  } else {
    lines.push(
      `${head}: The design service builds these values, but with a warning.`,
      ...sheet.warnings.map((warning) => `Warning: ${warning}`),
    );
  }
  lines.push(...loadLines(sheet));
  lines.push(`Data sheet of the ${sheet.title}:`, ...sheet.dataSheet.map(entryLine), ...notes);
  return lines.join('\n');
}

/** The verdict of each rated mesh, when the values give a load, and what it rests on. */
function loadLines(sheet: DesignSheet): string[] {
  const verdicts = sheet.dataSheet.filter((e) => /(?:^l|L)oadVerdict$/.test(e.key));
  if (verdicts.length === 0) return [];
  const safeties = sheet.dataSheet.filter((e) =>
    /(?:^c|C)ontactSafety\d$|(?:^r|R)ootSafety\d$/.test(e.key),
  );
  return [
    'Load capacity after ISO 6336:',
    ...verdicts.map((e) =>
      entryLine({ ...e, label: e.label.replace(/^(.*?)Load verdict: /, '$1') }),
    ),
    ...safeties.map(entryLine),
    `Where the form gives too little for the detailed method: ${METHOD_C.join('; ')}.`,
  ];
}

function standardAnswer(family: StandardFamily, pairs: readonly Pair[]): string {
  const designation = pairs[0]?.value ?? '';
  const members = designations(family);
  const found = members.find((m) => m.toLowerCase() === designation.toLowerCase());
  if (found === undefined) {
    const shown =
      members.length > 8
        ? `${members.slice(0, 3).join(', ')} ... ${members.at(-1) ?? ''}`
        : members.join(', ');
    return `${family.text}: These values are not fine. ${designation} is not a member of ${family.standard}; its members are ${shown}.`;
  }
  const row = family.rows().find((cells) => cells[0]?.value === found) ?? [];
  return [
    `${family.text}: These values are fine.`,
    `${found} is a member of ${family.standard}, which sets all its dimensions:`,
    ...row.slice(1).map((cell) => `- ${cell.description} = ${cell.value}`),
  ].join('\n');
}

/**
 * The answer to a composed "Help" or "Assistant" question; undefined when the text is not one
 * or names no design of the service.
 */
export function designHelpAnswer(text: string): string | undefined {
  const composed = composedOf(text);
  if (composed === undefined) return undefined;
  const file = (composed.file ?? '').replace(/^(?:kbeDesign|legacy)\//, '');
  const standard =
    file === '' ? undefined : (findStandardFamily(file) ?? findStandardFamily(`${file}.json`));
  if (standard !== undefined) return standardAnswer(standard, composed.pairs);
  const best =
    bestReading(candidates(composed), composed.pairs) ?? bestReading(ALL, composed.pairs);
  return best === undefined ? undefined : optionAnswer(best);
}
