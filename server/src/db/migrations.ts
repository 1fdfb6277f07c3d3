/** One schema change; applied once, in version order. */
export interface Migration {
  version: number;
  name: string;
  sql: string;
}

const NOW = `(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`;

/** The schema's history. Append new changes; never edit one that has shipped. */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'devices, events and feedback',
    sql: `
      CREATE TABLE devices (
        id INTEGER PRIMARY KEY,
        usi_hash TEXT NOT NULL UNIQUE,
        dfp_hash TEXT NOT NULL,
        sent_uuid TEXT NOT NULL,
        signature_data TEXT NOT NULL CHECK (json_valid(signature_data)),
        platform_headers TEXT NOT NULL CHECK (json_valid(platform_headers)),
        created_at TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE TABLE events (
        id INTEGER PRIMARY KEY,
        device_id INTEGER NOT NULL REFERENCES devices (id),
        app TEXT NOT NULL,
        page TEXT NOT NULL,
        name TEXT NOT NULL,
        value TEXT NOT NULL,
        received_at TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE INDEX events_device_id ON events (device_id);
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        name TEXT,
        email TEXT,
        message TEXT NOT NULL,
        page TEXT,
        created_at TEXT NOT NULL DEFAULT ${NOW}
      );
    `,
  },
  {
    version: 2,
    name: 'simulations, publications and the designs a device saved',
    sql: `
      CREATE TABLE simulations (
        utility TEXT PRIMARY KEY,
        design_name TEXT NOT NULL,
        var_for_sim TEXT NOT NULL,
        inputs TEXT NOT NULL CHECK (json_valid(inputs)),
        created_at TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE TABLE publications (
        id TEXT PRIMARY KEY,
        result_id TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE TABLE device_designs (
        id INTEGER PRIMARY KEY,
        device_id INTEGER NOT NULL REFERENCES devices (id),
        publication_id TEXT NOT NULL REFERENCES publications (id),
        request TEXT NOT NULL CHECK (json_valid(request)),
        saved_at TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE INDEX device_designs_device_id ON device_designs (device_id);
    `,
  },
  {
    version: 3,
    name: 'keyword search over computed and published models',
    // The text index keeps no copy of the text: answers come from search_models, joined on
    // the rowid. Prefix indexes keep the short prefixes of a typed word cheap.
    sql: `
      CREATE TABLE search_models (
        id INTEGER PRIMARY KEY,
        result_id TEXT NOT NULL UNIQUE,
        design_name TEXT NOT NULL,
        title TEXT NOT NULL,
        description TEXT NOT NULL,
        published INTEGER NOT NULL DEFAULT 0 CHECK (published IN (0, 1)),
        icon TEXT,
        indexed_at TEXT NOT NULL DEFAULT ${NOW}
      );
      CREATE VIRTUAL TABLE search_models_text USING fts5(
        design, title, body,
        content = '', contentless_delete = 1,
        prefix = '2 3 4',
        tokenize = 'unicode61 remove_diacritics 2'
      );
    `,
  },
  {
    version: 4,
    name: 'accounts, the devices linked to them, and access codes',
    // E-mail addresses are stored trimmed and in lower case, so UNIQUE is the account's identity.
    sql: `
      CREATE TABLE accounts (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        name TEXT NOT NULL DEFAULT 'AV User',
        created_at TEXT NOT NULL DEFAULT ${NOW}
      );
      ALTER TABLE devices ADD COLUMN account_id INTEGER REFERENCES accounts (id);
      CREATE INDEX devices_account_id ON devices (account_id);
      CREATE TABLE access_codes (
        id INTEGER PRIMARY KEY,
        code_hash TEXT NOT NULL UNIQUE,
        device_id INTEGER NOT NULL REFERENCES devices (id),
        expires_at TEXT NOT NULL,
        used_at TEXT
      );
      CREATE INDEX access_codes_device_id ON access_codes (device_id);
      CREATE INDEX events_received_at ON events (received_at);
    `,
  },
];
