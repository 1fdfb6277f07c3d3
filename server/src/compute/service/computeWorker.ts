// A compute worker thread: every job that builds a model (a design's files, its picture, a
// shaded view, a standard family's table) runs here, away from the service's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import type { S3Settings } from '../../config.js';
import { MemoryGate } from '../../jobs/memoryGate.js';
import { FolderObjects } from '../../store/objects.js';
import type { ObjectStore, StoreTarget } from '../../store/objects.js';
import { decidingFigures } from '../figures.js';
import { kernelHeapBytes } from '../cad/step.js';
import { DesignInputError } from '../gears/params.js';
import { ModelTooLargeError, withTriangleBudget } from '../mesh/budget.js';
import type { DataSheetEntry, DesignModel } from '../model.js';
import { findStandardFamily } from '../standard/index.js';
import type { StandardCell } from '../standard/index.js';
import {
  COMPRESSED_FILES,
  modelFileNames,
  laterModelFile,
  pendingModelFiles,
  type PendingFile,
  renderPicture,
} from '../writers/index.js';
import type { ModelFileNames } from '../writers/index.js';
import { ICON_VIEW, PICTURE_VIEW, renderView } from '../writers/view.js';
import { buildModel } from './models.js';
import type { DesignRef } from './models.js';
import { standardTable } from './standardRequests.js';

/** What marks the pool's threads, so that importing this module elsewhere does nothing. */
export const COMPUTE_WORKER = 'altavine-compute-worker';

/** What a compute thread is started with. */
export interface ComputeWorkerData {
  tag: typeof COMPUTE_WORKER;
  /** The most triangles one model may have. */
  triangleLimit: number;
  /** The pool's memory budget (a MemoryGate) and this thread's slot in it. */
  memory: SharedArrayBuffer;
  slot: number;
  /** The bucket of jobs that write into S3. */
  s3?: S3Settings;
}

export type ComputeJob =
  /** A design's files, written into the store under `id`, picture left for later. */
  | { kind: 'design'; design: DesignRef; id: string; store: StoreTarget }
  /** A design's picture, written into the store under `id` and sent back. */
  | { kind: 'picture'; design: DesignRef; id: string; store: StoreTarget }
  /** A design's 3MF or STEP, written into the store under `id` (with its gzip copy). */
  | { kind: 'solid'; design: DesignRef; id: string; store: StoreTarget; file: 'threeMf' | 'step' }
  /** A shaded view of a design, sent back. */
  | { kind: 'view'; design: DesignRef; view: 'icon' | 'picture' }
  /** A standard family's table with each member's deciding figures. */
  | { kind: 'table'; designjsonFile: string }
  /** The figures that decide between variants. */
  | { kind: 'figures'; design: DesignRef };

export type ComputeReply =
  | {
      kind: 'stored';
      title: string;
      dataSheet: DataSheetEntry[];
      warnings: string[];
      figures: DataSheetEntry[];
      /** Bytes written into the store, compressed copies included. */
      bytes: number;
      /** The kinds of file written; absent from workers of an older release on a shared queue. */
      files?: (keyof ModelFileNames)[];
      triangles: number;
    }
  | { kind: 'image'; png: Uint8Array; triangles: number }
  | { kind: 'table'; rows: StandardCell[][] }
  | { kind: 'figures'; figures: DataSheetEntry[] }
  /**
   * A file written into the store, or none where the model has no such file; `retire` when the
   * kernel's heap in this thread has grown past `RETIRE_KERNEL_BYTES`.
   */
  | { kind: 'written'; bytes: number; retire: boolean }
  /** The kernel refused the values (a DesignInputError). */
  | { kind: 'refused'; variable: string; message: string }
  /** The model would have more triangles than the limit. */
  | { kind: 'too-large'; triangles: number; limit: number }
  /** Any other failure; `code` keeps a system error's code (ENOSPC) across the thread. */
  | { kind: 'failed'; message: string; stack: string | undefined; code?: string };

/**
 * Memory that writing a model's files takes, from measurements of the writers (460 to 550
 * bytes a triangle at the peak for the largest helical and spherical gears) plus a floor for
 * the thread itself.
 */
export function writingMegabytes(triangles: number): number {
  return 16 + (triangles * 560) / 1e6;
}

/**
 * Threads whose job built a model this large are replaced, so their heap goes back to the
 * system; they keep their memory reservation until they have gone.
 */
export const RETIRE_TRIANGLES = 300_000;

/** Models up to this many triangles are built before their memory is reserved. */
const SMALL_MODEL = 100_000;

/** Whether the thread that sent this reply is to be replaced. */
export function retires(reply: ComputeReply): boolean {
  if (reply.kind === 'written') return reply.retire;
  return 'triangles' in reply && reply.triangles > RETIRE_TRIANGLES;
}

/**
 * The B-rep kernel's WebAssembly memory starts near 100 MB and never shrinks (a 400-tooth gear
 * leaves it past 600 MB): past this, the thread that holds it is replaced.
 */
export const RETIRE_KERNEL_BYTES = 256 * 1024 * 1024;

function triangleCount(model: DesignModel): number {
  return model.parts.reduce((sum, part) => sum + part.mesh.indices.length / 3, 0);
}

/** Runs jobs in this thread, within its triangle limit and the pool's memory budget. */
export class ComputeJobRunner {
  private bucket: Promise<ObjectStore> | undefined;

  constructor(
    private readonly triangleLimit: number,
    private readonly gate: MemoryGate | undefined,
    private readonly s3?: S3Settings,
  ) {}

  /** Where a job's files go; the S3 client is loaded only by threads that write there. */
  private objects(target: StoreTarget): Promise<ObjectStore> {
    if (target.kind === 'folder') return Promise.resolve(new FolderObjects(target.root));
    const settings = this.s3;
    if (settings === undefined) {
      return Promise.reject(
        new Error('A job writes into S3, but this compute thread has no S3 settings (S3_*)'),
      );
    }
    this.bucket ??= import('../../store/s3Objects.js').then(
      ({ S3Objects }) => new S3Objects(settings),
    );
    return this.bucket;
  }

  /** The reply to one job, and the buffers to move with it. */
  async run(job: ComputeJob): Promise<{ reply: ComputeReply; transfer: ArrayBuffer[] }> {
    let answer: { reply: ComputeReply; transfer: ArrayBuffer[] };
    try {
      answer = await this.answer(job);
    } catch (error) {
      answer = { reply: failureReply(error), transfer: [] };
    }
    // A thread about to be replaced still holds the memory it used: the pool gives its
    // reservation back once it has gone.
    if (!retires(answer.reply)) this.gate?.release();
    return answer;
  }

  /**
   * The model, with the memory its files need reserved before it takes any. Most models are
   * small: built first, then reserved for. One past SMALL_MODEL is stopped as soon as its
   * meshes claim more, and built again once the memory of the largest model allowed is
   * reserved; then what it does not need goes back. So a thread waiting for memory holds no
   * large model, and two large ones are never built at once beyond the budget.
   */
  private model(design: DesignRef): DesignModel {
    const gate = this.gate;
    const build = (limit: number) => withTriangleBudget(limit, () => buildModel(design));
    if (gate === undefined || this.triangleLimit <= SMALL_MODEL) {
      const model = build(this.triangleLimit);
      gate?.acquire(writingMegabytes(triangleCount(model)));
      return model;
    }
    let small: DesignModel | undefined;
    try {
      small = build(SMALL_MODEL);
    } catch (error) {
      if (!(error instanceof ModelTooLargeError)) throw error;
    }
    if (small !== undefined) {
      gate.acquire(writingMegabytes(triangleCount(small)));
      return small;
    }
    gate.acquire(writingMegabytes(this.triangleLimit));
    const model = build(this.triangleLimit);
    gate.keep(writingMegabytes(triangleCount(model)));
    return model;
  }

  private async answer(job: ComputeJob): Promise<{ reply: ComputeReply; transfer: ArrayBuffer[] }> {
    switch (job.kind) {
      case 'design': {
        const objects = await this.objects(job.store);
        const model = this.model(job.design);
        let bytes = 0;
        const files: (keyof ModelFileNames)[] = [];
        const names = modelFileNames(job.id);
        const compressed = new Set(COMPRESSED_FILES.map((kind) => names[kind]));
        // One file in memory at a time: written, then dropped before the next is made.
        for (const file of pendingModelFiles(model, job.id, { picture: false, solids: false })) {
          bytes += await putFile(objects, job.id, file, compressed);
          files.push(file.kind);
        }
        // Made on their first request, and listed from now on.
        for (const kind of ['threeMf', 'step'] as const) {
          if (laterModelFile(model, job.id, kind) !== undefined) files.push(kind);
        }
        const reply: ComputeReply = {
          kind: 'stored',
          title: model.title,
          dataSheet: model.dataSheet,
          warnings: model.warnings,
          figures: decidingFigures(model),
          bytes,
          files,
          triangles: triangleCount(model),
        };
        return { reply, transfer: [] };
      }
      case 'picture': {
        const objects = await this.objects(job.store);
        const model = this.model(job.design);
        const png = renderPicture(model);
        await objects.put(job.id, modelFileNames(job.id).png, png);
        return imageReply(png, triangleCount(model));
      }
      case 'solid': {
        const objects = await this.objects(job.store);
        const file = laterModelFile(this.model(job.design), job.id, job.file);
        const compressed = new Set(COMPRESSED_FILES.map((kind) => modelFileNames(job.id)[kind]));
        const bytes = file === undefined ? 0 : await putFile(objects, job.id, file, compressed);
        const retire = kernelHeapBytes() > RETIRE_KERNEL_BYTES;
        return { reply: { kind: 'written', bytes, retire }, transfer: [] };
      }
      case 'view': {
        const model = this.model(job.design);
        const png = renderView(model, job.view === 'icon' ? ICON_VIEW : PICTURE_VIEW);
        return imageReply(png, triangleCount(model));
      }
      case 'table': {
        const family = findStandardFamily(job.designjsonFile);
        if (family === undefined) throw new Error(`No standard family "${job.designjsonFile}"`);
        return { reply: { kind: 'table', rows: standardTable(family) }, transfer: [] };
      }
      case 'figures': {
        const figures = decidingFigures(this.model(job.design));
        return { reply: { kind: 'figures', figures }, transfer: [] };
      }
    }
  }
}

/** Writes one file and, for the kinds clients take compressed, its gzip copy: the bytes stored. */
async function putFile(
  objects: ObjectStore,
  id: string,
  file: PendingFile,
  compressed: ReadonlySet<string>,
): Promise<number> {
  const body = await file.make();
  await objects.put(id, file.name, body);
  if (!compressed.has(file.name)) return body.length;
  const packed = gzipSync(body, { level: 6 });
  await objects.put(id, `${file.name}.gz`, packed);
  return body.length + packed.length;
}

/** A PNG in a buffer of its own, so that it is moved to the main thread rather than copied. */
function imageReply(
  png: Buffer,
  triangles: number,
): { reply: ComputeReply; transfer: ArrayBuffer[] } {
  const own = new Uint8Array(png.length);
  own.set(png);
  return { reply: { kind: 'image', png: own, triangles }, transfer: [own.buffer] };
}

function failureReply(error: unknown): ComputeReply {
  if (error instanceof DesignInputError) {
    return { kind: 'refused', variable: error.variable, message: error.message };
  }
  if (error instanceof ModelTooLargeError) {
    return { kind: 'too-large', triangles: error.triangles, limit: error.limit };
  }
  const failure = error instanceof Error ? error : new Error(String(error));
  const code = (failure as NodeJS.ErrnoException).code;
  return {
    kind: 'failed',
    message: failure.message,
    stack: failure.stack,
    ...(typeof code === 'string' ? { code } : {}),
  };
}

const port = parentPort;
const data = workerData as Partial<ComputeWorkerData> | undefined;
if (port !== null && data?.tag === COMPUTE_WORKER) {
  const gate = data.memory === undefined ? undefined : new MemoryGate(data.memory, data.slot ?? 0);
  const runner = new ComputeJobRunner(data.triangleLimit ?? Infinity, gate, data.s3);
  port.on('message', (job: ComputeJob) => {
    void runner.run(job).then(({ reply, transfer }) => {
      port.postMessage(reply, transfer);
    });
  });
}
