import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createActivityQueries, type ItemRule } from '../db/activity.js';
import { openDatabase, runMigrations } from '../db/database.js';
import { MIGRATIONS } from '../db/migrations.js';
import { createRepository, deviceInsert, type Repository } from '../db/repository.js';
import { createTrendSummary, TRIM_CHARS_SQL, type TrendSummary } from '../db/trends.js';
import {
  currentTrends,
  ITEM_RULES,
  openTrendSummary,
  rankTrends,
  summaryTrends,
  type Trend,
} from './activity.js';
import { APP_CALCULATORS } from './appCalculators.js';
import { seededRandom } from '../testing/random.js';

const DAY = 24 * 3600 * 1000;
const WINDOW = 30 * DAY;
/** Long enough to compare whole rankings, not only the ten shown. */
const ALL = 100_000;

let db: Database.Database | undefined;

afterEach(() => {
  db?.close();
  db = undefined;
});

const iso = (ms: number): string => new Date(ms).toISOString();

/** The recount the trends were made with before the summary: every event of the window. */
async function recount(
  database: Database.Database,
  now: number,
  count: number,
  rules: readonly ItemRule[] = ITEM_RULES,
): Promise<Trend[]> {
  return rankTrends(
    await createActivityQueries(database, rules).usageSince(iso(now - WINDOW)),
    count,
  );
}

/** The summary's answer for the window ending at `now`: pruned, then read. */
async function summarised(summary: TrendSummary, now: number, count: number): Promise<Trend[]> {
  const shown = await currentTrends(summary, now);
  const all = await summaryTrends(summary, count);
  expect(shown).toEqual(all.slice(0, 10));
  return all;
}

async function expectSameAnswer(summary: TrendSummary, now: number): Promise<void> {
  const expected = await recount(openDb(), now, ALL);
  expect(await summarised(summary, now, ALL)).toEqual(expected);
  expect(await currentTrends(summary, now)).toEqual(await recount(openDb(), now, 10));
}

function openDb(): Database.Database {
  if (db === undefined) throw new Error('no database');
  return db;
}

// Item texts that meet every rule of the Desk: blanks around a title, a catalogue's id beside
// its name, texts that can never be shown, and ones that differ only in case.
const CATALOGUE = APP_CALCULATORS.find((entry) => entry.calculators.length > 1);
const NAMES = [
  'Gear Ratio',
  ' Gear Ratio',
  'Gear Ratio\u00a0',
  '\tGear Ratio\n',
  'gear ratio',
  'Beam Deflection',
  'Beam Deflection ',
  'Lift of a Wing',
  'Spur Gear',
  'Helical Gear',
  CATALOGUE?.topic ?? 'TANK',
  ` ${CATALOGUE?.topic ?? 'TANK'}`,
  CATALOGUE?.menu ?? 'Tanks (For storing fluid)',
  'BELT_CALC',
  'home',
  'explore',
  '',
  '   ',
  '-',
  ' - ',
  'x'.repeat(160),
  ` ${'x'.repeat(160)} `,
  'y'.repeat(161),
  '\u{1F527}'.repeat(80),
  '\u{1F527}'.repeat(81),
  "'); DROP TABLE events; --",
  '\u180eGear\u200b',
];
const VALUES = ['Gears', 'Beams', 'Gears ', '', '  ', 'Aerodynamics', 'z'.repeat(200), '-'];
const PAGES = [
  'UtilitiesHome',
  'EngineeringUtilityWidget',
  'Volume',
  'Run',
  'Simulation',
  'WebSimulation',
  'SpeedoMeter',
  'ChatGPT',
  'UserPerzPage',
];

interface People {
  repo: Repository;
  summary: TrendSummary;
  devices: number[];
  accounts: number[];
}

/** Guests and accounts of one to four devices; some guests are linked later. */
async function people(database: Database.Database, summary: TrendSummary): Promise<People> {
  const repo = createRepository(database, { trends: summary });
  const devices = await Promise.all(
    Array.from({ length: 40 }, (_, i) =>
      repo.insertDevice({
        usi: `usi-${String(i)}`,
        dfp: `dfp-${String(i)}`,
        sentUuid: 'uuid',
        signatureData: {},
        platformHeaders: {},
      }),
    ),
  );
  const accounts = Array.from({ length: 8 }, (_, i) =>
    Number(
      database
        .prepare('INSERT INTO accounts (email, password_hash) VALUES (?, ?)')
        .run(`user${String(i)}@example.com`, 'not-a-hash').lastInsertRowid,
    ),
  );
  // Devices 0-19 are guests; 20-39 belong to the accounts, several each.
  devices.slice(20).forEach((device, i) => link(database, device, accounts[i % 6] ?? null));
  return { repo, summary, devices, accounts };
}

function link(database: Database.Database, device: number, account: number | null): void {
  database.prepare('UPDATE devices SET account_id = ? WHERE id = ?').run(account, device);
}

/** Events from every device at moments all over the window and just outside it. */
async function sendEvents(
  { repo, devices }: People,
  next: () => number,
  now: number,
  count: number,
): Promise<void> {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const since = now - WINDOW;
  const moments = [since - 1, since, since + 1, since + 2, now, now - 1, now - DAY];
  const sent: Promise<number>[] = [];
  for (let i = 0; i < count; i++) {
    const at = next() < 0.2 ? pick(moments) : Math.floor(now - next() * (WINDOW + 3 * DAY));
    const page = pick(PAGES);
    const nameFirst = next() < 0.5;
    sent.push(
      repo.insertEvent({
        deviceId: pick(devices),
        app: 'Tarnwell',
        page,
        name: nameFirst ? pick(NAMES) : pick(VALUES),
        value: nameFirst ? pick(VALUES) : pick(NAMES),
        receivedAt: iso(at),
      }),
    );
    // Some in one batch (one transaction), some each on their own.
    if (next() < 0.1) await Promise.all(sent.splice(0));
  }
  await Promise.all(sent);
}

describe('the trend summary', () => {
  it.each([1, 2, 3, 4])(
    'gives the answer of a recount of every event (seed %i)',
    async (seed) => {
      db = openDatabase(':memory:');
      const summary = openTrendSummary(db);
      const next = seededRandom(seed);
      let now = Date.now();
      const them = await people(db, summary);
      await expectSameAnswer(summary, now);

      await sendEvents(them, next, now, 1500);
      await expectSameAnswer(summary, now);

      // Guests linked to accounts their other devices already count for, a device moved to
      // another account, and one unlinked: each counts under its account of now.
      const [first, second, third] = them.devices;
      link(db, first ?? 0, them.accounts[0] ?? null);
      link(db, second ?? 0, them.accounts[0] ?? null);
      link(db, third ?? 0, them.accounts[7] ?? null);
      link(db, them.devices[20] ?? 0, them.accounts[1] ?? null);
      link(db, them.devices[21] ?? 0, null);
      await expectSameAnswer(summary, now);

      await sendEvents(them, next, now, 500);
      await expectSameAnswer(summary, now);

      // Time goes on: uses leave the window, the newest last.
      for (const days of [0.5, 1, 2.5, 10, 29, 31]) {
        now += days * DAY;
        await expectSameAnswer(summary, now);
        await sendEvents(them, next, now, 200);
        await expectSameAnswer(summary, now);
      }
    },
    60_000,
  );

  it('counts a guest device linked later to an account once, with its account', async () => {
    db = openDatabase(':memory:');
    const summary = openTrendSummary(db);
    const them = await people(db, summary);
    const now = Date.now();
    const [guest, other] = them.devices;
    const own = them.devices[20] ?? 0;
    const use = (deviceId: number) =>
      them.repo.insertEvent({
        deviceId,
        app: 'Tarnwell',
        page: 'UtilitiesHome',
        name: 'Gear Ratio',
        value: 'Gears',
      });
    await use(guest ?? 0);
    await use(own);
    await use(other ?? 0);
    expect((await currentTrends(summary, now))[0]).toMatchObject({ name: 'Gear Ratio' });
    expect(await summary.usagesOf(['Gear Ratio'])).toMatchObject([{ people: 3 }]);
    // The guest signs in on the account of `own`: one person fewer.
    link(db, guest ?? 0, them.accounts[0] ?? null);
    expect(await summary.usagesOf(['Gear Ratio'])).toMatchObject([{ people: 2 }]);
    await expectSameAnswer(summary, now);
  });

  it('ranks titles of equal standing by their names as JavaScript orders them', async () => {
    db = openDatabase(':memory:');
    const summary = openTrendSummary(db);
    const { repo, devices } = await people(db, summary);
    const now = Date.now();
    // SQLite orders these the other way round (by UTF-8 bytes): the one shown must still be
    // the one the recount shows.
    for (const name of ['\uff21 wide', '\u{1f527} wrench']) {
      await repo.insertEvent({
        deviceId: devices[0] ?? 0,
        app: 'Tarnwell',
        page: 'UtilitiesHome',
        name,
        value: 'Tools',
        receivedAt: iso(now - DAY),
      });
    }
    await currentTrends(summary, now);
    expect(await summaryTrends(summary, 1)).toEqual(await recount(db, now, 1));
    expect(await summaryTrends(summary, 1)).toMatchObject([{ name: '\u{1f527} wrench' }]);
  });

  it('prunes more uses than one chunk holds, and none that are still in the window', async () => {
    db = openDatabase(':memory:');
    const summary = openTrendSummary(db);
    const { repo, devices } = await people(db, summary);
    const now = Date.now();
    const old = Array.from({ length: 5000 }, (_, i) =>
      repo.insertEvent({
        deviceId: devices[i % devices.length] ?? 0,
        app: 'Tarnwell',
        page: 'UtilitiesHome',
        name: `Lesson ${String(i)}`,
        value: `Topic ${String(i)}`,
        receivedAt: iso(now - WINDOW - 1 - i),
      }),
    );
    await Promise.all(old);
    await repo.insertEvent({
      deviceId: devices[0] ?? 0,
      app: 'Tarnwell',
      page: 'UtilitiesHome',
      name: 'Kept',
      value: 'Gears',
      receivedAt: iso(now - WINDOW),
    });
    const rows = (table: string) =>
      openDb().prepare<[], number>(`SELECT count(*) FROM ${table}`).pluck().get();
    expect(rows('trend_uses')).toBe(5001);
    expect(await currentTrends(summary, now)).toEqual([
      { name: 'Kept', topic: 'Gears', popularity: 10, timestamp: now - WINDOW },
    ]);
    for (const table of ['trend_uses', 'trend_people', 'trend_items', 'trend_titles']) {
      expect(rows(table)).toBe(1);
    }
    expect(rows('trend_topics')).toBe(1);
  });

  it('stores neither the event nor its use when the summary fails', async () => {
    db = openDatabase(':memory:');
    const repo = createRepository(db, {
      trends: {
        record() {
          throw new Error('the summary failed');
        },
      },
    });
    const deviceId = await repo.insertDevice({
      usi: 'u',
      dfp: 'd',
      sentUuid: 'uuid',
      signatureData: {},
      platformHeaders: {},
    });
    const event = { deviceId, app: 'Tarnwell', page: 'Run', name: 'Gears', value: 'Spur Gear' };
    const results = await Promise.allSettled([
      repo.insertEvent(event),
      repo.insertEvent({ ...event, page: 'ChatGPT' }),
    ]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(await repo.listEvents()).toEqual([]);
  });

  it('is built again when its rules change', async () => {
    db = openDatabase(':memory:');
    const summary = openTrendSummary(db);
    const them = await people(db, summary);
    const now = Date.now();
    await sendEvents(them, seededRandom(7), now, 800);
    await expectSameAnswer(summary, now);

    const fewer = ITEM_RULES.filter((rule) => rule.page !== 'UtilitiesHome');
    const other = createTrendSummary(db, { rules: fewer, nameLimit: 160, windowMs: WINDOW });
    // A rebuild reads the window that ends when it runs: read at that moment or later.
    const rebuilt = Date.now();
    await currentTrends(other, rebuilt);
    expect(await summaryTrends(other, ALL)).toEqual(await recount(db, rebuilt, ALL, fewer));
    expect(await summaryTrends(other, ALL)).not.toEqual(await recount(db, rebuilt, ALL));

    const again = openTrendSummary(db);
    await expectSameAnswer(again, Date.now());
  });

  it('trims titles as the Desk does, for every character', () => {
    db = new Database(':memory:');
    const trim = db.prepare<[string], string>(`SELECT trim(?, ${TRIM_CHARS_SQL})`).pluck();
    const differing: number[] = [];
    for (let code = 0; code <= 0x10ffff; code += code < 0x10000 ? 1 : 0x101) {
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const char = String.fromCodePoint(code);
      const text = `${char}${char}a${char}b${char}`;
      if (trim.get(text) !== text.trim()) differing.push(code);
    }
    expect(differing).toEqual([]);
  });
});

describe('migration 5', () => {
  it('backfills the summary from the events of the last 30 days', async () => {
    db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    runMigrations(
      db,
      MIGRATIONS.filter((migration) => migration.version < 5),
    );
    // The devices and events of a service before the summary, written as it wrote them.
    // The device insert alone: today's repository prepares statements of later tables too.
    const insertDevice = deviceInsert(db);
    const devices = Array.from({ length: 30 }, (_, i) =>
      insertDevice({
        usi: `usi-${String(i)}`,
        dfp: `dfp-${String(i)}`,
        sentUuid: 'uuid',
        signatureData: {},
        platformHeaders: {},
      }),
    );
    const account = db
      .prepare('INSERT INTO accounts (email, password_hash) VALUES (?, ?)')
      .run('user@example.com', 'not-a-hash').lastInsertRowid;
    const insert = db.prepare(
      `INSERT INTO events (device_id, app, page, name, value, received_at)
       VALUES (?, 'Tarnwell', ?, ?, ?, ?)`,
    );
    const next = seededRandom(11);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
    const now = Date.now();
    const edge = now - WINDOW;
    for (let i = 0; i < 2000; i++) {
      const nameFirst = next() < 0.5;
      // None within a minute of the window's edge, which moves on between the backfill
      // and the read.
      let at = now - next() * 33 * DAY;
      if (Math.abs(at - edge) < 60_000) at += 120_000;
      insert.run(
        pick(devices),
        pick(PAGES),
        nameFirst ? pick(NAMES) : pick(VALUES),
        nameFirst ? pick(VALUES) : pick(NAMES),
        iso(at),
      );
    }
    for (const device of devices.slice(0, 10)) link(db, device, Number(account));

    runMigrations(db, MIGRATIONS);

    // Read with the rules the backfill was made with, so that nothing is rebuilt.
    const builtWith = JSON.parse(
      db
        .prepare<[], string>("SELECT value FROM trend_state WHERE name = 'built-with'")
        .pluck()
        .get() ?? '{}',
    ) as { rules: ItemRule[]; nameLimit: number };
    const summary = createTrendSummary(db, { ...builtWith, windowMs: WINDOW });
    const uses = db.prepare<[], number>('SELECT count(*) FROM trend_uses').pluck();
    const backfilled = uses.get();
    expect(backfilled).toBeGreaterThan(100);
    await currentTrends(summary, now);
    expect(await summaryTrends(summary, ALL)).toEqual(await recount(db, now, ALL, builtWith.rules));
    expect(uses.get()).toBe(backfilled);

    // Then the service goes on from there.
    const repo = createRepository(db, { trends: summary });
    for (const device of devices.slice(10, 20)) link(db, device, Number(account));
    for (let i = 0; i < 300; i++) {
      await repo.insertEvent({
        deviceId: pick(devices),
        app: 'Tarnwell',
        page: pick(PAGES),
        name: pick(NAMES),
        value: pick(VALUES),
      });
    }
    const later = Date.now();
    await currentTrends(summary, later);
    expect(await summaryTrends(summary, ALL)).toEqual(
      await recount(db, later, ALL, builtWith.rules),
    );
  });

  it('trims titles in its triggers with the same characters', () => {
    db = openDatabase(':memory:');
    const triggers = db
      .prepare<[], string>(
        "SELECT sql FROM sqlite_master WHERE type = 'trigger' AND sql LIKE '%trim(%'",
      )
      .pluck()
      .all();
    expect(triggers).toHaveLength(1);
    expect(triggers[0]).toContain(`trim(new.item, ${TRIM_CHARS_SQL})`);
  });
});
