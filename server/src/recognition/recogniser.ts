import { WorkerPool, startModuleWorker } from '../compute/service/workerPool.js';
import { LocalJobQueue } from '../jobs/queue.js';
import type { JobQueue } from '../jobs/queue.js';
import type { Detection } from './detector.js';
import { PictureError } from './picture.js';
import { RECOGNITION_WORKER } from './recognitionWorker.js';
import type {
  RecognitionJob,
  RecognitionReply,
  RecognitionWorkerData,
} from './recognitionWorker.js';

/** Photos that may wait for a photo thread; more are refused, so memory stays bounded. */
export const MAX_WAITING = 8;
/** Told to a refused caller: when to try again. */
export const RETRY_AFTER_SECONDS = 2;
/**
 * The JavaScript heap of a photo thread: the detector takes about 30 MB of it and a 10 MB photo
 * about 30 MB more as text for the renderer. Pixels and the model's tensors live outside it.
 */
export const PHOTO_HEAP_MEGABYTES = 256;

/**
 * The distinct names of the detections with their best confidence, most confident first, at
 * most `depth` of them. A name found more than once takes the place of its best detection.
 */
export function recognisedObjects(detections: readonly Detection[], depth: number): Detection[] {
  const best = new Map<string, Detection>();
  for (const detection of [...detections].sort((a, b) => b.score - a.score)) {
    if (best.size === depth) break;
    if (!best.has(detection.label)) best.set(detection.label, detection);
  }
  return [...best.values()].map(({ label, score }) => ({ label, score }));
}

/** Recognises photos on the photo threads, behind a bounded job queue. */
export class PhotoRecognition {
  private jobs = 0;

  constructor(private readonly queue: JobQueue<RecognitionJob, RecognitionReply>) {}

  /** Photos accepted and not answered yet. */
  get pending(): number {
    return this.queue.pending;
  }

  /**
   * The objects in a photo. Its buffer moves to the thread when the photo has it to itself, so
   * `bytes` may be empty afterwards. A photo that is not a readable picture fails with a
   * PictureError; a full queue with a BusyError.
   */
  async recognise(bytes: Uint8Array): Promise<Detection[]> {
    // Every upload is its own job: two photos are never answered by one run.
    const reply = await this.queue.run({ bytes: movable(bytes) }, String(this.jobs++));
    switch (reply.kind) {
      case 'found':
        return reply.detections;
      case 'refused':
        throw new PictureError(reply.code, reply.message);
      case 'failed': {
        const cause = Object.assign(new Error(reply.message), { stack: reply.stack });
        throw new Error('A photo thread could not recognise the photo', { cause });
      }
    }
  }

  /** Resolves once no photo is pending: those taken so far, and any taken meanwhile, are done. */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  /** Stops the threads; photos not answered yet are rejected. */
  close(): Promise<void> {
    return this.queue.close();
  }
}

/** The bytes in a buffer of their own, which can be moved to another thread. */
function movable(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const { buffer } = bytes;
  if (
    buffer instanceof ArrayBuffer &&
    bytes.byteOffset === 0 &&
    bytes.byteLength === buffer.byteLength
  ) {
    return new Uint8Array(buffer);
  }
  // A view into a larger buffer (small Buffers share a pool): moving that would take the rest.
  return new Uint8Array(bytes);
}

/** Settings of the photo threads. */
export interface PhotoRecognitionSettings {
  /** Threads, each with its own copy of the model (about 300 MB). */
  workers: number;
  /** The JavaScript heap of each thread; a photo that needs more ends its thread. */
  heapMegabytes?: number;
  /** A module whose `createDetector()` replaces the COCO detector, for tests. */
  detectorModule?: URL;
}

/** Photo threads over a bounded queue; no thread starts, and no model loads, before a photo. */
export function createPhotoRecognition(settings: PhotoRecognitionSettings): PhotoRecognition {
  // The worker module sits beside this one, as TypeScript when this runs from the sources.
  const extension = import.meta.url.endsWith('.ts') ? '.ts' : '.js';
  const url = new URL(`./recognitionWorker${extension}`, import.meta.url);
  const workerData: RecognitionWorkerData = {
    tag: RECOGNITION_WORKER,
    ...(settings.detectorModule === undefined
      ? {}
      : { detectorModule: settings.detectorModule.href }),
  };
  const resourceLimits = {
    maxOldGenerationSizeMb: settings.heapMegabytes ?? PHOTO_HEAP_MEGABYTES,
  };
  const pool = new WorkerPool<RecognitionJob, RecognitionReply>(
    () => startModuleWorker(url, { workerData, resourceLimits }),
    settings.workers,
    // The photo's buffer moves to the thread with its job.
    { transfer: (job) => [job.bytes.buffer] },
  );
  const queue = new LocalJobQueue(pool, {
    waiting: MAX_WAITING,
    retryAfterSeconds: RETRY_AFTER_SECONDS,
    what: 'photos',
  });
  return new PhotoRecognition(queue);
}
