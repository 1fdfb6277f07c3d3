import { isJsonObject, type JsonObject } from '../../json';
import { catalogueForTopic, type DataClass, type VariableMap } from '../calculators';

/** The option-list title of a record that has none. */
export const NO_TITLE = '-';

/** Each record key with its title, in catalogue order. */
export function titlesOf(
  calculators: ReadonlyMap<string, { type?: unknown }>,
): Map<string, string> {
  const titles = new Map<string, string>();
  for (const [key, record] of calculators) {
    if (!titles.has(key)) titles.set(key, typeof record.type === 'string' ? record.type : NO_TITLE);
  }
  return titles;
}

/**
 * The record's own variable maps keyed by symbol, in variable order; the first map of a
 * symbol wins. Writing "value" into them writes into the catalogue instance.
 */
export function inputsOf(variables: readonly VariableMap[]): Map<string, VariableMap> {
  const inputs = new Map<string, VariableMap>();
  for (const variable of variables) {
    if (!inputs.has(variable.symbol)) inputs.set(variable.symbol, variable);
  }
  return inputs;
}

/** A whole number from 0 to 99 as text. */
export function randomDefaultText(random: () => number = Math.random): string {
  return String(Math.floor(random() * 100));
}

/**
 * Sets every input's value back to its default. An input without a default gets a random
 * one first, so that later calls restore the same numbers.
 */
export function fillDefaultValues(
  inputs: Iterable<VariableMap>,
  random: () => number = Math.random,
): void {
  for (const input of inputs) {
    delete input.value;
    input.defaultValue ??= randomDefaultText(random);
    input.value = String(input.defaultValue);
  }
}

// Labels that arrive as null or as a number are read leniently by the catalogue; only a
// nested structure in their place means the record is malformed.
function optionalTextProblem(entry: JsonObject, key: string, where: string): string | undefined {
  const value = entry[key];
  return typeof value === 'object' && value !== null
    ? `${where} has a "${key}" that is not a text`
    : undefined;
}

function listProblem(
  body: JsonObject,
  key: string,
  what: string,
  entryProblem: (entry: JsonObject, where: string) => string | undefined,
): string | undefined {
  const list = body[key];
  if (list === undefined) return `"${key}" is missing`;
  if (!Array.isArray(list)) return `"${key}" is not a list`;
  for (const [index, entry] of list.entries()) {
    const where = `${what} ${index + 1}`;
    if (!isJsonObject(entry)) return `${where} is not a record`;
    if (typeof entry['symbol'] !== 'string' || entry['symbol'] === '') {
      return `${where} has no "symbol"`;
    }
    const problem = entryProblem(entry, where);
    if (problem !== undefined) return problem;
  }
  return undefined;
}

function variableProblem(entry: JsonObject, where: string): string | undefined {
  const defaultValue = entry['defaultValue'];
  if (
    defaultValue !== undefined &&
    typeof defaultValue !== 'string' &&
    typeof defaultValue !== 'number'
  ) {
    return `${where} has a "defaultValue" that is neither a number nor a text`;
  }
  return ['name', 'unit', 'hintText']
    .map((key) => optionalTextProblem(entry, key, where))
    .find((problem) => problem !== undefined);
}

function outputProblem(entry: JsonObject, where: string): string | undefined {
  if (typeof entry['expr'] !== 'string') return `${where} has no "expr"`;
  return ['name', 'unit']
    .map((key) => optionalTextProblem(entry, key, where))
    .find((problem) => problem !== undefined);
}

/**
 * What makes a calculator record from the service unusable, in words for the user, or
 * undefined when its inputs and outputs are all well formed.
 */
export function serviceRecordProblem(body: unknown): string | undefined {
  if (!isJsonObject(body)) return 'it is not a record';
  return (
    listProblem(body, 'variables', 'input', variableProblem) ??
    listProblem(body, 'calculationExpr', 'result', outputProblem)
  );
}

export interface OpenedCatalogue {
  readonly dc: DataClass;
  readonly fromServer: boolean;
  /** Set when the service's record is unusable; the screen then shows it instead. */
  readonly problem: string | undefined;
}

/** The catalogue the screen shows for `topic`; a service record is checked first. */
export function openCatalogue(topic: string, body: unknown): OpenedCatalogue {
  const { dc, fromServer } = catalogueForTopic(topic, isJsonObject(body) ? body : {});
  return { dc, fromServer, problem: fromServer ? serviceRecordProblem(body) : undefined };
}
