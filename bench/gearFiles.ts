// Every gear design the service offers at every tooth count from 6 to 400 and at 14°, 20°, 25°
// and 30°, its files read by the glTF validator, the STL checker (admesh) and the mesh importer
// (assimp) where they are installed: prints how many cases were built, refused by the design and
// read with faults, and how long the sweep took.
//
//   npm run bench:gearfiles            (all cores but one)
//   npm run bench:gearfiles -- 4       (four processes)
import { fork } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import {
  SWEEP_DESIGNS,
  hasPressureAngle,
  sweepModel,
  sweepName,
} from '../server/src/testing/designSweep.js';
import { admeshMissing, assimpMissing, readerFaults } from '../server/src/testing/meshReaders.js';

const ANGLES = [14, 20, 25, 30];
const FIRST_TEETH = 6;
const LAST_TEETH = 400;

interface Case {
  design: number;
  teeth: number;
  angle: number;
}

/** Counts of one process's share, and the first faults it met. */
interface Tally {
  cases: number;
  refused: number;
  faulty: number;
  triangles: number;
  faults: string[];
}

function allCases(): Case[] {
  const cases: Case[] = [];
  SWEEP_DESIGNS.forEach((d, design) => {
    const counted = d.option.params.find((p) => p.name === d.teeth);
    const from = Math.max(FIRST_TEETH, counted?.min ?? FIRST_TEETH);
    const to = Math.min(LAST_TEETH, counted?.max ?? LAST_TEETH);
    for (const angle of hasPressureAngle(d) ? ANGLES : [0]) {
      for (let teeth = from; teeth <= to; teeth++) cases.push({ design, teeth, angle });
    }
  });
  return cases;
}

const FAULTS_KEPT = 20;

async function runShard(shard: number, shards: number): Promise<Tally> {
  const tally: Tally = { cases: 0, refused: 0, faulty: 0, triangles: 0, faults: [] };
  const cases = allCases().filter((_, i) => i % shards === shard);
  for (const c of cases) {
    const d = SWEEP_DESIGNS[c.design];
    if (!d) continue;
    tally.cases++;
    const result = sweepModel(d, c.teeth, c.angle);
    if ('refused' in result) {
      tally.refused++;
      continue;
    }
    tally.triangles += result.model.parts.reduce((s, p) => s + p.mesh.indices.length / 3, 0);
    const faults = await readerFaults(result.model);
    if (faults.length > 0) {
      tally.faulty++;
      if (tally.faults.length < FAULTS_KEPT) {
        tally.faults.push(
          `${sweepName(d)} z ${String(c.teeth)} ${String(c.angle)}°: ${faults.join('; ')}`,
        );
      }
    }
  }
  return tally;
}

const shardArg = process.env.GEAR_FILES_SHARD;
if (shardArg !== undefined) {
  const [shard, shards] = shardArg.split('/').map(Number);
  const tally = await runShard(shard ?? 0, shards ?? 1);
  process.send?.(tally);
} else {
  const processes = Number(process.argv[2] ?? Math.max(1, availableParallelism() - 1));
  console.log(
    `Tools: STL checker ${admeshMissing ?? 'present'}; mesh importer ${assimpMissing ?? 'present'}`,
  );
  const start = performance.now();
  const self = fileURLToPath(import.meta.url);
  const children = Array.from({ length: processes }, (_, i) =>
    fork(self, [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, GEAR_FILES_SHARD: `${String(i)}/${String(processes)}` },
    }),
  );
  const tallies = await Promise.all(
    children.map(
      (child, i) =>
        new Promise<Tally>((resolve, reject) => {
          child.once('message', (tally) => resolve(tally as Tally));
          child.once('exit', (code) => {
            if (code === 0) return;
            // One share failed: the others stop too.
            for (const other of children) other.kill();
            reject(new Error(`shard ${String(i)} ended with ${String(code)}`));
          });
        }),
    ),
  );
  const seconds = (performance.now() - start) / 1000;
  const sum = (key: 'cases' | 'refused' | 'faulty' | 'triangles') =>
    tallies.reduce((s, t) => s + t[key], 0);
  const built = sum('cases') - sum('refused');
  console.log(
    `${String(sum('cases'))} cases: ${String(built)} built (${String(sum('triangles'))} triangles), ` +
      `${String(sum('refused'))} refused by the design, ${String(sum('faulty'))} read with faults; ` +
      `${seconds.toFixed(0)} s on ${String(processes)} processes`,
  );
  for (const fault of tallies.flatMap((t) => t.faults).slice(0, FAULTS_KEPT)) console.log(fault);
  process.exitCode = sum('faulty') > 0 ? 1 : 0;
}
