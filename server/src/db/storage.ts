import { createAccounts, type Accounts } from './accounts.js';
import { createActivityQueries, type ActivityQueries } from './activity.js';
import { openDatabase, type DatabaseOptions } from './database.js';
import { createRepository, type Repository } from './repository.js';
import { SearchIndex, type ModelSearch } from './searchIndex.js';
import { createTrendSummary, type TrendReads, type TrendSummaryOptions } from './trends.js';

/** Everything the service stores, over one database: SQLite's file, or PostgreSQL. */
export interface Storage {
  repo: Repository;
  accounts: Accounts;
  activity: ActivityQueries;
  /** The trends' running summary, kept by `repo.insertEvent`. */
  trends: TrendReads;
  search: ModelSearch;
  /** Asks the database a trivial query; rejects when it does not answer. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteStorageOptions extends DatabaseOptions {
  /** What the trends' summary keeps, and which events name an item. */
  trends: TrendSummaryOptions;
}

/** The storage in `<dataDir>/altavine.sqlite` (or in memory for ":memory:"), migrated. */
export function openSqliteStorage(dataDir: string, options: SqliteStorageOptions): Storage {
  const db = openDatabase(dataDir, options);
  try {
    const trends = createTrendSummary(db, options.trends);
    const ping = db.prepare('SELECT 1');
    return {
      repo: createRepository(db, { trends }),
      accounts: createAccounts(db),
      activity: createActivityQueries(db, options.trends.rules),
      trends,
      search: new SearchIndex(db),
      ping: async () => {
        ping.get();
      },
      close: async () => {
        db.close();
      },
    };
  } catch (error) {
    db.close();
    throw error;
  }
}
