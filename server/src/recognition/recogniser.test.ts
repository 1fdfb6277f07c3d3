import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import type { Detection, PixelDetector } from './detector.js';
import type { Pixels } from './picture.js';
import {
  MAX_WAITING,
  PhotoRecogniser,
  RecogniserBusyError,
  recognisedNames,
} from './recogniser.js';

const photo = new Resvg(
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="48"><rect width="64" height="48" fill="#468"/></svg>',
)
  .render()
  .asPng();

describe('recognisedNames', () => {
  const found: Detection[] = [
    { label: 'person', score: 0.41 },
    { label: 'bicycle', score: 0.9 },
    { label: 'person', score: 0.95 },
    { label: 'car', score: 0.33 },
    { label: 'bicycle', score: 0.5 },
  ];
  it.each([
    { name: 'every distinct name, best first', depth: 20, names: ['person', 'bicycle', 'car'] },
    { name: 'the most confident ones at a small depth', depth: 2, names: ['person', 'bicycle'] },
    { name: 'one name at depth 1', depth: 1, names: ['person'] },
  ])('gives $name', ({ depth, names }) => {
    expect(recognisedNames(found, depth)).toEqual(names);
  });

  it('gives nothing for nothing found', () => {
    expect(recognisedNames([], 3)).toEqual([]);
  });
});

/** A slow detector that records how many photos it held at once; its second photo fails. */
class SlowDetector implements PixelDetector {
  busy = 0;
  mostAtOnce = 0;
  sizes: [number, number][] = [];

  load(): Promise<number> {
    return Promise.resolve(32);
  }

  async detect(pixels: Pixels): Promise<Detection[]> {
    this.busy += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.busy);
    this.sizes.push([pixels.width, pixels.height]);
    await new Promise((resolve) => setTimeout(resolve, 2));
    this.busy -= 1;
    if (this.sizes.length === 2) throw new Error('the detector broke');
    return [{ label: 'kite', score: 0.5 }];
  }
}

describe('PhotoRecogniser', () => {
  it('runs photos one at a time at the detector’s size, past a failure, and refuses a crowd', async () => {
    const detector = new SlowDetector();
    const recogniser = new PhotoRecogniser(detector);
    const answers = Array.from({ length: MAX_WAITING }, () =>
      recogniser.recognise(photo).then(
        (found) => found.map((d) => d.label).join(),
        (error: Error) => error.message,
      ),
    );
    await expect(recogniser.recognise(photo)).rejects.toBeInstanceOf(RecogniserBusyError);
    const settled = await Promise.all(answers);

    expect(detector.mostAtOnce).toBe(1);
    expect(detector.sizes[0]).toEqual([32, 24]);
    expect(settled[0]).toBe('kite');
    expect(settled[1]).toBe('the detector broke');
    expect(settled.slice(2)).toEqual(Array(MAX_WAITING - 2).fill('kite'));
    // The queue has room again.
    await expect(recogniser.recognise(photo)).resolves.toEqual([{ label: 'kite', score: 0.5 }]);
  });

  it('refuses a file that is not a picture without waiting for the detector', async () => {
    const detector = new SlowDetector();
    await expect(
      new PhotoRecogniser(detector).recognise(Buffer.from('hello')),
    ).rejects.toMatchObject({ code: 'not-an-image' });
    expect(detector.sizes).toEqual([]);
  });
});
