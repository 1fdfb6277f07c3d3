import type { Database } from './database.js';

type Outcome<R> = { ok: true; value: R } | { ok: false; error: unknown };

interface Pending<T, R> {
  item: T;
  resolve(value: R): void;
  reject(error: unknown): void;
}

/**
 * Wraps a synchronous statement so that the calls made in one turn of the event loop run
 * together in one transaction: one lock, and for writes one commit, for all of them instead
 * of one each. Each call's promise settles only once that transaction has ended, so an
 * answer sent after a write is on disk.
 *
 * "immediate" takes the write lock up front (for writes: a busy database refuses the batch
 * whole instead of failing halfway); "deferred" takes only a read lock when reading.
 */
export function batched<T, R>(
  db: Database,
  lock: 'immediate' | 'deferred',
  run: (item: T) => R,
): (item: T) => Promise<R> {
  let pending: Pending<T, R>[] = [];

  const runAll = db.transaction((batch: readonly Pending<T, R>[]): Outcome<R>[] =>
    batch.map(({ item }) => {
      try {
        return { ok: true, value: run(item) };
      } catch (error) {
        // A failed statement undoes only itself, and the others go on; unless SQLite has
        // given up the whole transaction, in which case none of them stands.
        if (!db.inTransaction) throw error;
        return { ok: false, error };
      }
    }),
  )[lock];

  const flush = (): void => {
    const batch = pending;
    pending = [];
    let outcomes: Outcome<R>[];
    try {
      outcomes = runAll(batch);
    } catch (error) {
      const failed = new Error('The database refused the batch', { cause: error });
      for (const entry of batch) entry.reject(failed);
      return;
    }
    batch.forEach((entry, index) => {
      const outcome = outcomes[index];
      if (outcome?.ok) entry.resolve(outcome.value);
      else entry.reject(outcome?.error);
    });
  };

  return (item) =>
    new Promise<R>((resolve, reject) => {
      // After the requests that are already readable have been parsed, not before.
      if (pending.length === 0) setImmediate(flush);
      pending.push({ item, resolve, reject });
    });
}
