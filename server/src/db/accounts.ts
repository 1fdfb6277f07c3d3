import type { Database } from './database.js';
import { durably } from './durably.js';
import { deviceInsert, type NewDevice } from './repository.js';

export interface AccountRecord {
  id: number;
  email: string;
  passwordHash: string;
  name: string;
  createdAt: string;
}

/** What the profile shows of an account. */
export interface AccountProfile {
  name: string;
  email: string;
  createdAt: string;
  linkedDevices: number;
}

export interface AccessCodeRecord {
  id: number;
  deviceId: number;
  expiresAt: string;
  usedAt: string | null;
}

/** The outcome of spending a code: the device it linked, or why it could not. */
export type CodeUse =
  { ok: true; deviceId: number } | { ok: false; reason: 'unknown' | 'expired' | 'used' };

export interface Accounts {
  /** The account of a normalised e-mail address. */
  findByEmail(email: string): Promise<AccountRecord | undefined>;
  /**
   * Creates the account and a new device linked to it in one durable commit; undefined when
   * the e-mail address was taken in the meantime.
   */
  createWithDevice(
    email: string,
    passwordHash: string,
    device: NewDevice,
  ): Promise<{ accountId: number; deviceId: number } | undefined>;
  /** Stores a new device linked to the account, durably; returns its id. */
  addDevice(accountId: number, device: NewDevice): Promise<number>;
  profile(accountId: number): Promise<AccountProfile | undefined>;
  /**
   * Keeps a code's hash for the device in place of its earlier unused codes, which can no
   * longer be spent; false when that hash is already stored.
   */
  insertAccessCode(
    codeHash: string,
    deviceId: number,
    expiresAt: Date,
    now: Date,
  ): Promise<boolean>;
  /** Marks the code used and links its device to the account, if the code may still be used. */
  useAccessCode(codeHash: string, accountId: number, now: Date): Promise<CodeUse>;
}

const isUniqueViolation = (error: unknown): boolean =>
  error instanceof Error &&
  'code' in error &&
  (error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY');

/** Prepared statements for accounts and access codes, over an open, migrated SQLite database. */
export function createAccounts(db: Database): Accounts {
  const insertDevice = deviceInsert(db);
  const findByEmail = db.prepare<[string], AccountRecord>(
    `SELECT id, email, password_hash AS passwordHash, name, created_at AS createdAt
     FROM accounts WHERE email = ?`,
  );
  const insertAccount = db.prepare<[string, string]>(
    'INSERT INTO accounts (email, password_hash) VALUES (?, ?)',
  );
  const linkDevice = db.prepare<[number, number]>('UPDATE devices SET account_id = ? WHERE id = ?');
  const profile = db.prepare<[number], AccountProfile>(
    `SELECT name, email, created_at AS createdAt,
       (SELECT count(*) FROM devices WHERE account_id = accounts.id) AS linkedDevices
     FROM accounts WHERE id = ?`,
  );
  const deleteSpentCodes = db.prepare<[number, string]>(
    'DELETE FROM access_codes WHERE device_id = ? AND (used_at IS NULL OR expires_at <= ?)',
  );
  const insertCode = db.prepare<[string, number, string]>(
    'INSERT INTO access_codes (code_hash, device_id, expires_at) VALUES (?, ?, ?)',
  );
  const findCode = db.prepare<[string], AccessCodeRecord>(
    `SELECT id, device_id AS deviceId, expires_at AS expiresAt, used_at AS usedAt
     FROM access_codes WHERE code_hash = ?`,
  );
  const markUsed = db.prepare<[string, number]>(
    'UPDATE access_codes SET used_at = ? WHERE id = ? AND used_at IS NULL',
  );

  return {
    findByEmail: async (email) => findByEmail.get(email),
    async createWithDevice(email, passwordHash, device) {
      try {
        return durably(db, () => {
          const accountId = Number(insertAccount.run(email, passwordHash).lastInsertRowid);
          const deviceId = insertDevice(device);
          linkDevice.run(accountId, deviceId);
          return { accountId, deviceId };
        });
      } catch (error) {
        if (isUniqueViolation(error)) return undefined;
        throw error;
      }
    },
    async addDevice(accountId, device) {
      return durably(db, () => {
        const deviceId = insertDevice(device);
        linkDevice.run(accountId, deviceId);
        return deviceId;
      });
    },
    profile: async (accountId) => profile.get(accountId),
    async insertAccessCode(codeHash, deviceId, expiresAt, now) {
      try {
        db.transaction(() => {
          // The new code replaces the device's unused ones, and expired ones go as well, so a
          // device has one code to spend at most and the table stays small. A used code stays
          // while it is valid, for the page to say that it was used.
          deleteSpentCodes.run(deviceId, now.toISOString());
          insertCode.run(codeHash, deviceId, expiresAt.toISOString());
        }).immediate();
        return true;
      } catch (error) {
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },
    async useAccessCode(codeHash, accountId, now) {
      return durably(db, (): CodeUse => {
        const code = findCode.get(codeHash);
        if (code === undefined) return { ok: false, reason: 'unknown' };
        if (code.usedAt !== null) return { ok: false, reason: 'used' };
        if (Date.parse(code.expiresAt) <= now.getTime()) return { ok: false, reason: 'expired' };
        markUsed.run(now.toISOString(), code.id);
        linkDevice.run(accountId, code.deviceId);
        return { ok: true, deviceId: code.deviceId };
      });
    },
  };
}
