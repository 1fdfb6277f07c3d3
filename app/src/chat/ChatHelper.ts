import { getPreferences } from '../platform/preferences';

interface RecordBase {
  readonly username: string;
  /** The text; for a drawing or a photo a short line that older readers show in its place. */
  readonly message: string;
  /** Milliseconds since the epoch at the moment of storing. */
  readonly timestamp: number;
}

/** A text, with the question it offers to ask when it has one. */
export interface TextRecord extends RecordBase {
  readonly kind?: undefined;
  readonly suggestion?: string;
}

/** A drawing: its SVG text in the record, or in a file of the app when it is large. */
export type DrawingRecord = RecordBase & { readonly kind: 'svg' } & (
    | { readonly svg: string; readonly file?: undefined }
    | { readonly file: string; readonly svg?: undefined }
  );

/** A photo, kept in a file of the app. */
export interface PhotoRecord extends RecordBase {
  readonly kind: 'image';
  readonly file: string;
  readonly name: string;
  readonly size: number;
  readonly width: number;
  readonly height: number;
}

/** One stored message of the conversation. */
export type ChatRecord = TextRecord | DrawingRecord | PhotoRecord;

/** A record to store; the time is added on storing. */
export type ChatEntry = WithoutTime<ChatRecord>;
type WithoutTime<R> = R extends ChatRecord ? Omit<R, 'timestamp'> : never;

/** The preference key of the conversation. */
export const CHAT_DATA_KEY = 'chat_data_t';
/** The preference key of the newest stored time the chat has shown. */
export const CHAT_SEEN_KEY = 'chat_seen_t';

const isText = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/**
 * The record in a parsed entry, or undefined when it lacks the three keys every record has.
 * A drawing or a photo whose own keys do not fit, or a kind this version does not know, is
 * read as its text.
 */
function asRecord(value: unknown): ChatRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const raw = value as Record<string, unknown>;
  const { username, message, timestamp } = raw;
  if (!isText(username) || !isText(message) || typeof timestamp !== 'number') return undefined;
  const base = { username, message, timestamp };
  if (raw['kind'] === 'svg') {
    if (isText(raw['svg'])) return { ...base, kind: 'svg', svg: raw['svg'] };
    if (isText(raw['file'])) return { ...base, kind: 'svg', file: raw['file'] };
  }
  if (raw['kind'] === 'image') {
    const { file, name, size, width, height } = raw;
    if (isText(file) && isText(name) && isCount(size) && isCount(width) && isCount(height)) {
      return { ...base, kind: 'image', file, name, size, width, height };
    }
  }
  return isText(raw['suggestion']) ? { ...base, suggestion: raw['suggestion'] } : base;
}

// Appends are read-modify-write on the whole list: in this page they wait for one another (and
// reads wait for the appends asked before them) here, and across tabs for a lock of the same
// name where the browser has Web Locks.
let tail: Promise<unknown> = Promise.resolve();

function enqueue<T>(work: () => Promise<T>): Promise<T> {
  const done = tail.then(work);
  // A failed step must not stop the ones after it.
  tail = done.catch(() => undefined);
  return done;
}

async function withHistoryLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  return locks === undefined ? work() : await locks.request(CHAT_DATA_KEY, work);
}

async function readRecords(): Promise<ChatRecord[]> {
  const stored = (await getPreferences().getStringList(CHAT_DATA_KEY)) ?? [];
  const records = stored.map((text, index) => {
    const record = asRecord(JSON.parse(text));
    if (record === undefined) throw new Error(`Chat record ${index} is not a chat record`);
    return record;
  });
  return records.sort((a, b) => a.timestamp - b.timestamp);
}

function append(entry: ChatEntry, once: boolean): Promise<ChatRecord | undefined> {
  return enqueue(() =>
    withHistoryLock(async () => {
      const preferences = getPreferences();
      // The stored texts go back as they are: only the new record is encoded.
      const stored = (await preferences.getStringList(CHAT_DATA_KEY)) ?? [];
      if (once) {
        const same = (record: ChatRecord | undefined) =>
          record?.username === entry.username &&
          record.kind === entry.kind &&
          record.message === entry.message;
        if (stored.some((text) => same(asRecord(JSON.parse(text))))) return undefined;
      }
      const record = { ...entry, timestamp: Date.now() } as ChatRecord;
      stored.push(JSON.stringify(record));
      await preferences.setStringList(CHAT_DATA_KEY, stored);
      return record;
    }),
  );
}

/** The stored conversation of the chat screen. */
export class ChatHelper {
  /** The stored records, oldest first; equal timestamps keep their stored order. */
  static getChatData(): Promise<ChatRecord[]> {
    return enqueue(readRecords);
  }

  /** The stored records, newest first. */
  static async getChatDataRev(): Promise<ChatRecord[]> {
    return (await ChatHelper.getChatData()).reverse();
  }

  /** Replaces the stored conversation with `records`. */
  static async storeChatData(records: readonly ChatRecord[]): Promise<void> {
    await getPreferences().setStringList(
      CHAT_DATA_KEY,
      records.map((record) => JSON.stringify(record)),
    );
  }

  /**
   * Appends `entry` and gives back its record with its time; appends run one at a time, in
   * the order they were asked for.
   */
  static async addChatRecord(entry: ChatEntry): Promise<ChatRecord> {
    const record = await append(entry, false);
    if (record === undefined) throw new Error('The chat record was not stored');
    return record;
  }

  /**
   * Appends `entry` unless a record of the same author, kind and text is stored already; the
   * new record, or undefined when there was one.
   */
  static addChatRecordOnce(entry: ChatEntry): Promise<ChatRecord | undefined> {
    return append(entry, true);
  }

  /** The newest record time any opening of the chat has shown; absent before the first one. */
  static getSeenTime(): Promise<number | undefined> {
    return enqueue(async () => {
      const text = await getPreferences().getString(CHAT_SEEN_KEY);
      const time = text === undefined ? NaN : Number(text);
      return Number.isFinite(time) ? time : undefined;
    });
  }

  /** Records that the chat has shown the records up to `time`; the stored time never goes back. */
  static storeSeenTime(time: number): Promise<void> {
    return enqueue(async () => {
      const preferences = getPreferences();
      const text = await preferences.getString(CHAT_SEEN_KEY);
      // Another opening (another tab) may have shown newer records already.
      if (text !== undefined && Number(text) >= time) return;
      await preferences.setString(CHAT_SEEN_KEY, String(time));
    });
  }
}
