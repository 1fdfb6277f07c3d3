import { createHash } from 'node:crypto';
import { buffer } from 'node:stream/consumers';
import type { Computations } from '../compute/service/computations.js';
import type { DesignRef } from '../compute/service/models.js';
import type { DataSheetEntry } from '../compute/model.js';
import { modelFileNames } from '../compute/writers/index.js';
import type { ModelFileNames } from '../compute/writers/index.js';
import type { ObjectOut, ObjectStore } from './objects.js';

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
  /**
   * The kinds of file written with it (the picture is drawn when first asked for). Absent on
   * results stored before it was kept: then read from what the store holds.
   */
  files?: (keyof ModelFileNames)[];
}

/** A stored file found for a request: its object's name and whether it is the gzip copy. */
export interface LocatedFile {
  name: string;
  size: number;
  gzipped: boolean;
}

/** Told of each result the store has just stored, or has evicted. */
export type ResultListener = (result: StoredResult) => void;

export interface ResultStoreOptions {
  /** Bytes the stored results may take together before the least recently used go. */
  quotaBytes: number;
  /** Whether a result must be kept whatever the quota says (a published one). */
  isKept: (id: string) => boolean | Promise<boolean>;
  onStored?: ResultListener;
  /** Told of each result evicted, after its objects are gone. */
  onEvicted?: (id: string) => void;
  /**
   * How old the newest object of a result without a record must be before the start-up sweep
   * takes it for a crash's leftovers; 0 unless set. In a bucket that instances share, another
   * one may be writing it.
   */
  orphanAgeMs?: number;
}

/** Longer than a compute job may wait for its worker (ten minutes), so never one in progress. */
export const SHARED_ORPHAN_AGE_MS = 15 * 60_000;

const ID = /^[0-9a-f]{32}$/;
const RECORD = 'result.json';
/** Records kept in memory; older ones are read from the store again when asked for. */
const MEMORY = 2000;

/** Whether a text has the shape of a result id (the store may still not hold it). */
export function isResultId(text: string): boolean {
  return ID.test(text);
}

/** The id of a request: a hash of the design's name and its values in the order of its variables. */
export function resultId(designName: string, inputs: readonly ResultInput[]): string {
  const canonical = JSON.stringify([designName, inputs.map((input) => [input.name, input.value])]);
  return createHash('sha256').update(canonical).digest('hex').slice(0, 32);
}

/**
 * Computed designs in an object store (a folder on this machine's disk, or an S3 bucket), one
 * prefix a result named by its id: the same request is served from here without computing it
 * again. Files are made, and written to the store, on the compute threads; the picture costs
 * more than all other files together, so it is drawn the first time it is asked for. A result
 * counts as stored once its record is written, after all its files, so a reader never sees
 * half a result. Results are content-addressed, so the store can evict the least recently used
 * ones past its quota (never a published one) and compute them again when next asked for.
 */
export class ResultStore {
  /** Results computed, requests answered from the store, pictures drawn and results evicted. */
  readonly stats = { computed: 0, served: 0, pictures: 0, evicted: 0 };
  private readonly records = new Map<string, StoredResult>();
  private readonly pending = new Map<string, Promise<StoredResult>>();
  private readonly drawing = new Map<string, Promise<Buffer | undefined>>();
  private readonly writingSolids = new Map<string, Promise<boolean>>();
  /** Evictions under way: a result asked for again is computed once its old objects are gone. */
  private readonly removing = new Map<string, Promise<void>>();
  /** Bytes of each result in the store, least recently used first. */
  private readonly sizes = new Map<string, number>();
  private total = 0;

  constructor(
    readonly objects: ObjectStore,
    private readonly computations: Computations,
    private readonly options: ResultStoreOptions,
  ) {}

  /** Bytes the stored results take now. */
  get bytes(): number {
    return this.total;
  }

  /**
   * Takes stock of the store: removes the objects of results whose record is missing (a crash
   * while they were written, see `orphanAgeMs`), and sizes each result, the oldest record taken as least recently
   * used.
   */
  async open(): Promise<void> {
    const found: { id: string; bytes: number; at: number }[] = [];
    const orphaned = Date.now() - (this.options.orphanAgeMs ?? 0);
    for (const [id, files] of await this.objects.results()) {
      const record = files.get(RECORD);
      if (record === undefined) {
        const newest = Math.max(...[...files.values()].map((info) => info.modified));
        if (newest <= orphaned) await this.objects.deleteResult(id);
        continue;
      }
      let bytes = 0;
      for (const { size } of files.values()) bytes += size;
      found.push({ id, bytes, at: record.modified });
    }
    found.sort((a, b) => a.at - b.at);
    for (const { id, bytes } of found) this.account(id, bytes);
    await this.evict();
  }

  /** Bytes a stored result takes, as this store counted them, if it holds it. */
  sizeOf(id: string): number | undefined {
    return this.sizes.get(id);
  }

  /**
   * Bytes a stored result takes, from the store itself when this instance has not counted it
   * (another instance on the same bucket stored it); 0 when it is not stored.
   */
  async measure(id: string): Promise<number> {
    const counted = this.sizes.get(id);
    if (counted !== undefined || !isResultId(id)) return counted ?? 0;
    const files = await this.objects.files(id);
    if (!files.has(RECORD)) return 0;
    let bytes = 0;
    for (const { size } of files.values()) bytes += size;
    return bytes;
  }

  /** The ids of every stored result. */
  async ids(): Promise<string[]> {
    const all = await this.objects.results();
    return [...all].filter(([, files]) => files.has(RECORD)).map(([id]) => id);
  }

  /**
   * The stored result of this design, computed on the compute threads and stored when absent
   * (concurrent asks share one computation).
   */
  async obtain(design: DesignRef): Promise<StoredResult> {
    const id = resultId(design.designName, design.inputs);
    const known = await this.find(id);
    if (known !== undefined && (await this.stillStored(id))) {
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
    if (!isResultId(id)) throw new RangeError('A result id is 32 hexadecimal digits');
    const cached = this.records.get(id);
    if (cached !== undefined) {
      this.touch(id);
      return cached;
    }
    let text: string;
    try {
      const found = await this.objects.get(id, RECORD);
      if (found === undefined) return undefined;
      text = (await buffer(found.body)).toString('utf8');
    } catch (error) {
      throw new Error('A stored result could not be read', { cause: error });
    }
    const read = JSON.parse(text) as StoredResult;
    const record = read.files === undefined ? { ...read, files: await this.storedKinds(id) } : read;
    this.remember(record);
    if (!this.sizes.has(id)) this.account(id, await this.measure(id));
    this.touch(id);
    return record;
  }

  /** The kinds of a result's files that the store holds, the picture aside. */
  private async storedKinds(id: string): Promise<(keyof ModelFileNames)[]> {
    const held = await this.objects.files(id);
    const names = modelFileNames(id);
    return (Object.keys(names) as (keyof ModelFileNames)[]).filter(
      (kind) => kind !== 'png' && held.has(names[kind]),
    );
  }

  /** The figures that decide between variants; worked out again for results stored without. */
  async figures(result: StoredResult): Promise<DataSheetEntry[]> {
    return result.figures ?? this.computations.figures(result);
  }

  /**
   * One of a stored result's files, for sending: its gzip copy when the client takes one and
   * the store has it. The picture is drawn when first asked for. Nothing of a result whose
   * record is missing is found.
   */
  async locate(id: string, name: string, acceptsGzip: boolean): Promise<LocatedFile | undefined> {
    if (!isResultId(id)) return undefined;
    const names = modelFileNames(id);
    if (!Object.values(names).includes(name)) return undefined;
    if ((await this.find(id)) === undefined) return undefined;
    const candidates = acceptsGzip ? [`${name}.gz`, name] : [name];
    for (const candidate of candidates) {
      const info = await this.objects.head(id, candidate);
      if (info !== undefined)
        return { name: candidate, size: info.size, gzipped: candidate !== name };
    }
    if (name === names.threeMf || name === names.step) {
      if (!(await this.solid(id, name === names.step ? 'step' : 'threeMf'))) return undefined;
      const info = await this.objects.head(id, name);
      return info === undefined ? undefined : { name, size: info.size, gzipped: false };
    }
    if (name !== names.png) return undefined;
    const png = await this.picture(id);
    return png === undefined ? undefined : { name, size: png.length, gzipped: false };
  }

  /**
   * Writes a result's 3MF or STEP on its first request (they take seconds on a large model),
   * concurrent asks sharing one job; false when the result or its model has none.
   */
  private async solid(id: string, file: 'threeMf' | 'step'): Promise<boolean> {
    const key = `${file}:${id}`;
    let job = this.writingSolids.get(key);
    if (job === undefined) {
      job = this.writeSolid(id, file).finally(() => this.writingSolids.delete(key));
      this.writingSolids.set(key, job);
    }
    return job;
  }

  private async writeSolid(id: string, file: 'threeMf' | 'step'): Promise<boolean> {
    const record = await this.find(id);
    if (record === undefined) return false;
    const written = await this.computations.solid(record, id, this.objects.target, file);
    if (!written) return false;
    const name = modelFileNames(id)[file];
    let bytes = 0;
    for (const candidate of [name, `${name}.gz`]) {
      bytes += (await this.objects.head(id, candidate))?.size ?? 0;
    }
    this.account(id, bytes);
    await this.evict();
    return true;
  }

  /** A located file's bytes, streamed; undefined when it went meanwhile. */
  read(id: string, file: LocatedFile): Promise<ObjectOut | undefined> {
    return this.objects.get(id, file.name);
  }

  /** The bytes of one of a result's files, as stored; the picture is drawn when first asked for. */
  async file(id: string, name: string): Promise<Buffer | undefined> {
    const found = await this.locate(id, name, false);
    const out = found === undefined ? undefined : await this.read(id, found);
    return out === undefined ? undefined : buffer(out.body);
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
    const name = modelFileNames(id).png;
    const drawn = await this.objects.get(id, name);
    if (drawn !== undefined) return buffer(drawn.body);
    const record = await this.find(id);
    if (record === undefined) return undefined;
    const png = await this.computations.picture(record, id, this.objects.target);
    this.stats.pictures++;
    this.account(id, png.length);
    await this.evict();
    return png;
  }

  private async compute(id: string, design: DesignRef): Promise<StoredResult> {
    await this.removing.get(id);
    let record: StoredResult;
    let bytes: number;
    try {
      const summary = await this.computations.design(design, id, this.objects.target);
      const { title, dataSheet, warnings, figures } = summary;
      // A worker of an older release does not say which files it wrote.
      const files = summary.files ?? (await this.storedKinds(id));
      record = { id, ...design, title, dataSheet, warnings, figures, files };
      const text = JSON.stringify(record);
      // The record last: until it is written the result is not stored.
      await this.objects.put(id, RECORD, Buffer.from(text));
      bytes = summary.bytes + Buffer.byteLength(text);
    } catch (error) {
      // The files written so far go. In a shared bucket another instance may be writing the
      // same result: there the start-up sweep removes what is left, once it is old enough.
      if (this.objects.target.kind === 'folder') {
        // Left over, they go at the next start: the job's own failure is the one to report.
        await this.objects.deleteResult(id).catch(() => undefined);
      }
      throw error;
    }
    this.stats.computed++;
    this.remember(record);
    this.account(id, bytes);
    this.options.onStored?.(record);
    await this.evict();
    return record;
  }

  /**
   * Whether a result this instance knows is still in the store: in a bucket that instances
   * share, another one may have evicted it, and this one's memory of it then goes.
   */
  private async stillStored(id: string): Promise<boolean> {
    if (this.objects.target.kind === 'folder' || this.pending.has(id)) return true;
    if ((await this.objects.head(id, RECORD)) !== undefined) return true;
    this.records.delete(id);
    this.total -= this.sizes.get(id) ?? 0;
    this.sizes.delete(id);
    return false;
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
      if (await this.options.isKept(id)) continue;
      // After the answer: another eviction, or a new use, may have come while it was awaited.
      const writing =
        this.writingSolids.has(`step:${id}`) || this.writingSolids.has(`threeMf:${id}`);
      if (this.pending.has(id) || this.drawing.has(id) || writing || this.sizes.get(id) !== bytes)
        continue;
      // Out of the books first, so a second eviction running meanwhile skips it.
      this.sizes.delete(id);
      this.total -= bytes;
      this.records.delete(id);
      const removal = this.remove(id).finally(() => this.removing.delete(id));
      this.removing.set(id, removal);
      await removal;
      this.stats.evicted++;
      this.options.onEvicted?.(id);
    }
  }

  /** The record first, so that no reader takes the result as stored while its files go. */
  private async remove(id: string): Promise<void> {
    await this.objects.delete(id, RECORD);
    await this.objects.deleteResult(id);
  }

  private remember(record: StoredResult): void {
    if (this.records.size >= MEMORY) {
      const oldest = this.records.keys().next();
      if (oldest.done !== true) this.records.delete(oldest.value);
    }
    this.records.set(record.id, record);
  }
}
