import type { S3Settings } from '../../config.js';
import { HttpError } from '../../errors.js';
import type { StoreTarget } from '../../store/objects.js';
import { MemoryGate } from '../../jobs/memoryGate.js';
import { BullmqJobQueue } from '../../jobs/bullmqQueue.js';
import { LocalJobQueue } from '../../jobs/queue.js';
import type { JobQueue } from '../../jobs/queue.js';
import { DesignInputError } from '../gears/params.js';
import type { DataSheetEntry } from '../model.js';
import type { ModelFileNames } from '../writers/index.js';
import type { StandardCell } from '../standard/index.js';
import { fromWire } from './computeWire.js';
import { COMPUTE_WORKER, retires } from './computeWorker.js';
import type { ComputeJob, ComputeReply, ComputeWorkerData } from './computeWorker.js';
import { findOption } from './designs.js';
import type { DesignRef } from './models.js';
import { WorkerPool, defaultPoolSize, startModuleWorker } from './workerPool.js';

/** What a design job leaves beside its files. */
export interface DesignSummary {
  title: string;
  dataSheet: DataSheetEntry[];
  warnings: string[];
  figures: DataSheetEntry[];
  bytes: number;
  /** The kinds of file written into the store, when the worker said. */
  files?: (keyof ModelFileNames)[];
}

/** Settings of the compute threads. */
export interface ComputeSettings {
  /** Threads; one a core but one, at most eight, unless set. */
  workers?: number;
  /** Jobs that may wait beyond the running ones before new ones get a 503. */
  queueLimit: number;
  /** The most triangles one model may have. */
  triangleLimit: number;
  /** Memory the threads' jobs may hold together, in megabytes. */
  memoryMegabytes: number;
  /** The bucket the threads write results into when a job says so. */
  s3?: S3Settings;
}

export const DEFAULT_COMPUTE_SETTINGS: ComputeSettings = {
  queueLimit: 256,
  triangleLimit: 1_000_000,
  memoryMegabytes: 1024,
};

const RETRY_AFTER_SECONDS = 5;

/** The BullMQ queue that the service instances and the worker processes share. */
export const COMPUTE_QUEUE_NAME = 'altavine-compute';

function designJobKey(design: DesignRef): string {
  return JSON.stringify([design.designName, design.inputs.map((i) => [i.name, i.value])]);
}

/** The compute threads behind one job queue; start with `createComputations`. */
export class Computations {
  constructor(
    private readonly queue: JobQueue<ComputeJob, ComputeReply>,
    /** The most triangles one model may have, for the refusal's message. */
    readonly triangleLimit: number,
    /** How many compute threads of this process run jobs at once; none when workers do. */
    readonly workers: number,
  ) {}

  /** Jobs accepted and not answered yet. */
  get pending(): number {
    return this.queue.pending;
  }

  /** Writes a design's files into the store and gives its summary; the record is the caller's. */
  async design(design: DesignRef, id: string, store: StoreTarget): Promise<DesignSummary> {
    const reply = await this.run(
      { kind: 'design', design, id, store },
      `design:${storeKey(store)}:${id}`,
    );
    if (reply.kind !== 'stored') throw unexpected(reply);
    const { title, dataSheet, warnings, figures, bytes, files } = reply;
    return {
      title,
      dataSheet,
      warnings,
      figures,
      bytes,
      ...(files === undefined ? {} : { files }),
    };
  }

  /** Draws a design's picture into the store and gives its bytes. */
  async picture(design: DesignRef, id: string, store: StoreTarget): Promise<Buffer> {
    const reply = await this.run(
      { kind: 'picture', design, id, store },
      `picture:${storeKey(store)}:${id}`,
    );
    if (reply.kind !== 'image') throw unexpected(reply);
    return Buffer.from(reply.png.buffer, reply.png.byteOffset, reply.png.byteLength);
  }

  /** Writes a design's 3MF or STEP into the store; false where the model has none (no solids). */
  async solid(
    design: DesignRef,
    id: string,
    store: StoreTarget,
    file: 'threeMf' | 'step',
  ): Promise<boolean> {
    const reply = await this.run(
      { kind: 'solid', design, id, store, file },
      `${file}:${storeKey(store)}:${id}`,
    );
    if (reply.kind !== 'written') throw unexpected(reply);
    return reply.bytes > 0;
  }

  /** A shaded view of a design, PNG. */
  async view(design: DesignRef, view: 'icon' | 'picture'): Promise<Buffer> {
    const reply = await this.run(
      { kind: 'view', design, view },
      `view:${view}:${designJobKey(design)}`,
    );
    if (reply.kind !== 'image') throw unexpected(reply);
    return Buffer.from(reply.png.buffer, reply.png.byteOffset, reply.png.byteLength);
  }

  /** A standard family's table with its members' deciding figures. */
  async table(designjsonFile: string): Promise<StandardCell[][]> {
    const reply = await this.run({ kind: 'table', designjsonFile }, `table:${designjsonFile}`);
    if (reply.kind !== 'table') throw unexpected(reply);
    return reply.rows;
  }

  /** The figures that decide between variants of a design. */
  async figures(design: DesignRef): Promise<DataSheetEntry[]> {
    const reply = await this.run({ kind: 'figures', design }, `figures:${designJobKey(design)}`);
    if (reply.kind !== 'figures') throw unexpected(reply);
    return reply.figures;
  }

  /** Resolves once no job is pending: the jobs taken so far, and any taken meanwhile, are done. */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  /** Stops the threads; jobs not answered yet are rejected. */
  close(): Promise<void> {
    return this.queue.close();
  }

  private async run(job: ComputeJob, key: string): Promise<ComputeReply> {
    const reply = await this.queue.run(job, key);
    switch (reply.kind) {
      case 'refused':
        throw new DesignInputError(reply.variable, reply.message);
      case 'too-large':
        throw tooLarge('design' in job ? job.design.designName : '', reply.limit);
      case 'failed': {
        const cause = Object.assign(new Error(reply.message), {
          stack: reply.stack,
          code: reply.code,
        });
        throw new Error(`A compute job (${job.kind}) failed`, { cause });
      }
      default:
        return reply;
    }
  }
}

/** Jobs that write into the same store are the same work; a folder is one instance's own. */
function storeKey(store: StoreTarget): string {
  return store.kind === 'folder' ? `folder:${store.root}` : 's3';
}

function unexpected(reply: ComputeReply): Error {
  return new Error(`A compute thread answered "${reply.kind}" to another kind of job`);
}

/** The refusal of a model past the triangle limit, naming the variables that set its size. */
export function tooLarge(designName: string, limit: number): HttpError {
  const inputs = findOption(designName)?.sizeInputs ?? [];
  const names = inputs.map((name) => `"${name}"`);
  const lower =
    names.length === 0
      ? ''
      : ` Lower ${names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} or ${names.at(-1)}`}.`;
  return new HttpError(
    400,
    'model-too-large',
    `These values make a model of more than ${limit.toLocaleString('en')} triangles, more than this service builds or a phone can show.${lower}`,
  );
}

/** What the compute threads of one process need: their number, triangle limit and memory. */
export type ComputePoolSettings = Pick<
  ComputeSettings,
  'workers' | 'triangleLimit' | 'memoryMegabytes' | 's3'
>;

/** The compute threads of this process, without a queue; no thread starts before the first job. */
export function createComputePool(
  settings: ComputePoolSettings,
): WorkerPool<ComputeJob, ComputeReply> {
  const size = settings.workers ?? defaultPoolSize();
  // The worker module sits beside this one, as TypeScript when this runs from the sources.
  const extension = import.meta.url.endsWith('.ts') ? '.ts' : '.js';
  const url = new URL(`./computeWorker${extension}`, import.meta.url);
  // A replaced thread's successor starts before the old one has gone: room for several
  // generations of them at once.
  const slots = 4 * size;
  const memory = MemoryGate.create(settings.memoryMegabytes, slots);
  const free = Array.from({ length: slots }, (_, i) => slots - 1 - i);
  const start = () => {
    const slot = free.pop();
    if (slot === undefined) throw new Error('Every memory slot of the compute pool is taken');
    const data: ComputeWorkerData = {
      tag: COMPUTE_WORKER,
      triangleLimit: settings.triangleLimit,
      memory,
      slot,
      ...(settings.s3 === undefined ? {} : { s3: settings.s3 }),
    };
    const worker = startModuleWorker(url, { workerData: data });
    worker.once('exit', () => {
      MemoryGate.reclaim(memory, slot);
      free.push(slot);
    });
    return worker;
  };
  return new WorkerPool<ComputeJob, ComputeReply>(start, size, { retire: retires });
}

/** Compute threads over a bounded queue; no thread starts before the first job. */
export function createComputations(settings: ComputeSettings): Computations {
  const pool = createComputePool(settings);
  const queue = new LocalJobQueue(pool, {
    waiting: settings.queueLimit,
    retryAfterSeconds: RETRY_AFTER_SECONDS,
    what: 'other designs',
  });
  return new Computations(queue, settings.triangleLimit, pool.size);
}

/** Where a service instance puts its jobs instead of its own threads: for worker processes. */
export interface SharedQueueSettings {
  /** redis:// address of the queue's server. */
  redisUrl: string;
  /** A caller's longest wait for a job, in milliseconds; ten minutes unless set. */
  waitMs?: number;
  /** Told of connection errors. */
  onError?: (error: Error) => void;
}

/** Computations whose jobs go on the shared queue, run by `npm run worker` processes. */
export function createQueuedComputations(
  settings: ComputeSettings,
  shared: SharedQueueSettings,
): Computations {
  const queue = new BullmqJobQueue<ComputeJob, ComputeReply>({
    url: shared.redisUrl,
    name: COMPUTE_QUEUE_NAME,
    waiting: settings.queueLimit,
    retryAfterSeconds: RETRY_AFTER_SECONDS,
    what: 'other designs',
    decode: fromWire,
    ...(shared.waitMs === undefined ? {} : { waitMs: shared.waitMs }),
    ...(shared.onError === undefined ? {} : { onError: shared.onError }),
  });
  return new Computations(queue, settings.triangleLimit, 0);
}
