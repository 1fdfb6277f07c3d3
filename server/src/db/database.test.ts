import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { testConfig } from '../testing/fixtures.js';
import { LOCK_FILE, lockDataFolder } from './dataFolderLock.js';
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
  it('creates the folder, applies each migration once and keeps the data on reopening', async () => {
    const dataDir = join(tempFolder(), 'nested', 'data');
    const first = openDatabase(dataDir);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    await createRepository(first).insertDevice({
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
    expect(await createRepository(second).listDevices()).toHaveLength(1);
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

describe('the lock of the data folder', () => {
  const inUse = (dataDir: string, pid: number) =>
    `Another Altavine service is using the data folder ${dataDir} (process ${pid}); stop it or choose another DATA_DIR.`;

  /** The pid recorded in a lock file that no process holds. */
  function recordedPid(dataDir: string): unknown {
    const db = new Database(join(dataDir, LOCK_FILE), { readonly: true });
    try {
      return db.prepare('SELECT pid FROM holder').pluck().get();
    } finally {
      db.close();
    }
  }

  it('refuses a second service on the folder until the first has closed', async () => {
    const dataDir = tempFolder();
    const first = await buildApp(testConfig({ dataDir }));
    try {
      await expect(buildApp(testConfig({ dataDir }))).rejects.toThrow(inUse(dataDir, process.pid));
      // The refused start took nothing from the first one.
      await expect(buildApp(testConfig({ dataDir }))).rejects.toThrow(/Another Altavine service/);
      expect((await first.inject({ url: '/link-device' })).statusCode).toBe(200);
    } finally {
      await first.close();
    }
    const next = await buildApp(testConfig({ dataDir }));
    await next.close();
  });

  it('needs none for a throw-away database', async () => {
    const apps = [await buildApp(testConfig()), await buildApp(testConfig())];
    await Promise.all(apps.map((app) => app.close()));
  });

  /** A process that takes the lock, says "held" or why it could not, and waits to be killed. */
  async function lockInChild(dataDir: string) {
    const module = fileURLToPath(new URL('./dataFolderLock.ts', import.meta.url));
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `const { lockDataFolder } = await import(${JSON.stringify(module)});
         try {
           lockDataFolder(${JSON.stringify(dataDir)});
           console.log('held');
           setInterval(() => {}, 1000);
         } catch (error) {
           console.log(error.message);
         }`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const exited = new Promise((done) => child.once('exit', done));
    let said = '';
    for await (const line of createInterface({ input: child.stdout })) {
      said = line;
      break;
    }
    return {
      pid: child.pid ?? 0,
      said,
      kill: async () => {
        child.kill('SIGKILL');
        await exited;
      },
    };
  }

  it('is another process’s while it runs, and free once it was killed with SIGKILL', async () => {
    const dataDir = tempFolder();
    const holder = await lockInChild(dataDir);
    try {
      expect(holder.said).toBe('held');
      expect(() => lockDataFolder(dataDir)).toThrow(inUse(dataDir, holder.pid));
    } finally {
      await holder.kill();
    }
    // The file is still there, naming a process that is gone: the OS ended its lock.
    expect(recordedPid(dataDir)).toBe(holder.pid);
    const app = await buildApp(testConfig({ dataDir }));
    try {
      // This process's refused attempts above closed their own handles to the file, which
      // must not have dropped the lock that the service holds.
      await expect(buildApp(testConfig({ dataDir }))).rejects.toThrow(/Another Altavine/);
      const other = await lockInChild(dataDir);
      await other.kill();
      expect(other.said).toBe(inUse(dataDir, process.pid));
    } finally {
      await app.close();
    }
    expect(recordedPid(dataDir)).toBe(process.pid);
  }, 20_000);

  it('takes over a lock file left with the pid of a process that is gone', async () => {
    const dataDir = tempFolder();
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    const db = new Database(join(dataDir, LOCK_FILE));
    db.exec('CREATE TABLE holder (id INTEGER PRIMARY KEY, pid INTEGER NOT NULL)');
    db.prepare('INSERT INTO holder VALUES (1, ?)').run(gone);
    db.close();

    const lock = lockDataFolder(dataDir);
    lock.release();
    lock.release();
    expect(recordedPid(dataDir)).toBe(process.pid);
    // Another start in the same process finds it free again.
    lockDataFolder(dataDir).release();
  });

  it('says so when the lock file is not one', () => {
    const dataDir = tempFolder();
    writeFileSync(join(dataDir, LOCK_FILE), '1234\n'.repeat(200));
    expect(() => lockDataFolder(dataDir)).toThrow(
      `${join(dataDir, LOCK_FILE)} is not the service's lock (an SQLite file); remove it if no service is running`,
    );
    expect(existsSync(join(dataDir, LOCK_FILE))).toBe(true);
  });
});
