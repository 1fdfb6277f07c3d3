import type { Database } from './database.js';

/** A computed model to index, published or not. */
export interface ModelEntry {
  resultId: string;
  designName: string;
  /** The design's own words: its texts, names and keys. */
  design: string;
  title: string;
  /** Further words, such as the inputs and their values. */
  body: string;
  /** The short text a result card shows. */
  description: string;
  published: boolean;
}

/** A model found, best first. */
export interface ModelHit {
  resultId: string;
  designName: string;
  title: string;
  description: string;
  published: boolean;
  /** Its small picture, base64 PNG, once one has been drawn. */
  icon: string | null;
}

/** The searchable words of a catalogue entry. */
export interface CatalogueText {
  title: string;
  /** Names and keys a search may be given verbatim; weighted above all else. */
  keys: string;
  body: string;
}

/** Words of a query beyond these are ignored: nobody types more, and each costs a lookup. */
const MAX_WORDS = 8;
const WORD = /[\p{L}\p{N}]/u;
// C0, DEL and C1 but the blanks among them (tab, line feed, vertical tab, form feed,
// carriage return), which part words as spaces do.
const CONTROL = /(?![\t\n\v\f\r])\p{Cc}/gu;
const TOKENIZE = `tokenize = 'unicode61 remove_diacritics 2'`;
const PREFIXES = `prefix = '2 3 4'`;

/**
 * What a person typed, without the control characters: they are never part of a word, and a
 * NUL inside a quoted term is an error of the text index. The blank ones still part words.
 */
export function searchText(text: string): string {
  return text.replace(CONTROL, '');
}

/**
 * The text-index query of what a person typed: each word a quoted prefix query, all of them
 * required. Quoting makes the index's own syntax (quotes, stars, parentheses, NEAR, AND, OR,
 * NOT, column filters) plain text. Undefined when no word holds a letter or digit.
 */
export function prefixQuery(text: string): string | undefined {
  const words = searchText(text)
    .split(/\s+/u)
    .filter((word) => WORD.test(word))
    .slice(0, MAX_WORDS);
  if (words.length === 0) return undefined;
  return words.map((word) => `"${word.replaceAll('"', '""')}"*`).join(' ');
}

interface ModelRow {
  resultId: string;
  designName: string;
  title: string;
  description: string;
  published: 0 | 1;
  icon: string | null;
}

/** A catalogue, searchable, for the life of the connection. */
export interface CatalogueSearch<T extends CatalogueText> {
  /** The entries that hold every word of the text, best first. */
  search(text: string, limit: number): T[];
}

/** The keyword index of the computed and published models, whichever database keeps it. */
export interface ModelSearch {
  /** Adds a model, or brings its entry up to date; once published, it stays published. */
  addModel(entry: ModelEntry): Promise<void>;
  /** Adds many models in one transaction. */
  addModels(entries: Iterable<ModelEntry>): Promise<void>;
  /** The ids of every indexed model. */
  modelIds(): Promise<Set<string>>;
  /** Drops a model that the store no longer holds. */
  removeModel(resultId: string): Promise<void>;
  /** Keeps a model's picture for later answers. */
  setIcon(resultId: string, icon: string): Promise<void>;
  /** The models that hold every word of the text, best first. */
  searchModels(text: string, limit: number): Promise<ModelHit[]>;
  /** Titles of models whose design or title hold every word of the text, newest first. */
  suggestModels(text: string, limit: number): Promise<string[]>;
  /** Indexes a catalogue for the life of the service, replacing the one indexed before. */
  catalogue<T extends CatalogueText>(entries: readonly T[]): CatalogueSearch<T>;
}

/**
 * The keyword index in SQLite: the catalogue in a temporary table rebuilt at start, and the
 * computed and published models in tables of the database, added to as they are stored.
 */
export class SearchIndex implements ModelSearch {
  private readonly upsert;
  private readonly unindex;
  private readonly index;
  private readonly found;
  private readonly suggested;
  private readonly iconUpdate;
  private readonly ids;
  private readonly removal;

  constructor(private readonly db: Database) {
    this.upsert = db.prepare<
      [string, string, string, string, 0 | 1],
      { id: number; published: 0 | 1 }
    >(
      `INSERT INTO search_models (result_id, design_name, title, description, published)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (result_id) DO UPDATE SET
         design_name = excluded.design_name, title = excluded.title,
         description = excluded.description, published = max(published, excluded.published)
       RETURNING id, published`,
    );
    this.unindex = db.prepare<[number]>('DELETE FROM search_models_text WHERE rowid = ?');
    this.index = db.prepare<[number, string, string, string]>(
      'INSERT INTO search_models_text (rowid, design, title, body) VALUES (?, ?, ?, ?)',
    );
    this.found = db.prepare<[string, number], ModelRow>(
      `SELECT m.result_id AS resultId, m.design_name AS designName, m.title, m.description,
              m.published, m.icon
       FROM search_models_text JOIN search_models m ON m.id = search_models_text.rowid
       WHERE search_models_text MATCH ?
       ORDER BY bm25(search_models_text, 4.0, 2.0, 1.0) LIMIT ?`,
    );
    // Newest first rather than by rank: the index then walks back from the last row and
    // stops at the limit, where ranking would score every match of a short prefix.
    this.suggested = db
      .prepare<[string, number], string>(
        `SELECT DISTINCT m.title
         FROM search_models_text JOIN search_models m ON m.id = search_models_text.rowid
         WHERE search_models_text MATCH ?
         ORDER BY search_models_text.rowid DESC LIMIT ?`,
      )
      .pluck();
    this.iconUpdate = db.prepare<[string, string]>(
      'UPDATE search_models SET icon = ? WHERE result_id = ?',
    );
    this.ids = db.prepare<[], string>('SELECT result_id FROM search_models').pluck();
    this.removal = db
      .prepare<[string], number>('DELETE FROM search_models WHERE result_id = ? RETURNING id')
      .pluck();
  }

  async addModel(entry: ModelEntry): Promise<void> {
    this.storeModel(entry);
  }

  private storeModel(entry: ModelEntry): void {
    this.db.transaction(() => {
      const row = this.upsert.get(
        entry.resultId,
        entry.designName,
        entry.title,
        entry.description,
        entry.published ? 1 : 0,
      );
      if (row === undefined) throw new Error('The model entry was not stored');
      const body = row.published === 1 ? `${entry.body} published` : entry.body;
      this.unindex.run(row.id);
      this.index.run(row.id, entry.design, entry.title, body);
    })();
  }

  async addModels(entries: Iterable<ModelEntry>): Promise<void> {
    this.db.transaction(() => {
      for (const entry of entries) this.storeModel(entry);
    })();
  }

  async modelIds(): Promise<Set<string>> {
    return new Set(this.ids.all());
  }

  async removeModel(resultId: string): Promise<void> {
    this.db.transaction(() => {
      const id = this.removal.get(resultId);
      if (id !== undefined) this.unindex.run(id);
    })();
  }

  async setIcon(resultId: string, icon: string): Promise<void> {
    this.iconUpdate.run(icon, resultId);
  }

  async searchModels(text: string, limit: number): Promise<ModelHit[]> {
    const query = prefixQuery(text);
    if (query === undefined) return [];
    return this.found.all(query, limit).map((row) => ({ ...row, published: row.published === 1 }));
  }

  async suggestModels(text: string, limit: number): Promise<string[]> {
    const query = prefixQuery(text);
    if (query === undefined) return [];
    return this.suggested.all(`{design title} : (${query})`, limit);
  }

  catalogue<T extends CatalogueText>(entries: readonly T[]): CatalogueSearch<T> {
    return catalogueSearch(this.db, entries);
  }
}

/**
 * Indexes a catalogue in a temporary table of the connection, replacing the one indexed
 * before: the catalogue is the service's own, rebuilt at every start.
 */
export function catalogueSearch<T extends CatalogueText>(
  db: Database,
  entries: readonly T[],
): CatalogueSearch<T> {
  db.exec(`
    DROP TABLE IF EXISTS temp.search_catalogue;
    CREATE VIRTUAL TABLE temp.search_catalogue USING fts5(title, keys, body, ${PREFIXES}, ${TOKENIZE});
  `);
  const insert = db.prepare<[number, string, string, string]>(
    'INSERT INTO temp.search_catalogue (rowid, title, keys, body) VALUES (?, ?, ?, ?)',
  );
  db.transaction(() => {
    entries.forEach((entry, i) => insert.run(i, entry.title, entry.keys, entry.body));
  })();
  const find = db
    .prepare<[string, number], number>(
      `SELECT rowid FROM temp.search_catalogue WHERE search_catalogue MATCH ?
       ORDER BY bm25(search_catalogue, 4.0, 10.0, 1.0) LIMIT ?`,
    )
    .pluck();
  return {
    search(text, limit) {
      const query = prefixQuery(text);
      if (query === undefined) return [];
      return find.all(query, limit).flatMap((i) => entries[i] ?? []);
    },
  };
}
