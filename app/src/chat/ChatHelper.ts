import { getPreferences } from '../platform/preferences';

/** One stored message of the conversation. */
export interface ChatRecord {
  readonly username: string;
  readonly message: string;
  /** Milliseconds since the epoch at the moment of storing. */
  readonly timestamp: number;
}

/** The preference key of the conversation. */
export const CHAT_DATA_KEY = 'chat_data_t';
/** The preference key of the newest stored time the chat has shown. */
export const CHAT_SEEN_KEY = 'chat_seen_t';

function isRecord(value: unknown): value is ChatRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record['username'] === 'string' &&
    typeof record['message'] === 'string' &&
    typeof record['timestamp'] === 'number'
  );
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
    const record: unknown = JSON.parse(text);
    if (!isRecord(record)) throw new Error(`Chat record ${index} is not a chat record`);
    return record;
  });
  return records.sort((a, b) => a.timestamp - b.timestamp);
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
   * Appends one message and gives back its record; appends run one at a time, in the order
   * they were asked for.
   */
  static addChatMessage(username: string, message: string): Promise<ChatRecord> {
    return enqueue(() =>
      withHistoryLock(async () => {
        const preferences = getPreferences();
        // The stored texts go back as they are: only the new record is encoded.
        const stored = (await preferences.getStringList(CHAT_DATA_KEY)) ?? [];
        const record: ChatRecord = { username, message, timestamp: Date.now() };
        stored.push(JSON.stringify(record));
        await preferences.setStringList(CHAT_DATA_KEY, stored);
        return record;
      }),
    );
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
