import { timingSafeEqual } from 'node:crypto';
import Database from 'better-sqlite3';
import pg from 'pg';
import type {
  AccessCodeRecord,
  AccountProfile,
  AccountRecord,
  Accounts,
  CodeUse,
} from './accounts.js';
import {
  ruleCase,
  withSessionDevice,
  type ActivityQueries,
  type ItemUsage,
  type OwnEvent,
  type PublishedDesign,
} from './activity.js';
import type { Migration } from './migrations.js';
import { POSTGRES_MIGRATIONS } from './postgresSchema.js';
import {
  tokenHash,
  type DeviceDesignRecord,
  type DeviceRow,
  type EventRecord,
  type FeedbackRecord,
  type NewDevice,
  type PublicationRecord,
  type Repository,
  type TradeRequestRecord,
} from './repository.js';
import {
  catalogueSearch,
  prefixQuery,
  searchText,
  type ModelEntry,
  type ModelHit,
  type ModelSearch,
} from './searchIndex.js';
import type { Storage } from './storage.js';
import {
  keptUse,
  summaryFingerprint,
  type TitleStanding,
  type TrendReads,
  type TrendSummaryOptions,
} from './trends.js';

export interface PostgresStorageOptions {
  /** Connections this service keeps open at most. */
  poolSize?: number;
  /** What the trends' summary keeps, and which events name an item. */
  trends: TrendSummaryOptions;
}

/** The key of the advisory lock that one starting service at a time holds while it migrates. */
const MIGRATION_LOCK = 0x616c7476;

/** The characters JavaScript's trim() removes, for btrim(): the Desk's titles. */
const TRIM_CHARS = String.fromCodePoint(
  9,
  10,
  11,
  12,
  13,
  32,
  160,
  5760,
  8192,
  8193,
  8194,
  8195,
  8196,
  8197,
  8198,
  8199,
  8200,
  8201,
  8202,
  8232,
  8233,
  8239,
  8287,
  12288,
  65279,
);

/** A person as the trends count them: the account a device is linked to now, or the device. */
const PERSON = `COALESCE('a:' || d.account_id, 'd:' || d.id)`;

type Queryable = pg.Pool | pg.PoolClient;

const iso = (value: Date): string => value.toISOString();

const isUniqueViolation = (error: unknown): boolean =>
  error instanceof Error && 'code' in error && error.code === '23505';

/** The address with its credentials hidden, for messages and logs. */
export function shownAddress(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.username !== '' || parsed.password !== '') {
      parsed.username = '***';
      parsed.password = '';
    }
    parsed.search = '';
    return parsed.toString();
  } catch {
    return 'postgres://***';
  }
}

async function inTransaction<R>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<R>) {
  const client = await pool.connect();
  try {
    await query(client, 'BEGIN');
    const result = await work(client);
    await query(client, 'COMMIT');
    return result;
  } catch (error) {
    await query(client, 'ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/**
 * A value as PostgreSQL can take it: its text cannot hold U+0000, which SQLite keeps, so the
 * character is dropped from every text bound, those inside JSON included (jsonb refuses its
 * escape too). Plain objects go on to the driver, which sends them as JSON.
 */
function bindable(value: unknown): unknown {
  if (typeof value === 'string') return value.replaceAll('\0', '');
  if (Array.isArray(value)) return value.map(bindable);
  if (
    typeof value === 'object' &&
    value !== null &&
    [Object.prototype, null].includes(Object.getPrototypeOf(value))
  ) {
    return Object.fromEntries(
      Object.entries(value).map(([key, inner]) => [key.replaceAll('\0', ''), bindable(inner)]),
    );
  }
  return value;
}

/** Every statement goes through here, so that each of its values is bound as `bindable` gives it. */
function query<R extends pg.QueryResultRow = pg.QueryResultRow>(
  db: Queryable,
  sql: string,
  values: unknown[] = [],
): Promise<pg.QueryResult<R>> {
  return db.query<R>(sql, values.map(bindable));
}

async function rows<R extends pg.QueryResultRow>(
  db: Queryable,
  sql: string,
  values: unknown[] = [],
): Promise<R[]> {
  return (await query<R>(db, sql, values)).rows;
}

async function first<R extends pg.QueryResultRow>(
  db: Queryable,
  sql: string,
  values: unknown[] = [],
): Promise<R | undefined> {
  return (await rows<R>(db, sql, values))[0];
}

/**
 * Applies the migrations not yet recorded, each in its own transaction, holding an advisory
 * lock so that services starting together migrate one after the other: the later ones find
 * the work done.
 */
export async function runPostgresMigrations(
  pool: pg.Pool,
  migrations: readonly Migration[],
  afterwards: (client: pg.PoolClient) => Promise<void> = async () => undefined,
): Promise<void> {
  const client = await pool.connect();
  try {
    await query(client, 'SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await query(
        client,
        `
        CREATE TABLE IF NOT EXISTS schema_migrations (
          version integer PRIMARY KEY,
          name text NOT NULL,
          applied_at timestamptz NOT NULL DEFAULT now()
        )
      `,
      );
      const applied = new Set(
        (await rows<{ version: number }>(client, 'SELECT version FROM schema_migrations')).map(
          (row) => row.version,
        ),
      );
      for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
        if (applied.has(migration.version)) continue;
        try {
          await query(client, 'BEGIN');
          await query(client, migration.sql);
          await query(client, 'INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
            migration.version,
            migration.name,
          ]);
          await query(client, 'COMMIT');
        } catch (error) {
          await query(client, 'ROLLBACK').catch(() => undefined);
          throw new Error(`Migration ${migration.version} (${migration.name}) failed`, {
            cause: error,
          });
        }
      }
      await afterwards(client);
    } finally {
      await query(client, 'SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

/** The device columns as the repository gives them. */
const DEVICE_ROW = `id, sent_uuid AS "sentUuid", created_at AS "createdAt", account_id AS "accountId"`;

interface StoredDeviceRow {
  id: number;
  sentUuid: string;
  createdAt: Date;
  accountId: number | null;
}

const deviceRow = (row: StoredDeviceRow): DeviceRow => ({ ...row, createdAt: iso(row.createdAt) });

async function insertDevice(db: Queryable, device: NewDevice, accountId: number | null) {
  const row = await first<{ id: number }>(
    db,
    `INSERT INTO devices
       (usi_hash, dfp_hash, sent_uuid, signature_data, platform_headers, account_id)
     VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
    [
      tokenHash(device.usi),
      tokenHash(device.dfp),
      device.sentUuid,
      device.signatureData,
      device.platformHeaders,
      accountId,
    ],
  );
  if (row === undefined) throw new Error('The device was not stored');
  return row.id;
}

function createPostgresRepository(pool: pg.Pool, trends: TrendSummaryOptions): Repository {
  return {
    insertDevice: (device) => insertDevice(pool, device, null),
    async findDeviceBySession(usi, dfp) {
      const row = await first<StoredDeviceRow & { dfpHash: string }>(
        pool,
        `SELECT ${DEVICE_ROW}, dfp_hash AS "dfpHash" FROM devices WHERE usi_hash = $1`,
        [tokenHash(usi)],
      );
      if (row === undefined) return undefined;
      const { dfpHash, ...device } = row;
      const given = Buffer.from(tokenHash(dfp), 'latin1');
      return timingSafeEqual(Buffer.from(dfpHash, 'latin1'), given) ? deviceRow(device) : undefined;
    },
    async insertEvent(event) {
      const receivedAt = event.receivedAt ?? new Date().toISOString();
      const use = keptUse(trends, { ...event, receivedAt });
      // One statement, so the event and its use are stored together or not at all.
      const row = await first<{ id: number }>(
        pool,
        `WITH event AS (
           INSERT INTO events (device_id, app, page, name, value, received_at)
           VALUES ($1, $2, $3, $4, $5, $6) RETURNING id
         ), used AS (
           INSERT INTO trend_uses (item, device_id, last_at)
           SELECT $7::text, $1, $6 WHERE $7::text IS NOT NULL
           ON CONFLICT (item, device_id) DO UPDATE SET last_at = excluded.last_at
           WHERE excluded.last_at > trend_uses.last_at
         ), subject AS (
           INSERT INTO trend_topics (item, topic, last_at)
           SELECT $7::text, $8::text, $6 WHERE $7::text IS NOT NULL AND $8::text IS NOT NULL
           ON CONFLICT (item, topic) DO UPDATE SET last_at = excluded.last_at
           WHERE excluded.last_at > trend_topics.last_at
         )
         SELECT id FROM event`,
        [
          event.deviceId,
          event.app,
          event.page,
          event.name,
          event.value,
          receivedAt,
          use?.item ?? null,
          use?.topic ?? null,
        ],
      );
      if (row === undefined) throw new Error('The event was not stored');
      return row.id;
    },
    async insertFeedback(feedback) {
      const row = await first<{ id: number }>(
        pool,
        'INSERT INTO feedback (name, email, message, page) VALUES ($1, $2, $3, $4) RETURNING id',
        [feedback.name, feedback.email, feedback.message, feedback.page],
      );
      if (row === undefined) throw new Error('The feedback was not stored');
      return row.id;
    },
    async listDevices() {
      const found = await rows<
        StoredDeviceRow & {
          signatureData: Record<string, unknown>;
          platformHeaders: Record<string, string>;
        }
      >(
        pool,
        `SELECT ${DEVICE_ROW}, signature_data AS "signatureData",
           platform_headers AS "platformHeaders"
         FROM devices ORDER BY id`,
      );
      return found.map((row) => ({ ...row, createdAt: iso(row.createdAt) }));
    },
    async listEvents() {
      const found = await rows<Omit<EventRecord, 'receivedAt'> & { receivedAt: Date }>(
        pool,
        `SELECT id, device_id AS "deviceId", app, page, name, value, received_at AS "receivedAt"
         FROM events ORDER BY id`,
      );
      return found.map((row) => ({ ...row, receivedAt: iso(row.receivedAt) }));
    },
    async listFeedback() {
      const found = await rows<Omit<FeedbackRecord, 'createdAt'> & { createdAt: Date }>(
        pool,
        'SELECT id, name, email, message, page, created_at AS "createdAt" FROM feedback ORDER BY id',
      );
      return found.map((row) => ({ ...row, createdAt: iso(row.createdAt) }));
    },
    async insertTradeRequest(request) {
      const row = await first<{ id: number }>(
        pool,
        `INSERT INTO trade_requests (kind, item, quantity, details, name, email)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
        [
          request.kind,
          request.item,
          request.quantity,
          request.details,
          request.name,
          request.email,
        ],
      );
      if (row === undefined) throw new Error('The buy-sell request was not stored');
      return row.id;
    },
    async listTradeRequests() {
      const found = await rows<Omit<TradeRequestRecord, 'createdAt'> & { createdAt: Date }>(
        pool,
        `SELECT id, kind, item, quantity, details, name, email, created_at AS "createdAt"
         FROM trade_requests ORDER BY id`,
      );
      return found.map((row) => ({ ...row, createdAt: iso(row.createdAt) }));
    },
    async saveSimulation(simulation) {
      await query(
        pool,
        `INSERT INTO simulations (utility, design_name, var_for_sim, inputs)
         VALUES ($1, $2, $3, $4) ON CONFLICT (utility) DO NOTHING`,
        [simulation.utility, simulation.designName, simulation.varForSim, simulation.inputs],
      );
    },
    findSimulation: (utility) =>
      first(
        pool,
        `SELECT utility, design_name AS "designName", var_for_sim AS "varForSim", inputs
         FROM simulations WHERE utility = $1`,
        [utility],
      ),
    // A commit is durable before it returns (synchronous_commit's default).
    async insertPublication(id, resultId) {
      await query(pool, 'INSERT INTO publications (id, result_id) VALUES ($1, $2)', [id, resultId]);
    },
    async findPublication(id) {
      const row = await first<Omit<PublicationRecord, 'createdAt'> & { createdAt: Date }>(
        pool,
        'SELECT id, result_id AS "resultId", created_at AS "createdAt" FROM publications WHERE id = $1',
        [id],
      );
      return row === undefined ? undefined : { ...row, createdAt: iso(row.createdAt) };
    },
    async isPublished(resultId) {
      return (
        (await first(pool, 'SELECT 1 FROM publications WHERE result_id = $1 LIMIT 1', [
          resultId,
        ])) !== undefined
      );
    },
    async insertDeviceDesign(design) {
      const row = await first<{ id: number }>(
        pool,
        `INSERT INTO device_designs (device_id, publication_id, request)
         VALUES ($1, $2, $3) RETURNING id`,
        [design.deviceId, design.publicationId, design.request],
      );
      if (row === undefined) throw new Error('The design was not stored');
      return row.id;
    },
    async listDeviceDesigns(deviceId) {
      const found = await rows<Omit<DeviceDesignRecord, 'savedAt'> & { savedAt: Date }>(
        pool,
        `SELECT id, device_id AS "deviceId", publication_id AS "publicationId",
           request::text AS request, saved_at AS "savedAt"
         FROM device_designs WHERE device_id = $1 ORDER BY id`,
        [deviceId],
      );
      return found.map((row) => ({ ...row, savedAt: iso(row.savedAt) }));
    },
  };
}

function createPostgresAccounts(pool: pg.Pool): Accounts {
  return {
    async findByEmail(email) {
      const row = await first<Omit<AccountRecord, 'createdAt'> & { createdAt: Date }>(
        pool,
        `SELECT id, email, password_hash AS "passwordHash", name, created_at AS "createdAt"
         FROM accounts WHERE email = $1`,
        [email],
      );
      return row === undefined ? undefined : { ...row, createdAt: iso(row.createdAt) };
    },
    async createWithDevice(email, passwordHash, device) {
      try {
        return await inTransaction(pool, async (client) => {
          const account = await first<{ id: number }>(
            client,
            'INSERT INTO accounts (email, password_hash) VALUES ($1, $2) RETURNING id',
            [email, passwordHash],
          );
          if (account === undefined) throw new Error('The account was not stored');
          const deviceId = await insertDevice(client, device, account.id);
          return { accountId: account.id, deviceId };
        });
      } catch (error) {
        if (isUniqueViolation(error)) return undefined;
        throw error;
      }
    },
    addDevice: (accountId, device) => insertDevice(pool, device, accountId),
    async profile(accountId) {
      const row = await first<Omit<AccountProfile, 'createdAt'> & { createdAt: Date }>(
        pool,
        `SELECT name, email, created_at AS "createdAt",
           (SELECT count(*) FROM devices WHERE account_id = accounts.id) AS "linkedDevices"
         FROM accounts WHERE id = $1`,
        [accountId],
      );
      return row === undefined ? undefined : { ...row, createdAt: iso(row.createdAt) };
    },
    async insertAccessCode(codeHash, deviceId, expiresAt, now) {
      try {
        await inTransaction(pool, async (client) => {
          // As in SQLite: the new code replaces the device's unused and expired ones.
          await query(
            client,
            'DELETE FROM access_codes WHERE device_id = $1 AND (used_at IS NULL OR expires_at <= $2)',
            [deviceId, now],
          );
          await query(
            client,
            'INSERT INTO access_codes (code_hash, device_id, expires_at) VALUES ($1, $2, $3)',
            [codeHash, deviceId, expiresAt],
          );
        });
        return true;
      } catch (error) {
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },
    useAccessCode(codeHash, accountId, now) {
      return inTransaction(pool, async (client): Promise<CodeUse> => {
        // Locked, so that two services spending one code at once cannot both link a device.
        const code = await first<Omit<AccessCodeRecord, 'expiresAt'> & { expiresAt: Date }>(
          client,
          `SELECT id, device_id AS "deviceId", expires_at AS "expiresAt", used_at AS "usedAt"
           FROM access_codes WHERE code_hash = $1 FOR UPDATE`,
          [codeHash],
        );
        if (code === undefined) return { ok: false, reason: 'unknown' };
        if (code.usedAt !== null) return { ok: false, reason: 'used' };
        if (code.expiresAt.getTime() <= now.getTime()) return { ok: false, reason: 'expired' };
        await query(client, 'UPDATE access_codes SET used_at = $1 WHERE id = $2', [now, code.id]);
        await query(client, 'UPDATE devices SET account_id = $1 WHERE id = $2', [
          accountId,
          code.deviceId,
        ]);
        return { ok: true, deviceId: code.deviceId };
      });
    },
  };
}

function createPostgresActivity(pool: pg.Pool, trends: TrendSummaryOptions): ActivityQueries {
  const pages = [...new Set(trends.rules.map((rule) => rule.page))];
  // The "C" collation orders and compares texts by their bytes, as SQLite does.
  const usageSince = `
    SELECT item, max(topic COLLATE "C") AS topic, count(DISTINCT person) AS people,
      max(received_at) AS "lastAt"
    FROM (
      SELECT ${ruleCase(trends.rules, (rule) => rule.item)} AS item,
        ${ruleCase(trends.rules, (rule) => rule.topic)} AS topic,
        ${PERSON} AS person, e.received_at
      FROM events e JOIN devices d ON d.id = e.device_id
      WHERE e.received_at >= $1 AND e.page = ANY($2::text[])
    ) used
    WHERE item IS NOT NULL
    GROUP BY item ORDER BY item COLLATE "C"`;
  return {
    async usageSince(since) {
      const found = await rows<Omit<ItemUsage, 'lastAt'> & { lastAt: Date }>(pool, usageSince, [
        since,
        pages,
      ]);
      return found.map((row) => ({ ...row, lastAt: iso(row.lastAt) }));
    },
    async recentEvents(deviceIds, eventPages, limit) {
      const found = await rows<Omit<OwnEvent, 'receivedAt'> & { receivedAt: Date }>(
        pool,
        `SELECT id, page, name, value, received_at AS "receivedAt" FROM events
         WHERE device_id = ANY($1::integer[]) AND page = ANY($2::text[])
         ORDER BY id DESC LIMIT $3`,
        [deviceIds, eventPages, limit],
      );
      return found.map((row) => ({ ...row, receivedAt: iso(row.receivedAt) }));
    },
    async publishedDesigns(deviceIds) {
      const found = await rows<Omit<PublishedDesign, 'savedAt'> & { savedAt: Date }>(
        pool,
        `SELECT dd.id, dd.publication_id AS "publicationId", p.result_id AS "resultId",
           dd.request::text AS request, dd.saved_at AS "savedAt"
         FROM device_designs dd JOIN publications p ON p.id = dd.publication_id
         WHERE dd.device_id = ANY($1::integer[])
         ORDER BY dd.id DESC`,
        [deviceIds],
      );
      return found.map((row) => ({ ...row, savedAt: iso(row.savedAt) }));
    },
    async savedResults(deviceIds) {
      const found = await rows<{ resultId: string }>(
        pool,
        `SELECT DISTINCT p.result_id AS "resultId"
         FROM device_designs dd JOIN publications p ON p.id = dd.publication_id
         WHERE dd.device_id = ANY($1::integer[])`,
        [deviceIds],
      );
      return found.map((row) => row.resultId);
    },
    async devicesOfUser(device) {
      if (device.accountId === null) return [device.id];
      const found = await rows<{ id: number }>(
        pool,
        'SELECT id FROM devices WHERE account_id = $1 ORDER BY id',
        [device.accountId],
      );
      return withSessionDevice(
        device,
        found.map((row) => row.id),
      );
    },
  };
}

const FINGERPRINT = 'built-with';

/** Refills trend_uses and trend_topics from the events of the window, as SQLite's backfill. */
async function rebuildTrends(client: pg.PoolClient, trends: TrendSummaryOptions): Promise<void> {
  const texts = `
    SELECT ${ruleCase(trends.rules, (rule) => rule.item)} AS item,
      ${ruleCase(trends.rules, (rule) => rule.topic)} AS topic, e.device_id, e.received_at
    FROM events e WHERE e.received_at >= $1 AND e.page = ANY($2::text[])`;
  const kept = `item IS NOT NULL AND btrim(item, $3) NOT IN ('', '-')
    AND char_length(btrim(item, $3)) <= $4`;
  const values = [
    new Date(Date.now() - trends.windowMs),
    [...new Set(trends.rules.map((rule) => rule.page))],
    TRIM_CHARS,
    trends.nameLimit,
  ];
  // Truncated, not deleted: the triggers need not undo each use, and no event lands between.
  await query(client, 'SELECT trend_lock_all()');
  await query(client, 'TRUNCATE trend_titles, trend_items, trend_people, trend_uses, trend_topics');
  await query(
    client,
    `INSERT INTO trend_uses (item, device_id, last_at)
     SELECT item, device_id, max(received_at) FROM (${texts}) used
     WHERE ${kept} GROUP BY item, device_id`,
    values,
  );
  await query(
    client,
    `INSERT INTO trend_topics (item, topic, last_at)
     SELECT item, topic, max(received_at) FROM (${texts}) used
     WHERE ${kept} AND topic IS NOT NULL GROUP BY item, topic`,
    values,
  );
  await query(
    client,
    `INSERT INTO trend_state (name, value) VALUES ($1, $2)
     ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
    [FINGERPRINT, summaryFingerprint(trends)],
  );
}

/** Rebuilds the trends when they were built with other rules, or never. */
async function rebuildTrendsIfOld(client: pg.PoolClient, trends: TrendSummaryOptions) {
  const built = await first<{ value: string }>(
    client,
    'SELECT value FROM trend_state WHERE name = $1',
    [FINGERPRINT],
  );
  if (built?.value === summaryFingerprint(trends)) return;
  await query(client, 'BEGIN');
  try {
    await rebuildTrends(client, trends);
    await query(client, 'COMMIT');
  } catch (error) {
    await query(client, 'ROLLBACK').catch(() => undefined);
    throw error;
  }
}

function createPostgresTrends(pool: pg.Pool, trends: TrendSummaryOptions): TrendReads {
  return {
    prune(since, limit) {
      return inTransaction(pool, async (client) => {
        await query(client, 'SELECT trend_lock_all()');
        const gone = await query(
          client,
          `DELETE FROM trend_uses WHERE (item, device_id) IN
             (SELECT item, device_id FROM trend_uses WHERE last_at < $1 ORDER BY last_at LIMIT $2)`,
          [since, limit],
        );
        const topics = await query(
          client,
          `DELETE FROM trend_topics WHERE (item, topic) IN
             (SELECT item, topic FROM trend_topics WHERE last_at < $1 ORDER BY last_at LIMIT $2)`,
          [since, limit],
        );
        return Math.max(gone.rowCount ?? 0, topics.rowCount ?? 0);
      });
    },
    async *titlesByRank() {
      const found = await rows<{ title: string; people: number; lastAt: Date }>(
        pool,
        `SELECT title, people, last_at AS "lastAt" FROM trend_titles
         ORDER BY people DESC, last_at DESC`,
      );
      for (const row of found) {
        yield { title: row.title, people: row.people, lastAt: iso(row.lastAt) } as TitleStanding;
      }
    },
    async usagesOf(titles) {
      const found = await rows<{
        item: string;
        topic: string | null;
        people: number;
        last_at: Date;
      }>(
        pool,
        `SELECT i.item, i.people, i.last_at,
           (SELECT max(t.topic COLLATE "C") FROM trend_topics t WHERE t.item = i.item) AS topic
         FROM trend_items i WHERE i.title = ANY($1::text[])
         ORDER BY i.item COLLATE "C"`,
        [titles],
      );
      return found.map((row) => ({
        item: row.item,
        topic: row.topic,
        people: row.people,
        lastAt: iso(row.last_at),
      }));
    },
    async rebuild() {
      await inTransaction(pool, (client) => rebuildTrends(client, trends));
    },
  };
}

/** Words as SQLite's unicode61 tokenizer with remove_diacritics takes them: letters and digits. */
function lexemes(text: string): string[] {
  return searchText(text)
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
}

const quotedLexeme = (word: string): string => `'${word.replace(/['\\]/g, '$&$&')}'`;

/** The most positions PostgreSQL keeps of one lexeme, and the greatest position. */
const MAX_POSITIONS = 256;
const MAX_POSITION = 16383;

/**
 * A tsvector's text of weighted columns; a gap between columns keeps a phrase from running
 * over from one into the next, as it cannot in the text index.
 */
function documentVector(columns: readonly [text: string, weight: 'A' | 'B' | 'C'][]): string {
  const positions = new Map<string, string[]>();
  let at = 1;
  for (const [text, weight] of columns) {
    for (const word of lexemes(text)) {
      const list = positions.get(word) ?? [];
      if (list.length < MAX_POSITIONS) list.push(`${String(Math.min(at, MAX_POSITION))}${weight}`);
      positions.set(word, list);
      at++;
    }
    at++;
  }
  return [...positions].map(([word, list]) => `${quotedLexeme(word)}:${list.join(',')}`).join(' ');
}

/**
 * The tsquery of what a person typed, as `prefixQuery` reads it: every word required, its last
 * part a prefix, and the parts of a word with punctuation inside a phrase. `weights` limits
 * the match to those columns.
 */
export function tsQuery(text: string, weights = ''): string | undefined {
  if (prefixQuery(text) === undefined) return undefined;
  const terms = searchText(text)
    .split(/\s+/u)
    .filter((word) => /[\p{L}\p{N}]/u.test(word))
    .slice(0, 8)
    .map((word) => {
      const parts = lexemes(word);
      return parts
        .map((part, i) => {
          const marks = `${i === parts.length - 1 ? '*' : ''}${weights}`;
          return marks === '' ? quotedLexeme(part) : `${quotedLexeme(part)}:${marks}`;
        })
        .join(' <-> ');
    })
    .filter((term) => term !== '');
  return terms.length === 0 ? undefined : terms.map((term) => `(${term})`).join(' & ');
}

/** The weights of D, C (the rest), B (title) and A (design), as bm25's 1, 2 and 4. */
const RANK_WEIGHTS = '{0.1, 0.25, 0.5, 1.0}';

function createPostgresSearch(pool: pg.Pool): { search: ModelSearch; close(): void } {
  // The catalogue is the service's own code, indexed afresh at every start: it stays in this
  // process, in a text index of its own, and every service answers it alike.
  const catalogueDb = new Database(':memory:');
  const add = async (db: Queryable, entry: ModelEntry): Promise<void> => {
    const vector = (published: boolean) =>
      documentVector([
        [entry.design, 'A'],
        [entry.title, 'B'],
        [published ? `${entry.body} published` : entry.body, 'C'],
      ]);
    // Once published, a model stays published, and its words say so.
    await query(
      db,
      `INSERT INTO search_models (result_id, design_name, title, description, published, words)
       VALUES ($1, $2, $3, $4, $5, CASE WHEN $5 THEN $6::tsvector ELSE $7::tsvector END)
       ON CONFLICT (result_id) DO UPDATE SET
         design_name = excluded.design_name, title = excluded.title,
         description = excluded.description,
         published = search_models.published OR excluded.published,
         words = CASE WHEN search_models.published OR excluded.published
           THEN $6::tsvector ELSE $7::tsvector END`,
      [
        entry.resultId,
        entry.designName,
        entry.title,
        entry.description,
        entry.published,
        vector(true),
        vector(false),
      ],
    );
  };
  const search: ModelSearch = {
    addModel: (entry) => add(pool, entry),
    async addModels(entries) {
      const all = [...entries];
      if (all.length === 0) return;
      await inTransaction(pool, async (client) => {
        for (const entry of all) await add(client, entry);
      });
    },
    async modelIds() {
      const found = await rows<{ result_id: string }>(pool, 'SELECT result_id FROM search_models');
      return new Set(found.map((row) => row.result_id));
    },
    async removeModel(resultId) {
      await query(pool, 'DELETE FROM search_models WHERE result_id = $1', [resultId]);
    },
    async setIcon(resultId, icon) {
      await query(pool, 'UPDATE search_models SET icon = $1 WHERE result_id = $2', [
        icon,
        resultId,
      ]);
    },
    async searchModels(text, limit) {
      const query = tsQuery(text);
      if (query === undefined) return [];
      return rows<ModelHit>(
        pool,
        `SELECT result_id AS "resultId", design_name AS "designName", title, description,
           published, icon
         FROM search_models WHERE words @@ $1::tsquery
         ORDER BY ts_rank($2::real[], words, $1::tsquery) DESC, id LIMIT $3`,
        [query, RANK_WEIGHTS, limit],
      );
    },
    async suggestModels(text, limit) {
      const query = tsQuery(text, 'AB');
      if (query === undefined) return [];
      const found = await rows<{ title: string }>(
        pool,
        `SELECT title FROM (
           SELECT title, max(id) AS newest FROM search_models WHERE words @@ $1::tsquery
           GROUP BY title
         ) titles ORDER BY newest DESC LIMIT $2`,
        [query, limit],
      );
      return found.map((row) => row.title);
    },
    catalogue: (entries) => catalogueSearch(catalogueDb, entries),
  };
  return { search, close: () => catalogueDb.close() };
}

/**
 * The storage on PostgreSQL: a pool of this service's connections, the schema brought up to
 * date (once, whichever of the services starting together gets there first), and the trends
 * rebuilt when their rules changed.
 */
export async function openPostgresStorage(
  url: string,
  options: PostgresStorageOptions,
): Promise<Storage> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    // Counts and ids arrive as int8; every one here fits a JavaScript number.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === pg.types.builtins.INT8
          ? Number
          : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection that breaks is replaced by the next query; it must not end the process.
  pool.on('error', () => undefined);
  try {
    await runPostgresMigrations(pool, POSTGRES_MIGRATIONS, (client) =>
      rebuildTrendsIfOld(client, options.trends),
    );
  } catch (error) {
    await pool.end();
    throw new Error(`Cannot open the database at DATABASE_URL (${shownAddress(url)})`, {
      cause: error,
    });
  }
  const { search, close } = createPostgresSearch(pool);
  return {
    repo: createPostgresRepository(pool, options.trends),
    accounts: createPostgresAccounts(pool),
    activity: createPostgresActivity(pool, options.trends),
    trends: createPostgresTrends(pool, options.trends),
    search,
    async ping() {
      await query(pool, 'SELECT 1');
    },
    async close() {
      close();
      await pool.end();
    },
  };
}
