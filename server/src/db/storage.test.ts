import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { registerDevice, testConfig } from '../testing/fixtures.js';
import {
  postgresMissing,
  startPostgresServer,
  type PostgresServer,
} from '../testing/postgresServer.js';
import { seededRandom } from '../testing/random.js';
import { rankTrends, summaryTrends, TREND_SUMMARY, type Trend } from '../web/activity.js';
import { openPostgresStorage, runPostgresMigrations, tsQuery } from './postgres.js';
import { POSTGRES_MIGRATIONS } from './postgresSchema.js';
import { openSqliteStorage, type Storage } from './storage.js';
import { summaryFingerprint } from './trends.js';
import { modelEntry as model } from '../testing/modelEntry.js';

let server: PostgresServer | undefined;
const skipped = postgresMissing === undefined ? '' : ` (skipped: ${postgresMissing})`;

beforeAll(async () => {
  if (postgresMissing === undefined) server = await startPostgresServer();
}, 60_000);
afterAll(async () => {
  await server?.stop();
});

async function newDatabase(): Promise<string> {
  if (server === undefined) throw new Error('No PostgreSQL server');
  return server.createDatabase();
}

interface Backend {
  name: string;
  missing: string | undefined;
  open(): Promise<Storage>;
}

const BACKENDS: Backend[] = [
  {
    name: 'SQLite',
    missing: undefined,
    open: async () => openSqliteStorage(':memory:', { trends: TREND_SUMMARY }),
  },
  {
    name: `PostgreSQL${skipped}`,
    missing: postgresMissing,
    open: async () => openPostgresStorage(await newDatabase(), { trends: TREND_SUMMARY }),
  },
];

const device = (usi: string) => ({
  usi,
  dfp: `${usi}-dfp`,
  sentUuid: `${usi}-sent`,
  signatureData: { brand: 'google', abis: ['arm64-v8a'] },
  platformHeaders: { 'dfp-brand': 'google' },
});

const DAY = 24 * 3600 * 1000;
const NAMES = [
  'Gear Ratio',
  ' Gear Ratio',
  'gear ratio',
  'Beam Deflection ',
  'Spur Gear',
  '\uff21 wide',
  '\u{1f527} wrench',
  'x'.repeat(161),
  '-',
  "'); DROP TABLE events; --",
];
const VALUES = ['Gears', 'Beams', '', 'Aerodynamics', 'gears'];
const PAGES = ['UtilitiesHome', 'EngineeringUtilityWidget', 'Volume', 'Run', 'ChatGPT'];

describe.each(BACKENDS)('storage on $name', ({ missing, open }) => {
  let storage: Storage;
  beforeAll(async () => {
    if (missing === undefined) storage = await open();
  }, 30_000);
  afterAll(async () => {
    if (missing === undefined) await storage.close();
  });

  it.skipIf(missing !== undefined)(
    'finds a device by its pair only, and keeps the tokens only as hashes',
    async () => {
      const [id, other] = await Promise.all([
        storage.repo.insertDevice(device('one')),
        storage.repo.insertDevice(device('two')),
      ]);
      expect(
        await Promise.all([
          storage.repo.findDeviceBySession('one', 'one-dfp'),
          storage.repo.findDeviceBySession('one', 'two-dfp'),
          storage.repo.findDeviceBySession('unknown', 'one-dfp'),
          storage.repo.findDeviceBySession('two', 'two-dfp'),
        ]),
      ).toEqual([
        { id, sentUuid: 'one-sent', createdAt: expect.any(String), accountId: null },
        undefined,
        undefined,
        expect.objectContaining({ id: other }),
      ]);
      const listed = await storage.repo.listDevices();
      expect(listed.slice(0, 2)).toMatchObject([
        {
          id,
          signatureData: device('one').signatureData,
          platformHeaders: { 'dfp-brand': 'google' },
        },
        { id: other },
      ]);
      expect(JSON.stringify(listed)).not.toContain('one-dfp');
      expect(Date.parse(listed[0]?.createdAt ?? '')).toBeGreaterThan(Date.now() - DAY);
    },
  );

  it.skipIf(missing !== undefined)(
    'signs up, logs in and links devices by access code',
    async () => {
      const { accounts } = storage;
      const created = await accounts.createWithDevice('ada@example.com', 'hash', device('ada-1'));
      expect(created).toBeDefined();
      const accountId = created?.accountId ?? 0;
      expect(await accounts.createWithDevice('ada@example.com', 'other', device('ada-x'))).toBe(
        undefined,
      );
      expect(await storage.repo.findDeviceBySession('ada-x', 'ada-x-dfp')).toBeUndefined();
      expect(await accounts.findByEmail('ada@example.com')).toMatchObject({
        id: accountId,
        passwordHash: 'hash',
        name: 'AV User',
      });
      await accounts.addDevice(accountId, device('ada-2'));
      const guest = await storage.repo.insertDevice(device('ada-guest'));
      const now = new Date();
      const later = new Date(now.getTime() + 60_000);
      expect(await accounts.insertAccessCode('code-1', guest, later, now)).toBe(true);
      const other = await storage.repo.insertDevice(device('ada-other'));
      expect(await accounts.insertAccessCode('code-1', other, later, now)).toBe(false);
      // The newer code replaced the unused one.
      expect(await accounts.insertAccessCode('code-2', guest, later, now)).toBe(true);
      expect(await accounts.useAccessCode('code-1', accountId, now)).toEqual({
        ok: false,
        reason: 'unknown',
      });
      expect(await accounts.useAccessCode('code-2', accountId, later)).toEqual({
        ok: false,
        reason: 'expired',
      });
      expect(await accounts.useAccessCode('code-2', accountId, now)).toEqual({
        ok: true,
        deviceId: guest,
      });
      expect(await accounts.useAccessCode('code-2', accountId, now)).toMatchObject({
        reason: 'used',
      });
      expect(await accounts.profile(accountId)).toMatchObject({
        email: 'ada@example.com',
        linkedDevices: 3,
      });
      const linked = await storage.repo.findDeviceBySession('ada-guest', 'ada-guest-dfp');
      expect(linked?.accountId).toBe(accountId);
      expect(
        (
          await storage.activity.devicesOfUser(
            linked ?? { id: 0, accountId: null, sentUuid: '', createdAt: '' },
          )
        ).length,
      ).toBe(3);
    },
  );

  it.skipIf(missing !== undefined)(
    'keeps publications, saved designs, simulations, feedback and buy-sell requests',
    async () => {
      const { repo, activity } = storage;
      const deviceId = await repo.insertDevice(device('saver'));
      await repo.insertPublication('page-1', 'result-1');
      await repo.insertPublication('page-2', 'result-1');
      expect(await repo.isPublished('result-1')).toBe(true);
      expect(await repo.isPublished('result-2')).toBe(false);
      expect(await repo.findPublication('page-1')).toMatchObject({ resultId: 'result-1' });
      expect(await repo.findPublication('page-3')).toBeUndefined();
      const request = '{"b":2,"a":1}';
      const id = await repo.insertDeviceDesign({ deviceId, publicationId: 'page-1', request });
      await repo.insertDeviceDesign({ deviceId, publicationId: 'page-2', request });
      await expect(
        repo.insertDeviceDesign({ deviceId, publicationId: 'no-page', request }),
      ).rejects.toThrow();
      expect(await repo.listDeviceDesigns(deviceId)).toMatchObject([
        { id, publicationId: 'page-1', request },
        { publicationId: 'page-2' },
      ]);
      expect(await activity.publishedDesigns([deviceId])).toMatchObject([
        { publicationId: 'page-2', resultId: 'result-1', request },
        { id, publicationId: 'page-1' },
      ]);
      expect(await activity.savedResults([deviceId, 999])).toEqual(['result-1']);

      const simulation = { utility: 'u1', designName: 'spur', varForSim: 'z', inputs: { z: 20 } };
      await repo.saveSimulation(simulation);
      await repo.saveSimulation({ ...simulation, designName: 'other' });
      expect(await repo.findSimulation('u1')).toEqual(simulation);
      expect(await repo.findSimulation('u2')).toBeUndefined();

      await repo.insertFeedback({ name: null, email: 'a@b.c', message: 'hi 😀', page: null });
      expect(await repo.listFeedback()).toMatchObject([
        { name: null, email: 'a@b.c', message: 'hi 😀', page: null },
      ]);

      const trade = {
        kind: 'buy',
        item: "M8 bolt'); DROP TABLE trade_requests; --",
        quantity: 250,
        details: 'Zinc plated ⚙',
        name: null,
        email: 'buyer@example.com',
      } as const;
      const tradeId = await repo.insertTradeRequest(trade);
      await repo.insertTradeRequest({ ...trade, kind: 'sell', quantity: 1, details: null });
      const trades = await repo.listTradeRequests();
      expect(trades).toMatchObject([
        { id: tradeId, ...trade },
        { kind: 'sell', details: null },
      ]);
      expect(Date.parse(trades[0]?.createdAt ?? '')).toBeGreaterThan(Date.now() - 60_000);
      await expect(repo.insertTradeRequest({ ...trade, quantity: 0 })).rejects.toThrow();
    },
  );

  it.skipIf(missing !== undefined)(
    'stores texts with U+0000 (PostgreSQL, which cannot hold it, without it)',
    async () => {
      const { repo } = storage;
      const shown = (value: unknown) => JSON.parse(JSON.stringify(value).replaceAll('\\u0000', ''));
      const deviceId = await repo.insertDevice({
        ...device('nul\0'),
        signatureData: { 'brand\0': 'goo\0gle', abis: ['arm\0'] },
      });
      await repo.insertEvent({
        deviceId,
        app: 'Tarnwell',
        page: 'Volume',
        name: 'Co\0ne',
        value: 'a\0b',
      });
      await repo.insertFeedback({ name: '\0', email: null, message: 'hi\0 there', page: null });
      const [devices, events, feedback] = await Promise.all([
        repo.listDevices(),
        repo.listEvents(),
        repo.listFeedback(),
      ]);
      expect(shown(devices.find((row) => row.id === deviceId)?.signatureData)).toEqual({
        brand: 'google',
        abis: ['arm'],
      });
      expect(shown(events.at(-1))).toMatchObject({ name: 'Cone', value: 'ab' });
      expect(shown(feedback.at(-1))).toMatchObject({ name: '', message: 'hi there' });
      expect(await repo.findDeviceBySession('nul\0', 'nul\0-dfp')).toMatchObject({ id: deviceId });
    },
  );

  describe('search', () => {
    beforeAll(async () => {
      if (missing !== undefined) return;
      await storage.search.addModels([
        model('a', 'Spur gear, module 2 mm, 24 teeth'),
        model('b', 'Helical gear, module 3 mm, 40 teeth'),
      ]);
    });
    const ids = async (text: string) =>
      (await storage.search.searchModels(text, 50)).map((hit) => hit.resultId).sort();

    it.skipIf(missing !== undefined).each([
      { name: 'prefixes, any case', text: 'HEL', found: ['b'] },
      { name: 'every word is required', text: 'gear hel', found: ['b'] },
      { name: 'a lone quote', text: 'spur "', found: ['a'] },
      { name: 'a star', text: 'gea*', found: ['a', 'b'] },
      { name: 'NEAR with parentheses', text: 'NEAR(spur gear)', found: [] },
      { name: 'a leading minus is no negation', text: '-helical', found: ['b'] },
      { name: 'OR is a word, not an operator', text: 'spur OR helical', found: [] },
      { name: 'a column filter is text', text: 'title:spur', found: [] },
      { name: 'tsquery syntax is text', text: "gear & !spur | 'x':*", found: [] },
      { name: 'an accent is no letter of its own', text: 'hélical', found: ['b'] },
      { name: 'nothing to look for', text: ' " ', found: [] },
    ])('$name', async ({ text, found }) => {
      expect(await ids(text)).toEqual(found);
    });

    it.skipIf(missing !== undefined)(
      'ranks the design above the title above the rest',
      async () => {
        await storage.search.addModels([
          { ...model('r1', 'Plain part'), design: 'Bracket', body: 'worm' },
          { ...model('r2', 'Worm part'), design: 'Bracket', body: '' },
          { ...model('r3', 'Plain part'), design: 'Worm', body: '' },
        ]);
        expect((await storage.search.searchModels('worm', 3)).map((hit) => hit.resultId)).toEqual([
          'r3',
          'r2',
          'r1',
        ]);
        for (const id of ['r1', 'r2', 'r3']) await storage.search.removeModel(id);
        expect(await ids('worm')).toEqual([]);
      },
    );

    it.skipIf(missing !== undefined)(
      'replaces an entry, keeps it published, suggests from design and title',
      async () => {
        await storage.search.addModel({
          ...model('c', 'Spur gear, module 5 mm, 30 teeth'),
          published: true,
        });
        await storage.search.addModel(model('c', 'Spur gear, module 5 mm, 30 teeth'));
        expect(await ids('30')).toEqual(['c']);
        expect(await storage.search.searchModels('module 5', 50)).toMatchObject([
          { resultId: 'c', published: true },
        ]);
        expect(await ids('published')).toEqual(['c']);
        expect(await storage.search.suggestModels('spur', 20)).toEqual([
          'Spur gear, module 5 mm, 30 teeth',
          'Spur gear, module 2 mm, 24 teeth',
        ]);
        expect(await storage.search.suggestModels('number', 20)).toEqual([]);
        await storage.search.setIcon('b', 'iVBORw0KGgo=');
        expect((await storage.search.searchModels('helical', 1))[0]?.icon).toBe('iVBORw0KGgo=');
        expect(await storage.search.modelIds()).toEqual(new Set(['a', 'b', 'c']));
      },
    );
  });
});

describe.skipIf(postgresMissing !== undefined)(`both engines${skipped}`, () => {
  it('give the same trends, and the same recount, for the same events', async () => {
    const engines = [
      openSqliteStorage(':memory:', { trends: TREND_SUMMARY }),
      await openPostgresStorage(await newDatabase(), { trends: TREND_SUMMARY }),
    ];
    try {
      const answers: Trend[][][] = [];
      const now = Date.now();
      for (const storage of engines) {
        const next = seededRandom(5);
        const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
        const devices: number[] = [];
        for (let i = 0; i < 12; i++)
          devices.push(await storage.repo.insertDevice(device(`t${String(i)}`)));
        const account = await storage.accounts.createWithDevice('t@example.com', 'h', device('ta'));
        for (const id of devices.slice(0, 4)) {
          await storage.accounts.addDevice(
            account?.accountId ?? 0,
            device(`t-linked-${String(id)}`),
          );
        }
        const sent: Promise<number>[] = [];
        // Guests linked to the account after some of their uses: those move to the account.
        const linked = devices.slice(4, 7);
        for (let i = 0; i < 400; i++) {
          if (i === 200) {
            await Promise.all(sent);
            const at = new Date(now);
            for (const id of linked) {
              const code = `link-${String(id)}`;
              await storage.accounts.insertAccessCode(code, id, new Date(now + DAY), at);
              expect(
                await storage.accounts.useAccessCode(code, account?.accountId ?? 0, at),
              ).toMatchObject({ ok: true });
            }
          }
          const nameFirst = next() < 0.5;
          sent.push(
            storage.repo.insertEvent({
              deviceId: pick([...devices, account?.deviceId ?? 0]),
              app: 'Tarnwell',
              page: pick(PAGES),
              name: nameFirst ? pick(NAMES) : pick(VALUES),
              value: nameFirst ? pick(VALUES) : pick(NAMES),
              receivedAt: new Date(now - next() * 33 * DAY).toISOString(),
            }),
          );
        }
        await Promise.all(sent);
        const since = new Date(now - 30 * DAY).toISOString();
        while ((await storage.trends.prune(since, 50)) === 50);
        const recount = rankTrends(await storage.activity.usageSince(since), 1000);
        const summary = await summaryTrends(storage.trends, 1000);
        expect(summary).toEqual(recount);
        await storage.trends.rebuild();
        const rebuilt = await summaryTrends(storage.trends, 1000);
        answers.push([summary, rebuilt]);
      }
      expect(answers[0]?.[0]?.length).toBeGreaterThan(3);
      expect(answers[1]).toEqual(answers[0]);
    } finally {
      for (const storage of engines) await storage.close();
    }
  }, 60_000);

  it('builds the trends summary of uses kept before it existed', async () => {
    const databaseUrl = await newDatabase();
    const pool = new pg.Pool({ connectionString: databaseUrl });
    try {
      await runPostgresMigrations(pool, POSTGRES_MIGRATIONS.slice(0, 1));
      // The tables as the first schema kept them: events, their uses, and the rules' mark.
      await pool.query(
        `INSERT INTO accounts (id, email, password_hash) VALUES (1, 'm@example.com', 'h');
         INSERT INTO devices (id, usi_hash, dfp_hash, sent_uuid, signature_data,
           platform_headers, account_id)
         SELECT n, 'u' || n, 'd', 's', '{}', '{}', CASE WHEN n <= 2 THEN 1 END
         FROM generate_series(1, 4) n;
         INSERT INTO events (device_id, app, page, name, value, received_at)
         SELECT 1 + n % 4, 'Tarnwell', 'Volume', (ARRAY['Cone', ' Cone', 'Sphere'])[1 + n % 3],
           '', now() - n * interval '1 hour'
         FROM generate_series(1, 40) n;
         INSERT INTO trend_uses (item, device_id, last_at)
         SELECT name, device_id, max(received_at) FROM events GROUP BY 1, 2;`,
      );
      await pool.query('INSERT INTO trend_state (name, value) VALUES ($1, $2)', [
        'built-with',
        summaryFingerprint(TREND_SUMMARY),
      ]);
    } finally {
      await pool.end();
    }
    const storage = await openPostgresStorage(databaseUrl, { trends: TREND_SUMMARY });
    try {
      const since = new Date(Date.now() - 30 * DAY).toISOString();
      const summary = await summaryTrends(storage.trends, 1000);
      expect(summary.length).toBe(2);
      expect(summary).toEqual(rankTrends(await storage.activity.usageSince(since), 1000));
    } finally {
      await storage.close();
    }
  });

  it('migrate once when three services start together on an empty database', async () => {
    const databaseUrl = await newDatabase();
    // Each with a data folder of its own, as services on several machines have.
    const folders = await Promise.all(
      [1, 2, 3].map(() => mkdtemp(join(tmpdir(), 'altavine-instance-'))),
    );
    const [first, ...apps] = await Promise.all(
      folders.map((dataDir) => buildApp(testConfig({ databaseUrl, dataDir }))),
    );
    if (first === undefined) throw new Error('No service');
    apps.push(first);
    try {
      const session = await registerDevice(first);
      // A device registered through one service is recognised by the others.
      for (const app of apps) {
        const response = await app.inject({
          method: 'GET',
          url: '/profileJSON',
          cookies: { usi: session.usi, dfp: session.dfp },
        });
        expect(response.statusCode).toBe(403);
        expect(response.json()).toMatchObject({ error: 'no-account' });
      }
      const ready = await apps[2]?.inject({ method: 'GET', url: '/readyz' });
      expect(ready?.statusCode).toBe(200);
    } finally {
      await Promise.all(apps.map((app) => app.close()));
      await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
    }
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      const applied = await client.query('SELECT version FROM schema_migrations');
      expect(applied.rows).toEqual(POSTGRES_MIGRATIONS.map(({ version }) => ({ version })));
      const tables = await client.query(
        "SELECT count(*)::int AS n FROM pg_tables WHERE schemaname = 'public'",
      );
      expect(tables.rows).toEqual([{ n: 17 }]);
    } finally {
      await client.end();
    }
  }, 120_000);

  it('reads typed text as words, never as query syntax', () => {
    expect(tsQuery("it's a-b")).toBe("('it' <-> 's':*) & ('a' <-> 'b':*)");
    expect(tsQuery('spur', 'AB')).toBe("('spur':*AB)");
    expect(tsQuery('" * ( )')).toBeUndefined();
  });
});
