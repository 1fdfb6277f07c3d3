import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { requestOrigin } from '../compute/service/routes.js';
import {
  type ActivityQueries,
  type ItemRule,
  type ItemUsage,
  type PublishedDesign,
  ruleTexts,
} from '../db/activity.js';
import {
  createTrendSummary,
  type TrendReads,
  type TrendSummary,
  type TrendSummaryOptions,
} from '../db/trends.js';
import { isResultId } from '../store/results.js';
import type { ResultStore } from '../store/results.js';
import { APP_CALCULATORS } from './appCalculators.js';
import { requireSession, sessionDevice } from './session.js';

/** The kind of row the Desk reads from both lists. */
export const ENGINEERING_KIND = 'EngineeringUtilityWidget';

/** One engineering item a person used: what it is (an AI question too) and its subject. */
export interface EngineeringItem {
  name: string;
  /** The discipline or subject; "-" when the event names none. */
  topic: string;
}

/** A trend of the Desk, in the form the app reads. */
export interface Trend extends EngineeringItem {
  popularity: number;
  /** Newest use, in milliseconds since 1970. */
  timestamp: number;
}

const TREND_DAYS = 30;
const TREND_WINDOW_MS = TREND_DAYS * 24 * 3600 * 1000;
const TREND_COUNT = 10;
/** Uses that left the window, deleted per turn of the event loop. */
const PRUNE_CHUNK = 2000;
/** How often the uses that left the window are deleted when nobody reads the trends. */
const PRUNE_EVERY_MS = 3600_000;
const RECENT_COUNT = 10;
/** The user's newest events looked at for the recent list. */
const RECENT_SCAN = 2000;
/** Longer texts are no title of a calculator, lesson or design. */
const NAME_LIMIT = 160;

/**
 * The app's events that name an engineering item, first match first; the rest (navigation,
 * chat, the Desk's own taps) names none.
 */
export const ITEM_RULES: readonly ItemRule[] = [
  // A Learn topic opened from a subject section (topic, chapter); "home" is the menu itself.
  {
    page: 'UtilitiesHome',
    nameIsNot: 'home',
    item: { column: 'name' },
    topic: { column: 'value' },
  },
  // The topic page: a related topic explored, or its calculator opened (topic, chapter).
  { page: 'EngineeringUtilityWidget', nameIs: 'explore', item: { column: 'value' }, topic: null },
  { page: 'EngineeringUtilityWidget', item: { column: 'name' }, topic: { column: 'value' } },
  // The calculator screen (catalogue id or the topic page's topic, then the picked key).
  { page: 'Volume', item: { column: 'name' }, topic: null },
  // A design run or simulated (design title, option text): the option is what was designed.
  ...['Run', 'Simulation', 'WebSimulation'].map((page) => ({
    page,
    item: { column: 'value' } as const,
    topic: { column: 'name' } as const,
  })),
  {
    page: 'SpeedoMeter',
    item: { text: 'Realtime Speedometer' },
    topic: { text: 'Handy Tools & Utilities' },
  },
];

// A built-in catalogue's calculator screen logs the catalogue's id ("GEAR_CALC"): it is named
// by its only calculator, or by its menu entry.
const CATALOGUES = new Map(
  APP_CALCULATORS.map((entry) => [
    entry.topic,
    {
      name: entry.calculators.length === 1 ? (entry.calculators[0] ?? entry.menu) : entry.menu,
      topic: entry.group,
    },
  ]),
);

/** The item of a rule's texts: a catalogue by its title, anything else checked as a title. */
function itemOf(name: string, topic: string | null): EngineeringItem | undefined {
  const title = name.trim();
  const catalogue = CATALOGUES.get(title);
  if (catalogue !== undefined) return catalogue;
  if (title === '' || title === '-' || title.length > NAME_LIMIT) return undefined;
  const subject = topic?.trim() ?? '';
  return { name: title, topic: subject === '' || subject.length > NAME_LIMIT ? '-' : subject };
}

/** The engineering item a usage event names, or undefined for any other event. */
export function engineeringItem(
  page: string,
  name: string,
  value: string,
): EngineeringItem | undefined {
  const texts = ruleTexts(ITEM_RULES, page, name, value);
  return texts === undefined ? undefined : itemOf(texts.item, texts.topic);
}

/**
 * 0 to 10 for a count against the largest count, on a log scale, so that the few items
 * everyone uses do not flatten the rest; anything used at all gets at least 1.
 */
export function popularity(count: number, largest: number): number {
  if (count <= 0 || largest <= 0) return 0;
  return Math.min(10, Math.max(1, Math.round((10 * Math.log1p(count)) / Math.log1p(largest))));
}

interface Tally extends EngineeringItem {
  people: number;
  last: number;
}

/** The most popular items: by the number of people who used each, then the newest first. */
export function rankTrends(usages: readonly ItemUsage[], count: number = TREND_COUNT): Trend[] {
  const tallies = new Map<string, Tally>();
  for (const usage of usages) {
    const used = itemOf(usage.item, usage.topic);
    if (used === undefined) continue;
    const last = Date.parse(usage.lastAt);
    const tally = tallies.get(used.name);
    if (tally === undefined) {
      tallies.set(used.name, { ...used, people: usage.people, last });
      continue;
    }
    // Texts that differ only in blanks around them: the same people may be in both.
    tally.people = Math.max(tally.people, usage.people);
    if (tally.topic === '-') tally.topic = used.topic;
    tally.last = Math.max(tally.last, last);
  }
  const ranked = [...tallies.values()].sort(
    (a, b) => b.people - a.people || b.last - a.last || (a.name < b.name ? -1 : 1),
  );
  const largest = ranked[0]?.people ?? 0;
  return ranked.slice(0, count).map((tally) => ({
    popularity: popularity(tally.people, largest),
    name: tally.name,
    topic: tally.topic,
    timestamp: tally.last,
  }));
}

/** The texts that name a built-in catalogue: its ids and its names, merged by `itemOf`. */
const CATALOGUE_TITLES: ReadonlySet<string> = new Set([
  ...CATALOGUES.keys(),
  ...[...CATALOGUES.values()].map((catalogue) => catalogue.name),
]);

/** The rules and limits of the trends' running summary. */
export const TREND_SUMMARY: TrendSummaryOptions = {
  rules: ITEM_RULES,
  nameLimit: NAME_LIMIT,
  windowMs: TREND_WINDOW_MS,
};

/** The running summary of the trends in an SQLite database, with the rules of this module. */
export function openTrendSummary(db: Database): TrendSummary {
  return createTrendSummary(db, TREND_SUMMARY);
}

/** Deletes the uses older than the window, a chunk per turn so that other requests go on. */
async function pruneSummary(summary: TrendReads, since: string): Promise<void> {
  while ((await summary.prune(since, PRUNE_CHUNK)) === PRUNE_CHUNK) await nextTurn();
}

/**
 * The trends from the summary, as `rankTrends` gives them from a recount of every event. Only
 * the titles that can reach the list are read: the first `count` others by rank (and any
 * that tie with the last of them), and every title of a built-in catalogue, as a catalogue's
 * ids and names count together. Read once the uses older than the window are pruned.
 */
export async function summaryTrends(
  summary: TrendReads,
  count: number = TREND_COUNT,
): Promise<Trend[]> {
  const candidates = new Set(CATALOGUE_TITLES);
  let found = 0;
  let last: { people: number; lastAt: string } | undefined;
  for await (const standing of summary.titlesByRank()) {
    if (last !== undefined && (standing.people < last.people || standing.lastAt < last.lastAt)) {
      break;
    }
    if (CATALOGUE_TITLES.has(standing.title) || itemOf(standing.title, null) === undefined) {
      continue;
    }
    candidates.add(standing.title);
    if (++found === count) last = standing;
  }
  return rankTrends(await summary.usagesOf([...candidates]), count);
}

/** The trends of the window that ends now. */
export async function currentTrends(summary: TrendReads, now: number): Promise<Trend[]> {
  await pruneSummary(summary, new Date(now - TREND_WINDOW_MS).toISOString());
  return summaryTrends(summary);
}

/** A design's recorded request map: its texts by name. */
function requestTexts(request: string): Map<string, string> {
  const texts = new Map<string, string>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(request);
  } catch {
    return texts;
  }
  if (typeof parsed !== 'object' || parsed === null) return texts;
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string' && typeof value !== 'number') continue;
    const text = String(value).trim().slice(0, NAME_LIMIT);
    if (text !== '') texts.set(key, text);
  }
  return texts;
}

/** Bytes of every file of a stored result, as the store lists them; 0 when it no longer holds it. */
async function resultBytes(results: ResultStore, resultId: string): Promise<number> {
  if (!isResultId(resultId)) return 0;
  let bytes = 0;
  for (const { size } of (await results.objects.files(resultId)).values()) bytes += size;
  return bytes;
}

const BYTES_PER_MB = 1_000_000;

const megabytes = (bytes: number): string => (bytes / BYTES_PER_MB).toFixed(2);

/** "2025-10-09 14:03 UTC" for a stored time. */
function shownTime(stored: string): string {
  return `${stored.slice(0, 10)} ${stored.slice(11, 16)} UTC`;
}

/** A published-design entry of the history: two name parts, the page id, the page, a line. */
function historyEntry(
  design: PublishedDesign,
  origin: string,
  bytes: number,
): [string, string, string, string, string] {
  const texts = requestTexts(design.request);
  const first = texts.get('L0DesignName') ?? texts.get('designName') ?? 'Design';
  const second = texts.get('L1DesignName') ?? design.publicationId.slice(0, 8);
  return [
    first,
    second,
    design.publicationId,
    `${origin}/store/pages/${design.publicationId}`,
    `Published ${shownTime(design.savedAt)} · ${megabytes(bytes)} MB`,
  ];
}

function sendJson(reply: FastifyReply, body: unknown): FastifyReply {
  return reply
    .type('application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(JSON.stringify(body));
}

/** Options for the activity routes. */
export interface ActivityRoutesOptions {
  activity: ActivityQueries;
  /** The summary the trends are read from; the repository keeps it as events arrive. */
  trends: TrendReads;
  results: ResultStore;
  /** The storage each user is allowed, in gigabytes. */
  storageLimitGB: number;
}

/**
 * GET "/app/getTrends", "/api/getRecentActivity" and "/prflJSON": what people use, what the
 * session's user used, and the designs the user published.
 */
export async function activityRoutes(
  app: FastifyInstance,
  options: ActivityRoutesOptions,
): Promise<void> {
  const { activity: queries, results, storageLimitGB, trends } = options;
  const pages = [...new Set(ITEM_RULES.map((rule) => rule.page))];

  // A read costs the same at a million events as at a thousand (a few dozen rows of the
  // summary), so it is made afresh each time. Uses that left the window go as it is read,
  // and every hour in case nobody reads.
  let closed = false;
  const timer = setInterval(() => {
    pruneSummary(trends, new Date(Date.now() - TREND_WINDOW_MS).toISOString()).catch(
      (error: unknown) => {
        if (!closed) app.log.error({ err: error }, 'The trend summary could not be pruned');
      },
    );
  }, PRUNE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    closed = true;
    clearInterval(timer);
  });

  app.get('/app/getTrends', async (_request, reply) =>
    sendJson(reply, { [ENGINEERING_KIND]: await currentTrends(trends, Date.now()) }),
  );

  app.get('/api/getRecentActivity', { onRequest: requireSession }, async (request, reply) => {
    const devices = await queries.devicesOfUser(sessionDevice(request));
    const events = await queries.recentEvents(devices, pages, RECENT_SCAN);
    // Newest first, so the first event of a name is its newest; the stars say how often the
    // user came back to it among these events.
    const rows = new Map<string, { id: number; item: EngineeringItem; at: number; uses: number }>();
    for (const event of events) {
      const used = engineeringItem(event.page, event.name, event.value);
      if (used === undefined) continue;
      const row = rows.get(used.name);
      if (row === undefined) {
        rows.set(used.name, {
          id: event.id,
          item: { ...used },
          at: Date.parse(event.receivedAt),
          uses: 1,
        });
      } else {
        row.uses++;
        if (row.item.topic === '-') row.item.topic = used.topic;
      }
    }
    const most = Math.max(0, ...[...rows.values()].map((row) => row.uses));
    const newest = [...rows.values()].slice(0, RECENT_COUNT);
    return sendJson(reply, {
      data: newest.map((row) => [
        row.id,
        ENGINEERING_KIND,
        row.item.name,
        row.item.topic,
        popularity(row.uses, most),
        row.at,
      ]),
    });
  });

  app.get('/prflJSON', { onRequest: requireSession }, async (request, reply) => {
    const devices = await queries.devicesOfUser(sessionDevice(request));
    const designs = await queries.publishedDesigns(devices);
    // A result published twice is stored once.
    const sizes = new Map<string, number>();
    for (const resultId of new Set(designs.map((design) => design.resultId))) {
      sizes.set(resultId, await resultBytes(results, resultId));
    }
    const total = [...sizes.values()].reduce((sum, size) => sum + size, 0);
    const origin = requestOrigin(request);
    const entries = designs.map((design) =>
      historyEntry(design, origin, sizes.get(design.resultId) ?? 0),
    );
    return sendJson(reply, {
      sizeMB: megabytes(total),
      storageLimit: storageLimitGB,
      designHistory: entries.length === 0 ? [] : [{ designHistory: entries }],
    });
  });
}
