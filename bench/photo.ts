// Photo recognition of a 1440 px photo (a JPEG as the app sends it) against the goal of 1.5 s
// after the model is loaded: one "/app/upload" request through the service over HTTP, and its
// two steps alone. Also the model's load time and the process's peak memory.
import { readFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { startServer } from '../server/src/app.js';
import { sharedDetector } from '../server/src/recognition/detector.js';
import { decodePicture } from '../server/src/recognition/picture.js';
import { testConfig } from '../server/src/testing/fixtures.js';

const GOAL_MS = 1500;
const ROUNDS = 20;

/**
 * Sorts a copy, so the caller's samples keep their order. For an even count this takes the upper
 * of the two middle values, not their mean: 20 samples give index 10, the 11th smallest. An empty
 * list gives NaN.
 */
const median = (samples: number[]) =>
  samples.toSorted((a, b) => a - b)[Math.floor(samples.length / 2)] ?? NaN;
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
const rssBefore = process.memoryUsage().rss;
const detector = sharedDetector();
const loadStart = performance.now();
/**
 * The load returns the input side in pixels, which the decoding step below needs.
 */
const side = await detector.load();
const loadMs = performance.now() - loadStart;
console.log(
  `model load: ${loadMs.toFixed(0)} ms (input ${String(side)} px), ` +
    `memory ${megabytes(rssBefore)} -> ${megabytes(process.memoryUsage().rss)}`,
);

const server = await startServer(testConfig());
try {
  // Overwritten by each upload; the last answer is the one printed.
  let names = '';
  const upload = async () => {
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(photo)]), 'image.jpg');
    const answer = await fetch(`${server.url}/app/upload?depth=3`, { method: 'POST', body: form });
    if (answer.status !== 200) throw new Error(`status ${String(answer.status)}`);
    names = ((await answer.json()) as { results: string[] }).results.join(', ');
  };
  // One untimed request first, which keeps first-request costs out of the median.
  await upload();
  const served = await timed(ROUNDS, upload);
  // Decoded once outside the clock, so the detection figure holds no decoding.
  const pixels = decodePicture(photo, side);
  // The picture is decoded synchronously before the promise is made, so the work still falls
  // inside the timed span.
  const decoding = await timed(ROUNDS, () => Promise.resolve(decodePicture(photo, side)));
  const detecting = await timed(ROUNDS, () => detector.detect(pixels));
  console.log(`answer: ${names}`);
  console.log(
    `/app/upload of a 1440x960 JPEG (${String(photo.length)} bytes): median ${served.toFixed(0)} ms ` +
      `of ${String(ROUNDS)}, ${(served / GOAL_MS).toFixed(3)} of the ${String(GOAL_MS)} ms goal`,
  );
  console.log(
    `  decode and scale to ${String(pixels.width)}x${String(pixels.height)}: ${decoding.toFixed(0)} ms, ` +
      `detection: ${detecting.toFixed(0)} ms`,
  );
  // Node reports maxRSS in kilobytes, hence the factor to bytes. The peak covers the whole
  // process, server included.
  console.log(`peak memory (max RSS): ${megabytes(process.resourceUsage().maxRSS * 1024)}`);
} finally {
  // Runs after a failed request too; a listening server would otherwise keep the process alive.
  await server.close();
}
