// Benchmark of the app's OBJ reader on a gear OBJ of about 500,000 triangles written by the
// service, and on the same model as other tools write it (v/vt/vn references, CR LF): its
// throughput against three.js OBJLoader on the same text and against one bare pass over the
// bytes, and the bytes its triangle form keeps per triangle. The worker reads the downloaded
// bytes into the indexed form (`parseIndexed`), so that is the reading the goals are checked
// on; its GPU answer, the triangle form and bare passes are shown beside it.
//
//   npm run bench:obj   (node runs with --expose-gc there, for the memory figure)
import { parseMtlLib } from '../app/src/objParser/mtl.js';
import { gpuMesh, type GpuMesh } from '../app/src/objParser/gpuMesh.js';
import { ObjParserAV, type IndexedObj, type ObjMesh } from '../app/src/objParser/ObjParserAV.js';
import { measureTogether } from './measure.js';
import { LARGE_GEAR_MTL_NAME, largeGearObj, withTexturesAndNormals } from './largeGear.js';

const GOAL_VS_LOADER = 8;
const GOAL_VS_BARE = 2.5;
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
const mtl = written.mtl;
const parser = new ObjParserAV();
const libraries = new Map([[LARGE_GEAR_MTL_NAME, parseMtlLib(mtl) ?? new Map()]]);
const loader = newObjLoader();
let sink = 0;

/** Times the readers on one OBJ text and prints the figures beside the goals. */
function compare(title: string, written: string): void {
  // What the worker's download hands the reader: the body's bytes. The text is taken from them
  // as a response's `text()` would give it, one flat string: the writer's string is built of
  // pieces and slower to index, which would flatter the bare pass.
  const bytes = new TextEncoder().encode(written);
  const obj = new TextDecoder().decode(bytes);
  const indexed = (): IndexedObj => parser.parseIndexed(bytes, libraries);
  const ours = (): ObjMesh => parser.parseBytes(bytes, libraries);
  const forGpu = (): GpuMesh => gpuMesh(indexed());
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
    `\n${title}: ${String(first.triangleCount)} triangles, ${(obj.length / 1e6).toFixed(1)} MB of OBJ text`,
  );
  const times = measureTogether(
    [
      () => void indexed(),
      () => void forGpu(),
      () => void ours(),
      () => void loader.parse(obj),
      bare,
      bareBytes,
    ],
    { warmUpMs: 2000, sampleMs: 1, samples: 11 },
  ).map((timing) => timing.medianNs / 1e6);
  const [timeIndexed, timeGpu, timeOurs, timeLoader, timeBare, timeBareBytes] = times;
  if (
    timeIndexed === undefined ||
    timeGpu === undefined ||
    timeOurs === undefined ||
    timeLoader === undefined ||
    timeBare === undefined ||
    timeBareBytes === undefined
  ) {
    throw new Error('A timing is missing');
  }

  const mbPerS = (ms: number) => (obj.length / 1e6 / (ms / 1000)).toFixed(0);
  console.log(`${'reader'.padEnd(36)}${'median ms'.padStart(10)}${'MB/s'.padStart(8)}`);
  for (const [name, ms] of [
    ['ObjParserAV.parseIndexed (worker)', timeIndexed],
    ['  + GPU form (worker answer)', timeGpu],
    ['ObjParserAV.parseBytes (triangles)', timeOurs],
    ['three.js OBJLoader.parse', timeLoader],
    ['bare charCodeAt pass', timeBare],
    ['bare byte pass', timeBareBytes],
  ] as const) {
    console.log(`${name.padEnd(36)}${ms.toFixed(1).padStart(10)}${mbPerS(ms).padStart(8)}`);
  }
  const vsLoader = timeLoader / timeIndexed;
  const vsBare = timeIndexed / timeBareBytes;
  console.log(
    `reader throughput vs OBJLoader: ${vsLoader.toFixed(1)}x (goal >= ${String(GOAL_VS_LOADER)}x)` +
      (vsLoader >= GOAL_VS_LOADER ? '' : '  under the goal'),
  );
  console.log(
    `reader time vs bare byte pass: ${vsBare.toFixed(2)}x (goal <= ${String(GOAL_VS_BARE)}x)` +
      (vsBare <= GOAL_VS_BARE ? '' : '  over the goal') +
      `; the worker's whole answer ${(timeGpu / timeBareBytes).toFixed(2)}x,` +
      ` parseBytes ${(timeOurs / timeBareBytes).toFixed(2)}x`,
  );
}

compare("The service's file (v, f a b c, LF)", written.obj);
compare('The same model with v/vt/vn references and CR LF', withTexturesAndNormals(written.obj));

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
  const kept = parser.parseBytes(new TextEncoder().encode(written.obj), libraries);
  const perTriangle = ((await used()) - before) / kept.triangleCount;
  console.log(
    `bytes kept per triangle: ${perTriangle.toFixed(1)} (goal <= ${String(GOAL_BYTES_PER_TRIANGLE)})` +
      (perTriangle <= GOAL_BYTES_PER_TRIANGLE ? '' : '  over the goal') +
      ` [${String(kept.positions.length)} positions]`,
  );
}
if (sink === 0) console.log('');
