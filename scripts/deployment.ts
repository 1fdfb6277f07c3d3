// The scaled-out deployment on one machine: throw-away PostgreSQL, Redis and S3 store, built
// service instances and compute workers, HAProxy in front with deploy/haproxy.cfg. One start-up
// for `npm run scale:up`, the end-to-end test and the benchmarks, so all three try the same set.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgresServer } from '../server/src/testing/postgresServer.js';
import { freePort, startRedisServer } from '../server/src/testing/redisServer.js';
import { startS3Store } from '../server/src/testing/s3Store.js';

const root = fileURLToPath(new URL('..', import.meta.url));
/** The servers deploy/haproxy.cfg names; the most instances a deployment can have. */
export const HAPROXY_SERVERS = 3;

export interface DeploymentOptions {
  instances: number;
  workers: number;
  /** The balancer's port on loopback; a free one when not given. */
  port?: number;
  /** Each line the programs print, with the program's name; dropped when not given. */
  log?: (name: string, line: string) => void;
  /** Settings for the instances on top of the deployment's own. */
  env?: NodeJS.ProcessEnv;
}

export interface Program {
  name: string;
  pid: number | undefined;
  kill(signal: NodeJS.Signals): Promise<void>;
}

export interface Instance extends Program {
  port: number;
}

export interface Deployment {
  /** The balancer's address. */
  url: string;
  /** The shared database's postgres:// address. */
  databaseUrl: string;
  /** HAProxy's runtime API, a Unix socket. */
  haproxySocket: string;
  instances: Instance[];
  workers: Program[];
  /** Stops everything, the balancer first; again does nothing. */
  stop(): Promise<void>;
}

function launch(
  name: string,
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  log: DeploymentOptions['log'],
): ChildProcess {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', log === undefined ? 'ignore' : 'pipe', log === undefined ? 'ignore' : 'pipe'],
  });
  for (const stream of [child.stdout, child.stderr]) {
    stream?.on('data', (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n').filter(Boolean)) log?.(name, line);
    });
  }
  return child;
}

/** Sends `signal` and waits for the exit; an ended program is left alone. */
function ended(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

const program = (name: string, child: ChildProcess): Program => ({
  name,
  pid: child.pid,
  kill: (signal) => ended(child, signal),
});

/** Waits until an instance's readiness route answers 200. */
async function ready(port: number): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`http://127.0.0.1:${String(port)}/readyz`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error(`The instance on port ${String(port)} was not ready within 60 s`);
}

/** Waits until the balancer passes a request to an instance. */
async function balancing(url: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${url}/readyz`)).ok) return;
    } catch {
      // HAProxy has not bound its port yet.
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`HAProxy at ${url} passed no request on within 20 s`);
}

export async function startDeployment(options: DeploymentOptions): Promise<Deployment> {
  const { instances, workers, log } = options;
  if (instances < 1 || instances > HAPROXY_SERVERS) {
    throw new Error(`A deployment has from 1 to ${String(HAPROXY_SERVERS)} instances`);
  }
  const work = await mkdtemp(join(tmpdir(), 'altavine-scale-'));
  const children: ChildProcess[] = [];
  const engines: { stop(): Promise<void> }[] = [];
  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      for (const child of children) await ended(child, 'SIGTERM');
      for (const engine of engines.reverse()) await engine.stop();
      await rm(work, { recursive: true, force: true });
    })());
  try {
    const port = options.port ?? (await freePort());
    const url = `http://localhost:${String(port)}`;
    const postgres = await startPostgresServer();
    engines.push(postgres);
    const databaseUrl = await postgres.createDatabase();
    const redis = await startRedisServer();
    engines.push(redis);
    const s3 = await startS3Store();
    engines.push(s3);
    const s3Settings = s3.settings(await s3.createBucket());
    const shared = {
      DATABASE_URL: databaseUrl,
      REDIS_URL: redis.url,
      S3_ENDPOINT: s3Settings.endpoint,
      S3_BUCKET: s3Settings.bucket,
      S3_ACCESS_KEY_ID: s3Settings.accessKeyId,
      S3_SECRET_ACCESS_KEY: s3Settings.secretAccessKey,
      S3_REGION: s3Settings.region,
      S3_FORCE_PATH_STYLE: String(s3Settings.forcePathStyle),
      PUBLIC_ORIGIN: url,
      MALLOC_ARENA_MAX: '2',
      LOG_LEVEL: 'warn',
    };
    const started: Instance[] = [];
    for (let i = 1; i <= instances; i++) {
      const name = `app${String(i)}`;
      const instancePort = await freePort();
      const child = launch(
        name,
        process.execPath,
        ['server/dist/main.js'],
        {
          ...shared,
          ...options.env,
          HOST: '127.0.0.1',
          PORT: String(instancePort),
          DATA_DIR: join(work, name),
          TRUST_PROXY: '127.0.0.1',
          SHUTDOWN_DRAIN_SECONDS: '3',
        },
        log,
      );
      children.push(child);
      started.push({ ...program(name, child), port: instancePort });
    }
    const workerPrograms: Program[] = [];
    for (let i = 1; i <= workers; i++) {
      const name = `worker${String(i)}`;
      const child = launch(
        name,
        process.execPath,
        ['server/dist/compute/worker/main.js'],
        { ...shared, COMPUTE_WORKERS: '2' },
        log,
      );
      children.push(child);
      workerPrograms.push(program(name, child));
    }
    await Promise.all(started.map((instance) => ready(instance.port)));
    // The servers beyond the instances started point at a closed port: HAProxy marks them down.
    const haproxySocket = join(work, 'haproxy.sock');
    const servers = Object.fromEntries(
      Array.from({ length: HAPROXY_SERVERS }, (_, i) => [
        `ALTAVINE_APP${String(i + 1)}`,
        `127.0.0.1:${String(started[i]?.port ?? 1)}`,
      ]),
    );
    children.unshift(
      launch(
        'haproxy',
        'haproxy',
        ['-f', 'deploy/haproxy.cfg', '-db'],
        {
          ...servers,
          ALTAVINE_BIND: `127.0.0.1:${String(port)}`,
          ALTAVINE_HAPROXY_SOCKET: haproxySocket,
          ALTAVINE_HAPROXY_UNPRIVILEGED: '1',
        },
        log,
      ),
    );
    await balancing(url);
    return { url, databaseUrl, haproxySocket, instances: started, workers: workerPrograms, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
