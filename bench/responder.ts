// An offline answer with a computation at the service, against the goal of 30 ms: the
// responder alone, and one "/api/gaitoolM" request through the service in-process.
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app.js';
import { loadEngine } from '../server/src/ai/engine.js';
import { Responder } from '../server/src/ai/responder.js';
import { loadLessonStore } from '../server/src/learn/lessonStore.js';
import { registerDevice, testConfig } from '../server/src/testing/fixtures.js';

const GOAL_MS = 30;
const ROUNDS = 200;
const QUESTIONS = [
  'deflection of a simply supported steel beam 2 m long, 1 kN at midspan, I = 8e-6 m^4',
  'gear ratio with 20 teeth driving 60 teeth',
  'stress in a bar with 10 kN axial force and 100 mm^2 area',
];

/**
 * With 200 samples this picks index 100, the upper middle value. No samples give NaN.
 */
function median(samples: number[]): number {
  const sorted = samples.toSorted((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function report(what: string, samples: number[]): void {
  const p50 = median(samples);
  // For 200 samples the index is 190, the 191st smallest, so nine samples lie above it in the
  // order.
  const p95 = samples.toSorted((a, b) => a - b)[Math.floor(samples.length * 0.95)] ?? NaN;
  console.log(
    `${what}: median ${p50.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms, ` +
      `${(p50 / GOAL_MS).toFixed(3)} of the ${String(GOAL_MS)} ms goal`,
  );
}

/**
 * Engine and lessons are loaded before the first clock starts, so their cost is in no sample.
 */
const responder = new Responder(await loadEngine(), loadLessonStore());
const direct: number[] = [];
// The three questions take turns: over 200 rounds the first two are asked 67 times and the last
// 66. Nothing is discarded as warm-up.
for (let i = 0; i < ROUNDS; i++) {
  const question = QUESTIONS[i % QUESTIONS.length] ?? '';
  const start = performance.now();
  // An answer without a result ends the run, so the figure can't come from questions that skipped
  // the computation.
  if (responder.answer(question).result === undefined) throw new Error(`no result: ${question}`);
  direct.push(performance.now() - start);
}
report('responder', direct);

const app = await buildApp(testConfig());
try {
  // One registration serves all requests; its cookies are sent with each and its cost stays
  // untimed.
  const session = await registerDevice(app);
  const served: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const question = QUESTIONS[i % QUESTIONS.length] ?? '';
    const start = performance.now();
    // Inject hands the request to the app without a network socket, so the time holds no
    // transport.
    const response = await app.inject({
      method: 'GET',
      url: `/api/gaitoolM?query=${encodeURIComponent(question)}`,
      cookies: { ...session },
    });
    if (response.statusCode !== 200) throw new Error(`status ${String(response.statusCode)}`);
    served.push(performance.now() - start);
  }
  report('/api/gaitoolM', served);
} finally {
  await app.close();
}
