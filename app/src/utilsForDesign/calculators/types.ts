import type { DataClass } from './DataClass';

/** One input of a calculator. */
export interface VariableMap {
  name: string;
  symbol: string;
  unit: string;
  hintText: string;
  /** Initial text of the input; records from the service may give a number. */
  defaultValue?: string | number;
  /** The text currently entered (runtime only). */
  value?: string;
}

/** One result of a calculator: `expr` is bound to `symbol` once computed. */
export interface OutputMap {
  name: string;
  expr: string;
  symbol: string;
  unit: string;
  /** Carried by a few outputs; never shown. */
  hintText?: string;
  /** The last result as result text (runtime only). */
  value?: string;
}

/** Outputs of another record to evaluate along with the importing one. */
export interface ImportMap {
  from: DataClass;
  of: string;
  /** The symbols the importing record needs; informative only. */
  for: string[];
}

/** One formula calculator. */
export interface CalculatorRecord {
  type: string;
  hintImage: string;
  hintText?: string;
  variables: VariableMap[];
  calculationExpr: OutputMap[];
  importExprBefore?: ImportMap[];
  importExprAfter?: ImportMap[];
}
