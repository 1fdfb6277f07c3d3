import { execFile, spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import validator from 'gltf-validator';
import type { DesignModel, Mesh } from '../compute/model.js';
import { writeDxf, writeGlb, writeObj, writePly, writeStl } from '../compute/writers/index.js';

const run = promisify(execFile);

/** Why `program` cannot be run here (with the Debian package that brings it), or undefined. */
function missing(program: string, args: readonly string[], debian: string): string | undefined {
  const probe = spawnSync(program, args, { stdio: 'ignore' });
  return probe.error === undefined
    ? undefined
    : `${program} is not installed (Debian: apt-get install ${debian})`;
}

/** The STL checker the tests run on every STL, unless it is missing. */
export const admeshMissing = missing('admesh', ['--version'], 'admesh');
/** The mesh importer the tests read files with, unless it is missing. */
export const assimpMissing = missing('assimp', ['version'], 'assimp-utils');

/** What the STL checker did to a file: every count 0 for a clean closed mesh. */
export interface StlRepairs {
  degenerateFacets: number;
  edgesFixed: number;
  facetsRemoved: number;
  facetsAdded: number;
  facetsReversed: number;
  backwardsEdges: number;
  normalsFixed: number;
}

const REPAIRS: Record<keyof StlRepairs, string> = {
  degenerateFacets: 'Degenerate facets',
  edgesFixed: 'Edges fixed',
  facetsRemoved: 'Facets removed',
  facetsAdded: 'Facets added',
  facetsReversed: 'Facets reversed',
  backwardsEdges: 'Backwards edges',
  normalsFixed: 'Normals fixed',
};

async function inFolder<T>(use: (dir: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), 'mesh-readers-'));
  try {
    return await use(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Runs the STL checker on a binary STL and reads its repair counts. */
export function stlRepairs(stl: Buffer): Promise<StlRepairs> {
  return inFolder(async (dir) => {
    const file = join(dir, 'model.stl');
    await writeFile(file, stl);
    const { stdout } = await run('admesh', [file]);
    const counts = {} as StlRepairs;
    for (const [key, label] of Object.entries(REPAIRS) as [keyof StlRepairs, string][]) {
      const found = new RegExp(`${label}\\s*:\\s*(\\d+)`).exec(stdout);
      if (!found) throw new Error(`the STL checker did not report "${label}"`);
      counts[key] = Number(found[1]);
    }
    return counts;
  });
}

/** What the importer read from a file. */
export interface Imported {
  meshes: number;
  vertices: number;
  faces: number;
  /** Its kinds of primitives, such as "triangles" or "triangles lines". */
  primitives: string;
}

/** What the importer reads from each file, by extension (obj, stl, ply, glb); MTLs go beside. */
export function importFiles(
  files: Record<string, Buffer | string>,
): Promise<Record<string, Imported>> {
  return inFolder(async (dir) => {
    for (const [name, body] of Object.entries(files)) await writeFile(join(dir, name), body);
    const read: Record<string, Imported> = {};
    for (const name of Object.keys(files).filter((n) => !n.endsWith('.mtl'))) {
      // A file it cannot load reads as nothing.
      const stdout = await run('assimp', ['info', join(dir, name)]).then(
        (done) => done.stdout,
        () => '',
      );
      const count = (label: string) =>
        Number(new RegExp(`${label}:\\s+(\\d+)`).exec(stdout)?.[1] ?? 0);
      read[name.slice(name.lastIndexOf('.') + 1)] = {
        meshes: count('Meshes'),
        vertices: count('Vertices'),
        faces: count('Faces'),
        primitives: /Primitive Types:\s+([^\n]*)/.exec(stdout)?.[1]?.trim() ?? '',
      };
    }
    return read;
  });
}

/** The importer splits a mesh of more vertices than this. */
const IMPORT_SPLIT = 1_000_000;

/** Two vertices whose three keys are all equal, by a hash table: the first such pair. */
function repeated(keys: Int32Array): [number, number] | undefined {
  const n = keys.length / 3;
  let size = 1;
  while (size < 2 * n) size *= 2;
  const table = new Int32Array(size).fill(-1);
  for (let v = 0; v < n; v++) {
    const [x, y, z] = [keys[3 * v] ?? 0, keys[3 * v + 1] ?? 0, keys[3 * v + 2] ?? 0];
    let slot =
      (Math.imul(x, 0x9e3779b1) ^ Math.imul(y, 0x85ebca77) ^ Math.imul(z, 0xc2b2ae3d)) & (size - 1);
    for (let other = table[slot] ?? -1; other >= 0; other = table[slot] ?? -1) {
      if (keys[3 * other] === x && keys[3 * other + 1] === y && keys[3 * other + 2] === z) {
        return [other, v];
      }
      slot = (slot + 1) & (size - 1);
    }
    table[slot] = v;
  }
  return undefined;
}

/**
 * Faults that a reader of 32-bit floats or of the printed digits would meet in a mesh: two
 * vertices at one place (a reader joins them, so the triangles round them close wrongly) and
 * triangles of no area (their normal has no direction).
 */
export function precisionFaults(mesh: Mesh, name: string): string[] {
  const faults: string[] = [];
  const p = mesh.positions;
  // The writers' own roundings: 32-bit floats (STL, PLY, GLB) and 0.1 µm (OBJ).
  const kept = [
    { file: 'in 32-bit floats', keys: new Int32Array(p.buffer, p.byteOffset, p.length) },
    { file: 'in the OBJ', keys: Int32Array.from(p, (v) => Math.round(v * 1e4)) },
  ];
  for (const { file, keys } of kept) {
    const pair = repeated(keys);
    if (pair)
      faults.push(`${name}: vertices ${String(pair[0])} and ${String(pair[1])} meet ${file}`);
  }
  const ix = mesh.indices;
  for (let t = 0; t < ix.length; t += 3) {
    const a = 3 * (ix[t] ?? 0);
    const b = 3 * (ix[t + 1] ?? 0);
    const c = 3 * (ix[t + 2] ?? 0);
    const ux = (p[b] ?? 0) - (p[a] ?? 0);
    const uy = (p[b + 1] ?? 0) - (p[a + 1] ?? 0);
    const uz = (p[b + 2] ?? 0) - (p[a + 2] ?? 0);
    const vx = (p[c] ?? 0) - (p[a] ?? 0);
    const vy = (p[c + 1] ?? 0) - (p[a + 1] ?? 0);
    const vz = (p[c + 2] ?? 0) - (p[a + 2] ?? 0);
    if (uy * vz - uz * vy === 0 && uz * vx - ux * vz === 0 && ux * vy - uy * vx === 0) {
      faults.push(`${name}: triangle ${String(t / 3)} has no area`);
      break;
    }
  }
  return faults;
}

/** Polylines of a DXF that repeat a vertex as printed, one after the other. */
export function dxfRepeats(dxf: string): number {
  let repeats = 0;
  for (const polyline of dxf.split('POLYLINE').slice(1)) {
    const vertices = [
      ...polyline.matchAll(/VERTEX\n {2}8\n[^\n]*\n 10\n([^\n]+)\n 20\n([^\n]+)\n/g),
    ].map((m) => `${m[1] ?? ''},${m[2] ?? ''}`);
    vertices.forEach((v, i) => {
      if (v === vertices[(i + 1) % vertices.length]) repeats++;
    });
  }
  return repeats;
}

/**
 * What the readers make of the model's files: an empty list when each reads it cleanly. With
 * `readers` false, only the checks made here: vertices and triangles as the files round them,
 * and the DXF's polylines.
 */
export async function readerFaults(
  model: DesignModel,
  options: { readers: boolean } = { readers: true },
): Promise<string[]> {
  const faults = model.parts.flatMap((part) => precisionFaults(part.mesh, part.name));
  const repeats = dxfRepeats(writeDxf(model));
  if (repeats > 0) faults.push(`the DXF repeats ${String(repeats)} vertices`);
  if (!options.readers) return faults;

  const glb = await writeGlb(model);
  const report = await validator.validateBytes(glb);
  if (report.issues.numErrors + report.issues.numWarnings > 0) {
    const codes = [...new Set(report.issues.messages.map((m) => m.code))].join(', ');
    faults.push(`the GLB has ${String(report.issues.numErrors)} errors (${codes})`);
  }
  const stl = writeStl(model);
  if (admeshMissing === undefined) {
    const repairs = await stlRepairs(stl);
    const made = Object.entries(repairs).filter(([, n]) => n > 0);
    if (made.length > 0)
      faults.push(`the STL checker made repairs: ${JSON.stringify(Object.fromEntries(made))}`);
  }
  if (assimpMissing === undefined) {
    const obj = writeObj(model, { mtlFileName: 'model.mtl' });
    const read = await importFiles({
      'model.obj': obj.obj,
      'model.mtl': obj.mtl,
      'model.stl': stl,
      'model.ply': writePly(model),
      'model.glb': Buffer.from(glb),
    });
    const parts = model.parts.filter((part) => part.mesh.indices.length > 0).length;
    const triangles = model.parts.reduce((sum, part) => sum + part.mesh.indices.length / 3, 0);
    // A mesh a part where the file keeps parts apart, STL and PLY one; more only where the
    // importer splits a large one.
    const expected: Record<string, number> = { obj: parts, stl: 1, ply: 1, glb: parts };
    for (const [format, meshes] of Object.entries(expected)) {
      const got = read[format];
      const split = (got?.vertices ?? 0) > IMPORT_SPLIT && (got?.meshes ?? 0) > meshes;
      if (
        got?.primitives !== 'triangles' ||
        got.faces !== triangles ||
        (got.meshes !== meshes && !split)
      ) {
        faults.push(
          `the importer read ${JSON.stringify(got)} from the ${format.toUpperCase()}, not ` +
            `${String(meshes)} meshes of ${String(triangles)} triangles`,
        );
      }
    }
  }
  return faults;
}
