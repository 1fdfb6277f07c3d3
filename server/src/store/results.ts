import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Computations } from '../compute/service/computations.js';
import type { DesignRef } from '../compute/service/models.js';
import type { DataSheetEntry } from '../compute/model.js';
import { modelFileNames } from '../compute/writers/index.js';

/** One input of a stored result, as the form showed it. */
export interface ResultInput {
  name: string;
  description: string;
  value: number;
}

/** What the store keeps beside a result's files, so a repeat needs no computing. */
export interface StoredResult {
  id: string;
  /** The option's name, such as "spurGear". */
  designName: string;
  title: string;
  inputs: ResultInput[];
  dataSheet: DataSheetEntry[];
  warnings: string[];
  /** The figures that decide between variants; absent on results stored before they were kept. */
  figures?: DataSheetEntry[];
}

/** A stored file found for a request: where it lies and whether it is the gzip copy. */
export interface LocatedFile {
  path: string;
  size: number;
  gzipped: boolean;
}

/** Told of each result the store has just stored, or has evicted. */
export type ResultListener = (result: StoredResult) => void;

export interface ResultStoreOptions {
  /** Bytes the stored results may take together before the least recently used go. */
  quotaBytes: number;
  /** Whether a result must be kept whatever the quota says (a published one). */
  isKept: (id: string) => boolean;
  onStored?: ResultListener;
  /** Told of each result evicted, after its folder is gone. */
  onEvicted?: (id: string) => void;
}

const ID = /^[0-9a-f]{32}$/;
const RECORD = 'result.json';
/** Records kept in memory; older ones are read from disk again when asked for. */
const MEMORY = 2000;
const TEMPORARY = /^tmp-/;

/** Whether a text has the shape of a result id (the store may still not hold it). */
export function isResultId(text: string): boolean {
  return ID.test(text);
}

/** The id of a request: a hash of the design's name and its values in the order of its variables. */
export function resultId(designName: string, inputs: readonly ResultInput[]): string {
  const canonical = JSON.stringify([designName, inputs.map((input) => [input.name, input.value])]);
  return createHash('sha256').update(canonical).digest('hex').slice(0, 32);
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/**
 * Computed designs on disk, one folder a result named by its id: the same request is served
 * from here without computing it again. Files are made on the compute threads; the picture
 * costs more than all other files together, so it is drawn the first time it is asked for.
 * Results are content-addressed, so the store can evict the least recently used ones past
 * its quota (never a published one) and compute them again when next asked for.
 */
export class ResultStore {
  /** Results computed, requests answered from the store, pictures drawn and results evicted. */
  readonly stats = { computed: 0, served: 0, pictures: 0, evicted: 0 };
  private readonly records = new Map<string, StoredResult>();
  private readonly pending = new Map<string, Promise<StoredResult>>();
  private readonly drawing = new Map<string, Promise<Buffer | undefined>>();
  /** Bytes of each result on disk, least recently used first. */
  private readonly sizes = new Map<string, number>();
  private total = 0;

  constructor(
    readonly root: string,
    private readonly computations: Computations,
    private readonly options: ResultStoreOptions,
  ) {}

  /** Bytes the stored results take now. */
  get bytes(): number {
    return this.total;
  }

  /**
   * Takes stock of the folder: removes what a crash left half written (folders being filled,
   * pictures being drawn), and sizes each result, the oldest taken as least recently used.
   */
  async open(): Promise<void> {
    await mkdir(this.root, { recursive: true });
    const entries = await readdir(this.root, { withFileTypes: true });
    const found: { id: string; bytes: number; at: number }[] = [];
    for (const entry of entries) {
      const path = join(this.root, entry.name);
      if (TEMPORARY.test(entry.name)) {
        await rm(path, { recursive: true, force: true });
        continue;
      }
      if (!entry.isDirectory() || !isResultId(entry.name)) continue;
      const sized = await this.sweepFolder(path);
      if (sized === undefined) await rm(path, { recursive: true, force: true });
      else found.push({ id: entry.name, ...sized });
    }
    found.sort((a, b) => a.at - b.at);
    for (const { id, bytes } of found) this.account(id, bytes);
    await this.evict();
  }

  /** A result folder's size and age, its leftovers removed; undefined when it has no record. */
  private async sweepFolder(path: string): Promise<{ bytes: number; at: number } | undefined> {
    let bytes = 0;
    let at = 0;
    let record = false;
    for (const name of await readdir(path)) {
      const file = join(path, name);
      if (name.endsWith('.tmp')) {
        await rm(file, { force: true });
        continue;
      }
      const info = await stat(file);
      bytes += info.size;
      if (name === RECORD) {
        record = true;
        at = info.mtimeMs;
      }
    }
    return record ? { bytes, at } : undefined;
  }

  /** Bytes a stored result takes on disk, if the store holds it. */
  sizeOf(id: string): number | undefined {
    return this.sizes.get(id);
  }

  /** The ids of every result on disk. */
  async ids(): Promise<string[]> {
    const entries = await readdir(this.root, { withFileTypes: true });
    return entries
      .filter((entry) => entry.isDirectory() && isResultId(entry.name))
      .map((e) => e.name);
  }

  /** The folder of a result; the id is checked, so no request text reaches the path. */
  folder(id: string): string {
    if (!isResultId(id)) throw new RangeError('A result id is 32 hexadecimal digits');
    return join(this.root, id);
  }

  /**
   * The stored result of this design, computed on the compute threads and stored when absent
   * (concurrent asks share one computation).
   */
  async obtain(design: DesignRef): Promise<StoredResult> {
    const id = resultId(design.designName, design.inputs);
    const known = await this.find(id);
    if (known !== undefined) {
      this.stats.served++;
      return known;
    }
    let job = this.pending.get(id);
    if (job === undefined) {
      job = this.compute(id, design).finally(() => this.pending.delete(id));
      this.pending.set(id, job);
    }
    return job;
  }

  /** The stored result of this id, if any; counts as a use. */
  async find(id: string): Promise<StoredResult | undefined> {
    const cached = this.records.get(id);
    if (cached !== undefined) {
      this.touch(id);
      return cached;
    }
    let text: string;
    try {
      text = await readFile(join(this.folder(id), RECORD), 'utf8');
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw new Error('A stored result could not be read', { cause: error });
    }
    const record = JSON.parse(text) as StoredResult;
    this.remember(record);
    this.touch(id);
    return record;
  }

  /** The figures that decide between variants; worked out again for results stored without. */
  async figures(result: StoredResult): Promise<DataSheetEntry[]> {
    return result.figures ?? this.computations.figures(result);
  }

  /**
   * One of a result's files, for sending: its gzip copy when the client takes one and the
   * store has it. The picture is drawn when first asked for.
   */
  async locate(id: string, name: string, acceptsGzip: boolean): Promise<LocatedFile | undefined> {
    if (!isResultId(id)) return undefined;
    const names = modelFileNames(id);
    if (!Object.values(names).includes(name)) return undefined;
    const path = join(this.folder(id), name);
    const candidates = acceptsGzip ? [`${path}.gz`, path] : [path];
    for (const candidate of candidates) {
      try {
        const { size } = await stat(candidate);
        this.touch(id);
        return { path: candidate, size, gzipped: candidate !== path };
      } catch (error) {
        if (!isMissing(error)) throw new Error('A stored file could not be read', { cause: error });
      }
    }
    if (name !== names.png || (await this.picture(id)) === undefined) return undefined;
    const { size } = await stat(path);
    return { path, size, gzipped: false };
  }

  /** The bytes of one of a result's files, as stored; the picture is drawn when first asked for. */
  async file(id: string, name: string): Promise<Buffer | undefined> {
    const found = await this.locate(id, name, false);
    return found === undefined ? undefined : readFile(found.path);
  }

  /** The result's picture, drawn once (concurrent asks share one drawing). */
  async picture(id: string): Promise<Buffer | undefined> {
    let job = this.drawing.get(id);
    if (job === undefined) {
      job = this.draw(id).finally(() => this.drawing.delete(id));
      this.drawing.set(id, job);
    }
    return job;
  }

  private async draw(id: string): Promise<Buffer | undefined> {
    const path = join(this.folder(id), modelFileNames(id).png);
    try {
      return await readFile(path);
    } catch {
      // Not drawn yet.
    }
    const record = await this.find(id);
    if (record === undefined) return undefined;
    const png = await this.computations.picture(record, path);
    this.stats.pictures++;
    this.account(id, png.length);
    await this.evict();
    return png;
  }

  private async compute(id: string, design: DesignRef): Promise<StoredResult> {
    // Written aside and moved in whole, so a reader never sees half a result.
    const temporary = join(this.root, `tmp-${id}-${randomBytes(6).toString('hex')}`);
    let record: StoredResult;
    let bytes: number;
    try {
      await mkdir(temporary, { recursive: true });
      const summary = await this.computations.design(design, id, temporary);
      const { title, dataSheet, warnings, figures } = summary;
      record = { id, ...design, title, dataSheet, warnings, figures };
      const text = JSON.stringify(record);
      await writeFile(join(temporary, RECORD), text);
      bytes = summary.bytes + Buffer.byteLength(text);
      await rename(temporary, this.folder(id));
    } catch (error) {
      await rm(temporary, { recursive: true, force: true });
      // Another process stored the same result first: theirs is as good.
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOTEMPTY' && code !== 'EEXIST') throw error;
      const theirs = await this.find(id);
      if (theirs === undefined)
        throw new Error('A computed result could not be stored', { cause: error });
      return theirs;
    }
    this.stats.computed++;
    this.remember(record);
    this.account(id, bytes);
    this.options.onStored?.(record);
    await this.evict();
    return record;
  }

  /** Adds bytes to a result's size and makes it the most recently used. */
  private account(id: string, bytes: number): void {
    const before = this.sizes.get(id) ?? 0;
    this.sizes.delete(id);
    this.sizes.set(id, before + bytes);
    this.total += bytes;
  }

  private touch(id: string): void {
    const bytes = this.sizes.get(id);
    if (bytes === undefined) return;
    this.sizes.delete(id);
    this.sizes.set(id, bytes);
  }

  /** Removes the least recently used results nobody published until the store fits its quota. */
  private async evict(): Promise<void> {
    if (this.total <= this.options.quotaBytes) return;
    for (const [id, bytes] of [...this.sizes]) {
      if (this.total <= this.options.quotaBytes) return;
      if (this.options.isKept(id) || this.pending.has(id) || this.drawing.has(id)) continue;
      // Out of the books first, so a second eviction running meanwhile skips it.
      this.sizes.delete(id);
      this.total -= bytes;
      this.records.delete(id);
      await rm(this.folder(id), { recursive: true, force: true });
      this.stats.evicted++;
      this.options.onEvicted?.(id);
    }
  }

  private remember(record: StoredResult): void {
    if (this.records.size >= MEMORY) {
      const oldest = this.records.keys().next();
      if (oldest.done !== true) this.records.delete(oldest.value);
    }
    this.records.set(record.id, record);
  }
}
