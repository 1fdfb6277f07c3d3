/*
 * Gathers the unit conversion functions, types and errors behind one import and adds a lookup for
 * display symbols.
 */
import { findUnit, UnknownUnitError } from './convert';
import type { PropertyName } from './tables';

export { PROPERTY_NAMES, UNIT_PROPERTIES } from './tables';
export type { Conversion, PropertyData, PropertyName, UnitDefinition } from './tables';
export {
  convertValue,
  findUnit,
  formatConverted,
  NumberFormatError,
  parseDouble,
  UnknownUnitError,
} from './convert';
export {
  getCalculatedListFromString,
  getEnumValueListFromString,
  getPropertyFromString,
  isPropertyName,
  UnitProperty,
  UnknownPropertyError,
} from './mapping';
export type { UnitResult } from './mapping';

/** The display symbol of a unit; throws for an unknown unit or one without symbol. */
export function unitSymbol(property: PropertyName, unit: string): string {
  const { symbol } = findUnit(property, unit);
  // findUnit has already thrown for an unknown unit, so here the unit exists but defines no
  // symbol; callers get the same error class and can tell the cases apart only by message.
  if (symbol === undefined) throw new UnknownUnitError(`${property}.${unit} has no symbol`);
  return symbol;
}
