import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, type Migration } from './migrations.js';

export type { Database } from 'better-sqlite3';

/** How far SQLite waits for the disk before a commit returns. */
export type Synchronous = 'normal' | 'full';

export interface DatabaseOptions {
  /**
   * "normal": in WAL mode a commit is in the operating system's hands when it returns, so an
   * acknowledged write survives the process being killed; only an OS crash or a power loss
   * can take the last commits. "full" syncs the log on every commit, so a power loss loses
   * nothing acknowledged: what accounts need once they are stored here.
   */
  synchronous?: Synchronous;
}

/**
 * Opens (creating if needed) `<dataDir>/altavine.sqlite`, or an in-memory database when
 * dataDir is ":memory:", and brings its schema up to date.
 */
export function openDatabase(dataDir: string, options: DatabaseOptions = {}): Database.Database {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true });
    file = join(dataDir, 'altavine.sqlite');
  }
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // Set, not left to the build's default (FULL), which syncs on every commit.
    db.pragma(`synchronous = ${options.synchronous ?? 'normal'}`);
    // A second connection (a backup, the sqlite3 shell) may hold the write lock for a moment;
    // wait for it instead of failing the request.
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    runMigrations(db, MIGRATIONS);
  } catch (error) {
    db.close();
    throw new Error(`Cannot open the database in ${dataDir}`, { cause: error });
  }
  return db;
}

/** Applies, each in its own transaction, the migrations not yet recorded in schema_migrations. */
export function runMigrations(db: Database.Database, migrations: readonly Migration[]): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
    )
  `);
  const applied = new Set(
    db.prepare<[], number>('SELECT version FROM schema_migrations').pluck().all(),
  );
  const record = db.prepare<[number, string]>(
    'INSERT INTO schema_migrations (version, name) VALUES (?, ?)',
  );
  const ordered = [...migrations].sort((a, b) => a.version - b.version);
  for (const migration of ordered) {
    if (applied.has(migration.version)) continue;
    try {
      db.transaction(() => {
        db.exec(migration.sql);
        record.run(migration.version, migration.name);
      })();
    } catch (error) {
      throw new Error(`Migration ${migration.version} (${migration.name}) failed`, {
        cause: error,
      });
    }
  }
}
