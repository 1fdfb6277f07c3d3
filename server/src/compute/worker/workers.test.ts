import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Queue } from 'bullmq';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../app.js';
import type { ServerConfig } from '../../config.js';
import { HttpError } from '../../errors.js';
import { redisOptions } from '../../jobs/bullmqQueue.js';
import { testConfig } from '../../testing/fixtures.js';
import { redisServerMissing, startRedisServer } from '../../testing/redisServer.js';
import type { RedisServer } from '../../testing/redisServer.js';
import {
  COMPUTE_QUEUE_NAME,
  createQueuedComputations,
  DEFAULT_COMPUTE_SETTINGS,
} from '../service/computations.js';
import { modelFileNames } from '../writers/index.js';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

/** A worker process started from the sources, with its JSON log lines. */
interface TestWorker {
  child: ChildProcess;
  lines: Record<string, unknown>[];
  exited: Promise<number | null>;
}

let redis: RedisServer;
let queue: Queue;
const apps: FastifyInstance[] = [];
const workers: TestWorker[] = [];

function startWorker(): Promise<TestWorker> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      REDIS_URL: redis.url,
      COMPUTE_WORKERS: '1',
      // A lost job is noticed within seconds rather than the half minute of a deployment.
      COMPUTE_STALLED_SECONDS: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const worker: TestWorker = {
    child,
    lines: [],
    exited: new Promise((resolve) => child.once('exit', resolve)),
  };
  workers.push(worker);
  return new Promise((resolve, reject) => {
    let buffered = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        const parsed = JSON.parse(line) as Record<string, unknown>;
        worker.lines.push(parsed);
        if (parsed.event === 'ready') resolve(worker);
      }
    });
    void worker.exited.then((code) => reject(new Error(`The worker stopped (${String(code)})`)));
  });
}

async function kill(worker: TestWorker, signal: NodeJS.Signals): Promise<number | null> {
  worker.child.kill(signal);
  return worker.exited;
}

async function startApp(overrides: Partial<ServerConfig> = {}): Promise<FastifyInstance> {
  const app = await buildApp(testConfig({ redisUrl: redis.url, ...overrides }));
  apps.push(app);
  return app;
}

/** Polls until `check` holds; the test's own timeout ends a wait that never does. */
async function until(check: () => Promise<boolean> | boolean): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** A running job that has been started `attempts` times. */
async function untilActive(attempts: number): Promise<void> {
  await until(async () => {
    const active = await queue.getActive();
    return active.some((job) => job.attemptsStarted >= attempts);
  });
}

const spur = (faceWidth: number) => ({
  requestType: 'getCacheURL',
  designElement: 'involuteGears',
  designName: 'spurGear',
  module: '2',
  teeth: '40',
  pressureAngle: '20',
  faceWidth: String(faceWidth),
  profileShift: '0',
  boreDiameter: '10',
});

/** A model of half a million triangles: seconds of work, long enough to stop a worker in. */
const LARGE_HELICAL = {
  requestType: 'getCacheURL',
  designElement: 'involuteGears',
  designName: 'helicalGear',
  module: '2',
  teeth: '400',
  pressureAngle: '20',
  faceWidth: '90',
  profileShift: '0',
  boreDiameter: '10',
  helixAngle: '45',
};

const compute = (app: FastifyInstance, payload: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/compute', payload });

const jobLines = (worker: TestWorker) => worker.lines.filter((line) => 'kind' in line);

describe.skipIf(redisServerMissing !== undefined)(
  `compute jobs on worker processes${redisServerMissing === undefined ? '' : ` (skipped: ${String(redisServerMissing)})`}`,
  () => {
    beforeEach(async () => {
      redis = await startRedisServer();
      queue = new Queue(COMPUTE_QUEUE_NAME, { connection: redisOptions(redis.url) });
    });

    afterEach(async () => {
      await Promise.all(apps.splice(0).map((app) => app.close()));
      await Promise.all(workers.splice(0).map((worker) => kill(worker, 'SIGKILL')));
      await queue.close();
      await redis.stop();
    });

    it('computes a design on a worker and leaves nothing in Redis', async () => {
      const worker = await startWorker();
      const app = await startApp();
      const response = await compute(app, spur(20));
      expect(response.statusCode).toBe(200);
      const { resultId } = response.json<{ resultId: string }>();
      const obj = await app.inject(`/store/files/${resultId}/${modelFileNames(resultId).obj}`);
      expect(obj.statusCode).toBe(200);
      expect(obj.body).toMatch(/^v /m);
      expect(jobLines(worker)).toEqual([
        { kind: 'design', ms: expect.any(Number), outcome: 'stored', attempt: 1 },
      ]);
      // Finished jobs are removed once their reply is out.
      expect(await queue.getJobCounts('wait', 'active', 'completed', 'failed')).toEqual({
        wait: 0,
        active: 0,
        completed: 0,
        failed: 0,
      });
    });

    it('runs identical jobs of two instances once', async () => {
      const [first, second] = [await startApp(), await startApp()];
      const table = { requestType: 'kbeDesignTable', geometryDesignJson: 'iso4014HexBolt.json' };
      const answers = Promise.all([compute(first, table), compute(second, table)]);
      // With no worker yet, the second instance finds the first one's job waiting.
      await until(async () => {
        const client = await queue.client;
        const events = (await client.runCommand('xrange', [queue.keys.events, '-', '+'])) as [
          string,
          string[],
        ][];
        return events.some(([, fields]) => fields[1] === 'duplicated');
      });
      const worker = await startWorker();
      const [a, b] = await answers;
      expect(a.statusCode).toBe(200);
      expect(b.json()).toEqual(a.json());
      expect(jobLines(worker).map((line) => line.kind)).toEqual(['table']);
    });

    it('answers 503 with retry-after when the queue bound is reached, and runs the waiting job', async () => {
      const app = await startApp({ compute: { queueLimit: 1 } });
      const waiting = compute(app, spur(21));
      await until(async () => (await queue.getWaitingCount()) === 1);
      const refused = await compute(app, spur(22));
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toBe('5');
      expect(refused.json()).toMatchObject({ error: 'busy' });
      await startWorker();
      expect((await waiting).statusCode).toBe(200);
    });

    it('runs a job again on another worker when its worker is killed', async () => {
      const app = await startApp();
      const first = await startWorker();
      const answer = compute(app, LARGE_HELICAL);
      await untilActive(1);
      expect(await kill(first, 'SIGKILL')).toBe(null);
      const second = await startWorker();
      expect((await answer).statusCode).toBe(200);
      expect(jobLines(second)).toEqual([
        { kind: 'design', ms: expect.any(Number), outcome: 'stored', attempt: 2 },
      ]);
    });

    it('answers 503 compute-failed when the job is lost a second time', async () => {
      const app = await startApp();
      const answer = compute(app, LARGE_HELICAL);
      await startWorker();
      await untilActive(1);
      await kill(workers[0] as TestWorker, 'SIGKILL');
      await startWorker();
      await untilActive(2);
      await kill(workers[1] as TestWorker, 'SIGKILL');
      await startWorker();
      const response = await answer;
      expect(response.statusCode).toBe(503);
      expect(response.headers['retry-after']).toBe('5');
      expect(response.json()).toEqual({
        error: 'compute-failed',
        message: expect.stringContaining('lost twice') as string,
      });
    });

    it('finishes its running job on SIGTERM, then stops', async () => {
      const app = await startApp();
      const worker = await startWorker();
      const answer = compute(app, LARGE_HELICAL);
      await untilActive(1);
      expect(await kill(worker, 'SIGTERM')).toBe(0);
      expect((await answer).statusCode).toBe(200);
      expect(worker.lines.map((line) => line.event ?? line.outcome)).toEqual([
        'ready',
        'stopping',
        'stored',
        'stopped',
      ]);
    });

    it('fails a job whose folder the worker does not see, with a message saying so', async () => {
      await startWorker();
      const computations = createQueuedComputations(DEFAULT_COMPUTE_SETTINGS, {
        redisUrl: redis.url,
      });
      const elsewhere = await mkdtemp(join(tmpdir(), 'altavine-gone-'));
      await rm(elsewhere, { recursive: true });
      const design = {
        designName: 'spurGear',
        inputs: Object.entries(spur(20))
          .filter(([, value]) => /^\d+$/.test(value))
          .map(([name, value]) => ({ name, description: name, value: Number(value) })),
      };
      try {
        await expect(
          computations.design(design, 'a'.repeat(32), { kind: 'folder', root: elsewhere }),
        ).rejects.toThrow(/does not see the data folder/);
      } finally {
        await computations.close();
      }
    });

    it('gives up waiting for a job no worker takes', async () => {
      const computations = createQueuedComputations(DEFAULT_COMPUTE_SETTINGS, {
        redisUrl: redis.url,
        waitMs: 200,
      });
      try {
        const failure = await computations.table('iso4014HexBolt.json').catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(HttpError);
        expect(failure).toMatchObject({ statusCode: 503, code: 'compute-failed' });
        expect(computations.pending).toBe(0);
      } finally {
        await computations.close();
      }
    });
  },
);
