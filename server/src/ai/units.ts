/*
 * Turns the text of a unit into a factor and offset to SI plus a vector of five base exponents.
 * The constructor flattens the engine's per-property tables into one symbol map and one prefix
 * map, and both stay unchanged afterwards. Reading goes from the outside in: the whole text as a
 * symbol, then the two sides of a slash, then the factors of a product, then one symbol with its
 * power. An unreadable piece makes the whole text undefined instead of a partial result.
 */
import type { EngineUnit, ResponderEngine } from './engine.js';

/** Exponents of metre, kilogram, second, ampere and kelvin. */
export type Dimension = readonly [number, number, number, number, number];

/** A unit as the responder converts it: SI value = value · factor + offset. */
export interface UnitScale {
  readonly factor: number;
  readonly offset: number;
  readonly dimension: Dimension;
}

const NONE: Dimension = [0, 0, 0, 0, 0];

/** The properties of the unit tables that take part, with their SI unit and dimension. */
const PROPERTIES: ReadonlyArray<readonly [string, string, Dimension]> = [
  ['LENGTH', 'meters', [1, 0, 0, 0, 0]],
  ['MASS', 'kilograms', [0, 1, 0, 0, 0]],
  ['TIME', 'seconds', [0, 0, 1, 0, 0]],
  ['FORCE', 'newton', [1, 1, -2, 0, 0]],
  ['PRESSURE', 'pascal', [-1, 1, -2, 0, 0]],
  ['ENERGY', 'joules', [2, 1, -2, 0, 0]],
  ['POWER', 'watt', [2, 1, -3, 0, 0]],
  ['TORQUE', 'newtonMeter', [2, 1, -2, 0, 0]],
  ['TEMPERATURE', 'kelvin', [0, 0, 0, 0, 1]],
  ['AREA', 'squareMeters', [2, 0, 0, 0, 0]],
  ['VOLUME', 'cubicMeters', [3, 0, 0, 0, 0]],
  ['SPEED', 'metersPerSecond', [1, 0, -1, 0, 0]],
  ['DENSITY', 'kilogramsPerCubicMeter', [-3, 1, 0, 0, 0]],
  ['ANGLE', 'radians', NONE],
];

// Table symbols that read as ordinary words or letters in a question.
const AMBIGUOUS = new Set(['a', 'd', 'M', 'u', 'c.', 'ct', "'", "''", 'b', 'B', 'pc', 'au']);
// Symbols a prefix may stand before ("kN", "GPa", "MJ").
const PREFIXABLE = new Set(['m', 'g', 's', 'N', 'Pa', 'J', 'W', 'l', 'Hz', 'V', 'A']);
/**
 * Added by hand after the tables are read. rpm counts revolutions, not radians, so 3000 rpm reads
 * as 50 with the same dimension as Hz.
 */
const EXTRA: ReadonlyArray<readonly [string, UnitScale]> = [
  ['Hz', { factor: 1, offset: 0, dimension: [0, 0, -1, 0, 0] }],
  ['rpm', { factor: 1 / 60, offset: 0, dimension: [0, 0, -1, 0, 0] }],
  ['A', { factor: 1, offset: 0, dimension: [0, 0, 0, 1, 0] }],
  ['V', { factor: 1, offset: 0, dimension: [2, 1, -3, -1, 0] }],
];
const SUPERSCRIPTS: Readonly<Record<string, string>> = {
  '⁻': '-',
  '¹': '1',
  '²': '2',
  '³': '3',
  '⁴': '4',
};

function linear(unit: EngineUnit): { factor: number; offset: number } | undefined {
  return unit.conversion.kind === 'linear' ? unit.conversion : undefined;
}

/**
 * Equal exponents do not prove the same quantity: torque and energy are both [2, 1, -2, 0, 0].
 * Negating a zero exponent gives -0, which === still treats as 0.
 */
export function sameDimension(a: Dimension, b: Dimension): boolean {
  return a.every((x, i) => x === b[i]);
}

function power(d: Dimension, n: number): Dimension {
  return d.map((x) => x * n) as unknown as Dimension;
}

function times(a: Dimension, b: Dimension): Dimension {
  return a.map((x, i) => x + (b[i] ?? 0)) as unknown as Dimension;
}

/** Reads unit texts ("kN", "m^4", "N/mm²", "W/m^2-K") with the app's unit tables. */
export class UnitReader {
  private readonly symbols = new Map<string, UnitScale>();
  private readonly prefixes = new Map<string, number>();

  constructor(engine: ResponderEngine) {
    for (const [property, siName, dimension] of PROPERTIES) {
      const units = engine.units[property]?.units ?? [];
      const si = units.find((u) => u.name === siName);
      const siScale = si === undefined ? undefined : linear(si);
      // Without a linear SI unit there is nothing to scale against, so the whole property is left
      // out.
      if (siScale === undefined) continue;
      for (const unit of units) {
        const scale = linear(unit);
        if (unit.symbol === undefined || scale === undefined || AMBIGUOUS.has(unit.symbol))
          continue;
        // The first property to claim a symbol keeps it, so the order of PROPERTIES decides
        // clashes.
        if (this.symbols.has(unit.symbol)) continue;
        // Both scales lead to the table's own base, so the SI value is (value · factor + offset -
        // SI offset) / SI factor. If that base were Celsius, with kelvin at offset -273.15, °C
        // would get offset 273.15.
        this.symbols.set(unit.symbol, {
          factor: scale.factor / siScale.factor,
          offset: (scale.offset - siScale.offset) / siScale.factor,
          dimension,
        });
      }
    }
    for (const [symbol, scale] of EXTRA)
      if (!this.symbols.has(symbol)) this.symbols.set(symbol, scale);
    // Prefix symbols are written with a trailing hyphen, so "k-" is stored as "k".
    for (const unit of engine.units['SI_PREFIXES']?.units ?? []) {
      const scale = linear(unit);
      if (unit.symbol?.endsWith('-') && scale !== undefined) {
        this.prefixes.set(unit.symbol.slice(0, -1), scale.factor);
      }
    }
  }

  /** The scale of a unit text; "" and " " are dimensionless; undefined when unreadable. */
  read(text: string): UnitScale | undefined {
    const unit = text.trim();
    if (unit === '') return { factor: 1, offset: 0, dimension: NONE };
    // Must come before any splitting: a table symbol may itself contain a slash, a dot or a
    // hyphen.
    const whole = this.symbol(unit);
    if (whole !== undefined) return whole;
    const slash = unit.indexOf('/');
    if (slash < 0) return this.product(unit);
    const top = unit.slice(0, slash);
    const bottom = unit.slice(slash + 1).replace(/^\((.*)\)$/, '$1');
    const numerator = top === '1' ? { factor: 1, offset: 0, dimension: NONE } : this.product(top);
    const denominator = this.product(bottom);
    if (numerator === undefined || denominator === undefined) return undefined;
    // For "N/mm²" with mm at 0.001, the factor is 1 / 0.001², about 1e6, and the exponents [1, 1,
    // -2, 0, 0] less [2, 0, 0, 0, 0] give those of pressure. Offsets drop out, since a ratio
    // concerns differences.
    return {
      factor: numerator.factor / denominator.factor,
      offset: 0,
      dimension: times(numerator.dimension, power(denominator.dimension, -1)),
    };
  }

  private product(text: string): UnitScale | undefined {
    const parts = text.split(/[-·*⋅.]/).filter((p) => p !== '');
    if (parts.length === 0) return undefined;
    if (parts.length === 1) return this.powered(parts[0] ?? '', true);
    let factor = 1;
    let dimension = NONE;
    for (const part of parts) {
      const scale = this.powered(part, false);
      if (scale === undefined) return undefined;
      factor *= scale.factor;
      dimension = times(dimension, scale.dimension);
    }
    return { factor, offset: 0, dimension };
  }

  /** One symbol with an optional power; a lone symbol keeps its offset (°C). */
  private powered(text: string, alone: boolean): UnitScale | undefined {
    // Superscripts are translated only here, after the product was split at "-", so the minus in
    // "s⁻²" survives as part of the power.
    const plain = [...text].map((c) => SUPERSCRIPTS[c] ?? c).join('');
    const match = /^([^\d^-]+?)\^?(-?\d)?$/.exec(plain);
    if (match === null) return undefined;
    const scale = this.symbol(match[1] ?? '');
    if (scale === undefined) return undefined;
    const n = match[2] === undefined ? 1 : Number(match[2]);
    if (n === 1 && alone) return scale;
    return { factor: scale.factor ** n, offset: 0, dimension: power(scale.dimension, n) };
  }

  private symbol(text: string): UnitScale | undefined {
    // The exact spelling goes first because case can carry meaning; lower case is only a fallback.
    const exact = this.symbols.get(text) ?? this.symbols.get(text.toLowerCase());
    if (exact !== undefined) return exact;
    // A prefix whose remainder is not prefixable does not end the search, as a longer prefix may
    // still fit. "kN" leaves "N" and gives 1000 times its factor.
    for (const [prefix, factor] of this.prefixes) {
      if (!text.startsWith(prefix)) continue;
      const rest = text.slice(prefix.length);
      const base = PREFIXABLE.has(rest) ? this.symbols.get(rest) : undefined;
      if (base !== undefined)
        return { factor: base.factor * factor, offset: 0, dimension: base.dimension };
    }
    return undefined;
  }
}
