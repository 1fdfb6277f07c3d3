import { UNIT_PROPERTIES, type Conversion, type PropertyName, type UnitDefinition } from './tables';

export class UnknownUnitError extends Error {
  override name = 'UnknownUnitError';
}

/** A text that does not read as the number it should be. */
export class NumberFormatError extends Error {
  override name = 'NumberFormatError';
}

export function findUnit(property: PropertyName, unit: string): UnitDefinition {
  const found = UNIT_PROPERTIES[property].units.find((u) => u.name === unit);
  if (found === undefined) throw new UnknownUnitError(`${property} has no unit "${unit}"`);
  return found;
}

export function toBase(conversion: Conversion, value: number): number {
  switch (conversion.kind) {
    case 'linear':
      return value * conversion.factor + conversion.offset;
    case 'reciprocal':
      return conversion.factor / value;
    case 'radix':
      return value;
  }
}

export function fromBase(conversion: Conversion, base: number): number {
  switch (conversion.kind) {
    case 'linear':
      return (base - conversion.offset) / conversion.factor;
    case 'reciprocal':
      return conversion.factor / base;
    case 'radix':
      return base;
  }
}

/** Converts a number between two units of one property. */
export function convertValue(
  property: PropertyName,
  value: number,
  from: string,
  to: string,
): number {
  const source = findUnit(property, from);
  const target = findUnit(property, to);
  if (source === target) return value;
  return fromBase(target.conversion, toBase(source.conversion, value));
}

// Optional sign, digits with an optional point, optional exponent; or the special values.
const DOUBLE = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;
const SPECIAL = /^[+-]?(NaN|Infinity)$/;

/**
 * Reads a double in the usual decimal notation ("NaN" and "Infinity" included), ignoring
 * surrounding blanks; throws NumberFormatError otherwise.
 */
export function parseDouble(text: string): number {
  const trimmed = text.trim();
  if (!DOUBLE.test(trimmed) && !SPECIAL.test(trimmed)) {
    throw new NumberFormatError(`Not a number: "${text}"`);
  }
  return Number(trimmed);
}

/**
 * The display text of a converted value: 10 significant digits, exponent form when the
 * decimal exponent is below -6 or at least 10, without trailing zeros of the fraction.
 */
export function formatConverted(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = value.toPrecision(10);
  const exponentAt = text.indexOf('e');
  const mantissa = exponentAt < 0 ? text : text.slice(0, exponentAt);
  const exponent = exponentAt < 0 ? '' : text.slice(exponentAt);
  const trimmed = mantissa.includes('.')
    ? mantissa.replace(/0+$/, '').replace(/\.$/, '')
    : mantissa;
  return trimmed + exponent;
}

// The digits of each numeral system, either case for hexadecimal, after an optional sign.
const NUMERALS: Readonly<Record<number, { pattern: RegExp; prefix: string }>> = {
  2: { pattern: /^[+-]?[01]+$/, prefix: '0b' },
  8: { pattern: /^[+-]?[0-7]+$/, prefix: '0o' },
  10: { pattern: /^[+-]?[0-9]+$/, prefix: '' },
  16: { pattern: /^[+-]?[0-9a-f]+$/i, prefix: '0x' },
};

/**
 * Reads an integer written with the digits of `radix` (2, 8, 10 or 16; optional sign,
 * surrounding blanks ignored). Any other text throws NumberFormatError.
 */
export function parseInteger(text: string, radix: number): bigint {
  const trimmed = text.trim();
  const numeral = NUMERALS[radix];
  if (numeral === undefined || !numeral.pattern.test(trimmed)) {
    throw new NumberFormatError(`Not a base-${radix} integer: "${text}"`);
  }
  const negative = trimmed.startsWith('-');
  const digits = /^[+-]/.test(trimmed) ? trimmed.slice(1) : trimmed;
  const magnitude = BigInt(numeral.prefix + digits);
  return negative ? -magnitude : magnitude;
}

/** An integer written in `radix`, hexadecimal digits in capitals. */
export function formatInteger(value: bigint, radix: number): string {
  const magnitude = value < 0n ? -value : value;
  return (value < 0n ? '-' : '') + magnitude.toString(radix).toUpperCase();
}
