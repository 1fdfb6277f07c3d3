import { hash, timingSafeEqual } from 'node:crypto';
import type { Database } from './database.js';
import { batched } from './batches.js';
import { durably } from './durably.js';
import type { TrendSummary } from './trends.js';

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
  /** The account the device is linked to; null for a guest device. */
  accountId: number | null;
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
  /** When it arrived, ISO 8601 in UTC; now unless given (tests and benchmarks give one). */
  receivedAt?: string;
}

export interface EventRecord extends NewEvent {
  id: number;
  receivedAt: string;
}

/** What else the repository keeps up to date as it stores. */
export interface RepositoryOptions {
  /** Told of every event, in the event's own transaction: both are stored, or neither. */
  trends?: Pick<TrendSummary, 'record'>;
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

/** A request to buy a part, or an offer to make and sell one, from the buy-sell form. */
export interface NewTradeRequest {
  kind: 'buy' | 'sell';
  /** What is to be bought or sold: a design, a part, a standard. */
  item: string;
  quantity: number;
  details: string | null;
  name: string | null;
  /** Where the answer goes. */
  email: string;
}

export interface TradeRequestRecord extends NewTradeRequest {
  id: number;
  createdAt: string;
}

/** A web simulation: the request's inputs and the variable its slider moves. */
export interface SimulationRecord {
  utility: string;
  designName: string;
  varForSim: string;
  inputs: Record<string, number>;
}

/** A public page of a stored result. */
export interface PublicationRecord {
  id: string;
  resultId: string;
  createdAt: string;
}

export interface NewDeviceDesign {
  deviceId: number;
  publicationId: string;
  /** The request map the app sent, as JSON text. */
  request: string;
}

export interface DeviceDesignRecord extends NewDeviceDesign {
  id: number;
  savedAt: string;
}

/**
 * Everything the service stores about devices, events, feedback, simulations and
 * publications, whichever database keeps it. Each answer resolves once its write is committed;
 * a publication and a saved design are durable by then.
 */
export interface Repository {
  /** Stores a device and returns its id. */
  insertDevice(device: NewDevice): Promise<number>;
  /** The device that was issued this "usi" and "dfp" pair, if any. */
  findDeviceBySession(usi: string, dfp: string): Promise<DeviceRow | undefined>;
  /** Stores the event with the others of the same moment; resolves with its id once committed. */
  insertEvent(event: NewEvent): Promise<number>;
  insertFeedback(feedback: NewFeedback): Promise<number>;
  listDevices(): Promise<DeviceRecord[]>;
  listEvents(): Promise<EventRecord[]>;
  listFeedback(): Promise<FeedbackRecord[]>;
  /** Stores a buy-sell request and returns its id. */
  insertTradeRequest(request: NewTradeRequest): Promise<number>;
  listTradeRequests(): Promise<TradeRequestRecord[]>;
  /** Keeps a simulation; the same utility id stored again is left as it was. */
  saveSimulation(simulation: SimulationRecord): Promise<void>;
  findSimulation(utility: string): Promise<SimulationRecord | undefined>;
  insertPublication(id: string, resultId: string): Promise<void>;
  findPublication(id: string): Promise<PublicationRecord | undefined>;
  /** Whether any publication shows this result. */
  isPublished(resultId: string): Promise<boolean>;
  insertDeviceDesign(design: NewDeviceDesign): Promise<number>;
  listDeviceDesigns(deviceId: number): Promise<DeviceDesignRecord[]>;
}

// One call for a short input, as every request with a session pays it.
export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}

interface SessionRow extends DeviceRow {
  dfpHash: string;
}

interface StoredDevice extends DeviceRow {
  signatureData: string;
  platformHeaders: string;
}

/**
 * The device insert as a synchronous call, for the account writes that store a device in
 * their own transaction.
 */
export function deviceInsert(db: Database): (device: NewDevice) => number {
  const insert = db.prepare<[string, string, string, string, string]>(
    `INSERT INTO devices (usi_hash, dfp_hash, sent_uuid, signature_data, platform_headers)
     VALUES (?, ?, ?, ?, ?)`,
  );
  return (device) =>
    Number(
      insert.run(
        tokenHash(device.usi),
        tokenHash(device.dfp),
        device.sentUuid,
        JSON.stringify(device.signatureData),
        JSON.stringify(device.platformHeaders),
      ).lastInsertRowid,
    );
}

/**
 * Prepared statements over an open, migrated SQLite database. Every statement runs at once;
 * the promises only carry the answers (the events and sessions wait for their batch).
 */
export function createRepository(db: Database, options: RepositoryOptions = {}): Repository {
  const { trends } = options;
  const insertDevice = deviceInsert(db);
  const findSession = db.prepare<[string], SessionRow>(
    `SELECT id, sent_uuid AS sentUuid, created_at AS createdAt, account_id AS accountId,
       dfp_hash AS dfpHash
     FROM devices WHERE usi_hash = ?`,
  );
  const insertEvent = db.prepare<[number, string, string, string, string, string]>(
    `INSERT INTO events (device_id, app, page, name, value, received_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertFeedback = db.prepare<[string | null, string | null, string, string | null]>(
    'INSERT INTO feedback (name, email, message, page) VALUES (?, ?, ?, ?)',
  );
  const insertTradeRequest = db.prepare<
    [string, string, number, string | null, string | null, string]
  >(
    `INSERT INTO trade_requests (kind, item, quantity, details, name, email)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const listTradeRequests = db.prepare<[], TradeRequestRecord>(
    `SELECT id, kind, item, quantity, details, name, email, created_at AS createdAt
     FROM trade_requests ORDER BY id`,
  );
  const listDevices = db.prepare<[], StoredDevice>(
    `SELECT id, sent_uuid AS sentUuid, created_at AS createdAt, account_id AS accountId,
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

  const saveSimulation = db.prepare<[string, string, string, string]>(
    `INSERT INTO simulations (utility, design_name, var_for_sim, inputs) VALUES (?, ?, ?, ?)
     ON CONFLICT (utility) DO NOTHING`,
  );
  const findSimulation = db.prepare<
    [string],
    Omit<SimulationRecord, 'inputs'> & { inputs: string }
  >(
    `SELECT utility, design_name AS designName, var_for_sim AS varForSim, inputs
     FROM simulations WHERE utility = ?`,
  );
  const insertPublication = db.prepare<[string, string]>(
    'INSERT INTO publications (id, result_id) VALUES (?, ?)',
  );
  const publishedResult = db
    .prepare<[string], { found: number }>(
      'SELECT 1 AS found FROM publications WHERE result_id = ? LIMIT 1',
    )
    .pluck();
  const findPublication = db.prepare<[string], PublicationRecord>(
    'SELECT id, result_id AS resultId, created_at AS createdAt FROM publications WHERE id = ?',
  );
  const insertDeviceDesign = db.prepare<[number, string, string]>(
    'INSERT INTO device_designs (device_id, publication_id, request) VALUES (?, ?, ?)',
  );
  const listDeviceDesigns = db.prepare<[number], DeviceDesignRecord>(
    `SELECT id, device_id AS deviceId, publication_id AS publicationId, request,
       saved_at AS savedAt
     FROM device_designs WHERE device_id = ? ORDER BY id`,
  );

  const storeEvent = (event: NewEvent): number => {
    // The format of the column's default, strftime('%Y-%m-%dT%H:%M:%fZ').
    const receivedAt = event.receivedAt ?? new Date().toISOString();
    const result = insertEvent.run(
      event.deviceId,
      event.app,
      event.page,
      event.name,
      event.value,
      receivedAt,
    );
    trends?.record({ ...event, receivedAt });
    return Number(result.lastInsertRowid);
  };
  // Within the batch's transaction, a savepoint: a failure undoes the event and its summary.
  const storeEventWhole = trends === undefined ? storeEvent : db.transaction(storeEvent);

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
    insertDevice: async (device) => insertDevice(device),
    findDeviceBySession: (usi, dfp) => findDevice([usi, dfp]),
    insertEvent: batched(db, 'immediate', storeEventWhole),
    async insertFeedback(feedback) {
      const result = insertFeedback.run(
        feedback.name,
        feedback.email,
        feedback.message,
        feedback.page,
      );
      return Number(result.lastInsertRowid);
    },
    async listDevices() {
      return listDevices.all().map((row) => ({
        ...row,
        signatureData: JSON.parse(row.signatureData) as Record<string, unknown>,
        platformHeaders: JSON.parse(row.platformHeaders) as Record<string, string>,
      }));
    },
    listEvents: async () => listEvents.all(),
    listFeedback: async () => listFeedback.all(),
    async insertTradeRequest(request) {
      const result = insertTradeRequest.run(
        request.kind,
        request.item,
        request.quantity,
        request.details,
        request.name,
        request.email,
      );
      return Number(result.lastInsertRowid);
    },
    listTradeRequests: async () => listTradeRequests.all(),
    async saveSimulation(simulation) {
      saveSimulation.run(
        simulation.utility,
        simulation.designName,
        simulation.varForSim,
        JSON.stringify(simulation.inputs),
      );
    },
    async findSimulation(utility) {
      const row = findSimulation.get(utility);
      if (row === undefined) return undefined;
      return { ...row, inputs: JSON.parse(row.inputs) as Record<string, number> };
    },
    async insertPublication(id, resultId) {
      durably(db, () => insertPublication.run(id, resultId));
    },
    findPublication: async (id) => findPublication.get(id),
    isPublished: async (resultId) => publishedResult.get(resultId) !== undefined,
    async insertDeviceDesign(design) {
      const result = durably(db, () =>
        insertDeviceDesign.run(design.deviceId, design.publicationId, design.request),
      );
      return Number(result.lastInsertRowid);
    },
    listDeviceDesigns: async (deviceId) => listDeviceDesigns.all(deviceId),
  };
}
