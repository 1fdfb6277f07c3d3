import type { AddressInfo } from 'node:net';
import { BroadcastChannel } from 'node:worker_threads';
import { Resvg } from '@resvg/resvg-js';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installErrorHandlers } from '../errors.js';
import {
  CRASHING_WIDTH,
  FAILING_WIDTH,
  FOUND,
  HOLD_CHANNEL,
  HOLDING_WIDTH,
} from '../testing/scriptedDetector.js';
import { createPhotoRecognition, MAX_WAITING, type PhotoRecognition } from './recogniser.js';
import { MAX_PHOTO_BYTES, recognitionRoutes } from './routes.js';

/** A plain PNG `width` px wide; the scripted detector reads its script from the width. */
const picture = (width: number) =>
  new Resvg(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${String(width)}" height="48"><rect width="${String(width)}" height="48" fill="#468"/></svg>`,
  )
    .render()
    .asPng();
const photo = picture(64);

/** A PNG whose header claims `width` × `height` and whose data is cut off. */
const pngHeader = (width: number, height: number) => {
  const bytes = picture(1).subarray(0, 33);
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
};

let app: FastifyInstance;
let url: string;
let recognition: PhotoRecognition;

// Decoding and detection run on a photo thread, with a scripted detector in place of the model.
beforeAll(async () => {
  recognition = createPhotoRecognition({
    workers: 1,
    detectorModule: new URL('../testing/scriptedDetector.ts', import.meta.url),
  });
  app = Fastify();
  installErrorHandlers(app);
  app.addHook('onClose', () => recognition.close());
  await app.register(recognitionRoutes, { recognition });
  app.get('/ping', async () => 'pong');
  await app.listen({ host: '127.0.0.1', port: 0 });
  url = `http://127.0.0.1:${String((app.server.address() as AddressInfo).port)}`;
});
afterAll(() => app.close());

/** Resolves, once the photo thread blocks on a held picture, to the function that frees it. */
function nextHold(): Promise<() => void> {
  const channel = new BroadcastChannel(HOLD_CHANNEL);
  return new Promise((resolve) => {
    channel.onmessage = (event) => {
      channel.close();
      const cells = new Int32Array((event as { data: SharedArrayBuffer }).data);
      resolve(() => {
        Atomics.store(cells, 0, 1);
        Atomics.notify(cells, 0);
      });
    };
  });
}

/** Resolves once `count` photos are in the queue, running or waiting. */
async function untilPending(count: number): Promise<void> {
  while (recognition.pending < count) await new Promise((resolve) => setImmediate(resolve));
}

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
    const body = (await answer.json()) as { results: string[]; scores: number[] };
    expect(body.results).toEqual(FOUND.slice(0, count).map((d) => d.label));
    expect(body.scores).toHaveLength(count);
  });

  it('sends each name’s best confidence beside it, in the same order', async () => {
    const answer = await upload(photo, '?depth=3');
    // Each name is found twice; the second finding is the less confident one.
    expect(await answer.json()).toEqual({
      results: ['thing 0', 'thing 1', 'thing 2'],
      scores: [0.99, 0.98, 0.97],
    });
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
      name: 'a PNG header over broken data',
      bytes: pngHeader(64, 64),
      status: 400,
      code: 'not-an-image',
    },
    {
      name: 'a picture of 100 million pixels',
      bytes: pngHeader(10_000, 10_000),
      status: 413,
      code: 'image-too-large',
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
      body: type === 'application/json' ? '{"image":"x"}' : new Uint8Array(photo),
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
    const answer = await upload(picture(FAILING_WIDTH));
    expect(answer.status).toBe(503);
    expect(await answer.json()).toEqual({
      error: 'recognition-unavailable',
      message: 'Photo recognition is not available at the moment.',
    });
    expect((await upload(photo)).status).toBe(200);
  });

  it('answers other requests while the photo thread is blocked on a picture', async () => {
    const held = nextHold();
    let answered = false;
    const slow = upload(picture(HOLDING_WIDTH)).then((answer) => {
      answered = true;
      return answer;
    });
    const release = await held;
    try {
      const ping = await fetch(`${url}/ping`);
      expect(await ping.text()).toBe('pong');
      expect(answered).toBe(false);
    } finally {
      release();
    }
    expect((await slow).status).toBe(200);
  });

  it('refuses photos beyond the running one and the waiting ones with a 503 and retry-after', async () => {
    const held = nextHold();
    const running = upload(picture(HOLDING_WIDTH));
    const release = await held;
    // Nothing can finish while the thread is held: exactly one of these is one too many.
    const crowd = Array.from({ length: MAX_WAITING + 1 }, () => upload(photo));
    let refused: Response;
    try {
      refused = await Promise.race(crowd);
    } finally {
      release();
    }
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('2');
    expect(await refused.json()).toEqual({
      error: 'recognition-busy',
      message: 'Too many photos are waiting for recognition.',
    });
    const statuses = (await Promise.all([running, ...crowd])).map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(MAX_WAITING + 1);
    expect(statuses.filter((status) => status === 503)).toHaveLength(1);
    // Room again.
    expect((await upload(photo)).status).toBe(200);
  });

  it('fails only the photo whose thread runs out of memory, and recognises the next', async () => {
    const held = nextHold();
    const first = upload(picture(HOLDING_WIDTH));
    const release = await held;
    let crashing: Promise<Response>;
    let next: Promise<Response>;
    try {
      // Queued in this order behind the held photo: the thread dies on the first of them.
      crashing = upload(picture(CRASHING_WIDTH));
      await untilPending(2);
      next = upload(photo);
      await untilPending(3);
    } finally {
      release();
    }
    expect((await first).status).toBe(200);
    const crashed = await crashing;
    expect(crashed.status).toBe(503);
    expect(await crashed.json()).toMatchObject({ error: 'recognition-unavailable' });
    const answer = await next;
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({
      results: FOUND.slice(0, 3).map((d) => d.label),
    });
    expect((await upload(photo)).status).toBe(200);
  });
});
