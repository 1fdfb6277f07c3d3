// Benchmark of "getSimulationRes": a 7-variant simulation of a 40-tooth spur gear against one
// variant (a single "getCacheURL") in the same run, through the service, with a fresh face width
// each run so that nothing comes from the store. The same simulation on a pool of one worker is
// the peer that shows what the threads bring.
//
//   npm run bench:simulation
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.js';
import { median } from './measure.js';

const WARM_UP_RUNS = 3;
const RUNS = 15;
/** Seven variants may take at most this many times one variant. */
const GOAL_RATIO = 4;

const SPUR_40 = {
  module: '2',
  teeth: '40',
  pressureAngle: '20',
  profileShift: '0',
  boreDiameter: '10',
  designElement: 'involuteGears',
  designName: 'spurGear',
  L0DesignName: 'Involute Gears',
  L1DesignName: 'Spur Gear',
};

const config = {
  host: '127.0.0.1',
  port: 0,
  dataDir: ':memory:',
  appDistDir: null,
  logLevel: 'silent',
} as const;

// Face widths are never repeated across the apps, so every request computes.
let faceWidth = 20;

async function post(app: FastifyInstance, payload: Record<string, string>): Promise<string> {
  const response = await app.inject({ method: 'POST', url: '/compute', payload });
  if (response.statusCode !== 200)
    throw new Error(`${String(response.statusCode)}: ${response.body}`);
  return response.body;
}

/** Every picture address in an answer, fetched side by side as the page's images are. */
async function pictures(app: FastifyInstance, answer: string): Promise<void> {
  const addresses = [...answer.matchAll(/"imgCacheURL":"([^"]+)"/g)].map(
    (match) => new URL(match[1] ?? '').pathname,
  );
  if (addresses.length === 0) throw new Error('The answer has no picture');
  await Promise.all(
    addresses.map(async (url) => {
      const response = await app.inject({ method: 'GET', url });
      if (response.statusCode !== 200) throw new Error(`${String(response.statusCode)}: ${url}`);
    }),
  );
}

const singleAnswer = (app: FastifyInstance) =>
  post(app, { ...SPUR_40, faceWidth: String(++faceWidth), requestType: 'getCacheURL' });

const simulationAnswer = (app: FastifyInstance) =>
  post(app, {
    ...SPUR_40,
    faceWidth: String(++faceWidth),
    requestType: 'getSimulationRes',
    varForSim: 'teeth',
  });

const single = async (app: FastifyInstance) => void (await singleAnswer(app));
const simulation = async (app: FastifyInstance) => void (await simulationAnswer(app));
const singleShown = async (app: FastifyInstance) => pictures(app, await singleAnswer(app));
const simulationShown = async (app: FastifyInstance) => pictures(app, await simulationAnswer(app));

/** Median wall times of the operations, their runs taken in turns so drift hits them alike. */
async function timeTogether(ops: ReadonlyArray<() => Promise<void>>): Promise<number[]> {
  for (let i = 0; i < WARM_UP_RUNS; i++) for (const op of ops) await op();
  const samples = ops.map(() => [] as number[]);
  for (let i = 0; i < RUNS; i++) {
    for (const [k, op] of ops.entries()) {
      const start = performance.now();
      await op();
      samples[k]?.push(performance.now() - start);
    }
  }
  return samples.map(median);
}

const app = await buildApp(config);
const lone = await buildApp(config, { computeWorkers: 1 });
try {
  const [one = NaN, seven = NaN, sevenOnOne = NaN, oneShown = NaN, sevenShown = NaN] =
    await timeTogether([
      () => single(app),
      () => simulation(app),
      () => simulation(lone),
      () => singleShown(app),
      () => simulationShown(app),
    ]);
  console.log(
    `Spur gear, 40 teeth; median of ${String(RUNS)} runs; pool of ${String(app.computations.workers)} workers`,
  );
  console.log(`${'request'.padEnd(44)}${'median ms'.padStart(10)}${'x one'.padStart(8)}`);
  const row = (name: string, ms: number, peer: number) =>
    console.log(
      `${name.padEnd(44)}${ms.toFixed(1).padStart(10)}${(ms / peer).toFixed(2).padStart(8)}`,
    );
  row('one variant (getCacheURL)', one, one);
  row('7 variants (getSimulationRes)', seven, one);
  row('7 variants, pool of 1 (peer)', sevenOnOne, one);
  row('one variant and its picture', oneShown, oneShown);
  row('7 variants and their 7 pictures', sevenShown, oneShown);
  const verdict = (name: string, ratio: number) =>
    console.log(
      `${ratio <= GOAL_RATIO ? 'Goal met' : 'Over the goal'}: ${name} in ${ratio.toFixed(2)}x one ` +
        `(goal <= ${String(GOAL_RATIO)}x).`,
    );
  verdict('7 variants', seven / one);
  verdict('7 variants with their pictures', sevenShown / oneShown);
} finally {
  await Promise.all([app.close(), lone.close()]);
}
