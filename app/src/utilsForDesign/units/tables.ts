// Unit tables. Every property converts through one base unit: a linear unit
// holds `base = value * factor + offset`, a reciprocal unit `base = factor / value`.
// Exact definitions are written as their defining expressions.

export type Conversion =
  | { readonly kind: 'linear'; readonly factor: number; readonly offset: number }
  | { readonly kind: 'reciprocal'; readonly factor: number }
  // A numeral system keeps the number and changes only how it is written.
  | { readonly kind: 'radix'; readonly radix: 2 | 8 | 10 | 16 };

/**
 * One unit within its property. The name identifies a unit only inside that property: `minutes`
 * and `seconds` occur under both TIME and ANGLE, `inches` under LENGTH and SHOE_SIZE. Symbols
 * identify even less, since `mpg` belongs to two units of FUEL_CONSUMPTION and `tbsp.` to two of
 * VOLUME, so a lookup has to go by property and name, not by symbol.
 */
export interface UnitDefinition {
  readonly name: string;
  /** Absent for units that have no symbol. */
  readonly symbol?: string;
  /**
   * Describes the way from this unit to the base. The way back from a linear unit is (base -
   * offset) / factor, so a linear factor may be negative, as it is for delisle, but must not be
   * zero. Worked forwards, 212 °F gives 212 * 5/9 + 459.67 * 5/9 = 671.67 * 5/9 = 373.15 K.
   */
  readonly conversion: Conversion;
}

/**
 * A group of units that convert into each other. The compiler does not check that `base` names an
 * entry of `units`, because it is a plain string. That entry must have factor 1 and offset 0, or
 * every other factor in the group would be relative to something else. It need not come first:
 * kelvin is the third temperature.
 */
export interface PropertyData {
  /**
   * Repeats the key under which the entry stands in UNIT_PROPERTIES. The record type accepts any
   * property name here, so a copied entry with the old name would still compile.
   */
  readonly name: PropertyName;
  /** Name of the unit the factors are relative to. */
  readonly base: string;
  /** In enumeration order. */
  readonly units: readonly UnitDefinition[];
}

/**
 * The `as const` keeps each string as a literal type, which is what lets PropertyName be derived
 * from this list. A new property starts here, and the compiler then demands an entry for it in
 * UNIT_PROPERTIES.
 */
export const PROPERTY_NAMES = [
  'LENGTH',
  'TIME',
  'VOLUME',
  'SPEED',
  'MASS',
  'AMOUNT_OF_SUBSTANCE',
  'ANGLE',
  'AREA',
  'DIGITAL_DATA',
  'DENSITY',
  'ENERGY',
  'FORCE',
  'FUEL_CONSUMPTION',
  'MOLAR_MASS',
  'NUMERAL_SYSTEMS',
  'POWER',
  'PRESSURE',
  'SHOE_SIZE',
  'SI_PREFIXES',
  'TEMPERATURE',
  'TORQUE',
  'MOLAR_VOLUME',
  'RECIPROCAL_OF_MOLAR_MASS',
] as const;

/**
 * A union of the strings above, so the list that can be looped over at run time and the type
 * checked at compile time cannot drift apart.
 */
export type PropertyName = (typeof PROPERTY_NAMES)[number];

/**
 * Leaves the `symbol` key out altogether when there is none, instead of storing undefined under
 * it. Code that lists the keys or tests with `in` then sees the same absence that the optional
 * field promises.
 */
function withSymbol(name: string, symbol: string | undefined, conversion: Conversion) {
  return symbol === undefined ? { name, conversion } : { name, symbol, conversion };
}

/**
 * The offset is counted in base units and added after the multiplication, so it is not a shift of
 * the unit's own scale. Most units are plain ratios and rely on the default of 0. Celsius passes
 * 273.15, which turns 100 °C into 100 * 1 + 273.15 = 373.15 K.
 */
function lin(name: string, symbol: string | undefined, factor: number, offset = 0): UnitDefinition {
  return withSymbol(name, symbol, { kind: 'linear', factor, offset });
}

/**
 * For units that fall as the base quantity rises. The formula is its own inverse: base = factor /
 * value and value = factor / base. With factor 100, 5 l/100km is 100 / 5 = 20 km/l, and 20 km/l
 * leads back to 5. A value of 0 gives Infinity in JavaScript division, not an error.
 */
function rec(name: string, symbol: string | undefined, factor: number): UnitDefinition {
  return withSymbol(name, symbol, { kind: 'reciprocal', factor });
}

/**
 * Takes no factor, because the number stays the same in each base. Unlike `lin` and `rec` it
 * requires a symbol, and the literal type limits the bases to the four that Conversion allows.
 */
function radix(name: string, symbol: string, r: 2 | 8 | 10 | 16): UnitDefinition {
  return withSymbol(name, symbol, { kind: 'radix', radix: r });
}

/**
 * Fills the symbol column for units without one. It has to stay undefined, since that is the value
 * `withSymbol` tests for before dropping the key.
 */
const none = undefined;

// Lengths in metres.
const INCH = 0.0254;
const FOOT = 0.3048;
/**
 * Written as a quotient because its decimal expansion does not end. The result, about
 * 0.3048006096, is some two millionths longer than FOOT, so the two must not be swapped. AREA
 * squares this constant for its survey foot.
 */
const FOOT_US = 1200 / 3937;
const YARD = 0.9144;
const MILE = 1609.344;
const NAUTICAL_MILE = 1852;
const AU = 149597870700;
/**
 * Built on AU, and the parsec row is 3.26 of these, so a change to AU moves all three units. The
 * result is about 9.46073e15 m.
 */
const LIGHT_YEAR = 63241.1 * AU;

// Volumes in cubic metres.
const LITER = 1e-3;
/**
 * The power binds before the product: 231 * (0.0254 ** 3) = 0.003785411784 m³. The US pint, quart,
 * gill and fluid ounce are fractions of this value, so they stay consistent with each other.
 */
const US_GALLON = 231 * INCH ** 3;
const IMPERIAL_GALLON = 4.54609 * LITER;

// Masses in kilograms.
const POUND = 0.45359237;
/**
 * About 6.479891e-5 kg. The troy units are counted in grains: 480 of them, times 1e3 for grams,
 * make the troy ounce of 31.1034768 g, and 24 make the pennyweight.
 */
const GRAIN = POUND / 7000;
/**
 * An acceleration in m/s², not a mass like its neighbours. It turns kilograms into newtons for the
 * pound-force, the kilogram-force and the metric horsepower. The kilogram-force metre under TORQUE
 * holds its own literal, 9.807, and does not follow a change made here.
 */
const STANDARD_GRAVITY = 9.80665;
/**
 * In newtons: 0.45359237 * 9.80665 = 4.4482216152605. Dividing it by a square inch in square
 * metres gives the psi row in pascals.
 */
const POUND_FORCE = POUND * STANDARD_GRAVITY;
/**
 * Also in newtons: the force that accelerates one pound by one foot per second squared, 0.45359237
 * * 0.3048 = 0.138254954376. TORQUE reuses it unchanged because its lever arm there is one metre.
 */
const POUNDAL = POUND * FOOT;

// Times in seconds.
const YEAR = 365 * 86400;

/**
 * In pascals. The inch of mercury is 25.4 of these, so both rows depend on this value.
 */
const TORR = 133.322368421;

// Shoe sizes in centimetres: cm = size * factor + offset.
const CM_PER_INCH = 2.54;

// A size whose foot length is size / 3 + offsetInches inches.
function shoeInches(name: string, offsetInches: number): UnitDefinition {
  // Multiplies (size / 3 + offsetInches) * 2.54 out into the linear form, with factor 2.54 / 3 and
  // offset 2.54 * offsetInches. For `ukIndiaMan` size 10 that is 10 / 3 + 23 / 3 = 11 inches, or
  // 27.94 cm.
  return lin(name, none, CM_PER_INCH / 3, CM_PER_INCH * offsetInches);
}

/**
 * Typing `name` as PropertyName rejects a misspelt property, but nothing compares `base` with the
 * names in `units`.
 */
function property(name: PropertyName, base: string, units: UnitDefinition[]): PropertyData {
  return { name, base, units };
}

/**
 * The constants above are in SI units while some tables are not: MASS is based on grams, so rows
 * built from POUND or GRAIN carry an extra 1e3. The order of the rows matters, because the unit
 * lists are expected in exactly this order. The readonly types guard at compile time only; the
 * objects are not frozen.
 */
export const UNIT_PROPERTIES: Readonly<Record<PropertyName, PropertyData>> = {
  LENGTH: property('LENGTH', 'meters', [
    lin('meters', 'm', 1),
    lin('centimeters', 'cm', 1e-2),
    lin('inches', 'in', INCH),
    lin('feet', 'ft', FOOT),
    lin('feetUs', 'ft(US survey)', FOOT_US),
    lin('nauticalMiles', 'M', NAUTICAL_MILE),
    lin('yards', 'yd', YARD),
    lin('miles', 'mi', MILE),
    lin('millimeters', 'mm', 1e-3),
    lin('micrometers', 'µm', 1e-6),
    lin('nanometers', 'nm', 1e-9),
    lin('angstroms', 'Å', 1e-10),
    lin('picometers', 'pm', 1e-12),
    lin('kilometers', 'km', 1e3),
    lin('astronomicalUnits', 'au', AU),
    lin('lightYears', 'ly', LIGHT_YEAR),
    lin('parsec', 'pc', 3.26 * LIGHT_YEAR),
    lin('mils', none, INCH / 1000),
  ]),
  TIME: property('TIME', 'seconds', [
    lin('seconds', 's', 1),
    lin('deciseconds', 'ds', 1e-1),
    lin('centiseconds', 'cs', 1e-2),
    lin('milliseconds', 'ms', 1e-3),
    lin('microseconds', 'µs', 1e-6),
    lin('nanoseconds', 'ns', 1e-9),
    lin('minutes', 'min', 60),
    lin('hours', 'h', 3600),
    lin('days', 'd', 86400),
    lin('weeks', none, 7 * 86400),
    lin('years365', 'a', YEAR),
    lin('lustrum', none, 5 * YEAR),
    lin('decades', none, 10 * YEAR),
    lin('centuries', 'c.', 100 * YEAR),
    lin('millennium', none, 1000 * YEAR),
  ]),
  VOLUME: property('VOLUME', 'cubicMeters', [
    lin('cubicMeters', 'm³', 1),
    lin('liters', 'l', LITER),
    lin('imperialGallons', 'imp gal', IMPERIAL_GALLON),
    lin('usGallons', 'US gal', US_GALLON),
    lin('imperialPints', 'imp pt', IMPERIAL_GALLON / 8),
    lin('usPints', 'US pt', US_GALLON / 8),
    lin('milliliters', 'ml', 1e-6),
    lin('tablespoonsUs', 'tbsp.', 14.8e-6),
    lin('australianTablespoons', 'tbsp.', 20e-6),
    lin('cups', 'cup', 240e-6),
    lin('cubicCentimeters', 'cm³', 1e-6),
    lin('cubicFeet', 'ft³', FOOT ** 3),
    lin('cubicInches', 'in³', INCH ** 3),
    lin('cubicMillimeters', 'mm³', 1e-9),
    lin('imperialFluidOunces', 'imp fl oz', IMPERIAL_GALLON / 160),
    lin('usFluidOunces', 'US fl oz', US_GALLON / 128),
    lin('imperialGill', 'Imp. gi.', IMPERIAL_GALLON / 32),
    lin('usGill', 'US. liq. gi', US_GALLON / 32),
    lin('usQuarts', 'US. liq. qt', US_GALLON / 4),
    lin('femtoliters', 'fl', 1e-18),
    lin('picoliters', 'pl', 1e-15),
    lin('nanoliters', 'nl', 1e-12),
    lin('microliters', 'µl', 1e-9),
    lin('deciliters', 'dl', 1e-4),
    lin('centiliters', 'cl', 1e-5),
  ]),
  SPEED: property('SPEED', 'metersPerSecond', [
    lin('metersPerSecond', 'm/s', 1),
    lin('kilometersPerHour', 'km/h', 1000 / 3600),
    lin('milesPerHour', 'mi/h', MILE / 3600),
    lin('knots', 'kts', NAUTICAL_MILE / 3600),
    lin('feetsPerSecond', 'ft/s', FOOT),
    // x min/km is 1000 m in 60x s.
    rec('minutesPerKilometer', 'min/km', 1000 / 60),
  ]),
  MASS: property('MASS', 'grams', [
    lin('grams', 'g', 1),
    lin('ettograms', 'hg', 1e2),
    lin('kilograms', 'kg', 1e3),
    lin('pounds', 'lb', POUND * 1e3),
    lin('ounces', 'oz', (POUND / 16) * 1e3),
    lin('quintals', none, 1e5),
    lin('tons', 't', 1e6),
    lin('milligrams', 'mg', 1e-3),
    lin('femtograms', 'fg', 1e-15),
    lin('picograms', 'pg', 1e-12),
    lin('nanograms', 'ng', 1e-9),
    lin('micrograms', 'µg', 1e-6),
    lin('decigrams', 'dg', 1e-1),
    lin('uma', 'u', 1.660539e-24),
    lin('carats', 'ct', 0.2),
    lin('centigrams', 'cg', 1e-2),
    lin('pennyweights', 'dwt', 24 * GRAIN * 1e3),
    lin('troyOunces', 'oz t', 480 * GRAIN * 1e3),
    lin('stones', 'st.', 14 * POUND * 1e3),
  ]),
  AMOUNT_OF_SUBSTANCE: property('AMOUNT_OF_SUBSTANCE', 'moles', [
    lin('moles', 'mol', 1),
    lin('millimoles', 'mmol', 1e-3),
    lin('micromoles', 'µmol', 1e-6),
    lin('nanomoles', 'nmol', 1e-9),
    lin('picomoles', 'pmol', 1e-12),
    lin('femtomoles', 'fmol', 1e-15),
  ]),
  ANGLE: property('ANGLE', 'degree', [
    lin('degree', '°', 1),
    lin('minutes', "'", 1 / 60),
    lin('seconds', "''", 1 / 3600),
    lin('radians', 'rad', 57.295779513),
  ]),
  AREA: property('AREA', 'squareMeters', [
    lin('squareMeters', 'm²', 1),
    lin('squareCentimeters', 'cm²', 1e-4),
    lin('squareInches', 'in²', INCH ** 2),
    lin('squareFeet', 'ft²', FOOT ** 2),
    lin('squareFeetUs', 'ft² (US survey)', FOOT_US ** 2),
    lin('squareMiles', 'mi²', MILE ** 2),
    lin('squareYard', 'yd²', YARD ** 2),
    lin('squareMillimeters', 'mm²', 1e-6),
    lin('squareKilometers', 'km²', 1e6),
    lin('hectares', 'ha', 1e4),
    // The international acre: 43560 square feet.
    lin('acres', 'ac', 43560 * FOOT ** 2),
    lin('are', 'a', 100),
  ]),
  DIGITAL_DATA: property('DIGITAL_DATA', 'bit', [
    lin('bit', 'b', 1),
    lin('nibble', none, 4),
    lin('kilobit', 'kb', 1e3),
    lin('megabit', 'Mb', 1e6),
    lin('gigabit', 'Gb', 1e9),
    lin('terabit', 'Tb', 1e12),
    lin('petabit', 'Pb', 1e15),
    lin('exabit', 'Eb', 1e18),
    lin('kibibit', 'Kibit', 2 ** 10),
    lin('mebibit', 'Mibit', 2 ** 20),
    lin('gibibit', 'Gibit', 2 ** 30),
    lin('tebibit', 'Tibit', 2 ** 40),
    lin('pebibit', 'Pibit', 2 ** 50),
    lin('exbibit', 'Eibit', 2 ** 60),
    lin('byte', 'B', 8),
    lin('kilobyte', 'kB', 8e3),
    lin('megabyte', 'MB', 8e6),
    lin('gigabyte', 'GB', 8e9),
    lin('terabyte', 'TB', 8e12),
    lin('petabyte', 'PB', 8e15),
    lin('exabyte', 'EB', 8e18),
    lin('kibibyte', 'KiB', 8 * 2 ** 10),
    lin('mebibyte', 'MiB', 8 * 2 ** 20),
    lin('gibibyte', 'GiB', 8 * 2 ** 30),
    lin('tebibyte', 'TiB', 8 * 2 ** 40),
    lin('pebibyte', 'PiB', 8 * 2 ** 50),
    lin('exbibyte', 'EiB', 8 * 2 ** 60),
  ]),
  // Base g/l, which equals kg/m³.
  DENSITY: property('DENSITY', 'gramsPerLiter', [
    lin('gramsPerLiter', 'g/l', 1),
    lin('gramsPerCubicCentimeter', 'g/cm³', 1e3),
    lin('gramsPerMilliliter', 'g/ml', 1e3),
    lin('gramsPerDeciliter', 'g/dl', 1e1),
    lin('kilogramsPerLiter', 'kg/l', 1e3),
    lin('kilogramsPerCubicMeter', 'kg/m³', 1),
    lin('milligramsPerLiter', 'mg/l', 1e-3),
    lin('milligramsPerDeciliter', 'mg/dl', 1e-2),
    lin('milligramsPerMilliliter', 'mg/ml', 1),
    lin('milligramsPerCubicMeter', 'mg/m³', 1e-6),
    lin('milligramsPerCubicCentimeter', 'mg/cm³', 1),
    lin('microgramsPerLiter', 'µg/l', 1e-6),
    lin('microgramsPerDeciliter', 'µg/dl', 1e-5),
    lin('microgramsPerMilliliter', 'µg/ml', 1e-3),
    lin('nanogramsPerLiter', 'ng/l', 1e-9),
    lin('nanogramsPerMilliliter', 'ng/ml', 1e-6),
    lin('picogramsPerLiter', 'pg/l', 1e-12),
    lin('picogramsPerMilliliter', 'pg/ml', 1e-9),
  ]),
  ENERGY: property('ENERGY', 'joules', [
    lin('joules', 'J', 1),
    lin('calories', 'cal', 4.1867999409),
    lin('kilocalories', 'kcal', 4.1867999409e3),
    lin('kilowattHours', 'kwh', 3.6e6),
    lin('electronvolts', 'eV', 1.60217646e-19),
    lin('energyFootPound', 'ft⋅lbf', 1.3558179483314003),
  ]),
  FORCE: property('FORCE', 'newton', [
    lin('newton', 'N', 1),
    lin('dyne', 'dyn', 1e-5),
    lin('poundForce', 'lbf', POUND_FORCE),
    lin('kilogramForce', 'kgf', STANDARD_GRAVITY),
    lin('poundal', 'pdl', POUNDAL),
  ]),
  FUEL_CONSUMPTION: property('FUEL_CONSUMPTION', 'kilometersPerLiter', [
    lin('kilometersPerLiter', 'km/l', 1),
    rec('litersPer100km', 'l/100km', 100),
    lin('milesPerUsGallon', 'mpg', 0.4251437074),
    lin('milesPerImperialGallon', 'mpg', 0.3540061899),
  ]),
  MOLAR_MASS: property('MOLAR_MASS', 'gramsPerMole', [
    lin('gramsPerMole', 'g/mol', 1),
    lin('gramsPerMillimole', 'g/mmol', 1e3),
    lin('gramsPerMicromole', 'g/µmol', 1e6),
    lin('gramsPerNanomole', 'g/nmol', 1e9),
    lin('gramsPerPicomole', 'g/pmol', 1e12),
    lin('gramsPerFemtomole', 'g/fmol', 1e15),
    lin('milligramsPerMole', 'mg/mol', 1e-3),
    lin('milligramsPerMillimole', 'mg/mmol', 1),
    lin('milligramsPerMicromole', 'mg/µmol', 1e3),
    lin('milligramsPerNanomole', 'mg/nmol', 1e6),
    lin('milligramsPerPicomole', 'mg/pmol', 1e9),
    lin('milligramsPerFemtomole', 'mg/fmol', 1e12),
    lin('kilogramsPerMole', 'kg/mol', 1e3),
    lin('kilogramsPerMillimole', 'kg/mmol', 1e6),
  ]),
  NUMERAL_SYSTEMS: property('NUMERAL_SYSTEMS', 'decimal', [
    radix('decimal', '₁₀', 10),
    radix('hexadecimal', '₁₆', 16),
    radix('octal', '₈', 8),
    radix('binary', '₂', 2),
  ]),
  POWER: property('POWER', 'watt', [
    lin('watt', 'W', 1),
    lin('milliwatt', 'mW', 1e-3),
    lin('kilowatt', 'kW', 1e3),
    lin('megawatt', 'MW', 1e6),
    lin('gigawatt', 'GW', 1e9),
    // 75 kgf·m/s.
    lin('europeanHorsePower', 'hp(M)', 75 * STANDARD_GRAVITY),
    lin('imperialHorsePower', 'hp(I)', 745.69987158),
  ]),
  PRESSURE: property('PRESSURE', 'pascal', [
    lin('pascal', 'Pa', 1),
    lin('atmosphere', 'atm', 101325),
    lin('bar', 'bar', 1e5),
    lin('millibar', 'mbar', 1e2),
    lin('psi', 'psi', POUND_FORCE / INCH ** 2),
    lin('torr', 'torr', TORR),
    lin('hectoPascal', 'hPa', 1e2),
    lin('inchOfMercury', 'inHg', 25.4 * TORR),
  ]),
  SHOE_SIZE: property('SHOE_SIZE', 'centimeters', [
    lin('centimeters', 'cm', 1),
    lin('inches', 'in', CM_PER_INCH),
    lin('euChina', none, 2 / 3, -1.5),
    shoeInches('ukIndiaChild', 10 / 3),
    shoeInches('ukIndiaMan', 23 / 3),
    shoeInches('ukIndiaWoman', 47 / 6),
    shoeInches('usaCanadaChild', 49 / 9),
    shoeInches('usaCanadaMan', 22 / 3),
    shoeInches('usaCanadaWoman', 7),
    lin('japan', none, 1, -1.5),
  ]),
  SI_PREFIXES: property('SI_PREFIXES', 'base', [
    lin('base', none, 1),
    lin('deca', 'da-', 1e1),
    lin('hecto', 'h-', 1e2),
    lin('kilo', 'k-', 1e3),
    lin('mega', 'M-', 1e6),
    lin('giga', 'G-', 1e9),
    lin('tera', 'T-', 1e12),
    lin('peta', 'P-', 1e15),
    lin('exa', 'E-', 1e18),
    lin('zetta', 'Z-', 1e21),
    lin('yotta', 'Y-', 1e24),
    lin('deci', 'd-', 1e-1),
    lin('centi', 'c-', 1e-2),
    lin('milli', 'm-', 1e-3),
    lin('micro', 'µ-', 1e-6),
    lin('nano', 'n-', 1e-9),
    lin('pico', 'p-', 1e-12),
    lin('femto', 'f-', 1e-15),
    lin('atto', 'a-', 1e-18),
    lin('zepto', 'z-', 1e-21),
    lin('yocto', 'y-', 1e-24),
  ]),
  TEMPERATURE: property('TEMPERATURE', 'kelvin', [
    lin('fahrenheit', '°F', 5 / 9, 459.67 * (5 / 9)),
    lin('celsius', '°C', 1, 273.15),
    lin('kelvin', 'K', 1),
    lin('reamur', '°Re', 5 / 4, 273.15),
    // °C = (°Rø − 7.5) × 40/21
    lin('romer', '°Rø', 40 / 21, 273.15 - 7.5 * (40 / 21)),
    // °C = 100 − °De × 2/3
    lin('delisle', '°De', -2 / 3, 373.15),
    lin('rankine', '°R', 5 / 9),
  ]),
  TORQUE: property('TORQUE', 'newtonMeter', [
    lin('newtonMeter', 'N·m', 1),
    lin('dyneMeter', 'dyn·m', 1e-5),
    lin('poundForceFeet', 'lbf·ft', 1.3558179490249056),
    lin('kilogramForceMeter', 'kgf·m', 9.807),
    lin('poundalMeter', 'pdl·m', POUNDAL),
  ]),
  // Concentration: amount of substance per volume.
  MOLAR_VOLUME: property('MOLAR_VOLUME', 'molesPerLiter', [
    lin('molesPerLiter', 'mol/l', 1),
    lin('millimolesPerLiter', 'mmol/l', 1e-3),
    lin('micromolesPerLiter', 'µmol/l', 1e-6),
    lin('nanomolesPerLiter', 'nmol/l', 1e-9),
    lin('picomolesPerLiter', 'pmol/l', 1e-12),
    lin('femtomolesPerLiter', 'fmol/l', 1e-15),
    lin('molesPerCubicMeter', 'mol/m³', 1e-3),
    lin('molesPerMilliliter', 'mol/ml', 1e3),
    lin('millimolesPerMilliliter', 'mmol/ml', 1),
    lin('micromolesPerMilliliter', 'µmol/ml', 1e-3),
    lin('molesPerDeciliter', 'mol/dl', 1e1),
    lin('millimolesPerDeciliter', 'mmol/dl', 1e-2),
  ]),
  // Amount of substance per mass.
  RECIPROCAL_OF_MOLAR_MASS: property('RECIPROCAL_OF_MOLAR_MASS', 'molesPerGram', [
    lin('molesPerGram', 'mol/g', 1),
    lin('millimolesPerGram', 'mmol/g', 1e-3),
    lin('micromolesPerGram', 'µmol/g', 1e-6),
    lin('nanomolesPerGram', 'nmol/g', 1e-9),
    lin('picomolesPerGram', 'pmol/g', 1e-12),
    lin('femtomolesPerGram', 'fmol/g', 1e-15),
    lin('molesPerMilligram', 'mol/mg', 1e3),
    lin('millimolesPerMilligram', 'mmol/mg', 1),
    lin('micromolesPerMilligram', 'µmol/mg', 1e-3),
    lin('molesPerKilogram', 'mol/kg', 1e-3),
    lin('millimolesPerKilogram', 'mmol/kg', 1e-6),
    lin('micromolesPerKilogram', 'µmol/kg', 1e-9),
  ]),
};
