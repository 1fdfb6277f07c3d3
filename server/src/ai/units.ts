import {
  create,
  createUnitDependencies,
  unitDependencies,
  type FactoryFunctionMap,
  type Unit,
} from 'mathjs';
import type { ResponderEngine } from './engine.js';

/** Exponents of metre, kilogram, second, ampere, kelvin, mole and radian. */
export type Dimension = readonly [number, number, number, number, number, number, number];

/** A unit as the responder converts it: SI value = value · factor + offset. */
export interface UnitScale {
  readonly factor: number;
  readonly offset: number;
  readonly dimension: Dimension;
}

export const NONE: Dimension = [0, 0, 0, 0, 0, 0, 0];
const ANGLE = 6;

// Only the units and what they need of the library.
const math = create({ unitDependencies, createUnitDependencies } as FactoryFunctionMap);
math.createUnit({
  rev: { definition: '1 cycle', aliases: ['revs', 'revolution', 'revolutions', 'turn', 'turns'] },
  rpm: '1 cycle/min',
  rps: '1 cycle/s',
  ksi: '1000 psi',
  kpsi: '1000 psi',
  knot: { definition: '0.514444444444 m/s', aliases: ['knots', 'kts', 'kt'] },
  kcal: '4184 J',
  cal: '4.184 J',
  micron: { definition: '1 um', aliases: ['microns'] },
  cP: '0.001 Pa s',
  CFM: '1 ft^3/min',
});

// Words and spellings people type, as the unit parser names them.
const ALIASES: Readonly<Record<string, string>> = {
  v: 'V',
  Nm: 'N*m',
  kNm: 'kN*m',
  Nmm: 'N*mm',
  lbs: 'lb',
  ohms: 'ohm',
  kohms: 'kohm',
  Mohm: 'Mohm',
  hrs: 'hr',
  sec: 's',
  secs: 's',
  second: 's',
  seconds: 's',
  mins: 'min',
  minute: 'min',
  minutes: 'min',
  kph: 'km/h',
  kmh: 'km/h',
  kmph: 'km/h',
  mph: 'mi/h',
  fps: 'ft/s',
  tonnes: 'tonne',
  metre: 'm',
  metres: 'm',
  meter: 'm',
  meters: 'm',
  millimetre: 'mm',
  millimetres: 'mm',
  millimeter: 'mm',
  millimeters: 'mm',
  centimetre: 'cm',
  centimetres: 'cm',
  centimeter: 'cm',
  centimeters: 'cm',
  kilometre: 'km',
  kilometres: 'km',
  kilometer: 'km',
  kilometers: 'km',
  kilogram: 'kg',
  kilograms: 'kg',
  kilo: 'kg',
  kilos: 'kg',
  gram: 'g',
  grams: 'g',
  newton: 'N',
  newtons: 'N',
  kilonewton: 'kN',
  kilonewtons: 'kN',
  pascal: 'Pa',
  pascals: 'Pa',
  watt: 'W',
  watts: 'W',
  kilowatt: 'kW',
  kilowatts: 'kW',
  joule: 'J',
  joules: 'J',
  volt: 'V',
  volts: 'V',
  amp: 'A',
  amps: 'A',
  ampere: 'A',
  amperes: 'A',
  milliamp: 'mA',
  milliamps: 'mA',
  hertz: 'Hz',
  celsius: 'degC',
  centigrade: 'degC',
  fahrenheit: 'degF',
  kelvin: 'K',
  kelvins: 'K',
  horsepower: 'hp',
  gallons: 'gallon',
  pound: 'lb',
  pounds: 'lb',
  // Lower-case spellings of prefixed units that have no other meaning.
  kpa: 'kPa',
  mpa: 'MPa',
  gpa: 'GPa',
  kn: 'kN',
  kw: 'kW',
  kj: 'kJ',
  mj: 'MJ',
  kwh: 'kWh',
  hz: 'Hz',
  khz: 'kHz',
  Kg: 'kg',
  KG: 'kg',
  KN: 'kN',
  KW: 'kW',
  Kw: 'kW',
};
// Scale words without a dimension.
const RATIOS: Readonly<Record<string, number>> = { '%': 0.01, percent: 0.01, ppm: 1e-6 };
// Readings a unit text also has when the first one does not fit: a pound of force, a degree.
const OTHER_READINGS: Readonly<Record<string, readonly string[]>> = {
  lb: ['lbf'],
  lbs: ['lbf'],
  pound: ['lbf'],
  pounds: ['lbf'],
  F: ['degF'],
  C: ['degC'],
  'lb*ft': ['lbf*ft'],
  'ft*lb': ['lbf*ft'],
  'lb*in': ['lbf*in'],
  'in*lb': ['lbf*in'],
  'lb/in^2': ['lbf/in^2'],
};
const SUPERSCRIPTS: Readonly<Record<string, string>> = {
  '⁻': '-',
  '¹': '1',
  '²': '2',
  '³': '3',
  '⁴': '4',
};

/**
 * Equal exponents do not prove the same quantity: torque and energy are both [2, 1, -2, 0, 0].
 * Negating a zero exponent gives -0, which === still treats as 0.
 */
export function sameDimension(a: Dimension, b: Dimension): boolean {
  return a.every((x, i) => x === b[i]);
}

/** Whether two dimensions differ only in radians, on a rate: rad/s against rpm, Hz or 1/s. */
export function sameButCycles(a: Dimension, b: Dimension): boolean {
  return (
    a[ANGLE] !== b[ANGLE] &&
    a.every((x, i) => i === ANGLE || x === b[i]) &&
    a[2] < 0 &&
    a.every((x, i) => x === 0 || i === 2 || i === ANGLE)
  );
}

/** The factor from SI in `from` to SI in `to` across such a pair: a cycle is 2π radians. */
export function cycleFactor(from: Dimension, to: Dimension): number {
  return (2 * Math.PI) ** ((to[ANGLE] ?? 0) - (from[ANGLE] ?? 0));
}

export function isDimensionless(d: Dimension): boolean {
  return d.every((x) => x === 0);
}

/** The text in the parser's syntax: "kN·m" → "kN*m", "W/m²-K" → "W/(m^2*K)", "°C" → "degC". */
function normalised(text: string): string {
  let t = [...text.trim()].map((c) => SUPERSCRIPTS[c] ?? c).join('');
  t = t.replace(/^\((.*)\)$/, '$1');
  if (t === '"' || t === "''") return 'in';
  if (t === "'") return 'ft';
  t = t
    .replaceAll(/[µμ]/g, 'u')
    .replaceAll('Ω', 'ohm')
    .replaceAll('℃', 'degC')
    .replaceAll('℉', 'degF')
    .replaceAll(/[°º]\s*([CF])\b/g, 'deg$1')
    .replaceAll(/\bdeg(?:rees?|s)?\s+(C|F|celsius|fahrenheit)\b/gi, (_m, s: string) =>
      s.toUpperCase().startsWith('C') ? 'degC' : 'degF',
    )
    .replaceAll(/[°º]/g, 'deg')
    .replaceAll(/\^-(\d)/g, '^(-$1)')
    .replaceAll(/[·⋅×]/g, '*')
    .replaceAll(/(?<=[A-Za-z\d)])-(?=[A-Za-z(])/g, '*')
    .replaceAll(/(?<=[A-Za-z])(\d)(?![\d.])/g, '^$1')
    .replaceAll(/\^(\d)(?=[A-Za-z])/g, '^$1*')
    .replaceAll(/\s*\*\s*/g, '*')
    .replaceAll(/\s+/g, '*');
  // "W/mK" and "J/kgK" divide by a kelvin, not by a millikelvin.
  t = t.replaceAll(/\/(m|kg|mol)K\b/g, '/$1*K').replaceAll(/\/m\^(\d)K\b/g, '/m^$1*K');
  t = t
    .split(/([*/()^])/)
    .map((part) => ALIASES[part] ?? part)
    .join('');
  const slash = t.indexOf('/');
  const rest = t.slice(slash + 1);
  // An engineer's "J/kg*K" divides by both.
  if (slash > 0 && rest.includes('*') && !rest.includes('/') && !rest.startsWith('('))
    t = `${t.slice(0, slash + 1)}(${rest})`;
  return t;
}

function dimensionOf(unit: Unit): Dimension | undefined {
  const d = (unit as unknown as { dimensions: readonly number[] }).dimensions;
  if ((d[5] ?? 0) !== 0 || (d[8] ?? 0) !== 0) return undefined;
  return [d[1] ?? 0, d[0] ?? 0, d[2] ?? 0, d[3] ?? 0, d[4] ?? 0, d[6] ?? 0, d[7] ?? 0];
}

interface UnitPart {
  readonly unit: { readonly value: number; readonly offset: number };
  readonly prefix: { readonly value: number };
  readonly power: number;
}

function scaleOf(text: string): UnitScale | undefined {
  const ratio = RATIOS[text];
  if (ratio !== undefined) return { factor: ratio, offset: 0, dimension: NONE };
  if (text === '1') return { factor: 1, offset: 0, dimension: NONE };
  if (text.startsWith('1/')) {
    const below = scaleOf(text.slice(2).replace(/^\((.*)\)$/, '$1'));
    return below === undefined || below.offset !== 0
      ? undefined
      : {
          factor: 1 / below.factor,
          offset: 0,
          dimension: below.dimension.map((x) => -x) as unknown as Dimension,
        };
  }
  try {
    const unit = math.unit(text);
    if (unit.value !== null) return undefined;
    const dimension = dimensionOf(unit);
    if (dimension === undefined) return undefined;
    const parts = (unit as unknown as { units: readonly UnitPart[] }).units;
    let factor = 1;
    for (const p of parts) factor *= (p.unit.value * p.prefix.value) ** p.power;
    const only = parts.length === 1 && parts[0]?.power === 1 ? parts[0] : undefined;
    const offset = only === undefined ? 0 : only.unit.offset * only.unit.value;
    return { factor, offset, dimension };
  } catch {
    return undefined;
  }
}

/**
 * Reads unit texts as people and records write them ("kN", "kN m", "m^4", "N/mm²",
 * "W/m^2-K", "°C", "deg", "%", "Ω", "rpm", "psi") with the maintained unit parser.
 */
export class UnitReader {
  private readonly cache = new Map<string, UnitScale | null>();

  // The engine's unit tables serve conversions (see conversion.ts); reading needs none.
  constructor(readonly engine: ResponderEngine) {}

  /** The scale of a unit text; "" and " " are dimensionless; undefined when unreadable. */
  read(text: string): UnitScale | undefined {
    const cached = this.cache.get(text);
    if (cached !== undefined) return cached ?? undefined;
    const found = this.parse(text);
    if (this.cache.size < 10_000) this.cache.set(text, found ?? null);
    return found;
  }

  /** The readings of a unit text, the usual one first: "lb" is a mass, then a force. */
  readings(text: string): UnitScale[] {
    const first = this.read(text);
    const others = (OTHER_READINGS[normalised(text)] ?? [])
      .map((t) => this.read(t))
      .filter((s) => s !== undefined);
    return first === undefined ? others : [first, ...others];
  }

  private parse(text: string): UnitScale | undefined {
    const trimmed = text.trim();
    if (trimmed === '') return { factor: 1, offset: 0, dimension: NONE };
    if (trimmed.length > 40) return undefined;
    const t = normalised(trimmed);
    const direct = scaleOf(t);
    if (direct !== undefined) return direct;
    const lower = ALIASES[trimmed.toLowerCase()];
    return lower === undefined ? undefined : scaleOf(normalised(lower));
  }
}
