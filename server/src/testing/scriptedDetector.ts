// A detector for the photo threads in tests, scripted by the width of the decoded picture: it
// runs on the far side of the thread boundary, where a test cannot reach it.
import { BroadcastChannel } from 'node:worker_threads';
import type { Detection, PixelDetector } from '../recognition/detector.js';
import { PHOTO_HEAP_MEGABYTES } from '../recognition/recogniser.js';

/** 25 distinct names, the later ones less confident, each found twice. */
export const FOUND: Detection[] = Array.from({ length: 50 }, (_, i) => ({
  label: `thing ${String(i % 25)}`,
  score: 0.99 - (i % 25) / 100 - Math.floor(i / 25) / 1000,
}));

/** A picture this wide makes the detector fail. */
export const FAILING_WIDTH = 13;
/** A picture this wide fills the thread's heap until the thread dies. */
export const CRASHING_WIDTH = 14;
/** A picture this wide blocks its thread until the test lets it go (see HOLD_CHANNEL). */
export const HOLDING_WIDTH = 15;
/**
 * Where a held thread posts a SharedArrayBuffer once it blocks; storing 1 in its first cell
 * and notifying lets the thread go on.
 */
export const HOLD_CHANNEL = 'altavine-scripted-detector-hold';

/** The most a held thread waits, so that a failed test cannot leave it blocked. */
const HOLD_LIMIT_MS = 20_000;

function hold(): void {
  const shared = new SharedArrayBuffer(4);
  const channel = new BroadcastChannel(HOLD_CHANNEL);
  channel.postMessage(shared);
  // Blocks the whole thread, as decoding a large picture does.
  Atomics.wait(new Int32Array(shared), 0, 0, HOLD_LIMIT_MS);
  channel.close();
}

/** Fills the heap well past the thread's limit; returns only if the limit is missing. */
function exhaustHeap(): number {
  const hoard: number[][] = [];
  // An array of 2^20 small numbers takes 8 MB.
  while (hoard.length < (4 * PHOTO_HEAP_MEGABYTES) / 8) {
    hoard.push(new Array<number>(1 << 20).fill(hoard.length));
  }
  return hoard.length;
}

/** The scripted detector; its input side is 512 px, as the COCO model's. */
export function createDetector(): PixelDetector {
  return {
    load: () => Promise.resolve(512),
    detect: (pixels) => {
      switch (pixels.width) {
        case FAILING_WIDTH:
          return Promise.reject(new Error('out of memory'));
        case CRASHING_WIDTH:
          return Promise.resolve([{ label: `survived ${String(exhaustHeap())}`, score: 1 }]);
        case HOLDING_WIDTH:
          hold();
          return Promise.resolve(FOUND);
        default:
          return Promise.resolve(FOUND);
      }
    },
  };
}
