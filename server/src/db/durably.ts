import type { Database } from './database.js';

/**
 * Runs `write` in one immediate transaction whose commit waits for the disk (the log is
 * synced), so an answered sign-up or publication survives a power loss even where the
 * service's other writes do not wait that long. The setting is the connection's and every
 * statement is synchronous, so no other write commits under it.
 */
export function durably<R>(db: Database, write: () => R): R {
  const before = db.pragma('synchronous', { simple: true });
  db.pragma('synchronous = FULL');
  try {
    return db.transaction(write).immediate();
  } finally {
    db.pragma(`synchronous = ${Number(before)}`);
  }
}
