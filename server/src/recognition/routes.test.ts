import type { AddressInfo } from 'node:net';
import { Resvg } from '@resvg/resvg-js';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installErrorHandlers } from '../errors.js';
import type { Detection, PixelDetector } from './detector.js';
import { MAX_PHOTO_BYTES, recognitionRoutes } from './routes.js';

const photo = new Resvg(
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="48"><rect width="64" height="48" fill="#468"/></svg>',
)
  .render()
  .asPng();

/** 25 distinct names, the later ones less confident, each found twice. */
const FOUND: Detection[] = Array.from({ length: 50 }, (_, i) => ({
  label: `thing ${String(i % 25)}`,
  score: 0.99 - (i % 25) / 100 - Math.floor(i / 25) / 1000,
}));

let app: FastifyInstance;
let url: string;
let failing = false;

beforeAll(async () => {
  const detector: PixelDetector = {
    load: () => Promise.resolve(512),
    detect: () => (failing ? Promise.reject(new Error('out of memory')) : Promise.resolve(FOUND)),
  };
  app = Fastify();
  installErrorHandlers(app);
  await app.register(recognitionRoutes, { detector });
  await app.listen({ host: '127.0.0.1', port: 0 });
  url = `http://127.0.0.1:${String((app.server.address() as AddressInfo).port)}`;
});
afterAll(() => app.close());

/** The upload as the app sends it: one file part "image" named "image.jpg". */
function upload(bytes: Uint8Array, query = '?depth=3', field = 'image'): Promise<Response> {
  const form = new FormData();
  form.append(
    field,
    new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
    'image.jpg',
  );
  return fetch(`${url}/app/upload${query}`, { method: 'POST', body: form });
}

describe('POST /app/upload', () => {
  it.each([
    { name: 'the app’s depth', query: '?depth=3', count: 3 },
    { name: 'depth 0, raised to 1', query: '?depth=0', count: 1 },
    { name: 'a negative depth', query: '?depth=-4', count: 1 },
    { name: 'a depth over the most', query: '?depth=500', count: 20 },
    { name: 'no depth', query: '', count: 3 },
    { name: 'an empty depth', query: '?depth=', count: 3 },
    { name: 'a depth that is no whole number', query: '?depth=2.5', count: 3 },
    { name: 'a depth that is a word', query: '?depth=all', count: 3 },
  ])('answers as many names as $name asks', async ({ query, count }) => {
    const answer = await upload(photo, query);
    expect(answer.status).toBe(200);
    const body = (await answer.json()) as { results: string[] };
    expect(body).toEqual({ results: FOUND.slice(0, count).map((d) => d.label) });
  });

  it.each([
    {
      name: 'a file that is not a picture',
      bytes: Buffer.from('%PDF-1.7'),
      status: 400,
      code: 'not-an-image',
    },
    {
      name: 'a WebP picture',
      bytes: Buffer.from('RIFF\0\0\0\0WEBPVP8L\0\0\0\0\0\x2b\xc0\x31\0\0\0\0\0\0'),
      status: 415,
      code: 'unsupported-image',
    },
    {
      name: 'a photo in another part',
      bytes: photo,
      field: 'photo',
      status: 400,
      code: 'not-an-image',
    },
  ])('refuses $name', async ({ bytes, field, status, code }) => {
    const answer = await upload(bytes, '?depth=3', field);
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual({ error: code, message: expect.any(String) as string });
  });

  it.each([
    { name: 'raw bytes', type: 'application/octet-stream' },
    { name: 'JSON', type: 'application/json' },
  ])('refuses a body of $name that is not multipart', async ({ type }) => {
    const answer = await fetch(`${url}/app/upload?depth=3`, {
      method: 'POST',
      headers: { 'content-type': type },
      body: type === 'application/json' ? '{"image":"x"}' : photo,
    });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ error: 'not-an-image' });
  });

  it('refuses a photo over the size cap while it arrives', async () => {
    const big = new Uint8Array(MAX_PHOTO_BYTES + 1);
    big.set(photo);
    const answer = await upload(big);
    expect(answer.status).toBe(413);
    expect(await answer.json()).toEqual({
      error: 'image-too-large',
      message: `A photo may have at most ${String(MAX_PHOTO_BYTES)} bytes.`,
    });
    // A photo of exactly the cap is taken.
    expect((await upload(big.subarray(0, MAX_PHOTO_BYTES))).status).toBe(200);
  });

  it('answers 503 with the error body when the detector fails, and goes on serving', async () => {
    failing = true;
    try {
      const answer = await upload(photo);
      expect(answer.status).toBe(503);
      expect(await answer.json()).toEqual({
        error: 'recognition-unavailable',
        message: 'Photo recognition is not available at the moment.',
      });
    } finally {
      failing = false;
    }
    expect((await upload(photo)).status).toBe(200);
  });
});
