import type { Database } from 'better-sqlite3';
import { ruleCase, ruleTexts, type ItemRule, type ItemUsage } from './activity.js';

/**
 * The characters JavaScript's `String.prototype.trim` removes (white space and line
 * terminators), as an SQL text for `trim(X, Y)`: an item's title is its text trimmed the
 * way the Desk trims it. Migration 5 holds the same list in its triggers.
 */
export const TRIM_CHARS_SQL =
  'char(9, 10, 11, 12, 13, 32, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, ' +
  '8200, 8201, 8202, 8232, 8233, 8239, 8287, 12288, 65279)';

/** What the summary keeps: the rules that name items, and the longest title the Desk shows. */
export interface TrendSummaryOptions {
  rules: readonly ItemRule[];
  /** Titles longer than this (in characters), blank or "-" can never be shown: not kept. */
  nameLimit: number;
  /** How far back the trends look, in milliseconds: what a rebuild reads. */
  windowMs: number;
}

/** A usage event as stored. */
export interface UsageEvent {
  deviceId: number;
  page: string;
  name: string;
  value: string;
  /** ISO 8601, UTC, as stored in events.received_at. */
  receivedAt: string;
}

/** One title's standing: the most people of any of its texts, and its newest use. */
export interface TitleStanding {
  title: string;
  people: number;
  lastAt: string;
}

/**
 * The running summary behind the Desk's trends (tables of migration 5), kept as events are
 * stored so that a read costs the same whatever the number of events:
 *
 * - trend_uses: each device's newest use of each item (the rule's text);
 * - trend_people: per item and person ("a:<account>" or "d:<device>"), how many of the
 *   person's devices used it; a device linked to an account later moves to the account's row;
 * - trend_items: per item, its title (the text trimmed), people and newest use;
 * - trend_titles: per title, the most people of any of its texts and the newest use, in the
 *   order the Desk ranks them;
 * - trend_topics: per item and subject text, the newest use (an item's subject is the
 *   greatest text used within the window).
 *
 * Triggers keep all but trend_uses and trend_topics; a use leaves the window when `prune`
 * deletes it. The counts are exact once every use older than the window is pruned.
 */
export interface TrendSummary extends TrendReads {
  /** Keeps the use the event names, if any; call it in the event's own transaction. */
  record(event: UsageEvent): void;
}

/** What the trends read of the summary, and its upkeep, whichever database keeps it. */
export interface TrendReads {
  /**
   * Deletes uses and subjects older than `since`, at most `limit` of each; resolves with the
   * larger count: below `limit`, none is left.
   */
  prune(since: string, limit: number): Promise<number>;
  /** Every title, most people first, then newest first; read lazily. */
  titlesByRank(): AsyncIterable<TitleStanding>;
  /** Every item whose title is one of these, in the order of their texts. */
  usagesOf(titles: readonly string[]): Promise<ItemUsage[]>;
  /** Builds the summary again from the events of the window. */
  rebuild(): Promise<void>;
}

/**
 * The kept use of an event, if it names an item the trends can show: the item's text and
 * subject as the rule takes them.
 */
export function keptUse(
  options: Pick<TrendSummaryOptions, 'rules' | 'nameLimit'>,
  event: UsageEvent,
): { item: string; topic: string | null } | undefined {
  const texts = ruleTexts(options.rules, event.page, event.name, event.value);
  if (texts === undefined) return undefined;
  const title = texts.item.trim();
  if (title === '' || title === '-' || characters(title) > options.nameLimit) return undefined;
  return texts;
}

const FINGERPRINT = 'built-with';

/** What the summary was built with: a different value means it has to be rebuilt. */
export function summaryFingerprint(options: Pick<TrendSummaryOptions, 'rules' | 'nameLimit'>) {
  return JSON.stringify({ rules: options.rules, nameLimit: options.nameLimit });
}

/** Characters of a text as SQLite's length() counts them (code points). */
function characters(text: string): number {
  let count = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        count--;
        i++;
      }
    }
  }
  return count;
}

/**
 * The statements that fill trend_uses and trend_topics from the events since the first
 * parameter on the rules' pages (the second, a JSON array); the triggers fill the rest.
 * Migration 5 holds a copy made from the rules of that time.
 */
export function backfillSql(rules: readonly ItemRule[], nameLimit: number): string[] {
  const texts = `
    SELECT ${ruleCase(rules, (rule) => rule.item)} AS item,
      ${ruleCase(rules, (rule) => rule.topic)} AS topic,
      e.device_id, e.received_at
    FROM events e
    WHERE e.received_at >= ? AND e.page IN (SELECT value FROM json_each(?))`;
  const kept = `item IS NOT NULL
      AND trim(item, ${TRIM_CHARS_SQL}) NOT IN ('', '-')
      AND length(trim(item, ${TRIM_CHARS_SQL})) <= ${String(nameLimit)}`;
  return [
    `INSERT INTO trend_uses (item, device_id, last_at)
     SELECT item, device_id, max(received_at) FROM (${texts})
     WHERE ${kept} GROUP BY item, device_id`,
    `INSERT INTO trend_topics (item, topic, last_at)
     SELECT item, topic, max(received_at) FROM (${texts})
     WHERE ${kept} AND topic IS NOT NULL GROUP BY item, topic`,
  ];
}

/**
 * The summary over an open, migrated database. Built with other rules than these (or never
 * built), it is built again from the events first.
 */
export function createTrendSummary(db: Database, options: TrendSummaryOptions): TrendSummary {
  const { rules, nameLimit, windowMs } = options;
  const pages = JSON.stringify([...new Set(rules.map((rule) => rule.page))]);
  const fingerprint = summaryFingerprint(options);

  const upsertUse = db.prepare<[string, number, string]>(
    `INSERT INTO trend_uses (item, device_id, last_at) VALUES (?, ?, ?)
     ON CONFLICT (item, device_id) DO UPDATE SET last_at = excluded.last_at
     WHERE excluded.last_at > last_at`,
  );
  const upsertTopic = db.prepare<[string, string, string]>(
    `INSERT INTO trend_topics (item, topic, last_at) VALUES (?, ?, ?)
     ON CONFLICT (item, topic) DO UPDATE SET last_at = excluded.last_at
     WHERE excluded.last_at > last_at`,
  );
  const pruneUses = db.prepare<[string, number]>(
    `DELETE FROM trend_uses WHERE (item, device_id) IN
       (SELECT item, device_id FROM trend_uses WHERE last_at < ? ORDER BY last_at LIMIT ?)`,
  );
  const pruneTopics = db.prepare<[string, number]>(
    `DELETE FROM trend_topics WHERE (item, topic) IN
       (SELECT item, topic FROM trend_topics WHERE last_at < ? ORDER BY last_at LIMIT ?)`,
  );
  const ranked = db.prepare<[], TitleStanding>(
    `SELECT title, people, last_at AS lastAt FROM trend_titles
     ORDER BY people DESC, last_at DESC`,
  );
  // In the order of the texts, as the recount's GROUP BY gives them: of texts that differ
  // only in blanks around them, the first with a subject names the subject.
  const usages = db.prepare<[string], ItemUsage>(
    `SELECT i.item,
       (SELECT max(t.topic) FROM trend_topics t WHERE t.item = i.item) AS topic,
       i.people, i.last_at AS lastAt
     FROM trend_items i
     WHERE i.title IN (SELECT value FROM json_each(?))
     ORDER BY i.item`,
  );
  const builtWith = db
    .prepare<[], string>(`SELECT value FROM trend_state WHERE name = '${FINGERPRINT}'`)
    .pluck();
  const setBuiltWith = db.prepare<[string]>(
    `INSERT INTO trend_state (name, value) VALUES ('${FINGERPRINT}', ?)
     ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
  );
  const fills = backfillSql(rules, nameLimit).map((sql) => db.prepare<[string, string]>(sql));

  const prune = db.transaction((since: string, limit: number): number => {
    return Math.max(pruneUses.run(since, limit).changes, pruneTopics.run(since, limit).changes);
  });

  const rebuild = db.transaction(() => {
    // The derived tables first, so that the triggers of the deleted uses find nothing to do.
    db.exec(`
      DELETE FROM trend_titles;
      DELETE FROM trend_items;
      DELETE FROM trend_people;
      DELETE FROM trend_uses;
      DELETE FROM trend_topics;
    `);
    const since = new Date(Date.now() - windowMs).toISOString();
    for (const fill of fills) fill.run(since, pages);
    setBuiltWith.run(fingerprint);
  });

  if (builtWith.get() !== fingerprint) rebuild.immediate();

  return {
    record(event) {
      const texts = keptUse(options, event);
      if (texts === undefined) return;
      upsertUse.run(texts.item, event.deviceId, event.receivedAt);
      if (texts.topic !== null) upsertTopic.run(texts.item, texts.topic, event.receivedAt);
    },
    prune: async (since, limit) => prune.immediate(since, limit),
    async *titlesByRank() {
      yield* ranked.iterate();
    },
    usagesOf: async (titles) => usages.all(JSON.stringify(titles)),
    rebuild: async () => rebuild.immediate(),
  };
}
