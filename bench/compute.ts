// Benchmark of the design computation service's steps: each named step runs many times on a
// 40-tooth spur gear, and its median is printed beside the goal.
//
//   npm run bench:compute
import {
  PICTURE_VIEW,
  pictureSvg,
  renderPicture,
  renderView,
  writeDxf,
  writeGlb,
  writeModelFiles,
  writeObj,
  writePly,
  writeStl,
  writeSvg,
} from '../server/src/compute/writers/index.js';
import { spurGear } from '../server/src/compute/gears/designs.js';
import { findStandardFamily } from '../server/src/compute/standard/index.js';
import { buildApp } from '../server/src/app.js';
import { median } from './measure.js';

interface Step {
  readonly name: string;
  readonly run: () => unknown;
  /** A median the step must stay within, in milliseconds. */
  readonly goalMs?: number;
}

function standardMember(file: string, designation: string) {
  const family = findStandardFamily(file);
  if (family === undefined) throw new Error(`No standard family ${file}`);
  return family.build(designation);
}

const WARM_UP_RUNS = 10;
const RUNS = 41;
const WRITERS_GOAL_MS = 30;
/** A whole request for a 40-tooth spur gear. */
const REQUEST_GOAL_MS = 50;
/** A repeated request, answered from the store. */
const STORED_GOAL_MS = 2;
/** The kernel's share of the 50 ms a whole request may take. */
const KERNEL_GOAL_MS = 20;

const SPUR_40 = {
  module: 2,
  teeth: 40,
  pressureAngle: 20,
  faceWidth: 20,
  profileShift: 0,
  boreDiameter: 10,
};
const model = spurGear(SPUR_40);
// A bolt with its helical thread: many more, smaller triangles than the gear.
const bolt = standardMember('iso4014HexBolt.json', 'M10');
const triangles = model.parts.reduce((sum, part) => sum + part.mesh.indices.length / 3, 0);

const steps: Step[] = [
  { name: 'spur gear kernel', run: () => spurGear(SPUR_40), goalMs: KERNEL_GOAL_MS },
  { name: 'OBJ + MTL', run: () => writeObj(model, { mtlFileName: 'AVRECbench.mtl' }) },
  { name: 'STL', run: () => writeStl(model) },
  { name: 'PLY', run: () => writePly(model) },
  { name: 'GLB', run: () => writeGlb(model) },
  { name: 'DXF', run: () => writeDxf(model) },
  { name: 'SVG', run: () => writeSvg(model) },
  { name: 'picture SVG text', run: () => pictureSvg(model) },
  { name: 'picture PNG (resvg)', run: () => renderPicture(model) },
  { name: 'shaded view PNG', run: () => renderView(model, PICTURE_VIEW) },
  { name: 'shaded view, M10 bolt', run: () => renderView(bolt, PICTURE_VIEW) },
  { name: 'all files', run: () => writeModelFiles(model, 'bench'), goalMs: WRITERS_GOAL_MS },
  {
    name: 'all files but the PNG',
    run: () => writeModelFiles(model, 'bench', { picture: false }),
    goalMs: WRITERS_GOAL_MS,
  },
  {
    name: 'kernel and all files',
    run: () => writeModelFiles(spurGear(SPUR_40), 'bench'),
    goalMs: REQUEST_GOAL_MS,
  },
];

// The whole request through the service: a fresh face width each run, so that each one is
// computed and stored (with the picture left for its first GET); then one request repeated.
const app = await buildApp({
  host: '127.0.0.1',
  port: 0,
  dataDir: ':memory:',
  appDistDir: null,
  logLevel: 'silent',
});
let faceWidth = 20;
const request = (width: number) =>
  app.inject({
    method: 'POST',
    url: '/compute',
    payload: {
      ...Object.fromEntries(Object.entries(SPUR_40).map(([k, v]) => [k, String(v)])),
      faceWidth: String(width),
      requestType: 'getCacheURL',
      designElement: 'involuteGears',
      designName: 'spurGear',
      L0DesignName: 'Involute Gears',
      L1DesignName: 'Spur Gear',
    },
  });
steps.push(
  { name: 'whole request (inject)', run: () => request(++faceWidth), goalMs: REQUEST_GOAL_MS },
  { name: 'repeat from the store', run: () => request(20), goalMs: STORED_GOAL_MS },
);

/** The median wall time of a step, awaited when it answers with a promise. */
async function time(step: Step): Promise<number> {
  for (let i = 0; i < WARM_UP_RUNS; i++) await step.run();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await step.run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

console.log(`Model: ${String(triangles)} triangles; median of ${String(RUNS)} runs a step`);
console.log(`${'step'.padEnd(24)}${'median ms'.padStart(10)}${'goal ms'.padStart(10)}`);
const over: string[] = [];
for (const step of steps) {
  const ms = await time(step);
  const missed = step.goalMs !== undefined && ms > step.goalMs;
  if (missed) over.push(step.name);
  const goal = step.goalMs === undefined ? '' : String(step.goalMs);
  console.log(
    `${step.name.padEnd(24)}${ms.toFixed(2).padStart(10)}${goal.padStart(10)}${missed ? '  over the goal' : ''}`,
  );
}
await app.close();
console.log(over.length === 0 ? 'Every goal met.' : `Over the goal: ${over.join(', ')}.`);
