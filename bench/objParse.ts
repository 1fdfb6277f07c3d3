// Benchmark of the app's OBJ reader on a gear OBJ of about 500,000 triangles written by the
// service: its throughput against three.js OBJLoader on the same text and against one bare
// charCodeAt pass over it, and the bytes its result keeps per triangle. The worker reads the
// downloaded bytes (`parseBytes`), so that is the reading the goals are checked on; the reading
// of the text and a bare pass over the bytes are shown beside it.
//
//   npm run bench:obj   (node runs with --expose-gc there, for the memory figure)
import { parseMtlLib } from '../app/src/objParser/mtl.js';
import { ObjParserAV, type ObjMesh } from '../app/src/objParser/ObjParserAV.js';
import { measureTogether } from './measure.js';
import { LARGE_GEAR_MTL_NAME, largeGearObj } from './largeGear.js';

const GOAL_VS_LOADER = 8;
const GOAL_VS_BARE = 2;
const GOAL_BYTES_PER_TRIANGLE = 80;

interface ObjLoaderLike {
  parse(text: string): unknown;
}

// three.js ships no types of its own; only `parse` is used.
const loaderModule: unknown = await import('three/examples/jsm/loaders/OBJLoader.js' as string);
function newObjLoader(): ObjLoaderLike {
  const Loader = (loaderModule as { OBJLoader: new () => ObjLoaderLike }).OBJLoader;
  return new Loader();
}

const written = largeGearObj();
// What the worker's download hands the reader: the body's bytes. The text is taken from them as
// a response's `text()` would give it, one flat string: the writer's string is built of pieces
// and slower to index, which would flatter the bare pass.
const bytes = new TextEncoder().encode(written.obj);
const obj = new TextDecoder().decode(bytes);
const mtl = written.mtl;
const parser = new ObjParserAV();
const libraries = new Map([[LARGE_GEAR_MTL_NAME, parseMtlLib(mtl) ?? new Map()]]);
const loader = newObjLoader();

let sink = 0;
const ours = (): ObjMesh => parser.parseBytes(bytes, libraries);
const oursOnText = (): ObjMesh => parser.parseLines(obj, libraries);
const bare = (): void => {
  let sum = 0;
  for (let i = 0; i < obj.length; i++) sum += obj.charCodeAt(i);
  sink += sum;
};
const bareBytes = (): void => {
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) sum += bytes[i] ?? 0;
  sink += sum;
};

const first = ours();
console.log(
  `Model: ${String(first.triangleCount)} triangles, ${(obj.length / 1e6).toFixed(1)} MB of OBJ text`,
);

const [timeOurs, timeOursOnText, timeLoader, timeBare, timeBareBytes] = measureTogether(
  [() => void ours(), () => void oursOnText(), () => void loader.parse(obj), bare, bareBytes],
  { warmUpMs: 2000, sampleMs: 1, samples: 11 },
).map((timing) => timing.medianNs / 1e6);
if (
  timeOurs === undefined ||
  timeOursOnText === undefined ||
  timeLoader === undefined ||
  timeBare === undefined ||
  timeBareBytes === undefined
) {
  throw new Error('A timing is missing');
}

const mbPerS = (ms: number) => (obj.length / 1e6 / (ms / 1000)).toFixed(0);
console.log(`${'reader'.padEnd(28)}${'median ms'.padStart(10)}${'MB/s'.padStart(8)}`);
for (const [name, ms] of [
  ['ObjParserAV.parseBytes', timeOurs],
  ['ObjParserAV.parseLines', timeOursOnText],
  ['three.js OBJLoader.parse', timeLoader],
  ['bare charCodeAt pass', timeBare],
  ['bare byte pass', timeBareBytes],
] as const) {
  console.log(`${name.padEnd(28)}${ms.toFixed(1).padStart(10)}${mbPerS(ms).padStart(8)}`);
}
const vsLoader = timeLoader / timeOurs;
const vsBare = timeOurs / timeBare;
console.log(
  `throughput vs OBJLoader: ${vsLoader.toFixed(1)}x (goal >= ${String(GOAL_VS_LOADER)}x)` +
    (vsLoader >= GOAL_VS_LOADER ? '' : '  under the goal'),
);
console.log(
  `parseBytes time vs bare charCodeAt pass: ${vsBare.toFixed(2)}x (goal <= ${String(GOAL_VS_BARE)}x)` +
    (vsBare <= GOAL_VS_BARE ? '' : '  over the goal'),
);

const gc = (globalThis as { gc?: () => void }).gc;
if (gc === undefined) {
  console.log('bytes per triangle: run node with --expose-gc to measure');
} else {
  // Dead array buffers are freed off the main thread after a collection, so the figure waits
  // for that and collects again; read at once it now and then took the bench's own garbage.
  const used = async () => {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 100));
    gc();
    const usage = process.memoryUsage();
    return usage.heapUsed + usage.arrayBuffers;
  };
  const before = await used();
  const kept = ours();
  const perTriangle = ((await used()) - before) / kept.triangleCount;
  console.log(
    `bytes kept per triangle: ${perTriangle.toFixed(1)} (goal <= ${String(GOAL_BYTES_PER_TRIANGLE)})` +
      (perTriangle <= GOAL_BYTES_PER_TRIANGLE ? '' : '  over the goal') +
      ` [${String(kept.positions.length)} positions]`,
  );
}
if (sink === 0) console.log('');
