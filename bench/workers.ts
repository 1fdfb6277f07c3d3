// Throughput of new designs through the shared compute queue: one built service instance with
// REDIS_URL and 1, 2 and 4 worker processes of one compute thread each, against the same
// instance on its own thread pool of as many threads. Every request is a 40-tooth spur gear
// with a face width (and bore) not asked before, so each one is computed and stored.
//
//   npm run bench:workers        (builds the service first; needs redis-server)
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  redisServerMissing,
  startRedisServer,
  type RedisServer,
} from '../server/src/testing/redisServer.js';
import { printTable } from './measure.js';
import { JSON_HEADERS, startService, stop, type Child } from './service.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const WORKER_COUNTS = [1, 2, 4] as const;
/** Requests in flight: enough to keep four workers busy while replies travel. */
const CONNECTIONS = 16;
const WARM_UP_MS = 2000;
const RUN_MS = 10_000;
/** Share of linear scaling the queue should keep from one worker to four. */
const GOAL = 0.8;

/** Face widths are whole millimetres: past the last, the bore grows by one and they start over. */
const FACE_WIDTHS = 999;
let asked = 0;

/** A design not asked before in this run: the next face width (and bore) in turn. */
function nextDesign(): string {
  const faceWidth = 1 + (asked % FACE_WIDTHS);
  const boreDiameter = 10 + Math.floor(asked / FACE_WIDTHS);
  asked++;
  return JSON.stringify({
    requestType: 'getCacheURL',
    designElement: 'involuteGears',
    designName: 'spurGear',
    module: '2',
    teeth: '40',
    pressureAngle: '20',
    faceWidth: String(faceWidth),
    profileShift: '0',
    boreDiameter: String(boreDiameter),
  });
}

/** Requests answered per second over `ms`, CONNECTIONS at a time. */
async function drive(url: string, ms: number): Promise<number> {
  const end = Date.now() + ms;
  let answered = 0;
  const client = async () => {
    while (Date.now() < end) {
      const response = await fetch(`${url}/compute`, {
        method: 'POST',
        headers: JSON_HEADERS,
        body: nextDesign(),
      });
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`The service answered ${response.status}`);
      answered++;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, client));
  return answered / ((performance.now() - started) / 1000);
}

/** A built worker process of one thread, once it says it is ready. */
function startWorker(redisUrl: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['server/dist/compute/worker/main.js'], {
    cwd: root,
    env: { ...process.env, REDIS_URL: redisUrl, COMPUTE_WORKERS: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('"event":"ready"')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`A worker ended early (${String(code)})`)));
  });
}

/** Requests/s of one instance under the given settings and extra processes. */
async function measure(
  env: NodeJS.ProcessEnv,
  helpers: () => Promise<ChildProcess[]>,
): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'altavine-bench-workers-'));
  // Each run has a store of its own, so its designs are all new to it.
  asked = 0;
  let service: Child | undefined;
  let children: ChildProcess[] = [];
  try {
    children = await helpers();
    service = await startService(dataDir, join(dataDir, 'service.log'), {
      LOG_LEVEL: 'warn',
      ...env,
    });
    await drive(service.url, WARM_UP_MS);
    return await drive(service.url, RUN_MS);
  } finally {
    if (service !== undefined) await stop(service, 'SIGTERM');
    await Promise.all(
      children.map(
        (child) =>
          new Promise((done) => {
            child.once('exit', done);
            child.kill('SIGTERM');
          }),
      ),
    );
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const missing = redisServerMissing;
  if (missing !== undefined) throw new Error(`This benchmark needs Redis: ${missing}`);
  const redis: RedisServer = await startRedisServer();
  try {
    const rows: { workers: number; queued: number; local: number }[] = [];
    for (const workers of WORKER_COUNTS) {
      const queued = await measure({ REDIS_URL: redis.url }, () =>
        Promise.all(Array.from({ length: workers }, () => startWorker(redis.url))),
      );
      const local = await measure({ COMPUTE_WORKERS: String(workers) }, async () => []);
      rows.push({ workers, queued, local });
    }
    const single = rows[0]?.queued ?? NaN;
    console.log(
      `New 40-tooth spur gears through one instance, ${String(CONNECTIONS)} requests in flight, ${String(RUN_MS / 1000)} s each`,
    );
    printTable([
      ['worker processes', 'queue req/s', 'of linear', 'local threads req/s', 'queue / local'],
      ...rows.map(({ workers, queued, local }) => [
        `${String(workers)} x 1 thread`,
        queued.toFixed(1),
        `${((queued / (single * workers)) * 100).toFixed(0)} %`,
        local.toFixed(1),
        (queued / local).toFixed(2),
      ]),
    ]);
    const four = rows.at(-1);
    if (four !== undefined) {
      const share = four.queued / (single * four.workers);
      console.log(
        `Scaling to ${String(four.workers)} workers: ${(share * 100).toFixed(0)} % of linear (goal: at least ${String(GOAL * 100)} %) ${share >= GOAL ? 'ok' : 'MISSED'}`,
      );
    }
  } finally {
    await redis.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
