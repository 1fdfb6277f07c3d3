// The flat design list parsed by the app's worker, beside the same list parsed on the page's
// thread (JSON.parse and the key checks), in Chromium at a phone profile with the CPU slowed
// four times. Prints the longest main-thread task of each against the 50 ms long-task mark.
// Run with `npm run build -w app && node --import tsx bench/designs.ts`.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, openPage, phoneContext, startService } from '../e2e/harness.js';
import { median } from './measure.js';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 5;
const LONG_TASK_MS = 50;

function designList(count: number): string {
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      icon: `icon-${i}`,
      name: `design${i}`,
      designElement: i % 2 ? 'gear' : 'beam',
      id: i,
      text: `Design number ${i} with a title of a usual length`,
      type: 'kbe',
      computeCode: i % 7,
    })),
  );
}

function workerAsset(): string {
  const name = readdirSync(join(repoRoot, 'app', 'dist', 'assets')).find((file) =>
    /^designsWorker-.*\.js$/.test(file),
  );
  if (name === undefined) throw new Error('No built worker: run npm run build -w app first');
  return `/assets/${name}`;
}

interface Run {
  readonly totalMs: number;
  readonly longestTaskMs: number;
}

const service = await startService();
const browser = await launchBrowser();
try {
  const context = await phoneContext(browser);
  const { page } = await openPage(context);
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await page.goto(service.url);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  for (const count of [1_000, 10_000]) {
    const result = await page.evaluate(
      async ({ text, workerUrl, runs }) => {
        const tasks: { start: number; duration: number }[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries())
            tasks.push({ start: e.startTime, duration: e.duration });
        });
        observer.observe({ type: 'longtask' });
        const settle = () => new Promise((resolve) => setTimeout(resolve, 150));
        const longest = (from: number, to: number) =>
          Math.max(
            0,
            ...tasks.filter((t) => t.start >= from && t.start <= to).map((t) => t.duration),
          );
        const worker: { totalMs: number; longestTaskMs: number }[] = [];
        const inPlace: { totalMs: number; longestTaskMs: number }[] = [];
        for (let run = 0; run < runs; run++) {
          await settle();
          const start = performance.now();
          await new Promise((resolve, reject) => {
            const parser = new Worker(workerUrl, { type: 'module' });
            parser.onmessage = (event: MessageEvent<unknown>) => {
              parser.terminate();
              resolve(event.data);
            };
            parser.onerror = reject;
            parser.postMessage(text);
          });
          const end = performance.now();
          await settle();
          worker.push({ totalMs: end - start, longestTaskMs: longest(start, end) });

          const begin = performance.now();
          const parsed = JSON.parse(text) as Record<string, unknown>[];
          const keys = ['icon', 'name', 'designElement', 'text', 'type'];
          for (const design of parsed) {
            for (const key of keys) if (typeof design[key] !== 'string') throw new Error(key);
            if (!Number.isInteger(design['id']) || !Number.isInteger(design['computeCode'])) {
              throw new Error('id');
            }
          }
          const finish = performance.now();
          await settle();
          // One synchronous block: the whole parse is one task on the page's thread.
          inPlace.push({ totalMs: finish - begin, longestTaskMs: finish - begin });
        }
        observer.disconnect();
        return { worker, inPlace };
      },
      { text: designList(count), workerUrl: workerAsset(), runs: RUNS },
    );
    const show = (runs: readonly Run[]) => ({
      total: median(runs.map((r) => r.totalMs)),
      longest: median(runs.map((r) => r.longestTaskMs)),
    });
    const worker = show(result.worker);
    const inPlace = show(result.inPlace);
    console.log(
      `${count} designs, CPU/4, median of ${RUNS}: ` +
        `worker: longest main-thread task ${worker.longest.toFixed(1)} ms (done in ${worker.total.toFixed(1)} ms); ` +
        `page's thread: ${inPlace.longest.toFixed(1)} ms blocked; long-task mark ${LONG_TASK_MS} ms`,
    );
  }
  await context.close();
} finally {
  await browser.close();
  await service.close();
}
