// A photo thread: every photo is decoded and searched for objects here, away from the service's
// event loop. The detector's model is loaded once per thread, on its first photo.
import { parentPort, workerData } from 'node:worker_threads';
import { sharedDetector } from './detector.js';
import type { Detection, PixelDetector } from './detector.js';
import { checkPicture, decodePicture, PictureError } from './picture.js';
import type { PictureFault } from './picture.js';

/** What marks the pool's threads, so that importing this module elsewhere does nothing. */
export const RECOGNITION_WORKER = 'altavine-recognition-worker';

/** What a photo thread is started with. */
export interface RecognitionWorkerData {
  tag: typeof RECOGNITION_WORKER;
  /**
   * Address of a module whose `createDetector()` gives the detector in place of the COCO one,
   * so that tests can script it on the far side of the thread boundary.
   */
  detectorModule?: string;
}

/** One photo; its buffer is moved to the thread, not copied. */
export interface RecognitionJob {
  bytes: Uint8Array<ArrayBuffer>;
}

export type RecognitionReply =
  | { kind: 'found'; detections: Detection[] }
  /** The bytes are no picture this service reads (a PictureError). */
  | { kind: 'refused'; code: PictureFault; message: string }
  | { kind: 'failed'; message: string; stack: string | undefined };

/** Recognises photos in this thread through one detector. */
export class RecognitionJobRunner {
  constructor(private readonly detector: PixelDetector) {}

  /** The reply to one photo; it never rejects. */
  async run(job: RecognitionJob): Promise<RecognitionReply> {
    try {
      // A file that is no picture is refused before the model is loaded for it.
      checkPicture(job.bytes);
      const side = await this.detector.load();
      const detections = await this.detector.detect(decodePicture(job.bytes, side));
      return { kind: 'found', detections };
    } catch (error) {
      return failureReply(error);
    }
  }
}

/** The reply that says why a job failed. */
export function failureReply(error: unknown): RecognitionReply {
  if (error instanceof PictureError) {
    return { kind: 'refused', code: error.code, message: error.message };
  }
  const failure = error instanceof Error ? error : new Error(String(error));
  return { kind: 'failed', message: failure.message, stack: failure.stack };
}

async function detectorOf(detectorModule: string | undefined): Promise<PixelDetector> {
  if (detectorModule === undefined) return sharedDetector();
  const module = (await import(detectorModule)) as { createDetector(): PixelDetector };
  return module.createDetector();
}

const port = parentPort;
const data = workerData as Partial<RecognitionWorkerData> | undefined;
if (port !== null && data?.tag === RECOGNITION_WORKER) {
  const runner = detectorOf(data.detectorModule).then(
    (detector) => new RecognitionJobRunner(detector),
  );
  port.on('message', (job: RecognitionJob) => {
    void runner
      .then(
        (ready) => ready.run(job),
        (error: unknown) => failureReply(error),
      )
      .then((reply) => {
        port.postMessage(reply);
      });
  });
}
