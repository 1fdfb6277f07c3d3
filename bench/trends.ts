// Benchmark of the Desk's trends ("/app/getTrends"): data folders of 1,000 and 1,000,000 usage
// events over the last 30 days (guests and accounts of several devices, items used on a long
// tail), the summary built from them as migration 5 builds it, then
//
// - the read of the trends from the summary at each size and the ratio of the two (the goal:
//   the same cost, at most 2x), beside the recount of every event that it replaced (the peer);
// - the built service in a child process on the 1,000,000 events, driven over loopback with
//   autocannon on the cheapest session read (an empty topic list), alone and while trends are
//   read back to back: its p99 beside the goal of 50 ms.
//
//   npm run bench:trends                       (builds the service first)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { createActivityQueries } from '../server/src/db/activity.js';
import { openDatabase } from '../server/src/db/database.js';
import { deviceInsert } from '../server/src/db/repository.js';
import {
  currentTrends,
  ITEM_RULES,
  openTrendSummary,
  rankTrends,
  type Trend,
} from '../server/src/web/activity.js';
import { APP_CALCULATORS } from '../server/src/web/appCalculators.js';
import { median, printTable } from './measure.js';
import { cookieOf, registerDevice, startService, stop, type Child } from './service.js';
import { seededRandom } from '../server/src/testing/random.js';

const SIZES = [1_000, 1_000_000];
const DAY = 24 * 3600 * 1000;
const WINDOW = 30 * DAY;
const READS = 200;
const RECOUNTS = 3;
const GOAL_RATIO = 2;
const GOAL_CHEAP_P99_MS = 50;
const CONNECTIONS = 100;
const WARM_UP_SECONDS = 3;
const RUN_SECONDS = 10;
const CHEAP_PATH =
  '/api/gaitoolUtilsL012Meta?queryL0=Mechanical&queryL1=Machine%20design&queryL2=Gears';

type Use = [page: string, name: string, value: string];

/** What people use: Learn topics, topic-page calculators, catalogues, designs, the speedometer. */
function itemPool(): Use[] {
  const uses: Use[] = [];
  for (let i = 0; i < 200; i++) {
    uses.push(['UtilitiesHome', `Lesson ${String(i)}`, `Chapter ${String(i % 25)}`]);
  }
  for (let i = 0; i < 150; i++) {
    uses.push(['EngineeringUtilityWidget', `Calculator ${String(i)}`, `Topic ${String(i % 40)}`]);
  }
  for (const entry of APP_CALCULATORS) uses.push(['Volume', entry.topic, entry.topic]);
  for (let i = 0; i < 30; i++) uses.push(['Run', 'Involute Gears', `Option ${String(i)}`]);
  uses.push(['SpeedoMeter', 'Launch', 'first']);
  return uses;
}

interface Filled {
  dataDir: string;
  events: number;
  devices: number;
  uses: number;
  fillMs: number;
  backfillMs: number;
}

/**
 * A data folder with `events` events over the last 30 days from about one device per 50
 * events; a third of the devices belong to accounts of two to four devices.
 */
async function fill(work: string, events: number): Promise<Filled> {
  const dataDir = join(work, `data-${String(events)}`);
  const db = openDatabase(dataDir);
  const next = seededRandom(events);
  const pool = itemPool();
  const deviceCount = Math.max(50, Math.round(events / 50));
  const started = performance.now();
  const devices = db.transaction(() => {
    const insertDevice = deviceInsert(db);
    const ids = Array.from({ length: deviceCount }, (_, i) =>
      insertDevice({
        usi: `bench-usi-${String(i)}`,
        dfp: `bench-dfp-${String(i)}`,
        sentUuid: 'bench',
        signatureData: {},
        platformHeaders: {},
      }),
    );
    const account = db.prepare<[string, string]>(
      'INSERT INTO accounts (email, password_hash) VALUES (?, ?)',
    );
    const link = db.prepare<[number, number]>('UPDATE devices SET account_id = ? WHERE id = ?');
    let at = 0;
    while (at < ids.length / 3) {
      const id = Number(account.run(`bench${String(at)}@example.com`, 'x').lastInsertRowid);
      const size = 2 + Math.floor(next() * 3);
      for (const device of ids.slice(at, at + size)) link.run(id, device);
      at += size;
    }
    return ids;
  })();
  // Written as the service did before the summary, then summarised as the migration does.
  const insert = db.prepare<[number, string, string, string, string]>(
    `INSERT INTO events (device_id, app, page, name, value, received_at)
     VALUES (?, 'Tarnwell', ?, ?, ?, ?)`,
  );
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < events; i++) {
      // A long tail: the first items of the pool are used far more often than the last.
      const [page, name, value] = pool[Math.floor(next() ** 3 * pool.length)] ?? pool[0] ?? [];
      const device = devices[Math.floor(next() * devices.length)] ?? 0;
      const receivedAt = new Date(now - 60_000 - next() * (WINDOW - 120_000)).toISOString();
      insert.run(device, page ?? '', name ?? '', value ?? '', receivedAt);
    }
  })();
  const fillMs = performance.now() - started;
  const summary = openTrendSummary(db);
  const backfillStarted = performance.now();
  await summary.rebuild();
  const backfillMs = performance.now() - backfillStarted;
  const uses = db.prepare<[], number>('SELECT count(*) FROM trend_uses').pluck().get() ?? 0;
  db.close();
  return { dataDir, events, devices: deviceCount, uses, fillMs, backfillMs };
}

interface Reads {
  filled: Filled;
  readMs: number;
  recountMs: number;
  same: boolean;
}

/** The median read of the trends from the summary, and of the recount it replaced. */
async function timeReads(filled: Filled): Promise<Reads> {
  const db = openDatabase(filled.dataDir);
  try {
    const summary = openTrendSummary(db);
    const reads: number[] = [];
    let read: Trend[] = [];
    for (let i = 0; i < READS + 20; i++) {
      const started = performance.now();
      read = await currentTrends(summary, Date.now());
      if (i >= 20) reads.push(performance.now() - started);
    }
    const queries = createActivityQueries(db, ITEM_RULES);
    const recounts: number[] = [];
    let recounted: Trend[] = [];
    for (let i = 0; i < RECOUNTS; i++) {
      const started = performance.now();
      recounted = rankTrends(await queries.usageSince(new Date(Date.now() - WINDOW).toISOString()));
      recounts.push(performance.now() - started);
    }
    return {
      filled,
      readMs: median(reads),
      recountMs: median(recounts),
      same: JSON.stringify(read) === JSON.stringify(recounted),
    };
  } finally {
    db.close();
  }
}

async function cheapRun(url: string, cookie: string): Promise<autocannon.Result> {
  const options = { url, headers: { cookie }, connections: CONNECTIONS };
  await autocannon({ ...options, duration: WARM_UP_SECONDS });
  return autocannon({ ...options, duration: RUN_SECONDS });
}

/** Trends read over HTTP one after another until `done`; their latencies. */
async function readTrendsUntil(url: string, done: Promise<unknown>): Promise<number[]> {
  let finished = false;
  void done.then(() => (finished = true));
  const latencies: number[] = [];
  while (!finished) {
    const started = performance.now();
    const response = await fetch(`${url}/app/getTrends`);
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`getTrends answered ${String(response.status)}`);
    latencies.push(performance.now() - started);
  }
  return latencies;
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'altavine-trends-'));
  const children: Child[] = [];
  try {
    const results: Reads[] = [];
    for (const size of SIZES) results.push(await timeReads(await fill(work, size)));

    printTable([
      ['events', 'devices', 'uses kept', 'filled s', 'backfill s', 'read ms', 'recount ms', 'same'],
      ...results.map(({ filled, readMs, recountMs, same }) => [
        String(filled.events),
        String(filled.devices),
        String(filled.uses),
        (filled.fillMs / 1000).toFixed(1),
        (filled.backfillMs / 1000).toFixed(1),
        readMs.toFixed(3),
        recountMs.toFixed(1),
        same ? 'yes' : 'NO',
      ]),
    ]);
    const [small, large] = results as [Reads, Reads];
    const ratio = large.readMs / small.readMs;
    console.log(
      `read at ${String(large.filled.events)} / at ${String(small.filled.events)} events: ` +
        `${ratio.toFixed(2)} (goal <= ${String(GOAL_RATIO)}: ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'}); ` +
        `recount / read at ${String(large.filled.events)}: ${(large.recountMs / large.readMs).toFixed(0)}x`,
    );

    const service = await startService(large.filled.dataDir, join(work, 'service.out'), {
      LOG_LEVEL: 'warn',
    });
    children.push(service);
    const cookie = cookieOf(await registerDevice(service.url));
    const cheapUrl = `${service.url}${CHEAP_PATH}`;
    const alone = await cheapRun(cheapUrl, cookie);
    const during = cheapRun(cheapUrl, cookie);
    const readingSince = performance.now();
    const trendLatencies = await readTrendsUntil(service.url, during);
    const readingSeconds = (performance.now() - readingSince) / 1000;
    const beside = await during;

    console.log();
    console.log(
      `${String(large.filled.events)} events, ${String(CONNECTIONS)} connections, ` +
        `${String(WARM_UP_SECONDS)} s warm-up + ${String(RUN_SECONDS)} s, loopback`,
    );
    printTable([
      ['target', 'requests/s', 'p99 ms', 'errors', 'non-2xx'],
      ...[
        ['session read alone (peer)', alone],
        ['session read, trends read meanwhile', beside],
      ].map(([name, result]) => {
        const figures = result as autocannon.Result;
        return [
          name as string,
          figures.requests.average.toFixed(0),
          figures.latency.p99.toFixed(1),
          String(figures.errors),
          String(figures.non2xx),
        ];
      }),
    ]);
    console.log(
      `trends read meanwhile: ${String(trendLatencies.length)} ` +
        `(${(trendLatencies.length / readingSeconds).toFixed(0)}/s), over HTTP median ` +
        `${percentile(trendLatencies, 0.5).toFixed(1)} ms, p99 ${percentile(trendLatencies, 0.99).toFixed(1)} ms`,
    );
    const met =
      beside.latency.p99 <= GOAL_CHEAP_P99_MS && beside.errors === 0 && beside.non2xx === 0;
    console.log(
      `goal: session read p99 <= ${String(GOAL_CHEAP_P99_MS)} ms while trends are read: ${met ? 'met' : 'NOT met'}`,
    );
  } finally {
    await Promise.all(children.map((child) => stop(child, 'SIGKILL')));
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
