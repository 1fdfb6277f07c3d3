import { readFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import { decodePicture, readPictureHeader, type PictureError } from './picture.js';

const fixture = (name: string) => readFileSync(new URL(`fixtures/${name}`, import.meta.url));
const png = (svg: string) => new Resvg(svg).render().asPng();
const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`;

const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));
// One red pixel.
const gif = Buffer.from(
  '47494638396101000100800000ff00000000002c00000000010001000002024401003b',
  'hex',
);
// A lossless WebP header: width - 1 and height - 1 packed in 14 bits each.
const webp = (() => {
  const bytes = new Uint8Array(30);
  bytes.set(ascii('RIFF'), 0);
  bytes.set(ascii('WEBPVP8L'), 8);
  new DataView(bytes.buffer).setUint32(21, (300 - 1) | ((200 - 1) << 14), true);
  return bytes;
})();
/** A PNG whose header claims `width` × `height` and whose data is cut off. */
const pngHeader = (width: number, height: number) => {
  const bytes = png(svg(1, 1, '')).subarray(0, 33);
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
};

describe('readPictureHeader', () => {
  it.each([
    {
      name: 'PNG',
      bytes: png(svg(300, 200, '')),
      header: { format: 'png', width: 300, height: 200 },
    },
    {
      name: 'JPEG',
      bytes: fixture('bicycle.jpg'),
      header: { format: 'jpeg', width: 1440, height: 960 },
    },
    { name: 'GIF', bytes: gif, header: { format: 'gif', width: 1, height: 1 } },
    { name: 'WebP', bytes: webp, header: { format: 'webp', width: 300, height: 200 } },
    { name: 'text', bytes: Buffer.from('{"image": "bicycle.jpg"}'), header: null },
    { name: 'nothing', bytes: new Uint8Array(0), header: null },
    {
      name: 'a JPEG cut before its frame header',
      bytes: fixture('bicycle.jpg').subarray(0, 40),
      header: null,
    },
    { name: 'a PNG of no pixels', bytes: pngHeader(0, 10), header: null },
  ])('reads $name', ({ bytes, header }) => {
    expect(readPictureHeader(bytes)).toEqual(header);
  });
});

describe('decodePicture', () => {
  it('scales a photo to the longer side asked for and keeps its colours', () => {
    const pixels = decodePicture(fixture('bicycle.jpg'), 512);
    expect([pixels.width, pixels.height]).toEqual([512, 341]);
    expect(pixels.rgb.length).toBe(512 * 341 * 3);
    // The sky at the top left is light blue, the grass at the bottom olive green.
    const at = (x: number, y: number) => [
      ...pixels.rgb.subarray((y * 512 + x) * 3, (y * 512 + x) * 3 + 3),
    ];
    const near = (value: number) => expect.closeTo(value, -1) as number;
    expect(at(5, 5)).toEqual([near(140), near(196), near(240)]);
    expect(at(5, 335)).toEqual([near(122), near(138), near(90)]);
  });

  it('keeps a small picture at its size and puts transparent parts on white', () => {
    const picture = png(svg(40, 20, '<rect width="20" height="20" fill="#000"/>'));
    const pixels = decodePicture(picture, 512);
    expect([pixels.width, pixels.height]).toEqual([40, 20]);
    expect([...pixels.rgb.subarray(0, 3)]).toEqual([0, 0, 0]);
    expect([...pixels.rgb.subarray(39 * 3, 40 * 3)]).toEqual([255, 255, 255]);
  });

  it('decodes a GIF', () => {
    expect(decodePicture(gif, 512)).toEqual({ width: 1, height: 1, rgb: Uint8Array.of(255, 0, 0) });
  });

  it.each([
    { name: 'text', bytes: Buffer.from('not a photo'), code: 'not-an-image' },
    { name: 'a PNG header over broken data', bytes: pngHeader(64, 64), code: 'not-an-image' },
    { name: 'a WebP picture', bytes: webp, code: 'unsupported-image' },
    {
      name: 'a picture of 100 million pixels',
      bytes: pngHeader(10_000, 10_000),
      code: 'image-too-large',
    },
  ])('refuses $name', ({ bytes, code }) => {
    expect(() => decodePicture(bytes, 512)).toThrow(
      expect.objectContaining({ name: 'PictureError', code }) as PictureError,
    );
  });
});
