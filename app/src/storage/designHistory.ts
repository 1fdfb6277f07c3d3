import { isJsonObject } from '../json';

/** A published design as the history card lists it. */
export interface PublishedDesign {
  /** The two parts of the name joined by " \ ". */
  readonly title: string;
  readonly subtitle: string;
  /** The address of its public page; empty when the service gave none. */
  readonly address: string;
}

/** What the history card shows once the answer is there. */
export interface HistoryView {
  readonly sizeText: string;
  readonly storageText: string;
  readonly designs: readonly PublishedDesign[];
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

/** An unknown amount reads as "-" rather than as a number the service never sent. */
const amount = (value: unknown): string => (text(value) === '' ? '-' : text(value));

function designEntries(history: Readonly<Record<string, unknown>>): unknown[] {
  const outer = history['designHistory'];
  if (!Array.isArray(outer) || outer.length === 0) return [];
  const first: unknown = outer[0];
  if (!isJsonObject(first)) return [];
  const inner = first['designHistory'];
  return Array.isArray(inner) ? inner : [];
}

/** The rows of a "/prflJSON" answer; entries that are not lists are left out. */
export function historyView(history: Readonly<Record<string, unknown>>): HistoryView {
  const designs = designEntries(history)
    .filter((entry): entry is unknown[] => Array.isArray(entry))
    .map((entry) => ({
      title: `${text(entry[0])} \\ ${text(entry[1])}`,
      subtitle: text(entry[4]),
      address: text(entry[3]),
    }));
  return {
    sizeText: amount(history['sizeMB']),
    storageText: `MB space of ${amount(history['storageLimit'])} GB`,
    designs,
  };
}
