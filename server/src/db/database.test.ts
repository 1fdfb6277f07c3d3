import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database.js';
import { MIGRATIONS } from './migrations.js';
import { createRepository } from './repository.js';

const folders: string[] = [];

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'altavine-db-'));
  folders.push(folder);
  return folder;
}

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('openDatabase', () => {
  it('creates the folder, applies each migration once and keeps the data on reopening', () => {
    const dataDir = join(tempFolder(), 'nested', 'data');
    const first = openDatabase(dataDir);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    createRepository(first).insertDevice({
      usi: 'u',
      dfp: 'd',
      sentUuid: 'sent',
      signatureData: {},
      platformHeaders: {},
    });
    first.close();

    const second = openDatabase(dataDir);
    const versions = second.prepare('SELECT version FROM schema_migrations').pluck().all();
    expect(versions).toEqual(MIGRATIONS.map((migration) => migration.version));
    expect(createRepository(second).listDevices()).toHaveLength(1);
    second.close();
  });

  // SQLite numbers the levels: 1 is NORMAL, 2 is FULL.
  it.each([
    { name: 'normal unless asked', options: {}, level: 1 },
    { name: 'full when asked', options: { synchronous: 'full' as const }, level: 2 },
  ])('sets synchronous explicitly: $name, and waits for a busy writer', ({ options, level }) => {
    const db = openDatabase(tempFolder(), options);
    expect(db.pragma('synchronous', { simple: true })).toBe(level);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
    db.close();
  });

  it('enforces foreign keys', async () => {
    const db = openDatabase(':memory:');
    const repo = createRepository(db);
    await expect(
      repo.insertEvent({ deviceId: 42, app: 'Tarnwell', page: 'p', name: 'n', value: 'v' }),
    ).rejects.toThrow(/FOREIGN KEY/);
    db.close();
  });
});
