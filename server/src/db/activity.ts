import type { Database } from 'better-sqlite3';
import type { DeviceRow } from './repository.js';

/** Where a rule takes a text from: a column of the event, or a fixed text. */
export type RuleText = { column: 'name' | 'value' } | { text: string };

/**
 * How the events of one page name an item: which text is the item and which its subject,
 * optionally only for events with (`nameIs`) or without (`nameIsNot`) a given name.
 */
export interface ItemRule {
  page: string;
  nameIs?: string;
  nameIsNot?: string;
  item: RuleText;
  topic: RuleText | null;
}

/** An item's use over a window, all pages that name it together. */
export interface ItemUsage {
  /** The item's text as the rule took it. */
  item: string;
  /** The greatest subject text any of its events gave, or null when none gave one. */
  topic: string | null;
  /** How many people used it: an account counts once, however many devices it links. */
  people: number;
  /** Newest use, as stored (ISO 8601, UTC). */
  lastAt: string;
}

/** One event of the user's own devices. */
export interface OwnEvent {
  id: number;
  page: string;
  name: string;
  value: string;
  receivedAt: string;
}

/** A design the user recorded as published, with the result its page shows. */
export interface PublishedDesign {
  id: number;
  publicationId: string;
  resultId: string;
  /** The request map the app sent, as JSON text. */
  request: string;
  savedAt: string;
}

/** The reads behind the user's activity, trends and published designs. */
export interface ActivityQueries {
  /**
   * What the rules' events name since `since` (ISO 8601), one row per item, recounted from
   * every event of the window: the trends now come from the running summary (trends.ts), and
   * this recount is what the summary is checked against.
   */
  usageSince(since: string): Promise<ItemUsage[]>;
  /** The newest events of these devices on the given pages, newest first. */
  recentEvents(
    deviceIds: readonly number[],
    pages: readonly string[],
    limit: number,
  ): Promise<OwnEvent[]>;
  /** The designs these devices recorded, newest first. */
  publishedDesigns(deviceIds: readonly number[]): Promise<PublishedDesign[]>;
  /** The results of the designs these devices saved, each once. */
  savedResults(deviceIds: readonly number[]): Promise<string[]>;
  /**
   * The devices that count as the session's user: the device alone while it is a guest, or
   * every device linked to its account.
   */
  devicesOfUser(device: DeviceRow): Promise<number[]>;
}

/** The devices of the user, with the session's own: its link may have changed since it was read. */
export function withSessionDevice(device: DeviceRow, linked: number[]): number[] {
  return linked.includes(device.id) ? linked : [device.id, ...linked];
}

// Lists reach SQLite as one JSON array parameter, so one prepared statement fits any length.
const list = (values: readonly (string | number)[]): string => JSON.stringify(values);

const quoted = (text: string): string => `'${text.replaceAll("'", "''")}'`;

function ruleText(text: RuleText | null): string {
  if (text === null) return 'NULL';
  return 'column' in text ? `e.${text.column}` : quoted(text.text);
}

/**
 * One CASE over the rules, giving the item (or subject) text of each event `e`, NULL for no
 * rule.
 */
export function ruleCase(
  rules: readonly ItemRule[],
  pick: (rule: ItemRule) => RuleText | null,
): string {
  const arms = rules.map((rule) => {
    const conditions = [`e.page = ${quoted(rule.page)}`];
    if (rule.nameIs !== undefined) conditions.push(`e.name = ${quoted(rule.nameIs)}`);
    if (rule.nameIsNot !== undefined) conditions.push(`e.name <> ${quoted(rule.nameIsNot)}`);
    return `WHEN ${conditions.join(' AND ')} THEN ${ruleText(pick(rule))}`;
  });
  return `CASE ${arms.join(' ')} END`;
}

/** The texts the first matching rule takes from an event, as `ruleCase` gives them in SQL. */
export function ruleTexts(
  rules: readonly ItemRule[],
  page: string,
  name: string,
  value: string,
): { item: string; topic: string | null } | undefined {
  const rule = rules.find(
    (candidate) =>
      candidate.page === page &&
      (candidate.nameIs === undefined || candidate.nameIs === name) &&
      (candidate.nameIsNot === undefined || candidate.nameIsNot !== name),
  );
  if (rule === undefined) return undefined;
  const read = (text: RuleText): string =>
    'text' in text ? text.text : text.column === 'name' ? name : value;
  return { item: read(rule.item), topic: rule.topic === null ? null : read(rule.topic) };
}

/** The reads over an open, migrated SQLite database; `rules` say which events name an item. */
export function createActivityQueries(db: Database, rules: readonly ItemRule[]): ActivityQueries {
  const pages = [...new Set(rules.map((rule) => rule.page))];
  // Grouped in SQLite, by the item the rules read: the window can hold millions of events.
  const usageSince = db.prepare<[string, string], ItemUsage>(
    `SELECT item, MAX(topic) AS topic, COUNT(DISTINCT user) AS people, MAX(received_at) AS lastAt
     FROM (
       SELECT ${ruleCase(rules, (rule) => rule.item)} AS item,
         ${ruleCase(rules, (rule) => rule.topic)} AS topic,
         COALESCE('account:' || d.account_id, 'device:' || d.id) AS user,
         e.received_at
       FROM events e JOIN devices d ON d.id = e.device_id
       WHERE e.received_at >= ? AND e.page IN (SELECT value FROM json_each(?))
     )
     WHERE item IS NOT NULL
     GROUP BY item`,
  );
  const recentEvents = db.prepare<[string, string, number], OwnEvent>(
    `SELECT id, page, name, value, received_at AS receivedAt
     FROM events
     WHERE device_id IN (SELECT value FROM json_each(?))
       AND page IN (SELECT value FROM json_each(?))
     ORDER BY id DESC LIMIT ?`,
  );
  const publishedDesigns = db.prepare<[string], PublishedDesign>(
    `SELECT dd.id, dd.publication_id AS publicationId, p.result_id AS resultId, dd.request,
       dd.saved_at AS savedAt
     FROM device_designs dd JOIN publications p ON p.id = dd.publication_id
     WHERE dd.device_id IN (SELECT value FROM json_each(?))
     ORDER BY dd.id DESC`,
  );
  const savedResults = db
    .prepare<[string], string>(
      `SELECT DISTINCT p.result_id
       FROM device_designs dd JOIN publications p ON p.id = dd.publication_id
       WHERE dd.device_id IN (SELECT value FROM json_each(?))`,
    )
    .pluck();
  const linkedDevices = db
    .prepare<[number], number>('SELECT id FROM devices WHERE account_id = ? ORDER BY id')
    .pluck();
  return {
    usageSince: async (since) => usageSince.all(since, list(pages)),
    recentEvents: async (deviceIds, pages, limit) =>
      recentEvents.all(list(deviceIds), list(pages), limit),
    publishedDesigns: async (deviceIds) => publishedDesigns.all(list(deviceIds)),
    savedResults: async (deviceIds) => savedResults.all(list(deviceIds)),
    async devicesOfUser(device) {
      if (device.accountId === null) return [device.id];
      return withSessionDevice(device, linkedDevices.all(device.accountId));
    },
  };
}
