/*
 * Checks the unit tables and the functions built on them against values written out by hand.
 * UNIT_ROWS covers each unit of each property with its symbol, its position and one known value,
 * while PUBLISHED and HOUSE_VALUES test direct conversions at a loose and a tight tolerance. Text
 * input runs through getCalculatedListFromString, whose result rows carry both a number and its
 * formatted text, and plain numbers go through convertValue. The remaining groups pin the
 * reciprocal units, shoe sizes, number formatting, numeral systems, refused input and symbol
 * lookup. A new unit or property needs a matching entry in UNIT_ROWS, or the first group fails.
 */
import { describe, expect, it } from 'vitest';
import {
  convertValue,
  formatConverted,
  getCalculatedListFromString,
  getEnumValueListFromString,
  getPropertyFromString,
  NumberFormatError,
  PROPERTY_NAMES,
  UNIT_PROPERTIES,
  unitSymbol,
  UnknownPropertyError,
  UnknownUnitError,
  type PropertyName,
  type UnitResult,
} from './index';

/**
 * Compares with a tolerance relative to the expected value, because the figures here run from
 * 1e-24 to 1e48 and no absolute tolerance would suit both ends. Two consequences matter when
 * adding cases. An expected value of 0 leaves no room at all, so the result must be exactly 0. The
 * expected value must also be finite, since Infinity - Infinity is NaN and a comparison with NaN
 * fails.
 */
function expectClose(actual: number, expected: number, relative: number) {
  expect(Math.abs(actual - expected)).toBeLessThanOrEqual(Math.abs(expected) * relative);
}

/**
 * Indexes the result rows by unit name so that a test can pick one without knowing its position.
 * This works because unit names are unique within a property; with a repeated name the later row
 * would replace the earlier one. A name that is not there reads as undefined, which is why the
 * callers use `?.`.
 */
function rowsOf(results: UnitResult[]) {
  return Object.fromEntries(results.map((r) => [r.unit, r]));
}

/**
 * One direct conversion: `value` in unit `from` must give `expected` in unit `to`. The units are
 * plain strings, so a misspelt one is not caught by the compiler but shows up as a failing test.
 */
interface ConversionCase {
  /**
   * Appears in the test title through `$name`, so it should tell the case apart from its
   * neighbours.
   */
  name: string;
  property: PropertyName;
  from: string;
  to: string;
  value: number;
  /**
   * Counted in the `to` unit. The arc second case therefore expects 3600, since it converts one
   * degree into seconds and not one second into degrees.
   */
  expected: number;
  /** Relative tolerance; published values with fewer digits get a wider one. */
  tol?: number;
}

// Published factors (NIST SP 811 Appendix B and the defining values it cites).
const PUBLISHED: ConversionCase[] = [
  { name: 'inch', property: 'LENGTH', from: 'inches', to: 'meters', value: 1, expected: 0.0254 },
  { name: 'foot', property: 'LENGTH', from: 'feet', to: 'meters', value: 1, expected: 0.3048 },
  {
    name: 'US survey foot',
    property: 'LENGTH',
    from: 'feetUs',
    to: 'meters',
    value: 1,
    expected: 0.3048006096,
  },
  { name: 'yard', property: 'LENGTH', from: 'yards', to: 'meters', value: 1, expected: 0.9144 },
  { name: 'mile', property: 'LENGTH', from: 'miles', to: 'meters', value: 1, expected: 1609.344 },
  {
    name: 'nautical mile',
    property: 'LENGTH',
    from: 'nauticalMiles',
    to: 'kilometers',
    value: 1,
    expected: 1.852,
  },
  { name: 'mil', property: 'LENGTH', from: 'mils', to: 'micrometers', value: 1, expected: 25.4 },
  {
    name: 'angstrom',
    property: 'LENGTH',
    from: 'angstroms',
    to: 'nanometers',
    value: 1,
    expected: 0.1,
  },
  {
    name: 'astronomical unit',
    property: 'LENGTH',
    from: 'astronomicalUnits',
    to: 'meters',
    value: 1,
    expected: 1.495979e11,
    tol: 1e-6,
  },
  {
    name: 'light year',
    property: 'LENGTH',
    from: 'lightYears',
    to: 'meters',
    value: 1,
    expected: 9.46073e15,
    tol: 1e-6,
  },
  { name: 'week', property: 'TIME', from: 'weeks', to: 'seconds', value: 1, expected: 604800 },
  { name: 'year', property: 'TIME', from: 'years365', to: 'days', value: 1, expected: 365 },
  { name: 'century', property: 'TIME', from: 'centuries', to: 'years365', value: 1, expected: 100 },
  {
    name: 'lustrum',
    property: 'TIME',
    from: 'lustrum',
    to: 'seconds',
    value: 1,
    expected: 157680000,
  },
  {
    name: 'US gallon',
    property: 'VOLUME',
    from: 'usGallons',
    to: 'liters',
    value: 1,
    expected: 3.785411784,
  },
  {
    name: 'imperial gallon',
    property: 'VOLUME',
    from: 'imperialGallons',
    to: 'liters',
    value: 1,
    expected: 4.54609,
  },
  {
    name: 'US fluid ounce',
    property: 'VOLUME',
    from: 'usFluidOunces',
    to: 'milliliters',
    value: 1,
    expected: 29.5735295625,
  },
  {
    name: 'imperial fluid ounce',
    property: 'VOLUME',
    from: 'imperialFluidOunces',
    to: 'milliliters',
    value: 1,
    expected: 28.4130625,
  },
  {
    name: 'US pint',
    property: 'VOLUME',
    from: 'usPints',
    to: 'liters',
    value: 1,
    expected: 0.473176473,
  },
  {
    name: 'US quart',
    property: 'VOLUME',
    from: 'usQuarts',
    to: 'liters',
    value: 1,
    expected: 0.946352946,
  },
  {
    name: 'US gill',
    property: 'VOLUME',
    from: 'usGill',
    to: 'milliliters',
    value: 1,
    expected: 118.29411825,
  },
  {
    name: 'cubic foot',
    property: 'VOLUME',
    from: 'cubicFeet',
    to: 'cubicMeters',
    value: 1,
    expected: 0.028316846592,
  },
  {
    name: 'cubic inch',
    property: 'VOLUME',
    from: 'cubicInches',
    to: 'cubicCentimeters',
    value: 1,
    expected: 16.387064,
  },
  {
    name: 'mile per hour',
    property: 'SPEED',
    from: 'milesPerHour',
    to: 'metersPerSecond',
    value: 1,
    expected: 0.44704,
  },
  {
    name: 'knot',
    property: 'SPEED',
    from: 'knots',
    to: 'metersPerSecond',
    value: 1,
    expected: 0.5144444444,
  },
  {
    name: 'pound',
    property: 'MASS',
    from: 'pounds',
    to: 'kilograms',
    value: 1,
    expected: 0.45359237,
  },
  {
    name: 'ounce',
    property: 'MASS',
    from: 'ounces',
    to: 'grams',
    value: 1,
    expected: 28.349523125,
  },
  {
    name: 'troy ounce',
    property: 'MASS',
    from: 'troyOunces',
    to: 'grams',
    value: 1,
    expected: 31.1034768,
  },
  {
    name: 'pennyweight',
    property: 'MASS',
    from: 'pennyweights',
    to: 'grams',
    value: 1,
    expected: 1.55517384,
  },
  {
    name: 'stone',
    property: 'MASS',
    from: 'stones',
    to: 'kilograms',
    value: 1,
    expected: 6.35029318,
  },
  { name: 'carat', property: 'MASS', from: 'carats', to: 'milligrams', value: 1, expected: 200 },
  {
    name: 'atomic mass unit',
    property: 'MASS',
    from: 'uma',
    to: 'kilograms',
    value: 1,
    expected: 1.6605390666e-27,
    tol: 1e-6,
  },
  {
    name: 'radian',
    property: 'ANGLE',
    from: 'radians',
    to: 'degree',
    value: 1,
    expected: 57.29577951,
  },
  {
    name: 'arc second',
    property: 'ANGLE',
    from: 'degree',
    to: 'seconds',
    value: 1,
    expected: 3600,
  },
  {
    name: 'acre',
    property: 'AREA',
    from: 'acres',
    to: 'squareMeters',
    value: 1,
    expected: 4046.8564224,
  },
  {
    name: 'square mile',
    property: 'AREA',
    from: 'squareMiles',
    to: 'squareKilometers',
    value: 1,
    expected: 2.589988110336,
  },
  {
    name: 'US survey square foot',
    property: 'AREA',
    from: 'squareFeetUs',
    to: 'squareMeters',
    value: 1,
    expected: 0.09290341161,
  },
  { name: 'are', property: 'AREA', from: 'hectares', to: 'are', value: 1, expected: 100 },
  {
    name: 'kibibyte',
    property: 'DIGITAL_DATA',
    from: 'kibibyte',
    to: 'bit',
    value: 1,
    expected: 8192,
  },
  { name: 'nibble', property: 'DIGITAL_DATA', from: 'byte', to: 'nibble', value: 1, expected: 2 },
  {
    name: 'exbibit',
    property: 'DIGITAL_DATA',
    from: 'exbibit',
    to: 'bit',
    value: 1,
    expected: 2 ** 60,
  },
  {
    name: 'megabyte',
    property: 'DIGITAL_DATA',
    from: 'megabyte',
    to: 'kilobit',
    value: 1,
    expected: 8000,
  },
  {
    name: 'gram per cubic centimetre',
    property: 'DENSITY',
    from: 'gramsPerCubicCentimeter',
    to: 'kilogramsPerCubicMeter',
    value: 1,
    expected: 1000,
  },
  {
    name: 'milligram per decilitre',
    property: 'DENSITY',
    from: 'milligramsPerDeciliter',
    to: 'microgramsPerMilliliter',
    value: 1,
    expected: 10,
  },
  {
    name: 'international calorie',
    property: 'ENERGY',
    from: 'calories',
    to: 'joules',
    value: 1,
    expected: 4.1868,
    tol: 1e-6,
  },
  {
    name: 'kilowatt hour',
    property: 'ENERGY',
    from: 'kilowattHours',
    to: 'joules',
    value: 1,
    expected: 3.6e6,
  },
  {
    name: 'electronvolt',
    property: 'ENERGY',
    from: 'electronvolts',
    to: 'joules',
    value: 1,
    expected: 1.602176634e-19,
    tol: 1e-6,
  },
  {
    name: 'foot pound-force',
    property: 'ENERGY',
    from: 'energyFootPound',
    to: 'joules',
    value: 1,
    expected: 1.3558179483,
  },
  {
    name: 'pound-force',
    property: 'FORCE',
    from: 'poundForce',
    to: 'newton',
    value: 1,
    expected: 4.4482216152605,
  },
  {
    name: 'kilogram-force',
    property: 'FORCE',
    from: 'kilogramForce',
    to: 'newton',
    value: 1,
    expected: 9.80665,
  },
  {
    name: 'poundal',
    property: 'FORCE',
    from: 'poundal',
    to: 'newton',
    value: 1,
    expected: 0.138254954376,
  },
  { name: 'dyne', property: 'FORCE', from: 'dyne', to: 'newton', value: 1, expected: 1e-5 },
  {
    name: 'mile per US gallon',
    property: 'FUEL_CONSUMPTION',
    from: 'milesPerUsGallon',
    to: 'kilometersPerLiter',
    value: 1,
    expected: 0.4251437,
    tol: 1e-6,
  },
  {
    name: 'mile per imperial gallon',
    property: 'FUEL_CONSUMPTION',
    from: 'milesPerImperialGallon',
    to: 'kilometersPerLiter',
    value: 1,
    expected: 0.3540062,
    tol: 1e-6,
  },
  {
    name: 'kilogram per mole',
    property: 'MOLAR_MASS',
    from: 'kilogramsPerMole',
    to: 'milligramsPerMillimole',
    value: 1,
    expected: 1000,
  },
  {
    name: 'imperial horsepower',
    property: 'POWER',
    from: 'imperialHorsePower',
    to: 'watt',
    value: 1,
    expected: 745.6998716,
  },
  {
    name: 'metric horsepower',
    property: 'POWER',
    from: 'europeanHorsePower',
    to: 'watt',
    value: 1,
    expected: 735.49875,
  },
  {
    name: 'psi',
    property: 'PRESSURE',
    from: 'psi',
    to: 'pascal',
    value: 1,
    expected: 6894.757293168,
  },
  {
    name: 'atmosphere',
    property: 'PRESSURE',
    from: 'atmosphere',
    to: 'pascal',
    value: 1,
    expected: 101325,
  },
  { name: 'bar', property: 'PRESSURE', from: 'bar', to: 'hectoPascal', value: 1, expected: 1000 },
  {
    name: 'torr',
    property: 'PRESSURE',
    from: 'torr',
    to: 'pascal',
    value: 1,
    expected: 133.3224,
    tol: 1e-6,
  },
  {
    name: 'inch of mercury',
    property: 'PRESSURE',
    from: 'inchOfMercury',
    to: 'pascal',
    value: 1,
    expected: 3386.389,
    tol: 1e-6,
  },
  { name: 'yotta', property: 'SI_PREFIXES', from: 'yotta', to: 'yocto', value: 1, expected: 1e48 },
  { name: 'micro', property: 'SI_PREFIXES', from: 'micro', to: 'base', value: 1, expected: 1e-6 },
  {
    name: '0 °C in K',
    property: 'TEMPERATURE',
    from: 'celsius',
    to: 'kelvin',
    value: 0,
    expected: 273.15,
  },
  {
    name: '0 °C in °F',
    property: 'TEMPERATURE',
    from: 'celsius',
    to: 'fahrenheit',
    value: 0,
    expected: 32,
  },
  {
    name: '-40 °F in °C',
    property: 'TEMPERATURE',
    from: 'fahrenheit',
    to: 'celsius',
    value: -40,
    expected: -40,
  },
  {
    name: '0 K in °F',
    property: 'TEMPERATURE',
    from: 'kelvin',
    to: 'fahrenheit',
    value: 0,
    expected: -459.67,
  },
  {
    name: '32 °F in °R',
    property: 'TEMPERATURE',
    from: 'fahrenheit',
    to: 'rankine',
    value: 32,
    expected: 491.67,
  },
  {
    name: '80 °Re in °C',
    property: 'TEMPERATURE',
    from: 'reamur',
    to: 'celsius',
    value: 80,
    expected: 100,
  },
  {
    name: '60 °Rø in °C',
    property: 'TEMPERATURE',
    from: 'romer',
    to: 'celsius',
    value: 60,
    expected: 100,
  },
  {
    name: '7.5 °Rø in K',
    property: 'TEMPERATURE',
    from: 'romer',
    to: 'kelvin',
    value: 7.5,
    expected: 273.15,
  },
  {
    name: '150 °De in °C',
    property: 'TEMPERATURE',
    from: 'delisle',
    to: 'celsius',
    value: 150,
    expected: 0,
  },
  {
    name: '0 °De in °F',
    property: 'TEMPERATURE',
    from: 'delisle',
    to: 'fahrenheit',
    value: 0,
    expected: 212,
  },
  {
    name: 'newton metre in pound-force foot',
    property: 'TORQUE',
    from: 'newtonMeter',
    to: 'poundForceFeet',
    value: 1,
    expected: 0.7375621493,
  },
  {
    name: 'mole',
    property: 'MOLAR_VOLUME',
    from: 'molesPerLiter',
    to: 'molesPerCubicMeter',
    value: 1,
    expected: 1000,
  },
  {
    name: 'mole per kilogram',
    property: 'RECIPROCAL_OF_MOLAR_MASS',
    from: 'molesPerKilogram',
    to: 'millimolesPerGram',
    value: 1,
    expected: 1,
  },
];

// Values of this system that deliberately differ from the standard ones.
const HOUSE_VALUES: ConversionCase[] = [
  {
    name: 'kgf·m',
    property: 'TORQUE',
    from: 'kilogramForceMeter',
    to: 'newtonMeter',
    value: 1,
    expected: 9.807,
  },
  {
    name: 'lbf·ft torque',
    property: 'TORQUE',
    from: 'poundForceFeet',
    to: 'newtonMeter',
    value: 1,
    expected: 1.3558179490249056,
  },
  {
    name: 'light year in au',
    property: 'LENGTH',
    from: 'lightYears',
    to: 'astronomicalUnits',
    value: 1,
    expected: 63241.1,
  },
  {
    name: 'au in km',
    property: 'LENGTH',
    from: 'astronomicalUnits',
    to: 'kilometers',
    value: 1,
    expected: 149597870.7,
  },
  {
    name: 'parsec in ly',
    property: 'LENGTH',
    from: 'parsec',
    to: 'lightYears',
    value: 1,
    expected: 3.26,
  },
  {
    name: 'US tablespoon',
    property: 'VOLUME',
    from: 'tablespoonsUs',
    to: 'milliliters',
    value: 1,
    expected: 14.8,
  },
  {
    name: 'Australian tablespoon',
    property: 'VOLUME',
    from: 'australianTablespoons',
    to: 'milliliters',
    value: 1,
    expected: 20,
  },
  { name: 'cup', property: 'VOLUME', from: 'cups', to: 'milliliters', value: 1, expected: 240 },
  {
    name: 'calorie',
    property: 'ENERGY',
    from: 'calories',
    to: 'joules',
    value: 1,
    expected: 4.1867999409,
  },
  {
    name: 'kilocalorie',
    property: 'ENERGY',
    from: 'kilocalories',
    to: 'joules',
    value: 1,
    expected: 4186.7999409,
  },
  {
    name: 'electronvolt',
    property: 'ENERGY',
    from: 'electronvolts',
    to: 'joules',
    value: 1,
    expected: 1.60217646e-19,
  },
  { name: 'uma', property: 'MASS', from: 'uma', to: 'grams', value: 1, expected: 1.660539e-24 },
  {
    name: 'radian',
    property: 'ANGLE',
    from: 'radians',
    to: 'degree',
    value: 1,
    expected: 57.295779513,
  },
  {
    name: 'torr',
    property: 'PRESSURE',
    from: 'torr',
    to: 'pascal',
    value: 1,
    expected: 133.322368421,
  },
  {
    name: 'inch of mercury',
    property: 'PRESSURE',
    from: 'inchOfMercury',
    to: 'torr',
    value: 1,
    expected: 25.4,
  },
  {
    name: 'hp(I)',
    property: 'POWER',
    from: 'imperialHorsePower',
    to: 'watt',
    value: 1,
    expected: 745.69987158,
  },
  {
    name: 'US mpg',
    property: 'FUEL_CONSUMPTION',
    from: 'milesPerUsGallon',
    to: 'kilometersPerLiter',
    value: 1,
    expected: 0.4251437074,
  },
  {
    name: 'imperial mpg',
    property: 'FUEL_CONSUMPTION',
    from: 'milesPerImperialGallon',
    to: 'kilometersPerLiter',
    value: 1,
    expected: 0.3540061899,
  },
];

/** A unit's name, its symbol (null: none), an amount in it and that amount in the reference unit. */
type UnitRow = readonly [string, string | null, number | string, number, number?];

/**
 * All expected facts about one property. The list is kept separate from the unit tables on purpose
 * of comparison: the numbers are literals and not products of the same constants, so a wrong
 * constant in the tables shows up as a difference.
 */
interface PropertyRows {
  readonly property: PropertyName;
  /**
   * The unit in which the fourth entry of each row is expressed. It is mostly the base of the
   * table but does not have to be: DENSITY is based on grams per litre and is checked here in
   * kilograms per cubic metre.
   */
  readonly reference: string;
  /**
   * Order counts, since the names are compared as a list with the enumeration. The amount in a row
   * may be a string for numerals such as `ff`, which no number literal can stand for as text.
   */
  readonly units: readonly UnitRow[];
}

// Every unit of every property, in enumeration order, with one value written out from NIST
// SP 811 Appendix B, the exact SI and IEC definitions, or, where marked, this system's own
// definition. The fifth entry is a relative tolerance for values published with fewer digits.
const UNIT_ROWS: readonly PropertyRows[] = [
  {
    property: 'LENGTH',
    reference: 'meters',
    units: [
      ['meters', 'm', 1, 1],
      ['centimeters', 'cm', 1, 0.01],
      ['inches', 'in', 1, 0.0254],
      ['feet', 'ft', 1, 0.3048],
      ['feetUs', 'ft(US survey)', 1, 0.3048006096],
      ['nauticalMiles', 'M', 1, 1852],
      ['yards', 'yd', 1, 0.9144],
      ['miles', 'mi', 1, 1609.344],
      ['millimeters', 'mm', 1, 0.001],
      ['micrometers', 'µm', 1, 0.000001],
      ['nanometers', 'nm', 1, 0.000000001],
      ['angstroms', 'Å', 1, 1e-10],
      ['picometers', 'pm', 1, 1e-12],
      ['kilometers', 'km', 1, 1000],
      ['astronomicalUnits', 'au', 1, 149597870700],
      ['lightYears', 'ly', 1, 9.46073e15, 1e-6],
      // This system's parsec: 3.26 light years of 63241.1 au.
      ['parsec', 'pc', 1, 3.0841992516366e16],
      ['mils', null, 1, 0.0000254],
    ],
  },
  {
    property: 'TIME',
    reference: 'seconds',
    units: [
      ['seconds', 's', 1, 1],
      ['deciseconds', 'ds', 1, 0.1],
      ['centiseconds', 'cs', 1, 0.01],
      ['milliseconds', 'ms', 1, 0.001],
      ['microseconds', 'µs', 1, 0.000001],
      ['nanoseconds', 'ns', 1, 0.000000001],
      ['minutes', 'min', 1, 60],
      ['hours', 'h', 1, 3600],
      ['days', 'd', 1, 86400],
      ['weeks', null, 1, 604800],
      ['years365', 'a', 1, 31536000],
      ['lustrum', null, 1, 157680000],
      ['decades', null, 1, 315360000],
      ['centuries', 'c.', 1, 3153600000],
      ['millennium', null, 1, 31536000000],
    ],
  },
  {
    property: 'VOLUME',
    reference: 'cubicMeters',
    units: [
      ['cubicMeters', 'm³', 1, 1],
      ['liters', 'l', 1, 0.001],
      ['imperialGallons', 'imp gal', 1, 0.00454609],
      ['usGallons', 'US gal', 1, 0.003785411784],
      ['imperialPints', 'imp pt', 1, 0.00056826125],
      ['usPints', 'US pt', 1, 0.000473176473],
      ['milliliters', 'ml', 1, 0.000001],
      // This system's tablespoons and cup: 14.8, 20 and 240 ml.
      ['tablespoonsUs', 'tbsp.', 1, 0.0000148],
      ['australianTablespoons', 'tbsp.', 1, 0.00002],
      ['cups', 'cup', 1, 0.00024],
      ['cubicCentimeters', 'cm³', 1, 0.000001],
      ['cubicFeet', 'ft³', 1, 0.028316846592],
      ['cubicInches', 'in³', 1, 0.000016387064],
      ['cubicMillimeters', 'mm³', 1, 1e-9],
      ['imperialFluidOunces', 'imp fl oz', 1, 0.0000284130625],
      ['usFluidOunces', 'US fl oz', 1, 0.0000295735295625],
      ['imperialGill', 'Imp. gi.', 1, 0.0001420653125],
      ['usGill', 'US. liq. gi', 1, 0.00011829411825],
      ['usQuarts', 'US. liq. qt', 1, 0.000946352946],
      ['femtoliters', 'fl', 1, 1e-18],
      ['picoliters', 'pl', 1, 1e-15],
      ['nanoliters', 'nl', 1, 1e-12],
      ['microliters', 'µl', 1, 1e-9],
      ['deciliters', 'dl', 1, 0.0001],
      ['centiliters', 'cl', 1, 0.00001],
    ],
  },
  {
    property: 'SPEED',
    reference: 'metersPerSecond',
    units: [
      ['metersPerSecond', 'm/s', 1, 1],
      ['kilometersPerHour', 'km/h', 36, 10],
      ['milesPerHour', 'mi/h', 1, 0.44704],
      ['knots', 'kts', 1, 0.5144444444],
      ['feetsPerSecond', 'ft/s', 1, 0.3048],
      ['minutesPerKilometer', 'min/km', 5, 3.3333333333],
    ],
  },
  {
    property: 'MASS',
    reference: 'grams',
    units: [
      ['grams', 'g', 1, 1],
      ['ettograms', 'hg', 1, 100],
      ['kilograms', 'kg', 1, 1000],
      ['pounds', 'lb', 1, 453.59237],
      ['ounces', 'oz', 1, 28.349523125],
      ['quintals', null, 1, 100000],
      ['tons', 't', 1, 1000000],
      ['milligrams', 'mg', 1, 0.001],
      ['femtograms', 'fg', 1, 1e-15],
      ['picograms', 'pg', 1, 1e-12],
      ['nanograms', 'ng', 1, 1e-9],
      ['micrograms', 'µg', 1, 0.000001],
      ['decigrams', 'dg', 1, 0.1],
      // This system's atomic mass unit.
      ['uma', 'u', 1, 1.660539e-24],
      ['carats', 'ct', 1, 0.2],
      ['centigrams', 'cg', 1, 0.01],
      ['pennyweights', 'dwt', 1, 1.55517384],
      ['troyOunces', 'oz t', 1, 31.1034768],
      ['stones', 'st.', 1, 6350.29318],
    ],
  },
  {
    property: 'AMOUNT_OF_SUBSTANCE',
    reference: 'moles',
    units: [
      ['moles', 'mol', 1, 1],
      ['millimoles', 'mmol', 1, 0.001],
      ['micromoles', 'µmol', 1, 0.000001],
      ['nanomoles', 'nmol', 1, 1e-9],
      ['picomoles', 'pmol', 1, 1e-12],
      ['femtomoles', 'fmol', 1, 1e-15],
    ],
  },
  {
    property: 'ANGLE',
    reference: 'degree',
    units: [
      ['degree', '°', 1, 1],
      ['minutes', "'", 60, 1],
      ['seconds', "''", 3600, 1],
      // This system's radian: 57.295779513 degrees.
      ['radians', 'rad', 1, 57.295779513],
    ],
  },
  {
    property: 'AREA',
    reference: 'squareMeters',
    units: [
      ['squareMeters', 'm²', 1, 1],
      ['squareCentimeters', 'cm²', 1, 0.0001],
      ['squareInches', 'in²', 1, 0.00064516],
      ['squareFeet', 'ft²', 1, 0.09290304],
      ['squareFeetUs', 'ft² (US survey)', 1, 0.09290341161],
      ['squareMiles', 'mi²', 1, 2589988.110336],
      ['squareYard', 'yd²', 1, 0.83612736],
      ['squareMillimeters', 'mm²', 1, 0.000001],
      ['squareKilometers', 'km²', 1, 1000000],
      ['hectares', 'ha', 1, 10000],
      ['acres', 'ac', 1, 4046.8564224],
      ['are', 'a', 1, 100],
    ],
  },
  {
    property: 'DIGITAL_DATA',
    reference: 'bit',
    units: [
      ['bit', 'b', 1, 1],
      ['nibble', null, 1, 4],
      ['kilobit', 'kb', 1, 1000],
      ['megabit', 'Mb', 1, 1000000],
      ['gigabit', 'Gb', 1, 1000000000],
      ['terabit', 'Tb', 1, 1000000000000],
      ['petabit', 'Pb', 1, 1e15],
      ['exabit', 'Eb', 1, 1e18],
      ['kibibit', 'Kibit', 1, 1024],
      ['mebibit', 'Mibit', 1, 1048576],
      ['gibibit', 'Gibit', 1, 1073741824],
      ['tebibit', 'Tibit', 1, 1099511627776],
      ['pebibit', 'Pibit', 1, 1125899906842624],
      ['exbibit', 'Eibit', 1, 1152921504606846976],
      ['byte', 'B', 1, 8],
      ['kilobyte', 'kB', 1, 8000],
      ['megabyte', 'MB', 1, 8000000],
      ['gigabyte', 'GB', 1, 8000000000],
      ['terabyte', 'TB', 1, 8000000000000],
      ['petabyte', 'PB', 1, 8e15],
      ['exabyte', 'EB', 1, 8e18],
      ['kibibyte', 'KiB', 1, 8192],
      ['mebibyte', 'MiB', 1, 8388608],
      ['gibibyte', 'GiB', 1, 8589934592],
      ['tebibyte', 'TiB', 1, 8796093022208],
      ['pebibyte', 'PiB', 1, 9007199254740992],
      ['exbibyte', 'EiB', 1, 9223372036854775808],
    ],
  },
  {
    property: 'DENSITY',
    reference: 'kilogramsPerCubicMeter',
    units: [
      ['gramsPerLiter', 'g/l', 1, 1],
      ['gramsPerCubicCentimeter', 'g/cm³', 1, 1000],
      ['gramsPerMilliliter', 'g/ml', 1, 1000],
      ['gramsPerDeciliter', 'g/dl', 1, 10],
      ['kilogramsPerLiter', 'kg/l', 1, 1000],
      ['kilogramsPerCubicMeter', 'kg/m³', 1, 1],
      ['milligramsPerLiter', 'mg/l', 1, 0.001],
      ['milligramsPerDeciliter', 'mg/dl', 1, 0.01],
      ['milligramsPerMilliliter', 'mg/ml', 1, 1],
      ['milligramsPerCubicMeter', 'mg/m³', 1, 0.000001],
      ['milligramsPerCubicCentimeter', 'mg/cm³', 1, 1],
      ['microgramsPerLiter', 'µg/l', 1, 0.000001],
      ['microgramsPerDeciliter', 'µg/dl', 1, 0.00001],
      ['microgramsPerMilliliter', 'µg/ml', 1, 0.001],
      ['nanogramsPerLiter', 'ng/l', 1, 1e-9],
      ['nanogramsPerMilliliter', 'ng/ml', 1, 0.000001],
      ['picogramsPerLiter', 'pg/l', 1, 1e-12],
      ['picogramsPerMilliliter', 'pg/ml', 1, 1e-9],
    ],
  },
  {
    property: 'ENERGY',
    reference: 'joules',
    units: [
      ['joules', 'J', 1, 1],
      // This system's calorie and electronvolt.
      ['calories', 'cal', 1, 4.1867999409],
      ['kilocalories', 'kcal', 1, 4186.7999409],
      ['kilowattHours', 'kwh', 1, 3600000],
      ['electronvolts', 'eV', 1, 1.60217646e-19],
      ['energyFootPound', 'ft⋅lbf', 1, 1.355818, 1e-6],
    ],
  },
  {
    property: 'FORCE',
    reference: 'newton',
    units: [
      ['newton', 'N', 1, 1],
      ['dyne', 'dyn', 1, 0.00001],
      ['poundForce', 'lbf', 1, 4.4482216152605],
      ['kilogramForce', 'kgf', 1, 9.80665],
      ['poundal', 'pdl', 1, 0.138254954376],
    ],
  },
  {
    property: 'FUEL_CONSUMPTION',
    reference: 'kilometersPerLiter',
    units: [
      ['kilometersPerLiter', 'km/l', 1, 1],
      ['litersPer100km', 'l/100km', 5, 20],
      ['milesPerUsGallon', 'mpg', 1, 0.4251437074],
      ['milesPerImperialGallon', 'mpg', 1, 0.3540061899],
    ],
  },
  {
    property: 'MOLAR_MASS',
    reference: 'gramsPerMole',
    units: [
      ['gramsPerMole', 'g/mol', 1, 1],
      ['gramsPerMillimole', 'g/mmol', 1, 1000],
      ['gramsPerMicromole', 'g/µmol', 1, 1000000],
      ['gramsPerNanomole', 'g/nmol', 1, 1e9],
      ['gramsPerPicomole', 'g/pmol', 1, 1e12],
      ['gramsPerFemtomole', 'g/fmol', 1, 1e15],
      ['milligramsPerMole', 'mg/mol', 1, 0.001],
      ['milligramsPerMillimole', 'mg/mmol', 1, 1],
      ['milligramsPerMicromole', 'mg/µmol', 1, 1000],
      ['milligramsPerNanomole', 'mg/nmol', 1, 1000000],
      ['milligramsPerPicomole', 'mg/pmol', 1, 1e9],
      ['milligramsPerFemtomole', 'mg/fmol', 1, 1e12],
      ['kilogramsPerMole', 'kg/mol', 1, 1000],
      ['kilogramsPerMillimole', 'kg/mmol', 1, 1000000],
    ],
  },
  {
    property: 'NUMERAL_SYSTEMS',
    reference: 'decimal',
    units: [
      ['decimal', '₁₀', '255', 255],
      ['hexadecimal', '₁₆', 'ff', 255],
      ['octal', '₈', '377', 255],
      ['binary', '₂', '11111111', 255],
    ],
  },
  {
    property: 'POWER',
    reference: 'watt',
    units: [
      ['watt', 'W', 1, 1],
      ['milliwatt', 'mW', 1, 0.001],
      ['kilowatt', 'kW', 1, 1000],
      ['megawatt', 'MW', 1, 1000000],
      ['gigawatt', 'GW', 1, 1000000000],
      ['europeanHorsePower', 'hp(M)', 1, 735.49875],
      ['imperialHorsePower', 'hp(I)', 1, 745.6999, 1e-7],
    ],
  },
  {
    property: 'PRESSURE',
    reference: 'pascal',
    units: [
      ['pascal', 'Pa', 1, 1],
      ['atmosphere', 'atm', 1, 101325],
      ['bar', 'bar', 1, 100000],
      ['millibar', 'mbar', 1, 100],
      ['psi', 'psi', 1, 6894.757293168],
      ['torr', 'torr', 1, 133.3224, 1e-6],
      ['hectoPascal', 'hPa', 1, 100],
      // This system's inch of mercury: 25.4 torr.
      ['inchOfMercury', 'inHg', 1, 3386.3881578934],
    ],
  },
  {
    property: 'SHOE_SIZE',
    reference: 'centimeters',
    // Sizes have no standard: these are the foot lengths of this system's own scales.
    units: [
      ['centimeters', 'cm', 25, 25],
      ['inches', 'in', 10, 25.4],
      ['euChina', null, 42, 26.5],
      ['ukIndiaChild', null, 2, 10.16],
      ['ukIndiaMan', null, 10, 27.94],
      ['ukIndiaWoman', null, 5, 24.13],
      ['usaCanadaChild', null, 1, 14.6755555556],
      ['usaCanadaMan', null, 11, 27.94],
      ['usaCanadaWoman', null, 9, 25.4],
      ['japan', null, 26.5, 25],
    ],
  },
  {
    property: 'SI_PREFIXES',
    reference: 'base',
    units: [
      ['base', null, 1, 1],
      ['deca', 'da-', 1, 10],
      ['hecto', 'h-', 1, 100],
      ['kilo', 'k-', 1, 1000],
      ['mega', 'M-', 1, 1000000],
      ['giga', 'G-', 1, 1000000000],
      ['tera', 'T-', 1, 1000000000000],
      ['peta', 'P-', 1, 1e15],
      ['exa', 'E-', 1, 1e18],
      ['zetta', 'Z-', 1, 1e21],
      ['yotta', 'Y-', 1, 1e24],
      ['deci', 'd-', 1, 0.1],
      ['centi', 'c-', 1, 0.01],
      ['milli', 'm-', 1, 0.001],
      ['micro', 'µ-', 1, 0.000001],
      ['nano', 'n-', 1, 1e-9],
      ['pico', 'p-', 1, 1e-12],
      ['femto', 'f-', 1, 1e-15],
      ['atto', 'a-', 1, 1e-18],
      ['zepto', 'z-', 1, 1e-21],
      ['yocto', 'y-', 1, 1e-24],
    ],
  },
  {
    property: 'TEMPERATURE',
    reference: 'kelvin',
    // The boiling point of water on each scale.
    units: [
      ['fahrenheit', '°F', 212, 373.15],
      ['celsius', '°C', 100, 373.15],
      ['kelvin', 'K', 373.15, 373.15],
      ['reamur', '°Re', 80, 373.15],
      ['romer', '°Rø', 60, 373.15],
      ['delisle', '°De', 0, 373.15],
      ['rankine', '°R', 671.67, 373.15],
    ],
  },
  {
    property: 'TORQUE',
    reference: 'newtonMeter',
    units: [
      ['newtonMeter', 'N·m', 1, 1],
      ['dyneMeter', 'dyn·m', 1, 0.00001],
      // This system's pound-force foot and kilogram-force metre.
      ['poundForceFeet', 'lbf·ft', 1, 1.3558179490249056],
      ['kilogramForceMeter', 'kgf·m', 1, 9.807],
      ['poundalMeter', 'pdl·m', 1, 0.138254954376],
    ],
  },
  {
    property: 'MOLAR_VOLUME',
    reference: 'molesPerLiter',
    units: [
      ['molesPerLiter', 'mol/l', 1, 1],
      ['millimolesPerLiter', 'mmol/l', 1, 0.001],
      ['micromolesPerLiter', 'µmol/l', 1, 0.000001],
      ['nanomolesPerLiter', 'nmol/l', 1, 1e-9],
      ['picomolesPerLiter', 'pmol/l', 1, 1e-12],
      ['femtomolesPerLiter', 'fmol/l', 1, 1e-15],
      ['molesPerCubicMeter', 'mol/m³', 1, 0.001],
      ['molesPerMilliliter', 'mol/ml', 1, 1000],
      ['millimolesPerMilliliter', 'mmol/ml', 1, 1],
      ['micromolesPerMilliliter', 'µmol/ml', 1, 0.001],
      ['molesPerDeciliter', 'mol/dl', 1, 10],
      ['millimolesPerDeciliter', 'mmol/dl', 1, 0.01],
    ],
  },
  {
    property: 'RECIPROCAL_OF_MOLAR_MASS',
    reference: 'molesPerGram',
    units: [
      ['molesPerGram', 'mol/g', 1, 1],
      ['millimolesPerGram', 'mmol/g', 1, 0.001],
      ['micromolesPerGram', 'µmol/g', 1, 0.000001],
      ['nanomolesPerGram', 'nmol/g', 1, 1e-9],
      ['picomolesPerGram', 'pmol/g', 1, 1e-12],
      ['femtomolesPerGram', 'fmol/g', 1, 1e-15],
      ['molesPerMilligram', 'mol/mg', 1, 1000],
      ['millimolesPerMilligram', 'mmol/mg', 1, 1],
      ['micromolesPerMilligram', 'µmol/mg', 1, 0.001],
      ['molesPerKilogram', 'mol/kg', 1, 0.001],
      ['millimolesPerKilogram', 'mmol/kg', 1, 0.000001],
      ['micromolesPerKilogram', 'µmol/kg', 1, 1e-9],
    ],
  },
];

describe('every unit', () => {
  it('is listed, and every property once', () => {
    // Sorting both sides ignores the order of the properties, while the comparison still fails on
    // a missing, an additional or a repeated one. The spread makes a copy, because sort works in
    // place and PROPERTY_NAMES is a shared readonly constant.
    expect(UNIT_ROWS.map((p) => p.property).sort()).toEqual([...PROPERTY_NAMES].sort());
  });

  // The property is copied into `name` because the title is filled from the fields of the case
  // object, and the rows themselves have no such field.
  it.each(UNIT_ROWS.map((rows) => ({ name: rows.property, ...rows })))(
    '$name lists its units in order with their symbols',
    ({ property, reference, units }) => {
      // An exact list comparison, so a unit that was added, removed or moved in the tables fails
      // here until UNIT_ROWS is changed in the same way.
      expect(getEnumValueListFromString(property)).toEqual(units.map(([unit]) => unit));
      // The amount plays no part in this test; `1` is chosen because it can be read in each
      // property, including the numeral systems, where a fraction would be refused.
      const results = getCalculatedListFromString(property, reference, '1');
      // Result rows leave the symbol undefined when a unit has none, whereas UNIT_ROWS writes
      // null. The `??` brings both to null, so a missing symbol matches only a row that declares
      // it missing.
      expect(results.map((r) => [r.unit, r.symbol ?? null])).toEqual(
        units.map(([unit, symbol]) => [unit, symbol]),
      );
    },
  );

  // Flattens the nested rows into one test per unit, titled for example `LENGTH.inches`, so a
  // failure names the unit at once. The gap in the destructuring skips the symbol, which the
  // previous test has already compared.
  it.each(
    UNIT_ROWS.flatMap(({ property, reference, units }) =>
      units.map(([unit, , amount, expected, tol]) => ({
        name: `${property}.${unit}`,
        property,
        reference,
        unit,
        amount,
        expected,
        tol,
      })),
    ),
  )('$name has its published value', ({ property, reference, unit, amount, expected, tol }) => {
    // Goes through text input and the full result list instead of convertValue, so parsing is
    // covered as well. String() leaves a numeral such as `ff` as it is and turns a number into the
    // text a user would type. For 36 km/h the row of the reference unit must hold 36 * 1000 / 3600
    // = 10 m/s.
    const rows = rowsOf(getCalculatedListFromString(property, unit, String(amount)));
    // If the reference row is missing, NaN takes its place and makes the comparison fail instead
    // of throwing on undefined. The default of 1e-9 fits literals with about ten digits, such as
    // 0.5144444444 for the knot. The light year is written with six digits, about 4e-7 away from
    // the table's value, and therefore carries its own tolerance of 1e-6.
    expectClose(rows[reference]?.value ?? NaN, expected, tol ?? 1e-9);
  });
});

// Works on numbers directly, without text parsing or formatting, so a failure here points to the
// tables or the arithmetic.
describe('convertValue', () => {
  it.each(PUBLISHED)('agrees with the published factor: $name', (c) => {
    // Most cases use the default tolerance. A case sets `tol` where the published figure is
    // rounded or differs slightly from the value used here: the astronomical unit is expected as
    // 1.495979e11 while the table holds 149597870700, a relative difference of about 2e-7.
    expectClose(convertValue(c.property, c.value, c.from, c.to), c.expected, c.tol ?? 1e-9);
  });

  // These cases protect values that someone might be tempted to replace with the standard ones.
  // Several units also occur in PUBLISHED, where the wider tolerance accepts either figure; only
  // this test holds them to the exact one.
  it.each(HOUSE_VALUES)('keeps the house value: $name', (c) => {
    // The tight tolerance is the point of the test. The pound-force foot under TORQUE,
    // 1.3558179490249056, and the foot-pound under ENERGY, 1.3558179483314003, differ by only
    // about 5e-10 relative to their size. At 1e-9 one could be swapped for the other unnoticed; at
    // 1e-12 it cannot.
    expectClose(convertValue(c.property, c.value, c.from, c.to), c.expected, 1e-12);
  });

  // Covers a reciprocal unit as the source and as the target. A pace of 5 min/km is (1000 / 60) /
  // 5 = 3.333 m/s, and dividing that by 1000 / 3600 gives 12 km/h. In the other direction 5 m/s is
  // (1000 / 60) / 5 = 10 / 3 min/km. A pace of zero must yield Infinity rather than an error.
  it.each([
    {
      name: 'pace to speed',
      from: 'minutesPerKilometer',
      to: 'kilometersPerHour',
      value: 5,
      expected: 12,
    },
    {
      name: 'speed to pace',
      from: 'metersPerSecond',
      to: 'minutesPerKilometer',
      value: 5,
      expected: 10 / 3,
    },
    {
      name: 'zero pace',
      from: 'minutesPerKilometer',
      to: 'metersPerSecond',
      value: 0,
      expected: Infinity,
    },
  ])('converts speed reciprocally: $name', ({ from, to, value, expected }) => {
    // Uses toBeCloseTo because it accepts two equal infinities, which `expectClose` would reject
    // as NaN. The tolerance is absolute here, half of 1e-12, and that suits expected values of
    // this small size.
    expect(convertValue('SPEED', value, from, to)).toBeCloseTo(expected, 12);
  });

  // The second case chains both kinds of conversion: 1 US mpg is linear and gives 0.4251437074
  // km/l, then the reciprocal step gives 100 / 0.4251437074 = 235.2145833 l/100km.
  it.each([
    {
      name: 'l/100km to km/l',
      from: 'litersPer100km',
      to: 'kilometersPerLiter',
      value: 5,
      expected: 20,
    },
    {
      name: 'US mpg to l/100km',
      from: 'milesPerUsGallon',
      to: 'litersPer100km',
      value: 1,
      expected: 235.2145833,
    },
  ])('converts fuel consumption reciprocally: $name', ({ from, to, value, expected }) => {
    // The relative tolerance allows for the ten digits in which 235.2145833 is written.
    expectClose(convertValue('FUEL_CONSUMPTION', value, from, to), expected, 1e-9);
  });

  // Needs no expected figures, so a newly added unit is covered as soon as it stands in the
  // tables. It proves only that the two directions undo each other; a wrong factor would cancel
  // out and has to be caught by the value tests.
  it('returns to the start value through every pair of units of every property', () => {
    for (const name of PROPERTY_NAMES) {
      // Takes the names from the tables themselves and not from UNIT_ROWS, so this test does not
      // depend on the hand-written list being complete.
      const units = UNIT_PROPERTIES[name].units.map((u) => u.name);
      for (const a of units) {
        for (const b of units) {
          // Zero is left out because a reciprocal unit sends it to Infinity. The negative start
          // makes sure that no sign is lost and that no range is enforced: -7.25 K converts like
          // any other number. The fractions also pass through the numeral systems, where
          // convertValue has to keep the number although text input refuses fractions.
          for (const start of [123.456, -7.25]) {
            // The inner call goes from a to b and the outer one back from b to a. When both are
            // the same unit, the value still has to survive unchanged within the tolerance.
            const back = convertValue(name, convertValue(name, start, a, b), b, a);
            // The tolerance leaves room for units with an offset: -7.25 °C passes through 265.9 K,
            // and taking the larger offset off again costs a few of the last digits.
            expectClose(back, start, 1e-12);
          }
        }
      }
    }
  });

  it('throws for a unit the property does not have', () => {
    // The call sits in a function so that expect can catch what it throws. The source unit is
    // valid here, so it is the target that must be looked up and refused instead of producing NaN.
    expect(() => convertValue('LENGTH', 1, 'meters', 'furlongs')).toThrow(UnknownUnitError);
  });
});

// Each scale maps a size to a foot length in centimetres by a factor and an offset, so both parts
// must be right for a single size to match.
describe('shoe sizes', () => {
  // Lengths that come from inch scales are written as inches times 2.54, which makes them easy to
  // check by hand. UK woman 5 is 5 / 3 + 47 / 6 = 9.5 inches, US child 1 is 1 / 3 + 49 / 9 = 52 /
  // 9 inches, and EU/China 42 is 42 * 2 / 3 - 1.5 = 26.5 cm.
  it.each([
    { name: 'centimetres', unit: 'centimeters', size: 25, cm: 25 },
    { name: 'inches', unit: 'inches', size: 10, cm: 25.4 },
    { name: 'EU/China', unit: 'euChina', size: 42, cm: 26.5 },
    { name: 'Japan', unit: 'japan', size: 26.5, cm: 25 },
    { name: 'UK child', unit: 'ukIndiaChild', size: 2, cm: 4 * 2.54 },
    { name: 'UK man', unit: 'ukIndiaMan', size: 10, cm: 11 * 2.54 },
    { name: 'UK woman', unit: 'ukIndiaWoman', size: 5, cm: 9.5 * 2.54 },
    { name: 'US child', unit: 'usaCanadaChild', size: 1, cm: (52 / 9) * 2.54 },
    { name: 'US man', unit: 'usaCanadaMan', size: 11, cm: 11 * 2.54 },
    { name: 'US woman', unit: 'usaCanadaWoman', size: 9, cm: 10 * 2.54 },
  ])('$name size gives the foot length', ({ unit, size, cm }) => {
    // Tests size to length here and length to size on the next line. The way back must remove the
    // offset before dividing: (26.5 + 1.5) / (2 / 3) = 42.
    expectClose(convertValue('SHOE_SIZE', size, unit, 'centimeters'), cm, 1e-12);
    expectClose(convertValue('SHOE_SIZE', cm, 'centimeters', unit), size, 1e-12);
  });

  it('converts between two sizes through the foot length', () => {
    // Size 42 is a foot of 26.5 cm, and the Japanese scale adds 1.5 to that, giving 28. The two
    // offsets must not be treated as cancelling out, even though both are -1.5, because the
    // factors differ.
    expectClose(convertValue('SHOE_SIZE', 42, 'euChina', 'japan'), 28, 1e-12);
    // Both scales have the same step of a third of an inch, so only the offsets count: 23 / 3 - 22
    // / 3 is a third of an inch, exactly one size.
    expectClose(convertValue('SHOE_SIZE', 10, 'ukIndiaMan', 'usaCanadaMan'), 11, 1e-12);
  });
});

// The cases fix three rules: at most ten significant digits, no trailing zeros, and exponent
// notation from 1e10 upwards and from 1e-7 downwards.
describe('formatConverted', () => {
  // Rounding comes before the choice of notation, so 9999999999.6 rounds up to 1e+10 and is no
  // longer written with ten plain digits. 12345678901 is cut to 1.234567890e+10 and then loses its
  // final zero. JavaScript's own number to string conversion would keep that value in plain
  // notation, since it switches only at 1e21. Infinite values and NaN are written as words.
  it.each([
    { name: 'an integer', value: 100, text: '100' },
    { name: 'a short fraction', value: 0.3048, text: '0.3048' },
    { name: 'a third', value: 1 / 3, text: '0.3333333333' },
    { name: 'a rounded tenth digit', value: 2 / 3, text: '0.6666666667' },
    { name: 'float noise', value: 211.99999999999997, text: '212' },
    { name: 'a negative value', value: -2.5, text: '-2.5' },
    { name: 'zero', value: 0, text: '0' },
    { name: 'ten digits before the point', value: 9999999999, text: '9999999999' },
    { name: 'exponent 10', value: 12345678901, text: '1.23456789e+10' },
    { name: 'rounding up to exponent 10', value: 9999999999.6, text: '1e+10' },
    { name: 'exponent -6', value: 0.0000012345, text: '0.0000012345' },
    { name: 'exponent -7', value: 1.609344e-7, text: '1.609344e-7' },
    { name: 'a tiny value', value: 1.60217646e-19, text: '1.60217646e-19' },
    { name: 'infinity', value: Infinity, text: 'Infinity' },
    { name: 'negative infinity', value: -Infinity, text: '-Infinity' },
    { name: 'not a number', value: NaN, text: 'NaN' },
  ])('writes $name', ({ value, text }) => {
    // The comparison is exact, so a changed exponent sign or a remaining zero fails.
    expect(formatConverted(value)).toBe(text);
  });
});

describe('getCalculatedListFromString', () => {
  // One metre in a unit is 1 / factor: 1 / 0.0254 = 39.37007874 inches after rounding to ten
  // digits.
  it('converts 1 metre into every length unit', () => {
    const rows = rowsOf(getCalculatedListFromString('LENGTH', 'meters', '1'));
    // Checks one complete row, with the number and its text side by side. The source unit itself
    // is part of the list.
    expect(rows.meters).toEqual({ unit: 'meters', symbol: 'm', value: 1, valueText: '1' });
    expect(rows.centimeters?.valueText).toBe('100');
    expect(rows.inches?.valueText).toBe('39.37007874');
    expect(rows.feet?.valueText).toBe('3.280839895');
    // This line alone would also pass if the row were missing, because `?.` yields undefined in
    // that case too. The check of its text on the next line shows that the row exists.
    expect(rows.mils?.symbol).toBeUndefined();
    expect(rows.mils?.valueText).toBe('39370.07874');
  });

  it('converts temperatures with their offsets', () => {
    // 100 °C is 373.15 K, and 373.15 * 9 / 5 - 459.67 = 212 °F, so the factor and the offset are
    // both exercised.
    const rows = rowsOf(getCalculatedListFromString('TEMPERATURE', 'celsius', '100'));
    expect(rows.fahrenheit?.valueText).toBe('212');
    expect(rows.kelvin?.valueText).toBe('373.15');
    // The offset of the delisle scale is 373.15 too, which leaves zero to be divided by the
    // negative factor -2 / 3. In floating point that quotient is negative zero, yet the expected
    // text has no sign.
    expect(rows.delisle?.valueText).toBe('0');
  });

  // A pace of zero becomes an infinite speed in the base unit, and the linear units keep it
  // infinite. Back in min/km it is (1000 / 60) / Infinity = 0, so the input reappears. That unit
  // is the last one in the table, hence the last text.
  it('lists all six speeds for a zero pace, the others infinite', () => {
    const results = getCalculatedListFromString('SPEED', 'minutesPerKilometer', '0');
    expect(results.map((r) => r.valueText)).toEqual([
      'Infinity',
      'Infinity',
      'Infinity',
      'Infinity',
      'Infinity',
      '0',
    ]);
  });

  // The `digits` follow the table order: decimal, hexadecimal, octal, binary. The cases show what
  // the reader accepts, namely blanks around the text, either sign, leading zeros and hexadecimal
  // letters in both cases, and that output uses capitals. Negative numbers keep a minus sign
  // before the digits of the magnitude, so -10 becomes -1010 in binary and not a two's complement
  // pattern.
  it.each([
    { name: 'binary', unit: 'binary', text: '101', digits: ['5', '5', '5', '101'], value: 5 },
    {
      name: 'decimal',
      unit: 'decimal',
      text: '255',
      digits: ['255', 'FF', '377', '11111111'],
      value: 255,
    },
    {
      name: 'octal',
      unit: 'octal',
      text: '777',
      digits: ['511', '1FF', '777', '111111111'],
      value: 511,
    },
    {
      name: 'hexadecimal',
      unit: 'hexadecimal',
      text: '10',
      digits: ['16', '10', '20', '10000'],
      value: 16,
    },
    {
      name: 'hexadecimal letters in either case',
      unit: 'hexadecimal',
      text: 'fF',
      digits: ['255', 'FF', '377', '11111111'],
      value: 255,
    },
    {
      name: 'negative',
      unit: 'decimal',
      text: ' -10 ',
      digits: ['-10', '-A', '-12', '-1010'],
      value: -10,
    },
    {
      name: 'leading zeros',
      unit: 'octal',
      text: '+0010',
      digits: ['8', '8', '10', '1000'],
      value: 8,
    },
    {
      name: 'beyond double precision',
      unit: 'decimal',
      text: '18446744073709551615',
      digits: [
        '18446744073709551615',
        'FFFFFFFFFFFFFFFF',
        '1777777777777777777777',
        '1'.repeat(64),
      ],
      value: 2 ** 64,
    },
  ])('writes a $name integer in the four bases', ({ unit, text, digits, value }) => {
    const results = getCalculatedListFromString('NUMERAL_SYSTEMS', unit, text);
    expect(results.map((r) => r.unit)).toEqual(['decimal', 'hexadecimal', 'octal', 'binary']);
    // The digits must be exact for integers of any tested size. 18446744073709551615 has more
    // digits than a double can hold, so they cannot be produced from the `value` field; going
    // through a double would end in 616.
    expect(results.map((r) => r.valueText)).toEqual(digits);
    expect(results.map((r) => r.symbol)).toEqual(['₁₀', '₁₆', '₈', '₂']);
    // The numeric value is a double and may be rounded: 18446744073709551615 is stored as 2 ** 64,
    // one more than the text says. An empty list would satisfy `every`, but the comparisons above
    // have already fixed the four rows.
    expect(results.every((r) => r.value === value)).toBe(true);
  });

  // Many of these texts would get through JavaScript's own parsers. Number turns the empty text
  // and blanks into 0 and reads 0x1f as 31, while parseInt with base 2 reads 102 as 2 because it
  // stops at the first foreign digit. The rule here is that the whole text must be a number, and
  // that a numeral is an integer written only in digits of its base.
  it.each([
    { name: 'the empty text', property: 'LENGTH', unit: 'meters', text: '' },
    { name: 'blanks', property: 'LENGTH', unit: 'meters', text: '  ' },
    { name: 'letters', property: 'LENGTH', unit: 'meters', text: 'abc' },
    { name: 'a decimal comma', property: 'LENGTH', unit: 'meters', text: '1,5' },
    { name: 'a lone sign', property: 'LENGTH', unit: 'meters', text: '-' },
    { name: 'a lower-case infinity', property: 'LENGTH', unit: 'meters', text: 'infinity' },
    {
      name: 'infinity as a numeral',
      property: 'NUMERAL_SYSTEMS',
      unit: 'decimal',
      text: 'Infinity',
    },
    { name: 'a digit outside binary', property: 'NUMERAL_SYSTEMS', unit: 'binary', text: '102' },
    { name: 'a digit outside octal', property: 'NUMERAL_SYSTEMS', unit: 'octal', text: '78' },
    { name: 'a letter in decimal', property: 'NUMERAL_SYSTEMS', unit: 'decimal', text: 'ff' },
    { name: 'a letter past f', property: 'NUMERAL_SYSTEMS', unit: 'hexadecimal', text: 'fg' },
    { name: 'a base prefix', property: 'NUMERAL_SYSTEMS', unit: 'hexadecimal', text: '0x1f' },
    { name: 'a blank between digits', property: 'NUMERAL_SYSTEMS', unit: 'binary', text: '1 0' },
    { name: 'a sign without digits', property: 'NUMERAL_SYSTEMS', unit: 'octal', text: '-' },
    {
      name: 'a hexadecimal fraction',
      property: 'NUMERAL_SYSTEMS',
      unit: 'hexadecimal',
      text: 'a.8',
    },
    { name: 'a fraction of a numeral', property: 'NUMERAL_SYSTEMS', unit: 'decimal', text: '1.5' },
    { name: 'an exponent in a numeral', property: 'NUMERAL_SYSTEMS', unit: 'decimal', text: '1e3' },
  ])('refuses $name', ({ property, unit, text }) => {
    // Refusal has to be an error and cannot be signalled by a NaN result, because the text NaN is
    // itself accepted as input for ordinary units. Asking for the class makes sure the failure is
    // about the text and not about the property or unit.
    expect(() => getCalculatedListFromString(property, unit, text)).toThrow(NumberFormatError);
  });

  // The counterpart to the refused texts: these forms must stay readable. The words for infinity
  // and NaN are accepted here for a length, in this exact spelling, whereas a numeral system
  // refuses Infinity.
  it.each([
    { name: 'an exponent', text: '1.5e3', value: 1500 },
    { name: 'a leading point', text: '.5', value: 0.5 },
    { name: 'a trailing point and blanks', text: ' 2. ', value: 2 },
    { name: 'a plus sign', text: '+3', value: 3 },
    { name: 'the word for infinity', text: ' -Infinity ', value: -Infinity },
    { name: 'the word for not a number', text: 'NaN', value: NaN },
  ])('reads a number with $name', ({ text, value }) => {
    // Reads the row of the source unit, so the parsed number comes back at factor 1. toBe compares
    // with Object.is, which treats NaN as equal to NaN; a `===` check would fail the last case.
    expect(rowsOf(getCalculatedListFromString('LENGTH', 'meters', text)).meters?.value).toBe(value);
  });

  it('throws for an unknown property or unit', () => {
    // The property arrives as a plain string, so a wrong one can only be detected at run time. Its
    // unit, `grams`, is valid elsewhere but must not help to find a property.
    expect(() => getCalculatedListFromString('WEIGHT', 'grams', '1')).toThrow(UnknownPropertyError);
    // `meters` exists under LENGTH, which shows that a unit is searched only within the given
    // property and not across all tables.
    expect(() => getCalculatedListFromString('MASS', 'meters', '1')).toThrow(UnknownUnitError);
  });

  it('knows the two properties the menu does not offer', () => {
    // The first name must be the first row of the table, so the order is kept on this path as
    // well.
    expect(getPropertyFromString('MOLAR_VOLUME').unitNames[0]).toBe('molesPerLiter');
    const rows = rowsOf(
      getCalculatedListFromString('RECIPROCAL_OF_MOLAR_MASS', 'molesPerGram', '2'),
    );
    // 2 mol/g divided by the factor 1e-3 gives 2000 mmol/g.
    expect(rows.millimolesPerGram?.valueText).toBe('2000');
  });
});

// The symbol lookup reports a missing symbol differently from the result rows: those leave the
// field undefined, while unitSymbol throws.
describe('unitSymbol', () => {
  // The `as const` after the list keeps each property as a literal type. Without it the field
  // would widen to string and no longer count as a PropertyName.
  it.each([
    { name: 'LENGTH.meters', property: 'LENGTH', unit: 'meters', symbol: 'm' },
    { name: 'LENGTH.centimeters', property: 'LENGTH', unit: 'centimeters', symbol: 'cm' },
    { name: 'LENGTH.millimeters', property: 'LENGTH', unit: 'millimeters', symbol: 'mm' },
    { name: 'AREA.squareMeters', property: 'AREA', unit: 'squareMeters', symbol: 'm²' },
    { name: 'AREA.squareCentimeters', property: 'AREA', unit: 'squareCentimeters', symbol: 'cm²' },
    { name: 'VOLUME.cubicMeters', property: 'VOLUME', unit: 'cubicMeters', symbol: 'm³' },
    {
      name: 'VOLUME.cubicCentimeters',
      property: 'VOLUME',
      unit: 'cubicCentimeters',
      symbol: 'cm³',
    },
    { name: 'VOLUME.cubicInches', property: 'VOLUME', unit: 'cubicInches', symbol: 'in³' },
    { name: 'MASS.kilograms', property: 'MASS', unit: 'kilograms', symbol: 'kg' },
    {
      name: 'DENSITY.kilogramsPerCubicMeter',
      property: 'DENSITY',
      unit: 'kilogramsPerCubicMeter',
      symbol: 'kg/m³',
    },
    { name: 'FORCE.newton', property: 'FORCE', unit: 'newton', symbol: 'N' },
    { name: 'TORQUE.newtonMeter', property: 'TORQUE', unit: 'newtonMeter', symbol: 'N·m' },
    { name: 'PRESSURE.pascal', property: 'PRESSURE', unit: 'pascal', symbol: 'Pa' },
    { name: 'ENERGY.joules', property: 'ENERGY', unit: 'joules', symbol: 'J' },
    { name: 'POWER.watt', property: 'POWER', unit: 'watt', symbol: 'W' },
    { name: 'TEMPERATURE.celsius', property: 'TEMPERATURE', unit: 'celsius', symbol: '°C' },
    { name: 'TEMPERATURE.kelvin', property: 'TEMPERATURE', unit: 'kelvin', symbol: 'K' },
    { name: 'SPEED.metersPerSecond', property: 'SPEED', unit: 'metersPerSecond', symbol: 'm/s' },
    {
      name: 'SPEED.kilometersPerHour',
      property: 'SPEED',
      unit: 'kilometersPerHour',
      symbol: 'km/h',
    },
    { name: 'TIME.seconds', property: 'TIME', unit: 'seconds', symbol: 's' },
    { name: 'TIME.milliseconds', property: 'TIME', unit: 'milliseconds', symbol: 'ms' },
    { name: 'ANGLE.radians', property: 'ANGLE', unit: 'radians', symbol: 'rad' },
  ] as const)('$name is "$symbol"', ({ property, unit, symbol }) => {
    // An exact string comparison, so look-alike characters matter: the superscript in m² and the
    // middle dot in N·m have to be the same characters as in the tables.
    expect(unitSymbol(property, unit)).toBe(symbol);
  });

  it('throws for a unit without symbol or an unknown unit', () => {
    // `mils` is a real unit of LENGTH that has no symbol. It raises the same error class as a name
    // that does not exist, so a caller cannot tell the two situations apart by the class alone.
    expect(() => unitSymbol('LENGTH', 'mils')).toThrow(UnknownUnitError);
    expect(() => unitSymbol('LENGTH', 'furlongs')).toThrow(UnknownUnitError);
  });
});
