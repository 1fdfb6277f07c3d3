import { createHash, timingSafeEqual } from 'node:crypto';
import type { Database } from './database.js';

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
  findDeviceBySession(usi: string, dfp: string): DeviceRow | undefined;
  insertEvent(event: NewEvent): number;
  insertFeedback(feedback: NewFeedback): number;
  listDevices(): DeviceRecord[];
  listEvents(): EventRecord[];
  listFeedback(): FeedbackRecord[];
}

function tokenHash(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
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

  return {
    insertDevice(device) {
      const result = insertDevice.run(
        tokenHash(device.usi).toString('hex'),
        tokenHash(device.dfp).toString('hex'),
        device.sentUuid,
        JSON.stringify(device.signatureData),
        JSON.stringify(device.platformHeaders),
      );
      return Number(result.lastInsertRowid);
    },
    findDeviceBySession(usi, dfp) {
      const row = findSession.get(tokenHash(usi).toString('hex'));
      if (row === undefined) return undefined;
      const { dfpHash, ...device } = row;
      return timingSafeEqual(Buffer.from(dfpHash, 'hex'), tokenHash(dfp)) ? device : undefined;
    },
    insertEvent(event) {
      const result = insertEvent.run(
        event.deviceId,
        event.app,
        event.page,
        event.name,
        event.value,
      );
      return Number(result.lastInsertRowid);
    },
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
