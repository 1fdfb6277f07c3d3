import { DesignInputError } from '../gears/params.js';
import type { Colour, DataSheetEntry, DesignModel } from '../model.js';

/** One cell of a standard's table, as the comparison screen shows it. */
export interface StandardCell {
  id: string;
  name: string;
  description: string;
  value: string;
}

/** One family of standard parts: one standard's table, one member a row. */
export interface StandardFamily {
  /** The family's design file, which the comparison screen asks the service about. */
  designjsonFile: string;
  /** The family's title. */
  text: string;
  /** The standard the table comes from, such as "ISO 4014:2022". */
  standard: string;
  /** Shown above the table. */
  description: string;
  /** Shown under the preview. */
  notes: string;
  /** The standard's table: one row a member, the designation first. */
  rows(): StandardCell[][];
  /** The member's model; a DesignInputError for a designation not in the table. */
  build(designation: string): DesignModel;
}

/** One category of standard designs, a folder of the catalogue store. */
export interface StandardCategory {
  designName: string;
  designText: string;
  designDesc: string;
  families: readonly StandardFamily[];
}

/** One column of a table: its symbol, what it means with its unit, and how a row gives it. */
export interface Column<R> {
  name: string;
  description: string;
  value(row: R): string | number;
}

/** The table's cells, "id0", "id1", ... in column order. */
export function tableRows<R>(rows: readonly R[], columns: readonly Column<R>[]): StandardCell[][] {
  return rows.map((row) =>
    columns.map((column, i) => ({
      id: `id${String(i)}`,
      name: column.name,
      description: column.description,
      value: String(column.value(row)),
    })),
  );
}

/** The row of a designation, or the error the service answers for a designation not listed. */
export function findRow<R>(
  rows: readonly R[],
  designation: string,
  of: (row: R) => string,
  standard: string,
): R {
  const wanted = designation.trim();
  const row = rows.find((r) => of(r) === wanted);
  if (row === undefined) {
    throw new DesignInputError('id0', `${wanted} is not a size of ${standard}`);
  }
  return row;
}

export const mm = (key: string, label: string, value: number): DataSheetEntry => ({
  key,
  label,
  value,
  unit: 'mm',
});

export const STEEL: Colour = [0.62, 0.65, 0.7];
export const DARK_STEEL: Colour = [0.45, 0.48, 0.53];
