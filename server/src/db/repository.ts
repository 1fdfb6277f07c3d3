import { hash, timingSafeEqual } from 'node:crypto';
import type { Database } from './database.js';
import { batched } from './batches.js';

/** A registration to store; the tokens arrive in clear and are kept only as hashes. */
export interface NewDevice {
  usi: string;
  dfp: string;
  sentUuid: string;
  signatureData: Record<string, unknown>;
  platformHeaders: Record<string, string>;
}

/** The device behind a session. */
export interface DeviceRow {
  id: number;
  sentUuid: string;
  createdAt: string;
}

export interface DeviceRecord extends DeviceRow {
  signatureData: Record<string, unknown>;
  platformHeaders: Record<string, string>;
}

export interface NewEvent {
  deviceId: number;
  app: string;
  page: string;
  name: string;
  value: string;
}

export interface EventRecord extends NewEvent {
  id: number;
  receivedAt: string;
}

export interface NewFeedback {
  name: string | null;
  email: string | null;
  message: string;
  page: string | null;
}

export interface FeedbackRecord extends NewFeedback {
  id: number;
  createdAt: string;
}

export interface Repository {
  /** Stores a device and returns its id. */
  insertDevice(device: NewDevice): number;
  /** The device that was issued this "usi" and "dfp" pair, if any. */
  findDeviceBySession(usi: string, dfp: string): Promise<DeviceRow | undefined>;
  /** Stores the event with the others of the same moment; resolves with its id once committed. */
  insertEvent(event: NewEvent): Promise<number>;
  insertFeedback(feedback: NewFeedback): number;
  listDevices(): DeviceRecord[];
  listEvents(): EventRecord[];
  listFeedback(): FeedbackRecord[];
}

// One call for a short input, as every request with a session pays it.
function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

interface SessionRow extends DeviceRow {
  dfpHash: string;
}

interface StoredDevice extends DeviceRow {
  signatureData: string;
  platformHeaders: string;
}

/** Prepared statements over an open, migrated database. */
export function createRepository(db: Database): Repository {
  const insertDevice = db.prepare<[string, string, string, string, string]>(
    `INSERT INTO devices (usi_hash, dfp_hash, sent_uuid, signature_data, platform_headers)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const findSession = db.prepare<[string], SessionRow>(
    `SELECT id, sent_uuid AS sentUuid, created_at AS createdAt, dfp_hash AS dfpHash
     FROM devices WHERE usi_hash = ?`,
  );
  const insertEvent = db.prepare<[number, string, string, string, string]>(
    'INSERT INTO events (device_id, app, page, name, value) VALUES (?, ?, ?, ?, ?)',
  );
  const insertFeedback = db.prepare<[string | null, string | null, string, string | null]>(
    'INSERT INTO feedback (name, email, message, page) VALUES (?, ?, ?, ?)',
  );
  const listDevices = db.prepare<[], StoredDevice>(
    `SELECT id, sent_uuid AS sentUuid, created_at AS createdAt,
       signature_data AS signatureData, platform_headers AS platformHeaders
     FROM devices ORDER BY id`,
  );
  const listEvents = db.prepare<[], EventRecord>(
    `SELECT id, device_id AS deviceId, app, page, name, value, received_at AS receivedAt
     FROM events ORDER BY id`,
  );
  const listFeedback = db.prepare<[], FeedbackRecord>(
    'SELECT id, name, email, message, page, created_at AS createdAt FROM feedback ORDER BY id',
  );

  // Every request with a session reads it, and every event is written: under load many
  // arrive at once, and one transaction for each such burst saves a lock (and a commit) each.
  const findDevice = batched(db, 'deferred', ([usi, dfp]: [string, string]) => {
    const row = findSession.get(tokenHash(usi));
    if (row === undefined) return undefined;
    const { dfpHash, ...device } = row;
    const given = Buffer.from(tokenHash(dfp), 'latin1');
    return timingSafeEqual(Buffer.from(dfpHash, 'latin1'), given) ? device : undefined;
  });

  return {
    insertDevice(device) {
      const result = insertDevice.run(
        tokenHash(device.usi),
        tokenHash(device.dfp),
        device.sentUuid,
        JSON.stringify(device.signatureData),
        JSON.stringify(device.platformHeaders),
      );
      return Number(result.lastInsertRowid);
    },
    findDeviceBySession: (usi, dfp) => findDevice([usi, dfp]),
    insertEvent: batched(db, 'immediate', (event: NewEvent) => {
      const result = insertEvent.run(
        event.deviceId,
        event.app,
        event.page,
        event.name,
        event.value,
      );
      return Number(result.lastInsertRowid);
    }),
    insertFeedback(feedback) {
      const result = insertFeedback.run(
        feedback.name,
        feedback.email,
        feedback.message,
        feedback.page,
      );
      return Number(result.lastInsertRowid);
    },
    listDevices() {
      return listDevices.all().map((row) => ({
        ...row,
        signatureData: JSON.parse(row.signatureData) as Record<string, unknown>,
        platformHeaders: JSON.parse(row.platformHeaders) as Record<string, string>,
      }));
    },
    listEvents: () => listEvents.all(),
    listFeedback: () => listFeedback.all(),
  };
}
