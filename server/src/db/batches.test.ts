import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database.js';
import { batched } from './batches.js';

let folder: string;
let db: Database.Database;
// Another connection sees only what has been committed.
let observer: Database.Database;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'altavine-commit-'));
  db = openDatabase(folder);
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL UNIQUE)');
  observer = new Database(join(folder, 'altavine.sqlite'));
});

afterEach(() => {
  observer.close();
  db.close();
  rmSync(folder, { recursive: true, force: true });
});

function noteWriter() {
  const insert = db.prepare<[string]>('INSERT INTO notes (text) VALUES (?)');
  return batched(db, 'immediate', (text: string) => Number(insert.run(text).lastInsertRowid));
}

const committed = (text: string) =>
  observer.prepare('SELECT count(*) FROM notes WHERE text = ?').pluck().get(text);

describe('batched writes', () => {
  it('settles each write only when another connection can read it', async () => {
    const write = noteWriter();
    const texts = Array.from({ length: 50 }, (_, i) => `note ${i}`);
    const seenOnSettling = await Promise.all(
      texts.map((text) => write(text).then((id) => [id, committed(text)])),
    );
    expect(seenOnSettling).toEqual(texts.map((_, i) => [i + 1, 1]));
  });

  it('refuses a failing write alone and stores the others of its batch', async () => {
    const write = noteWriter();
    const results = await Promise.allSettled([write('a'), write('a'), write('b')]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(results[1]).toMatchObject({ reason: { code: 'SQLITE_CONSTRAINT_UNIQUE' } });
    expect(observer.prepare('SELECT text FROM notes ORDER BY id').pluck().all()).toEqual([
      'a',
      'b',
    ]);
  });

  it('refuses the whole batch when its transaction cannot run, and keeps working after', async () => {
    const write = noteWriter();
    db.pragma('busy_timeout = 0');
    observer.exec('BEGIN IMMEDIATE');
    const results = await Promise.allSettled([write('a'), write('b')]);
    observer.exec('ROLLBACK');

    expect(results).toEqual([
      { status: 'rejected', reason: expect.objectContaining({ cause: expect.anything() }) },
      { status: 'rejected', reason: expect.objectContaining({ cause: expect.anything() }) },
    ]);
    expect(committed('a')).toBe(0);
    await expect(write('c')).resolves.toBeTypeOf('number');
    expect(committed('c')).toBe(1);
  });
});
