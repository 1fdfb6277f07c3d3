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
  {
    version: 5,
    name: 'a running summary of who used what, for the trends',
    // See db/trends.ts. A person is "a:<account id>" or "d:<device id>" of a guest device; a
    // device linked to another account (or to one at all) moves its uses to that person, as
    // the trends count a device under the account it is linked to now. A title is the item's
    // text trimmed as JavaScript's trim() does (the characters of the char() list). The
    // backfill reads the events of the last 30 days with the item rules of this version, and
    // records them: the service rebuilds the summary when its rules differ.
    sql: `
      CREATE TABLE trend_uses (
        item TEXT NOT NULL,
        device_id INTEGER NOT NULL,
        last_at TEXT NOT NULL,
        PRIMARY KEY (item, device_id)
      ) WITHOUT ROWID;
      CREATE INDEX trend_uses_last_at ON trend_uses (last_at);
      CREATE INDEX trend_uses_device_id ON trend_uses (device_id);
      CREATE TABLE trend_people (
        item TEXT NOT NULL,
        person TEXT NOT NULL,
        devices INTEGER NOT NULL,
        PRIMARY KEY (item, person)
      ) WITHOUT ROWID;
      CREATE TABLE trend_items (
        item TEXT PRIMARY KEY,
        title TEXT NOT NULL,
        people INTEGER NOT NULL,
        last_at TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX trend_items_title ON trend_items (title);
      CREATE TABLE trend_titles (
        title TEXT PRIMARY KEY,
        people INTEGER NOT NULL,
        last_at TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX trend_titles_rank ON trend_titles (people DESC, last_at DESC);
      CREATE TABLE trend_topics (
        item TEXT NOT NULL,
        topic TEXT NOT NULL,
        last_at TEXT NOT NULL,
        PRIMARY KEY (item, topic)
      ) WITHOUT ROWID;
      CREATE INDEX trend_topics_last_at ON trend_topics (last_at);
      CREATE TABLE trend_state (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TRIGGER trend_use_added AFTER INSERT ON trend_uses BEGIN
        INSERT INTO trend_people (item, person, devices)
          SELECT new.item, COALESCE('a:' || account_id, 'd:' || id), 1
          FROM devices WHERE id = new.device_id
          ON CONFLICT (item, person) DO UPDATE SET devices = devices + 1;
        UPDATE trend_items SET last_at = new.last_at
          WHERE item = new.item AND last_at < new.last_at;
      END;
      CREATE TRIGGER trend_use_renewed AFTER UPDATE OF last_at ON trend_uses BEGIN
        UPDATE trend_items SET last_at = new.last_at
          WHERE item = new.item AND last_at < new.last_at;
      END;
      CREATE TRIGGER trend_use_expired AFTER DELETE ON trend_uses BEGIN
        UPDATE trend_people SET devices = devices - 1
          WHERE item = old.item AND person = (
            SELECT COALESCE('a:' || account_id, 'd:' || id) FROM devices WHERE id = old.device_id
          );
      END;
      CREATE TRIGGER trend_person_added AFTER INSERT ON trend_people BEGIN
        INSERT INTO trend_items (item, title, people, last_at)
          VALUES (new.item, trim(new.item, char(9, 10, 11, 12, 13, 32, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200, 8201, 8202, 8232, 8233, 8239, 8287, 12288, 65279)), 1, '')
          ON CONFLICT (item) DO UPDATE SET people = people + 1;
      END;
      CREATE TRIGGER trend_person_gone AFTER UPDATE OF devices ON trend_people
      WHEN new.devices <= 0 BEGIN
        DELETE FROM trend_people WHERE item = new.item AND person = new.person;
      END;
      CREATE TRIGGER trend_person_removed AFTER DELETE ON trend_people BEGIN
        UPDATE trend_items SET people = people - 1 WHERE item = old.item;
      END;
      CREATE TRIGGER trend_item_added AFTER INSERT ON trend_items BEGIN
        INSERT INTO trend_titles (title, people, last_at)
          VALUES (new.title, new.people, new.last_at)
          ON CONFLICT (title) DO UPDATE SET
            people = max(people, excluded.people), last_at = max(last_at, excluded.last_at);
      END;
      CREATE TRIGGER trend_item_gained AFTER UPDATE OF people ON trend_items
      WHEN new.people > old.people BEGIN
        UPDATE trend_titles SET people = new.people
          WHERE title = new.title AND people < new.people;
      END;
      CREATE TRIGGER trend_item_lost AFTER UPDATE OF people ON trend_items
      WHEN new.people < old.people AND new.people > 0 BEGIN
        UPDATE trend_titles SET people = (
            SELECT max(people) FROM trend_items WHERE title = new.title
          )
          WHERE title = new.title AND people = old.people;
      END;
      CREATE TRIGGER trend_item_unused AFTER UPDATE OF people ON trend_items
      WHEN new.people <= 0 BEGIN
        DELETE FROM trend_items WHERE item = new.item;
      END;
      CREATE TRIGGER trend_item_renewed AFTER UPDATE OF last_at ON trend_items BEGIN
        UPDATE trend_titles SET last_at = new.last_at
          WHERE title = new.title AND last_at < new.last_at;
      END;
      CREATE TRIGGER trend_item_removed AFTER DELETE ON trend_items BEGIN
        DELETE FROM trend_titles WHERE title = old.title
          AND NOT EXISTS (SELECT 1 FROM trend_items WHERE title = old.title);
        UPDATE trend_titles SET
            people = (SELECT max(people) FROM trend_items WHERE title = old.title),
            last_at = (SELECT max(last_at) FROM trend_items WHERE title = old.title)
          WHERE title = old.title;
      END;
      -- New person first: an item used by this device alone never drops to no one between.
      CREATE TRIGGER trend_device_relinked AFTER UPDATE OF account_id ON devices
      WHEN old.account_id IS NOT new.account_id BEGIN
        INSERT INTO trend_people (item, person, devices)
          SELECT item, COALESCE('a:' || new.account_id, 'd:' || new.id), 1
          FROM trend_uses WHERE device_id = new.id
          ON CONFLICT (item, person) DO UPDATE SET devices = devices + 1;
        UPDATE trend_people SET devices = devices - 1
          WHERE person = COALESCE('a:' || old.account_id, 'd:' || old.id)
            AND item IN (SELECT item FROM trend_uses WHERE device_id = new.id);
      END;

      CREATE TEMP VIEW trend_backfill AS
        SELECT item, topic, device_id, received_at FROM (
          SELECT
            CASE
              WHEN e.page = 'UtilitiesHome' AND e.name <> 'home' THEN e.name
              WHEN e.page = 'EngineeringUtilityWidget' AND e.name = 'explore' THEN e.value
              WHEN e.page = 'EngineeringUtilityWidget' THEN e.name
              WHEN e.page = 'Volume' THEN e.name
              WHEN e.page = 'Run' THEN e.value
              WHEN e.page = 'Simulation' THEN e.value
              WHEN e.page = 'WebSimulation' THEN e.value
              WHEN e.page = 'SpeedoMeter' THEN 'Realtime Speedometer'
            END AS item,
            CASE
              WHEN e.page = 'UtilitiesHome' AND e.name <> 'home' THEN e.value
              WHEN e.page = 'EngineeringUtilityWidget' AND e.name = 'explore' THEN NULL
              WHEN e.page = 'EngineeringUtilityWidget' THEN e.value
              WHEN e.page = 'Volume' THEN NULL
              WHEN e.page = 'Run' THEN e.name
              WHEN e.page = 'Simulation' THEN e.name
              WHEN e.page = 'WebSimulation' THEN e.name
              WHEN e.page = 'SpeedoMeter' THEN 'Handy Tools & Utilities'
            END AS topic,
            e.device_id, e.received_at
          FROM events e
          WHERE e.received_at >= strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-30 days')
            AND e.page IN ('UtilitiesHome', 'EngineeringUtilityWidget', 'Volume', 'Run',
              'Simulation', 'WebSimulation', 'SpeedoMeter')
        )
        WHERE item IS NOT NULL
          AND trim(item, char(9, 10, 11, 12, 13, 32, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200, 8201, 8202, 8232, 8233, 8239, 8287, 12288, 65279)) NOT IN ('', '-')
          AND length(trim(item, char(9, 10, 11, 12, 13, 32, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200, 8201, 8202, 8232, 8233, 8239, 8287, 12288, 65279))) <= 160;
      INSERT INTO trend_uses (item, device_id, last_at)
        SELECT item, device_id, max(received_at) FROM temp.trend_backfill
        GROUP BY item, device_id;
      INSERT INTO trend_topics (item, topic, last_at)
        SELECT item, topic, max(received_at) FROM temp.trend_backfill
        WHERE topic IS NOT NULL GROUP BY item, topic;
      DROP VIEW temp.trend_backfill;
      INSERT INTO trend_state (name, value) VALUES ('built-with', '{"rules":[{"page":"UtilitiesHome","nameIsNot":"home","item":{"column":"name"},"topic":{"column":"value"}},{"page":"EngineeringUtilityWidget","nameIs":"explore","item":{"column":"value"},"topic":null},{"page":"EngineeringUtilityWidget","item":{"column":"name"},"topic":{"column":"value"}},{"page":"Volume","item":{"column":"name"},"topic":null},{"page":"Run","item":{"column":"value"},"topic":{"column":"name"}},{"page":"Simulation","item":{"column":"value"},"topic":{"column":"name"}},{"page":"WebSimulation","item":{"column":"value"},"topic":{"column":"name"}},{"page":"SpeedoMeter","item":{"text":"Realtime Speedometer"},"topic":{"text":"Handy Tools & Utilities"}}],"nameLimit":160}');
    `,
  },
  {
    version: 6,
    name: 'publications found by their result, for the result store to keep published results',
    sql: `CREATE INDEX publications_result_id ON publications (result_id);`,
  },
  {
    version: 7,
    name: 'buy-sell requests',
    sql: `
      CREATE TABLE trade_requests (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('buy', 'sell')),
        item TEXT NOT NULL,
        quantity INTEGER NOT NULL CHECK (quantity > 0),
        details TEXT,
        name TEXT,
        email TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT ${NOW}
      );
    `,
  },
];
