/** A value of a reference table: a plain number, or a text for a range, a bound or another unit. */
export type DensityValue = number | string;

/** What a density table view shows: its column labels and one row of cell texts per entry. */
export interface DensityTable {
  readonly columns: readonly string[];
  readonly rows: ReadonlyArray<readonly string[]>;
}

/**
 * The cell text of a value: numbers in their shortest decimal form ("1000", "-89",
 * "13.534"), texts unchanged.
 */
export function densityText(value: DensityValue): string {
  return typeof value === 'number' ? String(value) : value;
}
