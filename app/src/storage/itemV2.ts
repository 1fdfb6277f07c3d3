import { isJsonObject } from '../json';

/** One trend or activity entry of the Desk. */
export class ItemV2 {
  constructor(
    readonly popularity: number,
    readonly name: string,
    readonly topic: string,
    readonly timestamp: number,
  ) {}

  /** Reads an entry of the trends answer; a missing or null "topic" reads as "-". */
  static fromJson(map: Readonly<Record<string, unknown>>): ItemV2 {
    const topic = map['topic'];
    if (topic !== undefined && topic !== null && typeof topic !== 'string') {
      throw new TypeError('"topic" is not a text');
    }
    return new ItemV2(
      integerOf(map['popularity'], 'popularity'),
      textField(map['name'], 'name'),
      topic ?? '-',
      integerOf(map['timestamp'], 'timestamp'),
    );
  }
}

function integerOf(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${what}" is not an integer`);
  }
  return value;
}

function textField(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`"${what}" is not a text`);
  return value;
}

/** The stars of a popularity from 0 to 10: half of it, halves rounded away from zero. */
export function starsFor(popularity: number): number {
  // popularity / 10 * 5 is popularity / 2, which is exact in floating point.
  const half = popularity / 2;
  return Math.sign(half) * Math.round(Math.abs(half));
}

const ACTIVITY_KIND = 'EngineeringUtilityWidget';

/** A value of an activity row as text, the way the service's values print. */
function asText(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? 'null');
}

/**
 * The entries of a recent-activity answer: the rows of "data" of the utility kind, in order,
 * read by position (popularity 4, name 2, topic 3, timestamp 5).
 */
export function activityItems(answer: Readonly<Record<string, unknown>>): ItemV2[] {
  const rows = answer['data'];
  if (!Array.isArray(rows)) throw new TypeError('"data" is not a list');
  const items: ItemV2[] = [];
  for (const row of rows) {
    if (!Array.isArray(row)) throw new TypeError('An activity row is not a list');
    if (row[1] !== ACTIVITY_KIND) continue;
    items.push(
      new ItemV2(
        integerOf(row[4], 'popularity'),
        asText(row[2]),
        asText(row[3]),
        integerOf(row[5], 'timestamp'),
      ),
    );
  }
  return items;
}

/** What the Desk lists of the user's recent entries: all of fewer than four, else the first three. */
export function recentShown(items: readonly ItemV2[]): ItemV2[] {
  return items.length < 4 ? [...items] : items.slice(0, 3);
}

/** A learning utility offered with a summary: a topic to open, or nothing to show. */
export type UtilityLine =
  | { readonly kind: 'empty' }
  | {
      readonly kind: 'topic';
      readonly title: string;
      readonly subtitle: string;
      readonly head: Readonly<Record<string, unknown>>;
    };

/** What the dialog of a summarised entry shows. */
export interface SummaryDialog {
  /** The first text of "data", or "--" when there is none. */
  readonly text: string;
  readonly utilities: readonly UtilityLine[];
}

const headText = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The dialog of a summary answer; undefined when the answer has no "data" list (an answer
 * with another status than 200 is empty), which opens no dialog.
 */
export function summaryDialog(
  answer: Readonly<Record<string, unknown>>,
): SummaryDialog | undefined {
  const data = answer['data'];
  if (!Array.isArray(data)) return undefined;
  const first: unknown = data[0];
  const utils = answer['utils'];
  const utilities: UtilityLine[] = (Array.isArray(utils) ? utils : []).map((utility: unknown) => {
    const head = isJsonObject(utility) ? utility['head'] : undefined;
    if (!isJsonObject(head)) return { kind: 'empty' };
    return {
      kind: 'topic',
      title: `Learn about : ${headText(head['topic'])}`,
      subtitle: `${headText(head['chapter'])},  ${headText(head['subject'])}`,
      head,
    };
  });
  return {
    text: first === undefined ? '--' : typeof first === 'string' ? first : asText(first),
    utilities,
  };
}

/** The text of the dialog when an entry offers no learning utility yet. */
export const NO_UTILITIES_TEXT =
  'We are working on building learning utilities for this section. You should see that in few hours.';
