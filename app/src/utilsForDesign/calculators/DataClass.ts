import { isJsonObject, type JsonObject } from '../../json';
import type { CalculatorRecord, OutputMap, VariableMap } from './types';

/** A catalogue of calculators, keyed in display order. */
export abstract class DataClass {
  readonly calculators = new Map<string, CalculatorRecord>();
}

/** The key under which `DataFromServer` holds its one record. */
export const SERVER_RECORD_KEY = 'SERVER_RECORD';

function text(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return fallback;
}

function objects(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function variableFrom(entry: JsonObject): VariableMap | undefined {
  const symbol = entry['symbol'];
  if (typeof symbol !== 'string') return undefined;
  const variable: VariableMap = {
    name: text(entry['name'], symbol),
    symbol,
    unit: text(entry['unit'], ''),
    hintText: text(entry['hintText'], ''),
  };
  const defaultValue = entry['defaultValue'];
  if (typeof defaultValue === 'string' || typeof defaultValue === 'number') {
    variable.defaultValue = defaultValue;
  }
  if (entry['value'] !== undefined) variable.value = text(entry['value'], '');
  return variable;
}

function outputFrom(entry: JsonObject): OutputMap | undefined {
  const symbol = entry['symbol'];
  if (typeof symbol !== 'string') return undefined;
  const output: OutputMap = {
    name: text(entry['name'], symbol),
    expr: text(entry['expr'], ''),
    symbol,
    unit: text(entry['unit'], ''),
  };
  if (typeof entry['hintText'] === 'string') output.hintText = entry['hintText'];
  return output;
}

/**
 * A calculator record from a topic body of the service. The body may be anything, so
 * fields of the wrong kind fall back to empty texts and unusable entries are left out;
 * the maps are copies, so the body itself is never changed by evaluation.
 */
export function recordFromBody(body: JsonObject): CalculatorRecord {
  const record: CalculatorRecord = {
    type: text(body['type'], '-'),
    hintImage: text(body['hintImage'], '-'),
    variables: objects(body['variables'])
      .map(variableFrom)
      .filter((v) => v !== undefined),
    calculationExpr: objects(body['calculationExpr'])
      .map(outputFrom)
      .filter((o) => o !== undefined),
  };
  if (typeof body['hintText'] === 'string') record.hintText = body['hintText'];
  return record;
}

/** The one calculator record that the service delivered with a topic. */
export class DataFromServer extends DataClass {
  constructor(body: JsonObject) {
    super();
    this.calculators.set(SERVER_RECORD_KEY, recordFromBody(body));
  }
}
