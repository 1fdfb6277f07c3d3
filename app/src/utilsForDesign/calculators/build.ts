import { currentSettings } from '../../settings';
import { unitSymbol } from '../units';
import type { DataClass } from './DataClass';
import type { CalculatorRecord, ImportMap, OutputMap, VariableMap } from './types';

export function input(
  name: string,
  symbol: string,
  unit: string,
  hintText = 'Enter number',
): VariableMap {
  return { name, symbol, unit, hintText };
}

export function output(
  name: string,
  expr: string,
  symbol: string,
  unit: string,
  hintText?: string,
): OutputMap {
  const map: OutputMap = { name, expr, symbol, unit };
  if (hintText !== undefined) map.hintText = hintText;
  return map;
}

export function importOf(from: DataClass, of: string, symbols: string[]): ImportMap {
  return { from, of, for: symbols };
}

/** The picture's address on the image store; `path` starts with "/". */
export function assetImage(path: string): string {
  return currentSettings().assetImageBaseUrl.replace(/\/$/, '') + path;
}

export function calculator(
  type: string,
  imagePath: string,
  hintText: string | undefined,
  variables: VariableMap[],
  calculationExpr: OutputMap[],
  importExprBefore?: ImportMap[],
): CalculatorRecord {
  const record: CalculatorRecord = {
    type,
    hintImage: assetImage(imagePath),
    variables,
    calculationExpr,
  };
  if (hintText !== undefined) record.hintText = hintText;
  if (importExprBefore !== undefined) record.importExprBefore = importExprBefore;
  return record;
}

/** The unit texts of the catalogues, read from the unit facility at construction. */
export function unitTexts() {
  const J = unitSymbol('ENERGY', 'joules');
  const kg = unitSymbol('MASS', 'kilograms');
  const K = unitSymbol('TEMPERATURE', 'kelvin');
  const m2 = unitSymbol('AREA', 'squareMeters');
  return {
    m: unitSymbol('LENGTH', 'meters'),
    cm: unitSymbol('LENGTH', 'centimeters'),
    mm: unitSymbol('LENGTH', 'millimeters'),
    m2,
    cm2: unitSymbol('AREA', 'squareCentimeters'),
    m3: unitSymbol('VOLUME', 'cubicMeters'),
    cm3: unitSymbol('VOLUME', 'cubicCentimeters'),
    in3: unitSymbol('VOLUME', 'cubicInches'),
    kg,
    kgPerM3: unitSymbol('DENSITY', 'kilogramsPerCubicMeter'),
    N: unitSymbol('FORCE', 'newton'),
    Nm: unitSymbol('TORQUE', 'newtonMeter'),
    Pa: unitSymbol('PRESSURE', 'pascal'),
    J,
    W: unitSymbol('POWER', 'watt'),
    degC: unitSymbol('TEMPERATURE', 'celsius'),
    K,
    mPerS: unitSymbol('SPEED', 'metersPerSecond'),
    kmPerH: unitSymbol('SPEED', 'kilometersPerHour'),
    s: unitSymbol('TIME', 'seconds'),
    rad: unitSymbol('ANGLE', 'radians'),
    WPerM2: `W/${m2}`,
    JPerKgK: `${J}/${kg}-${K}`,
  };
}
