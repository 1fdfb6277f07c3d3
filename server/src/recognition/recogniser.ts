import type { Detection, PixelDetector } from './detector.js';
import { checkPicture, decodePicture } from './picture.js';

/** Photos that may wait for the detector; more are refused, so memory stays bounded. */
export const MAX_WAITING = 8;

/** The detector is busy with too many photos. */
export class RecogniserBusyError extends Error {
  constructor() {
    super('Too many photos are waiting for recognition.');
    this.name = 'RecogniserBusyError';
  }
}

/**
 * The distinct names of the detections, most confident first, at most `depth` of them. A name
 * found more than once takes the place of its best detection.
 */
export function recognisedNames(detections: readonly Detection[], depth: number): string[] {
  const names = new Set<string>();
  for (const { label } of [...detections].sort((a, b) => b.score - a.score)) {
    if (names.size === depth) break;
    names.add(label);
  }
  return [...names];
}

/**
 * Recognises photos one at a time through one detector: each decoded picture, and the
 * detector's working memory, exists for one photo at a time.
 */
export class PhotoRecogniser {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  constructor(private readonly detector: PixelDetector) {}

  /**
   * The objects in a photo. A photo that is not a readable picture fails with a PictureError
   * before it waits for the detector.
   */
  async recognise(bytes: Uint8Array): Promise<Detection[]> {
    checkPicture(bytes);
    if (this.waiting >= MAX_WAITING) throw new RecogniserBusyError();
    this.waiting += 1;
    const run = async () => {
      try {
        const side = await this.detector.load();
        return await this.detector.detect(decodePicture(bytes, side));
      } finally {
        this.waiting -= 1;
      }
    };
    const result = this.tail.then(run);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
