import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { decidingFigures } from '../compute/figures.js';
import type { DataSheetEntry, DesignModel } from '../compute/model.js';
import { modelFileNames, renderPicture, writeModelFiles } from '../compute/writers/index.js';
import type { ModelFile } from '../compute/writers/index.js';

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

/** A model computed elsewhere (a worker thread): its summary and its files, named for its id. */
export interface ComputedResult {
  title: string;
  dataSheet: DataSheetEntry[];
  warnings: string[];
  figures: DataSheetEntry[];
  files: ModelFile[];
}

/** Rebuilds the model of a stored result, for the picture drawn on first demand. */
export type Regenerate = (result: StoredResult) => DesignModel;

/** Told of each result the store has just stored. */
export type StoredListener = (result: StoredResult) => void;

const ID = /^[0-9a-f]{32}$/;
const RECORD = 'result.json';
/** Records kept in memory; older ones are read from disk again when asked for. */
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
 * Computed designs on disk, one folder a result named by its id: the same request is served
 * from here without computing it again. The picture costs more than all other files together,
 * so it is drawn the first time it is asked for.
 */
export class ResultStore {
  /** Results computed, and requests answered from the store. */
  readonly stats = { computed: 0, served: 0, pictures: 0 };
  private readonly records = new Map<string, StoredResult>();
  private readonly pending = new Map<string, Promise<StoredResult>>();
  private readonly drawing = new Map<string, Promise<Buffer | undefined>>();

  constructor(
    readonly root: string,
    private readonly regenerate: Regenerate,
    private readonly onStored: StoredListener = () => undefined,
  ) {}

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

  /** The stored result of this id, computing and storing it with `compute` when absent. */
  async obtain(
    designName: string,
    inputs: ResultInput[],
    compute: () => DesignModel,
  ): Promise<StoredResult> {
    return this.obtainComputed(designName, inputs, async (id) => {
      const model = compute();
      return {
        title: model.title,
        dataSheet: model.dataSheet,
        warnings: model.warnings,
        figures: decidingFigures(model),
        files: await writeModelFiles(model, id, { picture: false }),
      };
    });
  }

  /**
   * As `obtain`, for a result whose files are made elsewhere: `produce` gets the result's id
   * and is called only when the store does not hold it yet (concurrent asks share one call).
   */
  async obtainComputed(
    designName: string,
    inputs: ResultInput[],
    produce: (id: string) => Promise<ComputedResult>,
  ): Promise<StoredResult> {
    const id = resultId(designName, inputs);
    const known = await this.find(id);
    if (known !== undefined) {
      this.stats.served++;
      return known;
    }
    let job = this.pending.get(id);
    if (job === undefined) {
      job = produce(id)
        .then((computed) => this.store(id, designName, inputs, computed))
        .finally(() => this.pending.delete(id));
      this.pending.set(id, job);
    }
    return job;
  }

  /** The stored result of this id, if any. */
  async find(id: string): Promise<StoredResult | undefined> {
    const cached = this.records.get(id);
    if (cached !== undefined) return cached;
    let text: string;
    try {
      text = await readFile(join(this.folder(id), RECORD), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw new Error('A stored result could not be read', { cause: error });
    }
    const record = JSON.parse(text) as StoredResult;
    this.remember(record);
    return record;
  }

  /** The figures that decide between variants; rebuilt for results stored before they were kept. */
  figures(result: StoredResult): DataSheetEntry[] {
    return result.figures ?? decidingFigures(this.regenerate(result));
  }

  /** The bytes of one of a result's files; the picture is drawn when first asked for. */
  async file(id: string, name: string): Promise<Buffer | undefined> {
    if (!isResultId(id)) return undefined;
    const names = modelFileNames(id);
    if (!Object.values(names).includes(name)) return undefined;
    const path = join(this.folder(id), name);
    try {
      return await readFile(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        throw new Error('A stored file could not be read', { cause: error });
      }
    }
    return name === names.png ? this.picture(id) : undefined;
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
    const png = renderPicture(this.regenerate(record));
    const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(temporary, png);
    await rename(temporary, path);
    this.stats.pictures++;
    return png;
  }

  private async store(
    id: string,
    designName: string,
    inputs: ResultInput[],
    computed: ComputedResult,
  ): Promise<StoredResult> {
    const { files, title, dataSheet, warnings, figures } = computed;
    const record: StoredResult = { id, designName, title, inputs, dataSheet, warnings, figures };
    // Written aside and moved in whole, so a reader never sees half a result.
    const temporary = join(this.root, `tmp-${id}-${randomBytes(6).toString('hex')}`);
    try {
      await mkdir(temporary, { recursive: true });
      await Promise.all([
        ...files.map((file) => writeFile(join(temporary, file.name), file.body)),
        writeFile(join(temporary, RECORD), JSON.stringify(record)),
      ]);
      await rename(temporary, this.folder(id));
    } catch (error) {
      await rm(temporary, { recursive: true, force: true });
      // Another process stored the same result first: theirs is as good.
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOTEMPTY' && code !== 'EEXIST') {
        throw new Error('A computed result could not be stored', { cause: error });
      }
    }
    this.stats.computed++;
    this.remember(record);
    this.onStored(record);
    return record;
  }

  private remember(record: StoredResult): void {
    if (this.records.size >= MEMORY) {
      const oldest = this.records.keys().next();
      if (oldest.done !== true) this.records.delete(oldest.value);
    }
    this.records.set(record.id, record);
  }
}
