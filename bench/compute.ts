// Benchmark of the design computation service's steps: each named step runs many times on a
// 40-tooth spur gear, and its median is printed beside the goal. First, the triangles and kernel
// times of designs from small to large, whose flanks take more points as the module grows.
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
import { helicalGear, spurGear } from '../server/src/compute/gears/designs.js';
import { planetaryGearSystem } from '../server/src/compute/gears/planetary.js';
import { sphericalGear } from '../server/src/compute/gears/spherical.js';
import type { DesignModel } from '../server/src/compute/model.js';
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

// The flanks are sampled to a form tolerance, so the triangles a gear takes grow with its module:
// a few designs from small to large, their triangles and the kernel's median time.
const sized: { name: string; build: () => DesignModel }[] = [
  { name: 'spur m 2, z 40', build: () => spurGear(SPUR_40) },
  { name: 'spur m 10, z 20', build: () => spurGear({ ...SPUR_40, module: 10, teeth: 20 }) },
  {
    name: 'spur m 50, z 400',
    build: () => spurGear({ ...SPUR_40, module: 50, teeth: 400, boreDiameter: 300 }),
  },
  {
    name: 'helical m 2, z 400, b 90, 45°',
    build: () => helicalGear({ ...SPUR_40, teeth: 400, faceWidth: 90, helixAngle: 45 }),
  },
  {
    name: 'spherical m 2, z 120',
    build: () => sphericalGear({ module: 2, teeth: 120, pressureAngle: 20, boreDiameter: 0 }),
  },
  {
    name: 'planetary m 2, 24/18/60',
    build: () =>
      planetaryGearSystem({
        sunTeeth: 24,
        planetTeeth: 18,
        planets: 3,
        module: 2,
        pressureAngle: 20,
        faceWidth: 12,
      }),
  },
];
console.log(`${'design'.padEnd(32)}${'triangles'.padStart(10)}${'kernel ms'.padStart(10)}`);
for (const { name, build } of sized) {
  const built = build();
  const count = built.parts.reduce((sum, part) => sum + part.mesh.indices.length / 3, 0);
  const ms = await time({ name, run: build });
  console.log(`${name.padEnd(32)}${String(count).padStart(10)}${ms.toFixed(2).padStart(10)}`);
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
