import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createAccounts } from './accounts.js';
import { openDatabase, type Synchronous } from './database.js';
import { createRepository } from './repository.js';

const folder = mkdtempSync(join(tmpdir(), 'altavine-accounts-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const device = (usi: string) => ({
  usi,
  dfp: `${usi}-dfp`,
  sentUuid: 'sent',
  signatureData: {},
  platformHeaders: {},
});

describe('account writes', () => {
  it.each<{ name: string; synchronous: Synchronous; level: number }>([
    { name: 'normal', synchronous: 'normal', level: 1 },
    { name: 'full', synchronous: 'full', level: 2 },
  ])('leave the connection at "$name" for the other writes', async ({ synchronous, level }) => {
    const db = openDatabase(join(folder, synchronous), { synchronous });
    try {
      const accounts = createAccounts(db);
      const created = await accounts.createWithDevice('ada@example.com', 'hash', device('a'));
      expect(created).toBeDefined();
      expect(
        await accounts.createWithDevice('ada@example.com', 'hash', device('b')),
      ).toBeUndefined();
      await accounts.addDevice(created?.accountId ?? 0, device('c'));
      expect(db.pragma('synchronous', { simple: true })).toBe(level);
      expect(await accounts.profile(created?.accountId ?? 0)).toMatchObject({ linkedDevices: 2 });
      // The refused sign-up left no device behind.
      expect(await createRepository(db).listDevices()).toHaveLength(2);
    } finally {
      db.close();
    }
  });
});
