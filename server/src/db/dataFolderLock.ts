import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

/** The lock's file in the data folder. */
export const LOCK_FILE = 'service.lock';

/** How long a start waits for a lock that is held only for a moment (another start's). */
const WAIT_MS = 200;

/** The hold of one service on its data folder. */
export interface DataFolderLock {
  /** Lets the next service have the folder; a second call does nothing. */
  release(): void;
}

const hasCode = (error: unknown, code: string): boolean =>
  error instanceof Error && 'code' in error && error.code === code;

/** The refusal of a start on a data folder that another service has. */
export class DataFolderInUseError extends Error {
  override name = 'DataFolderInUseError';

  constructor(
    readonly dataDir: string,
    readonly pid: number | undefined,
  ) {
    const holder = pid === undefined ? '' : ` (process ${pid})`;
    super(
      `Another Altavine service is using the data folder ${dataDir}${holder}; stop it or choose another DATA_DIR.`,
    );
  }
}

function recordedPid(db: Database.Database): number | undefined {
  try {
    const pid = db.prepare<[], number>('SELECT pid FROM holder WHERE id = 1').pluck().get();
    return typeof pid === 'number' ? pid : undefined;
  } catch {
    // Held while its first holder writes it, or locked for a moment: no pid to name.
    return undefined;
  }
}

/**
 * Takes the data folder for this process, or throws when another service (in this process or
 * another) has it. ":memory:" needs no lock.
 *
 * The lock is SQLite's write lock on `<dataDir>/service.lock`, held by a transaction that stays
 * open while the service runs: an operating-system lock (fcntl on Unix, LockFileEx on Windows)
 * that ends with the process however it ends, so a service killed with SIGKILL leaves nothing
 * that blocks the next start, and a reused process id cannot be taken for a live holder. The
 * holder's process id is kept in the file for the refusal's message; other processes can read
 * it while the lock is held. Nothing but SQLite may open that file in the service's process:
 * POSIX locks belong to the process, and closing a handle that SQLite does not know of would drop
 * them.
 */
export function lockDataFolder(dataDir: string): DataFolderLock {
  if (dataDir === ':memory:') return { release: () => undefined };
  mkdirSync(dataDir, { recursive: true });
  let db: Database.Database;
  try {
    db = new Database(join(dataDir, LOCK_FILE), { timeout: WAIT_MS });
  } catch (error) {
    throw new Error(`Cannot open the lock of the data folder ${dataDir}`, { cause: error });
  }
  try {
    // The pid is written in a commit of its own, which lets go of the lock for a moment; a
    // start that takes it then writes its own pid, so try again until the lock is held with
    // this process's pid in the file, or another holds it.
    for (let round = 0; round < 5; round++) {
      try {
        db.exec('BEGIN IMMEDIATE');
      } catch (error) {
        if (hasCode(error, 'SQLITE_BUSY')) {
          throw new DataFolderInUseError(dataDir, recordedPid(db));
        }
        throw error;
      }
      db.exec('CREATE TABLE IF NOT EXISTS holder (id INTEGER PRIMARY KEY, pid INTEGER NOT NULL)');
      if (recordedPid(db) === process.pid) {
        let released = false;
        return {
          release() {
            if (released) return;
            released = true;
            // Ends the transaction, and with it the lock.
            db.close();
          },
        };
      }
      db.prepare('INSERT OR REPLACE INTO holder (id, pid) VALUES (1, ?)').run(process.pid);
      db.exec('COMMIT');
    }
    throw new DataFolderInUseError(dataDir, recordedPid(db));
  } catch (error) {
    db.close();
    if (error instanceof DataFolderInUseError) throw error;
    const file = join(dataDir, LOCK_FILE);
    if (hasCode(error, 'SQLITE_NOTADB')) {
      throw new Error(
        `${file} is not the service's lock (an SQLite file); remove it if no service is running`,
        { cause: error },
      );
    }
    throw new Error(`Cannot take the lock of the data folder: ${file}`, { cause: error });
  }
}
