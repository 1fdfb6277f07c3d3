/**
 * Numbers as people type them ("12", "2.5", ".5", "1/2", "1 1/2", "1-1/2") and the length and
 * angle units that may follow them, for the readers of plain-word designs and questions.
 */

/** What a unit measures, and how many of the base unit (mm, deg) one of it is. */
export interface MeasureUnit {
  readonly kind: 'length' | 'angle';
  /** Base units in one of this unit. */
  readonly factor: number;
  /** How answers name it. */
  readonly symbol: string;
}

const MM: MeasureUnit = { kind: 'length', factor: 1, symbol: 'mm' };
const CM: MeasureUnit = { kind: 'length', factor: 10, symbol: 'cm' };
const M: MeasureUnit = { kind: 'length', factor: 1000, symbol: 'm' };
const UM: MeasureUnit = { kind: 'length', factor: 0.001, symbol: 'µm' };
const INCH: MeasureUnit = { kind: 'length', factor: 25.4, symbol: 'in' };
const FOOT: MeasureUnit = { kind: 'length', factor: 304.8, symbol: 'ft' };
const THOU: MeasureUnit = { kind: 'length', factor: 0.0254, symbol: 'thou' };
const DEG: MeasureUnit = { kind: 'angle', factor: 1, symbol: '°' };
const RAD: MeasureUnit = { kind: 'angle', factor: 180 / Math.PI, symbol: 'rad' };

// "in" is left out: as a word it is mostly the preposition; callers decide where it is a unit.
const UNITS = new Map<string, MeasureUnit>([
  ['mm', MM],
  ['millimeter', MM],
  ['millimeters', MM],
  ['millimetre', MM],
  ['millimetres', MM],
  ['cm', CM],
  ['centimeter', CM],
  ['centimeters', CM],
  ['centimetre', CM],
  ['centimetres', CM],
  ['m', M],
  ['meter', M],
  ['meters', M],
  ['metre', M],
  ['metres', M],
  ['µm', UM],
  ['μm', UM],
  ['um', UM],
  ['micron', UM],
  ['microns', UM],
  ['inch', INCH],
  ['inches', INCH],
  ['"', INCH],
  ['″', INCH],
  ['ft', FOOT],
  ['foot', FOOT],
  ['feet', FOOT],
  ['thou', THOU],
  ['mil', THOU],
  ['mils', THOU],
  ['°', DEG],
  ['deg', DEG],
  ['degs', DEG],
  ['degree', DEG],
  ['degrees', DEG],
  ['rad', RAD],
  ['radian', RAD],
  ['radians', RAD],
]);

/** The unit a word names (any case; "in" only when `inchWord`), or undefined. */
export function measureUnit(word: string, inchWord = false): MeasureUnit | undefined {
  const w = word.toLowerCase();
  if (w === 'in' || w === 'ins') return inchWord ? INCH : undefined;
  return UNITS.get(w) ?? UNITS.get(word);
}

/** The unit a form's label gives in parentheses: "Face width (mm)", "(hundredths of a mm)". */
export function labelUnit(label: string): MeasureUnit | undefined {
  const inside = /\(([^()]*)\)\s*$/.exec(label)?.[1]?.trim().toLowerCase();
  if (inside === undefined) return undefined;
  const hundredths = /^hundredths of an? (\S+)$/.exec(inside)?.[1];
  if (hundredths !== undefined) {
    const base = measureUnit(hundredths, true);
    return base === undefined
      ? undefined
      : { kind: base.kind, factor: base.factor / 100, symbol: `hundredths of a ${hundredths}` };
  }
  return measureUnit(inside, true);
}

/** A number as typed: decimal, fraction or whole number and fraction. */
export const NUMBER_TEXT = String.raw`-?(?:\d+(?:[ -]\d+\/\d+|\/\d+|\.\d+)?|\.\d+)`;

/** The value of a text NUMBER_TEXT matched; NaN for a fraction over zero. */
export function numberOf(text: string): number {
  const t = text.trim();
  const sign = t.startsWith('-') ? -1 : 1;
  const body = sign < 0 ? t.slice(1) : t;
  const mixed = /^(\d+)[ -](\d+)\/(\d+)$/.exec(body);
  if (mixed !== null) {
    const [, whole, top, bottom] = mixed;
    return sign * (Number(whole) + ratio(Number(top), Number(bottom)));
  }
  const fraction = /^(\d+)\/(\d+)$/.exec(body);
  if (fraction !== null) return sign * ratio(Number(fraction[1]), Number(fraction[2]));
  return sign * Number(body);
}

function ratio(top: number, bottom: number): number {
  return bottom === 0 ? NaN : top / bottom;
}

/** A value in a unit, converted to another unit of the same kind; 1/2 inch is 12.7 mm. */
export function convert(value: number, from: MeasureUnit, to: MeasureUnit): number {
  // Rounded off the float noise of the factors, so that exact conversions stay exact.
  return Number(((value * from.factor) / to.factor).toPrecision(12));
}
