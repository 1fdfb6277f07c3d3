import { Resvg } from '@resvg/resvg-js';
import { afterAll, describe, expect, it } from 'vitest';
import { FOUND } from '../testing/scriptedDetector.js';
import type { Detection, PixelDetector } from './detector.js';
import type { Pixels } from './picture.js';
import { createPhotoRecognition, recognisedObjects } from './recogniser.js';
import { RecognitionJobRunner } from './recognitionWorker.js';

const photo = new Resvg(
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="48"><rect width="64" height="48" fill="#468"/></svg>',
)
  .render()
  .asPng();

describe('recognisedObjects', () => {
  const found: Detection[] = [
    { label: 'person', score: 0.41 },
    { label: 'bicycle', score: 0.9 },
    { label: 'person', score: 0.95 },
    { label: 'car', score: 0.33 },
    { label: 'bicycle', score: 0.5 },
  ];
  it.each([
    {
      name: 'every distinct name with its best score, best first',
      depth: 20,
      objects: [
        { label: 'person', score: 0.95 },
        { label: 'bicycle', score: 0.9 },
        { label: 'car', score: 0.33 },
      ],
    },
    {
      name: 'the most confident ones at a small depth',
      depth: 2,
      objects: [
        { label: 'person', score: 0.95 },
        { label: 'bicycle', score: 0.9 },
      ],
    },
    { name: 'one name at depth 1', depth: 1, objects: [{ label: 'person', score: 0.95 }] },
  ])('gives $name', ({ depth, objects }) => {
    expect(recognisedObjects(found, depth)).toEqual(objects);
  });

  it('gives nothing for nothing found', () => {
    expect(recognisedObjects([], 3)).toEqual([]);
  });
});

/** A detector that records what it was asked; its second photo fails. */
class RecordingDetector implements PixelDetector {
  loads = 0;
  sizes: [number, number][] = [];

  load(): Promise<number> {
    this.loads += 1;
    return Promise.resolve(32);
  }

  detect(pixels: Pixels): Promise<Detection[]> {
    this.sizes.push([pixels.width, pixels.height]);
    if (this.sizes.length === 2) return Promise.reject(new Error('the detector broke'));
    return Promise.resolve([{ label: 'kite', score: 0.5 }]);
  }
}

describe('RecognitionJobRunner', () => {
  const job = (bytes: Uint8Array) => ({ bytes: new Uint8Array(bytes) });

  it('decodes at the detector’s size and answers its detections, or its failure', async () => {
    const detector = new RecordingDetector();
    const runner = new RecognitionJobRunner(detector);
    expect(await runner.run(job(photo))).toEqual({
      kind: 'found',
      detections: [{ label: 'kite', score: 0.5 }],
    });
    expect(await runner.run(job(photo))).toMatchObject({
      kind: 'failed',
      message: 'the detector broke',
    });
    expect(detector.sizes).toEqual([
      [32, 24],
      [32, 24],
    ]);
  });

  // The model is loaded only for what its header says is a picture this service reads.
  it.each([
    { name: 'text', bytes: Buffer.from('hello'), code: 'not-an-image', loads: 0 },
    {
      name: 'a WebP picture',
      bytes: Buffer.from('RIFF\0\0\0\0WEBPVP8L\0\0\0\0\0\x2b\xc0\x31\0\0\0\0\0\0'),
      code: 'unsupported-image',
      loads: 0,
    },
    {
      name: 'a GIF header over nothing',
      bytes: Buffer.from('GIF89a\x01\0\x01\0'),
      code: 'not-an-image',
      loads: 1,
    },
  ])('refuses $name with its code', async ({ bytes, code, loads }) => {
    const detector = new RecordingDetector();
    expect(await new RecognitionJobRunner(detector).run(job(bytes))).toEqual({
      kind: 'refused',
      code,
      message: expect.any(String) as string,
    });
    expect(detector.loads).toBe(loads);
    expect(detector.sizes).toEqual([]);
  });
});

describe('PhotoRecognition', () => {
  const recognition = createPhotoRecognition({
    workers: 1,
    detectorModule: new URL('../testing/scriptedDetector.ts', import.meta.url),
  });
  afterAll(() => recognition.close());

  it('moves a photo’s own buffer to the thread, and copies a view into a shared one', async () => {
    const own = new Uint8Array(photo);
    await expect(recognition.recognise(own)).resolves.toEqual(FOUND);
    expect(own.byteLength).toBe(0);

    const shared = new Uint8Array(photo.length + 10);
    const view = shared.subarray(5, 5 + photo.length);
    view.set(photo);
    await expect(recognition.recognise(view)).resolves.toEqual(FOUND);
    expect(shared.byteLength).toBe(photo.length + 10);
  });
});
