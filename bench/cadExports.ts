// STEP export in a compute worker thread: the kernel's cold load printed apart, then the warm
// median for a 40-tooth spur gear and the default planetary set, beside the STL writer of the
// same model as the peer.
//
//   npm run bench:cad
import { isMainThread, parentPort } from 'node:worker_threads';
import { designAt } from '../server/src/compute/cad/fixtures.js';
import { loadKernel, writeStep } from '../server/src/compute/cad/step.js';
import { startModuleWorker } from '../server/src/compute/service/workerPool.js';
import { writeStl } from '../server/src/compute/writers/index.js';
import { median } from './measure.js';

const RUNS = 15;
const GOALS_MS: Record<string, number> = { spur40: 300, planetary: 2000 };

async function inWorker(): Promise<string[]> {
  const lines: string[] = [];
  const cold = performance.now();
  await loadKernel();
  lines.push(`kernel load, cold worker: ${(performance.now() - cold).toFixed(0)} ms`);
  const models = {
    spur40: designAt('spurGear', { teeth: 40 }),
    planetary: designAt('PlanetaryGearSystem'),
  };
  for (const [name, model] of Object.entries(models)) {
    await writeStep(model);
    const step: number[] = [];
    const stl: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      let t = performance.now();
      await writeStep(model);
      step.push(performance.now() - t);
      t = performance.now();
      writeStl(model);
      stl.push(performance.now() - t);
    }
    const s = median(step);
    const goal = GOALS_MS[name] ?? Infinity;
    lines.push(
      `${name}: STEP ${s.toFixed(0)} ms (goal ${String(goal)} ms, ${s <= goal ? 'met' : 'MISSED'}), ` +
        `${(s / median(stl)).toFixed(1)}x the STL writer`,
    );
  }
  return lines;
}

if (isMainThread) {
  const worker = startModuleWorker(new URL(import.meta.url), {});
  worker.on('message', (lines: string[]) => {
    for (const line of lines) console.log(line);
    void worker.terminate();
  });
} else {
  // The kernel's own logging goes to stdout; the figures go back to the main thread.
  void inWorker().then((lines) => parentPort?.postMessage(lines));
}
