// Photo recognition of a 1440 px photo (a JPEG as the app sends it) against the goal of 1.5 s
// after the model is loaded: one "/app/upload" request through the service over HTTP, and its
// two steps alone. Then what photos cost the rest of the service: the p99 of a cheap request
// (a short page) while 8 uploads of an 8000x6000 PNG are decoded, against the goal of 50 ms,
// beside the same request with no uploads (the peer). Also the model's load time and the
// process's peak memory.
import { readFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { Resvg } from '@resvg/resvg-js';
import { startServer } from '../server/src/app.js';
import { sharedDetector } from '../server/src/recognition/detector.js';
import { decodePicture } from '../server/src/recognition/picture.js';
import { testConfig } from '../server/src/testing/fixtures.js';

const GOAL_MS = 1500;
const CHEAP_GOAL_MS = 50;
const ROUNDS = 20;
const LARGE_UPLOADS = 8;
const WARM_UP_REQUESTS = 500;
const PEER_MS = 3000;
const CHEAP_PATH = '/videos/features';

const median = (samples: number[]) =>
  samples.toSorted((a, b) => a - b)[Math.floor(samples.length / 2)] ?? NaN;
const p99 = (samples: number[]) =>
  samples.toSorted((a, b) => a - b)[Math.ceil(samples.length * 0.99) - 1] ?? NaN;
const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/**
 * Awaits each run before starting the next, so runs never overlap. A rejected run ends the whole
 * measurement instead of adding a sample.
 */
async function timed(rounds: number, run: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const photo = await readFile(
  new URL('../server/src/recognition/fixtures/bicycle.jpg', import.meta.url),
);
// 48 megapixels, the most a photo may have, in a small file.
const large = new Resvg(
  '<svg xmlns="http://www.w3.org/2000/svg" width="8000" height="6000">' +
    '<rect width="8000" height="6000" fill="#468"/><circle cx="4000" cy="3000" r="2000" fill="#c84"/></svg>',
)
  .render()
  .asPng();

const server = await startServer(testConfig());
try {
  let names = '';
  const upload = async (bytes: Uint8Array) => {
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(bytes)]), 'image.jpg');
    const answer = await fetch(`${server.url}/app/upload?depth=3`, { method: 'POST', body: form });
    if (answer.status !== 200) throw new Error(`upload: status ${String(answer.status)}`);
    names = ((await answer.json()) as { results: string[] }).results.join(', ');
  };
  const cheap = async (samples: number[]) => {
    const start = performance.now();
    const answer = await fetch(`${server.url}${CHEAP_PATH}`);
    await answer.arrayBuffer();
    if (answer.status !== 200) throw new Error(`${CHEAP_PATH}: status ${String(answer.status)}`);
    samples.push(performance.now() - start);
  };

  const firstStart = performance.now();
  await upload(photo);
  const firstMs = performance.now() - firstStart;
  const served = await timed(ROUNDS, () => upload(photo));
  console.log(`answer: ${names}`);
  console.log(
    `/app/upload of a 1440x960 JPEG (${String(photo.length)} bytes): median ${served.toFixed(0)} ms ` +
      `of ${String(ROUNDS)}, ${(served / GOAL_MS).toFixed(3)} of the ${String(GOAL_MS)} ms goal ` +
      `(the first, which starts the photo thread and loads its model: ${firstMs.toFixed(0)} ms)`,
  );

  for (let i = 0; i < WARM_UP_REQUESTS; i++) await cheap([]);
  const alone: number[] = [];
  for (const end = performance.now() + PEER_MS; performance.now() < end;) await cheap(alone);
  const during: number[] = [];
  const uploadsStart = performance.now();
  let uploading = true;
  const uploads = Promise.all(Array.from({ length: LARGE_UPLOADS }, () => upload(large))).finally(
    () => {
      uploading = false;
    },
  );
  while (uploading) await cheap(during);
  await uploads;
  const uploadsMs = performance.now() - uploadsStart;
  const loaded = p99(during);
  const peer = p99(alone);
  console.log(
    `GET ${CHEAP_PATH} during ${String(LARGE_UPLOADS)} uploads of an 8000x6000 PNG ` +
      `(${String(large.length)} bytes, all answered in ${uploadsMs.toFixed(0)} ms): ` +
      `p99 ${loaded.toFixed(1)} ms of ${String(during.length)}, ` +
      `${(loaded / CHEAP_GOAL_MS).toFixed(3)} of the ${String(CHEAP_GOAL_MS)} ms goal; ` +
      `peer (no uploads) p99 ${peer.toFixed(1)} ms of ${String(alone.length)}, ` +
      `${(loaded / peer).toFixed(1)}x the peer`,
  );
  console.log(
    `peak memory of the service (max RSS): ${megabytes(process.resourceUsage().maxRSS * 1024)}`,
  );
} finally {
  await server.close();
}

// The steps alone, in this thread, as the photo thread runs them.
const detector = sharedDetector();
const loadStart = performance.now();
const side = await detector.load();
console.log(
  `model load: ${(performance.now() - loadStart).toFixed(0)} ms (input ${String(side)} px)`,
);
const pixels = decodePicture(photo, side);
const decoding = await timed(ROUNDS, () => Promise.resolve(decodePicture(photo, side)));
const detecting = await timed(ROUNDS, () => detector.detect(pixels));
const largeDecoding = await timed(3, () => Promise.resolve(decodePicture(large, side)));
console.log(
  `  decode and scale to ${String(pixels.width)}x${String(pixels.height)}: ${decoding.toFixed(0)} ms, ` +
    `detection: ${detecting.toFixed(0)} ms; the 8000x6000 PNG's decode: ${largeDecoding.toFixed(0)} ms`,
);
