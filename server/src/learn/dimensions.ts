/**
 * Dimensions of the coherent SI unit texts that lessons use, as exponents of the base
 * quantities in BASE order. A unit text is "" or " " (none), a product of symbols with
 * powers ("N·m", "m^4", "m²", "s⁻¹"), optionally divided by one symbol or one bracketed
 * product ("kg/m³", "W/(m·K)").
 */

export const BASE = ['m', 'kg', 's', 'A', 'K', 'mol', 'cd'] as const;

export type Dimension = readonly number[];

const NONE: Dimension = [0, 0, 0, 0, 0, 0, 0];

function dim(m: number, kg: number, s: number, a = 0, k = 0, mol = 0, cd = 0): Dimension {
  return [m, kg, s, a, k, mol, cd];
}

/**
 * The unit symbols a lesson may use. All but "deg" are coherent, so formulas need no factors;
 * an angle in degrees is as dimensionless as one in radians, and its formula converts it.
 */
export const UNIT_SYMBOLS: ReadonlyMap<string, Dimension> = new Map([
  ['m', dim(1, 0, 0)],
  ['kg', dim(0, 1, 0)],
  ['s', dim(0, 0, 1)],
  ['A', dim(0, 0, 0, 1)],
  ['K', dim(0, 0, 0, 0, 1)],
  ['mol', dim(0, 0, 0, 0, 0, 1)],
  ['cd', dim(0, 0, 0, 0, 0, 0, 1)],
  ['rad', NONE],
  ['deg', NONE],
  ['N', dim(1, 1, -2)],
  ['Pa', dim(-1, 1, -2)],
  ['J', dim(2, 1, -2)],
  ['W', dim(2, 1, -3)],
  // Reactive power: a watt in dimension, named apart because it does no work.
  ['var', dim(2, 1, -3)],
  ['Hz', dim(0, 0, -1)],
  ['C', dim(0, 0, 1, 1)],
  ['V', dim(2, 1, -3, -1)],
  ['Ω', dim(2, 1, -3, -2)],
  ['S', dim(-2, -1, 3, 2)],
  ['F', dim(-2, -1, 4, 2)],
  ['H', dim(2, 1, -2, -2)],
  ['Wb', dim(2, 1, -2, -1)],
  ['T', dim(0, 1, -2, -1)],
]);

const SUPERSCRIPTS: Readonly<Record<string, string>> = {
  '⁻': '-',
  '⁰': '0',
  '¹': '1',
  '²': '2',
  '³': '3',
  '⁴': '4',
  '⁵': '5',
  '⁶': '6',
};

export class UnitError extends Error {
  constructor(unit: string, why: string) {
    super(`unit "${unit}": ${why}`);
    this.name = 'UnitError';
  }
}

function add(a: Dimension, b: Dimension, times = 1): Dimension {
  return a.map((x, i) => x + times * (b[i] ?? 0));
}

/** "N·m^2" and the like: symbols with optional powers, joined by "·" or "*". */
function product(unit: string, text: string): Dimension {
  let result = NONE;
  for (const factor of text.split(/[·*]/)) {
    const match = /^([A-Za-zΩ]+)(?:\^(-?\d+)|([⁻⁰¹²³⁴⁵⁶]+))?$/.exec(factor);
    if (match === null) throw new UnitError(unit, `cannot read "${factor}"`);
    const [, symbol = '', caret, superscript] = match;
    const base = UNIT_SYMBOLS.get(symbol);
    if (base === undefined) throw new UnitError(unit, `"${symbol}" is not a known unit symbol`);
    const power =
      caret !== undefined
        ? Number(caret)
        : superscript !== undefined
          ? Number([...superscript].map((c) => SUPERSCRIPTS[c] ?? '').join(''))
          : 1;
    if (!Number.isInteger(power) || power === 0) throw new UnitError(unit, 'bad power');
    result = add(result, base, power);
  }
  return result;
}

/** The dimension of a unit text; throws a UnitError for a text it cannot read. */
export function unitDimension(unit: string): Dimension {
  if (unit.trim() === '') return NONE;
  const parts = unit.split('/');
  if (parts.length > 2) throw new UnitError(unit, 'more than one "/"');
  const [numerator = '', denominator] = parts;
  const top = numerator === '1' && denominator !== undefined ? NONE : product(unit, numerator);
  if (denominator === undefined) return top;
  const grouped = /^\((.+)\)$/.exec(denominator);
  const bottom = product(unit, grouped?.[1] ?? denominator);
  if (grouped === null && /[·*]/.test(denominator)) {
    throw new UnitError(unit, 'a product after "/" needs brackets');
  }
  return add(top, bottom, -1);
}

/** Readable form, like "m^-1·kg·s^-2"; "1" for none. */
export function formatDimension(d: Dimension): string {
  const parts = BASE.flatMap((name, i) => {
    const power = d[i] ?? 0;
    if (power === 0) return [];
    return [power === 1 ? name : `${name}^${String(power)}`];
  });
  return parts.length === 0 ? '1' : parts.join('·');
}
