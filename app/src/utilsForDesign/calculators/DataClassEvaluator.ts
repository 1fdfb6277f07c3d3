import { formatResult, parseExpression, type ParsedExpression } from '../evaluator';
import type { CalculatorRecord, ImportMap, OutputMap, VariableMap } from './types';

/** Evaluation of calculator records against a binding map of symbol to number. */
export class DataClassEvaluator {
  /**
   * Computes the record's outputs in order, binding each result to its symbol (the newest
   * result wins) and writing its text under "value". Evaluator errors reach the caller;
   * outputs already done stay updated.
   */
  static getResults(record: CalculatorRecord, bindings: Map<string, number>): CalculatorRecord {
    for (const output of record.calculationExpr) {
      const result = parseExpression(output.expr, bindings.keys()).evaluate(bindings);
      bindings.set(output.symbol, result);
      output.value = formatResult(result);
    }
    return record;
  }
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const SPECIAL = /^([+-]?)(NaN|Infinity)$/;

/** A number in the usual decimal notation, or undefined when the text is none. */
export function parseInputNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (DECIMAL.test(trimmed)) return Number(trimmed);
  const special = SPECIAL.exec(trimmed);
  if (special === null) return undefined;
  if (special[2] === 'NaN') return NaN;
  return special[1] === '-' ? -Infinity : Infinity;
}

function importedOutputs(imports: readonly ImportMap[] | undefined): OutputMap[] {
  return (imports ?? []).flatMap(
    (entry) => entry.from.calculators.get(entry.of)?.calculationExpr ?? [],
  );
}

/** The outputs the screen evaluates for a record: imported before, its own, imported after. */
export function screenOutputs(record: CalculatorRecord): OutputMap[] {
  return [
    ...importedOutputs(record.importExprBefore),
    ...record.calculationExpr,
    ...importedOutputs(record.importExprAfter),
  ];
}

interface ParsedOutput {
  readonly expr: string;
  readonly symbols: string;
  readonly parsed: ParsedExpression;
}

// The screen runs its pass on every keystroke with the same record and symbols: each output is
// parsed once for them. An output imported by several records keeps the parse of the latest.
const parsedOutputs = new WeakMap<OutputMap, ParsedOutput>();

function parsedOutput(output: OutputMap, bindings: ReadonlyMap<string, number>): ParsedExpression {
  const symbols = JSON.stringify([...bindings.keys()]);
  const known = parsedOutputs.get(output);
  if (known !== undefined && known.expr === output.expr && known.symbols === symbols) {
    return known.parsed;
  }
  const parsed = parseExpression(output.expr, bindings.keys());
  parsedOutputs.set(output, { expr: output.expr, symbols, parsed });
  return parsed;
}

/**
 * The calculator screen's evaluation pass: binds the entered texts (0.0 for one that is not
 * a number), then computes the imported outputs before, the record's own and the imported
 * outputs after, each on its own; an input or output that fails sets `hasError` and the
 * failed output keeps its previous text. The first binding of a symbol stays.
 */
export function evaluateOnScreen(
  record: CalculatorRecord,
  inputs: ReadonlyMap<string, VariableMap>,
): { hasError: boolean } {
  let hasError = false;
  const outputs = screenOutputs(record);
  const bindings = new Map<string, number>();
  for (const [symbol, variable] of inputs) {
    const number = variable.value === undefined ? undefined : parseInputNumber(variable.value);
    if (number === undefined) hasError = true;
    bindings.set(symbol, number ?? 0.0);
  }
  for (const output of outputs) {
    try {
      const result = parsedOutput(output, bindings).evaluate(bindings);
      if (!bindings.has(output.symbol)) bindings.set(output.symbol, result);
      output.value = formatResult(result);
    } catch (error) {
      hasError = true;
      console.debug(`Calculation "${output.name}" failed`, error);
    }
  }
  return { hasError };
}
