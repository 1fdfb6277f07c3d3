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

function expectClose(actual: number, expected: number, relative: number) {
  expect(Math.abs(actual - expected)).toBeLessThanOrEqual(Math.abs(expected) * relative);
}

function rowsOf(results: UnitResult[]) {
  return Object.fromEntries(results.map((r) => [r.unit, r]));
}

interface ConversionCase {
  name: string;
  property: PropertyName;
  from: string;
  to: string;
  value: number;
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

describe('convertValue', () => {
  it.each(PUBLISHED)('agrees with the published factor: $name', (c) => {
    expectClose(convertValue(c.property, c.value, c.from, c.to), c.expected, c.tol ?? 1e-9);
  });

  it.each(HOUSE_VALUES)('keeps the house value: $name', (c) => {
    expectClose(convertValue(c.property, c.value, c.from, c.to), c.expected, 1e-12);
  });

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
    expect(convertValue('SPEED', value, from, to)).toBeCloseTo(expected, 12);
  });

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
    expectClose(convertValue('FUEL_CONSUMPTION', value, from, to), expected, 1e-9);
  });

  it('returns to the start value through every pair of units of every property', () => {
    for (const name of PROPERTY_NAMES) {
      const units = UNIT_PROPERTIES[name].units.map((u) => u.name);
      for (const a of units) {
        for (const b of units) {
          for (const start of [123.456, -7.25]) {
            const back = convertValue(name, convertValue(name, start, a, b), b, a);
            expectClose(back, start, 1e-12);
          }
        }
      }
    }
  });

  it('throws for a unit the property does not have', () => {
    expect(() => convertValue('LENGTH', 1, 'meters', 'furlongs')).toThrow(UnknownUnitError);
  });
});

describe('shoe sizes', () => {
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
    expectClose(convertValue('SHOE_SIZE', size, unit, 'centimeters'), cm, 1e-12);
    expectClose(convertValue('SHOE_SIZE', cm, 'centimeters', unit), size, 1e-12);
  });

  it('converts between two sizes through the foot length', () => {
    expectClose(convertValue('SHOE_SIZE', 42, 'euChina', 'japan'), 28, 1e-12);
    expectClose(convertValue('SHOE_SIZE', 10, 'ukIndiaMan', 'usaCanadaMan'), 11, 1e-12);
  });
});

describe('formatConverted', () => {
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
    expect(formatConverted(value)).toBe(text);
  });
});

describe('getCalculatedListFromString', () => {
  it('converts 1 metre into every length unit in enumeration order', () => {
    const results = getCalculatedListFromString('LENGTH', 'meters', '1');
    expect(results.map((r) => r.unit)).toEqual(getEnumValueListFromString('LENGTH'));
    const rows = rowsOf(results);
    expect(rows.meters).toEqual({ unit: 'meters', symbol: 'm', value: 1, valueText: '1' });
    expect(rows.centimeters?.valueText).toBe('100');
    expect(rows.inches?.valueText).toBe('39.37007874');
    expect(rows.feet?.valueText).toBe('3.280839895');
    expect(rows.mils?.symbol).toBeUndefined();
    expect(rows.mils?.valueText).toBe('39370.07874');
  });

  it('converts temperatures with their offsets', () => {
    const rows = rowsOf(getCalculatedListFromString('TEMPERATURE', 'celsius', '100'));
    expect(rows.fahrenheit?.valueText).toBe('212');
    expect(rows.kelvin?.valueText).toBe('373.15');
    expect(rows.delisle?.valueText).toBe('0');
  });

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
    expect(results.map((r) => r.valueText)).toEqual(digits);
    expect(results.map((r) => r.symbol)).toEqual(['₁₀', '₁₆', '₈', '₂']);
    expect(results.every((r) => r.value === value)).toBe(true);
  });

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
    { name: 'hexadecimal digits', property: 'NUMERAL_SYSTEMS', unit: 'hexadecimal', text: 'ff' },
    { name: 'a digit outside binary', property: 'NUMERAL_SYSTEMS', unit: 'binary', text: '12' },
    { name: 'a digit outside octal', property: 'NUMERAL_SYSTEMS', unit: 'octal', text: '9' },
    { name: 'a fraction of a numeral', property: 'NUMERAL_SYSTEMS', unit: 'decimal', text: '1.5' },
    { name: 'an exponent in a numeral', property: 'NUMERAL_SYSTEMS', unit: 'decimal', text: '1e3' },
  ])('refuses $name', ({ property, unit, text }) => {
    expect(() => getCalculatedListFromString(property, unit, text)).toThrow(NumberFormatError);
  });

  it.each([
    { name: 'an exponent', text: '1.5e3', value: 1500 },
    { name: 'a leading point', text: '.5', value: 0.5 },
    { name: 'a trailing point and blanks', text: ' 2. ', value: 2 },
    { name: 'a plus sign', text: '+3', value: 3 },
    { name: 'the word for infinity', text: ' -Infinity ', value: -Infinity },
    { name: 'the word for not a number', text: 'NaN', value: NaN },
  ])('reads a number with $name', ({ text, value }) => {
    expect(rowsOf(getCalculatedListFromString('LENGTH', 'meters', text)).meters?.value).toBe(value);
  });

  it('throws for an unknown property or unit', () => {
    expect(() => getCalculatedListFromString('WEIGHT', 'grams', '1')).toThrow(UnknownPropertyError);
    expect(() => getCalculatedListFromString('MASS', 'meters', '1')).toThrow(UnknownUnitError);
  });

  it('knows the two properties the menu does not offer', () => {
    expect(getPropertyFromString('MOLAR_VOLUME').unitNames[0]).toBe('molesPerLiter');
    const rows = rowsOf(
      getCalculatedListFromString('RECIPROCAL_OF_MOLAR_MASS', 'molesPerGram', '2'),
    );
    expect(rows.millimolesPerGram?.valueText).toBe('2000');
  });
});

describe('unitSymbol', () => {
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
    expect(unitSymbol(property, unit)).toBe(symbol);
  });

  it('throws for a unit without symbol or an unknown unit', () => {
    expect(() => unitSymbol('LENGTH', 'mils')).toThrow(UnknownUnitError);
    expect(() => unitSymbol('LENGTH', 'furlongs')).toThrow(UnknownUnitError);
  });
});
