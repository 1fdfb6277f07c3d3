import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { registerDevice, testConfig, type Session } from '../testing/fixtures.js';
import { publishDesign, saveDesign, SPUR_GEAR } from '../testing/publish.js';
import { engineeringItem, popularity } from './activity.js';
import type { FolderObjects } from '../store/objects.js';

let dir: string;
let app: FastifyInstance;
/** A second connection to the service's database, to link devices. */
let db: Database.Database;

const cookiesOf = (session: Session) => ({ usi: session.usi, dfp: session.dfp });

async function sendEvent(session: Session, page: string, name: string, value: string) {
  const query = new URLSearchParams({ a: 'Tarnwell', p: page, b: name, v: value });
  const response = await app.inject({
    method: 'GET',
    url: `/api/eventStream?${query.toString()}`,
    cookies: cookiesOf(session),
  });
  expect(response.statusCode).toBe(200);
}

async function deviceId(session: Session): Promise<number> {
  const device = await app.repo.findDeviceBySession(session.usi, session.dfp);
  if (device === undefined) throw new Error('unknown session');
  return device.id;
}

/** Links the devices of the sessions to one new account. */
async function linkToAccount(email: string, ...sessions: Session[]): Promise<void> {
  const account = db
    .prepare('INSERT INTO accounts (email, password_hash) VALUES (?, ?)')
    .run(email, 'not-a-hash').lastInsertRowid;
  for (const session of sessions) {
    db.prepare('UPDATE devices SET account_id = ? WHERE id = ?').run(
      account,
      await deviceId(session),
    );
  }
}

/** Stores an event of the session's device as if it had arrived `days` ago. */
async function sendEventDaysAgo(
  session: Session,
  days: number,
  page: string,
  name: string,
  value: string,
): Promise<void> {
  await app.repo.insertEvent({
    deviceId: await deviceId(session),
    app: 'Tarnwell',
    page,
    name,
    value,
    receivedAt: new Date(Date.now() - days * 24 * 3600 * 1000).toISOString(),
  });
}

describe('engineeringItem', () => {
  it.each([
    {
      name: 'a Learn topic',
      event: ['UtilitiesHome', 'Gear Ratio', 'Gears'],
      item: ['Gear Ratio', 'Gears'],
    },
    {
      name: 'the utilities menu itself',
      event: ['UtilitiesHome', 'home', 'Mechanical Engineering'],
    },
    {
      name: 'the topic page calculator',
      event: ['EngineeringUtilityWidget', 'Lift of a Wing', 'Aerodynamics'],
      item: ['Lift of a Wing', 'Aerodynamics'],
    },
    {
      name: 'a related topic',
      event: ['EngineeringUtilityWidget', 'explore', 'Drag'],
      item: ['Drag', '-'],
    },
    {
      name: 'a built-in catalogue of several calculators',
      event: ['Volume', 'GEAR_CALC', 'GEAR_RATIO'],
      item: ['Gear Calculator', 'Mechanical Engineering'],
    },
    {
      name: 'a built-in catalogue of one calculator',
      event: ['Volume', 'BELT_CALC', 'BELT_CALC'],
      item: ['Belt Length Calculator', 'Mechanical Engineering'],
    },
    {
      name: 'a service calculator',
      event: ['Volume', 'Gear Ratio', 'Gear Ratio'],
      item: ['Gear Ratio', '-'],
    },
    {
      name: 'a design run',
      event: ['Run', 'Involute Gears', 'Spur Gear'],
      item: ['Spur Gear', 'Involute Gears'],
    },
    {
      name: 'a web simulation',
      event: ['WebSimulation', 'Involute Gears', 'Spur Gear'],
      item: ['Spur Gear', 'Involute Gears'],
    },
    {
      name: 'the speedometer',
      event: ['SpeedoMeter', 'Launch', 'first'],
      item: ['Realtime Speedometer', 'Handy Tools & Utilities'],
    },
    { name: 'a chat query', event: ['ChatGPT', 'user-query', 'gear ratio of 20 and 40'] },
    { name: 'a Desk tap', event: ['UserPerzPage', 'Gear Ratio', '2'] },
    { name: 'a blank name', event: ['UtilitiesHome', '  ', 'Gears'] },
    { name: 'a text too long for a title', event: ['UtilitiesHome', 'x'.repeat(161), 'Gears'] },
  ])('reads $name', ({ event, item }) => {
    const [page = '', name = '', value = ''] = event;
    expect(engineeringItem(page, name, value)).toEqual(
      item === undefined ? undefined : { name: item[0], topic: item[1] },
    );
  });
});

describe('popularity', () => {
  it.each([
    { name: 'unused', count: 0, largest: 9, expected: 0 },
    { name: 'the most used', count: 9, largest: 9, expected: 10 },
    { name: 'used once among thousands', count: 1, largest: 5000, expected: 1 },
    { name: 'a tenth of the largest, on a log scale', count: 10, largest: 100, expected: 5 },
  ])('gives $expected to $name', ({ count, largest, expected }) => {
    expect(popularity(count, largest)).toBe(expected);
  });
});

describe('the activity routes', () => {
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'altavine-activity-'));
    app = await buildApp(testConfig({ dataDir: dir }));
    db = new Database(join(dir, 'altavine.sqlite'));
    db.pragma('busy_timeout = 5000');
  });

  afterEach(async () => {
    db.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  interface Trend {
    popularity: number;
    name: string;
    topic: string;
    timestamp: number;
  }

  async function trends(): Promise<Trend[]> {
    const response = await app.inject({ method: 'GET', url: '/app/getTrends' });
    expect(response.statusCode).toBe(200);
    return response.json<{ EngineeringUtilityWidget: Trend[] }>().EngineeringUtilityWidget;
  }

  describe('GET /app/getTrends', () => {
    it('is an empty list before anyone used anything', async () => {
      await expect(trends()).resolves.toEqual([]);
    });

    it('ranks what people used in the last 30 days by how many used it', async () => {
      const [a, b, c, d, phone, tablet] = await Promise.all(
        Array.from({ length: 6 }, () => registerDevice(app)),
      );
      if (!a || !b || !c || !d || !phone || !tablet) throw new Error('no sessions');
      const hostile = `'); DROP TABLE events; -- <script>alert(1)</script>`;
      for (const session of [a, b, c])
        await sendEvent(session, 'UtilitiesHome', 'Gear Ratio', 'Gears');
      await sendEvent(a, 'Run', 'Involute Gears', 'Spur Gear');
      await sendEvent(b, 'Simulation', 'Involute Gears', 'Spur Gear');
      // One person on two linked devices, and one device using it again and again: one each.
      await linkToAccount('one@example.com', phone, tablet);
      await sendEventDaysAgo(phone, 1, 'EngineeringUtilityWidget', hostile, 'Beams');
      await sendEventDaysAgo(tablet, 1, 'EngineeringUtilityWidget', hostile, 'Beams');
      for (let i = 0; i < 5; i++) await sendEvent(d, 'SpeedoMeter', 'Launch', 'first');
      await sendEvent(c, 'ChatGPT', 'user-query', 'what is a gear');
      await sendEventDaysAgo(a, 31, 'UtilitiesHome', 'Old Lesson', 'History');
      await sendEventDaysAgo(a, 29, 'UtilitiesHome', 'Recent Lesson', 'History');

      const list = await trends();

      expect(list.map(({ name, topic, popularity: stars }) => [name, topic, stars])).toEqual([
        ['Gear Ratio', 'Gears', 10],
        ['Spur Gear', 'Involute Gears', 8],
        // Equal counts: the newest first.
        ['Realtime Speedometer', 'Handy Tools & Utilities', 5],
        [hostile, 'Beams', 5],
        ['Recent Lesson', 'History', 5],
      ]);
      const now = Date.now();
      for (const trend of list) {
        expect(trend.timestamp).toBeGreaterThan(now - 30 * 24 * 3600 * 1000);
        expect(trend.timestamp).toBeLessThanOrEqual(now);
      }
      expect(await app.repo.listEvents()).toHaveLength(15);
    });
  });

  type Row = [number, string, string, string, number, number];

  async function recent(session: Session): Promise<Row[]> {
    const response = await app.inject({
      method: 'GET',
      url: '/api/getRecentActivity',
      headers: { 'content-type': 'application/json' },
      cookies: cookiesOf(session),
    });
    expect(response.statusCode).toBe(200);
    return response.json<{ data: Row[] }>().data;
  }

  describe('GET /api/getRecentActivity', () => {
    it("lists the user's own items newest first, once each, and a linked device's too", async () => {
      const mine = await registerDevice(app);
      const other = await registerDevice(app);
      await sendEvent(mine, 'UtilitiesHome', 'Gear Ratio', 'Gears');
      await sendEvent(mine, 'Run', 'Involute Gears', 'Spur Gear');
      await sendEvent(other, 'UtilitiesHome', 'Beam Deflection', 'Beams');
      await sendEvent(mine, 'ChatGPT', 'user-query', 'hello');
      await sendEvent(mine, 'Volume', 'Gear Ratio', 'Gear Ratio');

      const rows = await recent(mine);
      expect(rows.map((row) => row.slice(1, 5))).toEqual([
        ['EngineeringUtilityWidget', 'Gear Ratio', 'Gears', 10],
        ['EngineeringUtilityWidget', 'Spur Gear', 'Involute Gears', 6],
      ]);
      const [newest, older] = rows;
      expect(newest?.[0]).toBeGreaterThan(older?.[0] ?? Infinity);
      expect(newest?.[5]).toBeGreaterThanOrEqual(older?.[5] ?? Infinity);

      await linkToAccount('two@example.com', mine, other);
      for (const session of [mine, other]) {
        expect((await recent(session)).map((row) => row[2])).toEqual([
          'Gear Ratio',
          'Beam Deflection',
          'Spur Gear',
        ]);
      }
    });
  });

  describe('the routes of the session', () => {
    it.each<{ name: string; url: string; cookies: Record<string, string> }>([
      { name: 'recent activity without cookies', url: '/api/getRecentActivity', cookies: {} },
      {
        name: 'recent activity with forged cookies',
        url: '/api/getRecentActivity',
        cookies: { usi: 'forged', dfp: "' OR 1=1 --" },
      },
      { name: 'the history without cookies', url: '/prflJSON', cookies: {} },
      { name: 'the history with only one cookie', url: '/prflJSON', cookies: { usi: 'x' } },
    ])('refuse $name', async ({ url, cookies }) => {
      const response = await app.inject({ method: 'GET', url, cookies });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ error: 'unknown-session', message: expect.any(String) });
    });
  });

  async function save(session: Session, publicHtmlURL: string, change: object = {}) {
    const response = await saveDesign(app, session, publicHtmlURL, change);
    expect(response.statusCode).toBe(200);
  }

  interface History {
    sizeMB: string;
    storageLimit: number;
    designHistory: { designHistory: string[][] }[];
  }

  async function history(session: Session): Promise<History> {
    const response = await app.inject({
      method: 'GET',
      url: '/prflJSON',
      cookies: cookiesOf(session),
    });
    expect(response.statusCode).toBe(200);
    return response.json<History>();
  }

  /** Bytes of every file the store keeps for the results. */
  function storedBytes(): number {
    const { root } = app.results.objects as FolderObjects;
    let bytes = 0;
    for (const id of readdirSync(root)) {
      const folder = join(root, id);
      for (const name of readdirSync(folder)) bytes += statSync(join(folder, name)).size;
    }
    return bytes;
  }

  describe('GET /prflJSON', () => {
    it('is empty before anything was published', async () => {
      await expect(history(await registerDevice(app))).resolves.toEqual({
        sizeMB: '0.00',
        storageLimit: 5,
        designHistory: [],
      });
    });

    it("sizes the user's published designs from their files and lists them newest first", async () => {
      const mine = await registerDevice(app);
      const other = await registerDevice(app);
      const first = await publishDesign(app);
      // The same design on a second page: listed twice, its files counted once.
      const second = await publishDesign(app);
      await save(mine, first);
      await save(other, first);
      await save(mine, second, { L0DesignName: '<img src=x onerror=alert(1)>' });
      // The picture is drawn on first demand: the size must follow the disk.
      const answer = (
        await app.inject({ method: 'POST', url: '/compute', payload: SPUR_GEAR })
      ).json<{
        imgCacheURL: string;
      }>();
      expect((await app.inject({ method: 'GET', url: answer.imgCacheURL })).statusCode).toBe(200);

      const shown = await history(mine);

      const bytes = storedBytes();
      expect(bytes).toBeGreaterThan(10_000);
      expect(shown.sizeMB).toBe((bytes / 1_000_000).toFixed(2));
      expect(shown.storageLimit).toBe(5);
      const line = `· ${shown.sizeMB} MB`;
      expect(shown.designHistory).toEqual([
        {
          designHistory: [
            [
              '<img src=x onerror=alert(1)>',
              'Spur Gear',
              expect.any(String),
              second,
              expect.stringMatching(/^Published \d{4}-\d\d-\d\d \d\d:\d\d UTC /),
            ],
            ['Involute Gears', 'Spur Gear', expect.any(String), first, expect.any(String)],
          ],
        },
      ]);
      for (const entry of shown.designHistory[0]?.designHistory ?? []) {
        expect(entry[4]?.endsWith(line)).toBe(true);
      }
    });
  });
});
