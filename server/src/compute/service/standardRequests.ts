import { HttpError } from '../../errors.js';
import type { ResultInput, ResultStore, StoredResult } from '../../store/results.js';
import { decidingFigures } from '../figures.js';
import type { DataSheetEntry, DesignModel } from '../model.js';
import { findStandardFamily } from '../standard/index.js';
import type { StandardCell, StandardFamily } from '../standard/index.js';
import type { Computations } from './computations.js';
import type { DesignRef } from './models.js';

/**
 * Stored standard members are named by this prefix and their design file: option names are
 * plain identifiers, so the two can never meet.
 */
export const STANDARD_RESULT_PREFIX = 'standard:';

const MAX_ECHO = 24;
const NUMBER = /^-?\d+(\.\d+)?$/;

function echo(text: string): string {
  const plain = text.replace(/[^\w .,-]/g, '');
  return plain.length > MAX_ECHO ? `${plain.slice(0, MAX_ECHO)}...` : plain;
}

/** The family a request names in "geometryDesignJson"; a 400 for a file the service lacks. */
export function standardFamilyOf(body: Readonly<Record<string, unknown>>): StandardFamily {
  const file = body.geometryDesignJson;
  if (typeof file !== 'string') {
    throw new HttpError(400, 'bad-design-request', 'The request has no "geometryDesignJson" text.');
  }
  const family = findStandardFamily(file);
  if (family === undefined) {
    throw new HttpError(
      400,
      'unknown-design',
      `No standard design file "${echo(file)}" is offered here.`,
    );
  }
  return family;
}

/** A figure as table text: four significant digits, no exponent for the sizes parts have. */
function figureText(value: number): string {
  if (!Number.isFinite(value)) return '';
  return String(Number(value.toPrecision(4)));
}

/** The deciding figures as cells after a row's own, numbered on from them. */
function figureCells(figures: readonly DataSheetEntry[], first: number): StandardCell[] {
  return figures.map((figure, i) => ({
    id: `id${String(first + i)}`,
    name: figure.key,
    description: figure.unit === '' ? figure.label : `${figure.label} (${figure.unit})`,
    value: figureText(figure.value),
  }));
}

/** A row's designation: the text of its first cell. */
function designationOf(row: readonly StandardCell[]): string {
  return row[0]?.value ?? '';
}

/** The stored inputs of a member: the cells of its row that are numbers, in column order. */
function memberInputs(row: readonly StandardCell[]): ResultInput[] {
  return row
    .filter((cell) => NUMBER.test(cell.value))
    .map((cell) => ({ name: cell.name, description: cell.description, value: Number(cell.value) }));
}

function sameInputs(a: readonly ResultInput[], b: readonly ResultInput[]): boolean {
  return (
    a.length === b.length && a.every((x, i) => x.name === b[i]?.name && x.value === b[i].value)
  );
}

/** The parameters answer of a family: its preview, texts and the parts one row builds. */
export interface StandardParamsAnswer {
  images: { first: string };
  designDescription: string;
  designNotes: string;
  designFamilyMemberCount: string;
}

/** A family's table: each row of the standard followed by its member's deciding figures. */
export function standardTable(family: StandardFamily): StandardCell[][] {
  return family
    .rows()
    .map((row) => [
      ...row,
      ...figureCells(decidingFigures(family.build(designationOf(row))), row.length),
    ]);
}

/** The stored name and inputs of a family's member, as the store keys it. */
export function memberRef(family: StandardFamily, row: readonly StandardCell[]): DesignRef {
  return {
    designName: `${STANDARD_RESULT_PREFIX}${family.designjsonFile}`,
    inputs: memberInputs(row),
  };
}

/**
 * The answers about standard families. Tables and previews cost a model a row, so each is
 * worked out on the compute threads the first time a family is asked about and kept: they
 * change only with a release.
 */
export class StandardAnswers {
  private readonly tables = new Map<string, Promise<StandardCell[][]>>();
  private readonly previews = new Map<string, Promise<string>>();

  constructor(private readonly computations: Computations) {}

  /** The family's table: each row of the standard followed by its member's deciding figures. */
  table(family: StandardFamily): Promise<StandardCell[][]> {
    return this.kept(this.tables, family, () => this.computations.table(family.designjsonFile));
  }

  /** The family's parameters: the shaded view of its first member, base64 PNG. */
  async params(family: StandardFamily): Promise<StandardParamsAnswer> {
    const preview = await this.kept(this.previews, family, async () => {
      const first = family.rows()[0];
      if (first === undefined) throw new Error(`The family ${family.designjsonFile} has no rows`);
      const png = await this.computations.view(memberRef(family, first), 'picture');
      return png.toString('base64');
    });
    return {
      images: { first: preview },
      designDescription: family.description,
      designNotes: family.notes,
      designFamilyMemberCount: '1',
    };
  }

  /** One answer a family, worked out once; a failed one is worked out again next time. */
  private kept<T>(
    answers: Map<string, Promise<T>>,
    family: StandardFamily,
    work: () => Promise<T>,
  ): Promise<T> {
    let answer = answers.get(family.designjsonFile);
    if (answer === undefined) {
      answer = work();
      answers.set(family.designjsonFile, answer);
      answer.catch(() => answers.delete(family.designjsonFile));
    }
    return answer;
  }

  /**
   * The member a row request names in "id0", built and stored like any result. One member a
   * request: "familyGenArray", when sent, must be "0".
   */
  async design(
    store: ResultStore,
    family: StandardFamily,
    body: Readonly<Record<string, unknown>>,
  ): Promise<StoredResult> {
    const members = body.familyGenArray;
    if (members !== undefined && members !== '0') {
      throw new HttpError(
        400,
        'bad-design-request',
        'This service builds one member a request: "familyGenArray" must be "0".',
      );
    }
    const designation = body.id0;
    if (typeof designation !== 'string') {
      throw new HttpError(400, 'bad-design-request', 'The request has no "id0" designation text.');
    }
    return buildMember(store, family, designation);
  }
}

/** The designations of a family's members, in table order. */
export function designations(family: StandardFamily): string[] {
  return family.rows().map(designationOf);
}

/** The member of this designation, built and stored like any result. */
export async function buildMember(
  store: ResultStore,
  family: StandardFamily,
  designation: string,
): Promise<StoredResult> {
  const row = family.rows().find((r) => designationOf(r) === designation);
  if (row === undefined) {
    throw new HttpError(
      400,
      'unknown-design',
      `"${echo(designation)}" is not a member of ${family.standard}.`,
    );
  }
  return store.obtain(memberRef(family, row));
}

/**
 * Rebuilds a stored standard member: the row whose numbers are the stored inputs. Undefined for
 * a result that is not a standard member.
 */
export function regenerateStandard(
  result: Pick<StoredResult, 'designName' | 'inputs'>,
): DesignModel | undefined {
  if (!result.designName.startsWith(STANDARD_RESULT_PREFIX)) return undefined;
  const file = result.designName.slice(STANDARD_RESULT_PREFIX.length);
  const family = findStandardFamily(file);
  const row = family?.rows().find((r) => sameInputs(memberInputs(r), result.inputs));
  if (family === undefined || row === undefined) {
    throw new Error(`The stored member of "${file}" is no longer in its table`);
  }
  return family.build(designationOf(row));
}
