import {
  findUnit,
  formatConverted,
  formatInteger,
  fromBase,
  parseDouble,
  parseInteger,
  toBase,
} from './convert';
import { PROPERTY_NAMES, UNIT_PROPERTIES, type PropertyData, type PropertyName } from './tables';

/** One row of a conversion: a unit of the property and the value expressed in it. */
export interface UnitResult {
  /** The unit's name within its property, e.g. "meters". */
  readonly unit: string;
  readonly value: number;
  readonly valueText: string;
  /** Absent for units that have no symbol. */
  readonly symbol?: string;
}

export class UnknownPropertyError extends Error {
  override name = 'UnknownPropertyError';
}

export function isPropertyName(name: string): name is PropertyName {
  return (PROPERTY_NAMES as readonly string[]).includes(name);
}

function result(unit: string, symbol: string | undefined, value: number, valueText: string) {
  return symbol === undefined ? { unit, value, valueText } : { unit, symbol, value, valueText };
}

/** A property of the converter: its units and the conversion of a value into all of them. */
export class UnitProperty {
  constructor(private readonly data: PropertyData) {}

  get name(): PropertyName {
    return this.data.name;
  }

  get unitNames(): string[] {
    return this.data.units.map((u) => u.name);
  }

  /**
   * Converts `text`, read in unit `from`, into every unit in enumeration order.
   * A numeral system reads the text as an integer in the source base; every other
   * property reads it as a decimal number. Throws NumberFormatError or UnknownUnitError.
   */
  convert(from: string, text: string): UnitResult[] {
    const source = findUnit(this.data.name, from);
    if (source.conversion.kind === 'radix') {
      const integer = parseInteger(text, source.conversion.radix);
      const value = Number(integer);
      return this.data.units.map(({ name, symbol, conversion }) =>
        result(
          name,
          symbol,
          value,
          conversion.kind === 'radix'
            ? formatInteger(integer, conversion.radix)
            : formatConverted(value),
        ),
      );
    }
    const value = parseDouble(text);
    const base = toBase(source.conversion, value);
    return this.data.units.map((unit) => {
      const converted = unit === source ? value : fromBase(unit.conversion, base);
      return result(unit.name, unit.symbol, converted, formatConverted(converted));
    });
  }
}

function propertyData(propertyName: string): PropertyData {
  if (!isPropertyName(propertyName)) {
    throw new UnknownPropertyError(`Unknown property "${propertyName}"`);
  }
  return UNIT_PROPERTIES[propertyName];
}

/** The property's unit names in enumeration order. */
export function getEnumValueListFromString(propertyName: string): string[] {
  return propertyData(propertyName).units.map((u) => u.name);
}

export function getPropertyFromString(propertyName: string): UnitProperty {
  return new UnitProperty(propertyData(propertyName));
}

/**
 * Converts `valueText`, in `unitName` of the property, into all its units. The text must
 * read as a decimal number, or for a numeral system as an integer in the digits of the
 * selected base ("ff" in hexadecimal); NumberFormatError otherwise.
 */
export function getCalculatedListFromString(
  propertyName: string,
  unitName: string,
  valueText: string,
): UnitResult[] {
  return getPropertyFromString(propertyName).convert(unitName, valueText);
}
