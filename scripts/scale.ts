// `npm run scale:up`: the scaled-out deployment on one machine, for a developer: PostgreSQL,
// Redis, a throw-away S3 store (Ceph's gateway), SCALE_INSTANCES service instances (3) and
// SCALE_WORKERS compute worker processes (2) behind HAProxy on SCALE_PORT (8080), all from
// Debian's packages and the built service. The engines are throw-away ones in a temporary folder
// (PostgreSQL without fsync): for trying the deployment, not for keeping data. It stays in the
// foreground; Ctrl-C, or `npm run scale:down` from another terminal, stops everything, the
// balancer first.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPostgresServer } from '../server/src/testing/postgresServer.js';
import { freePort, startRedisServer } from '../server/src/testing/redisServer.js';
import { startS3Store } from '../server/src/testing/s3Store.js';

const root = fileURLToPath(new URL('..', import.meta.url));
/** Where `scale:down` finds the running deployment. */
const PID_FILE = join(root, '.scale.pid');
const HAPROXY_SERVERS = 3;

function count(name: string, fallback: number, most: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = /^\d{1,2}$/.test(text) ? Number(text) : 0;
  if (value < 1 || value > most)
    throw new Error(`${name} must be a whole number from 1 to ${String(most)}`);
  return value;
}

interface Running {
  name: string;
  child: ChildProcess;
}

/** Starts a program whose lines go to this terminal with its name in front. */
function start(name: string, command: string, args: string[], env: NodeJS.ProcessEnv): Running {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env } });
  for (const stream of [child.stdout, child.stderr]) {
    stream?.on('data', (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n').filter(Boolean)) {
        process.stdout.write(`[${name}] ${line}\n`);
      }
    });
  }
  return { name, child };
}

function stopped(running: Running): Promise<void> {
  const { child } = running;
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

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

async function up(): Promise<void> {
  if (existsSync(PID_FILE)) {
    throw new Error(
      `A deployment is running already (process ${readFileSync(PID_FILE, 'utf8')}): npm run scale:down`,
    );
  }
  const instances = count('SCALE_INSTANCES', 3, HAPROXY_SERVERS);
  const workers = count('SCALE_WORKERS', 2, 16);
  const port = count('SCALE_PORT', 8080, 65535);
  const work = await mkdtemp(join(tmpdir(), 'altavine-scale-'));
  const running: Running[] = [];
  const engines: { stop(): Promise<void> }[] = [];
  const stopAll = async () => {
    for (const program of running.reverse()) await stopped(program);
    for (const engine of engines.reverse()) await engine.stop();
    await rm(work, { recursive: true, force: true });
    rmSync(PID_FILE, { force: true });
  };
  try {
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
      PUBLIC_ORIGIN: `http://localhost:${String(port)}`,
      MALLOC_ARENA_MAX: '2',
      LOG_LEVEL: 'warn',
    };
    const ports: number[] = [];
    for (let i = 1; i <= instances; i++) {
      const instancePort = await freePort();
      ports.push(instancePort);
      running.push(
        start(`app${String(i)}`, process.execPath, ['server/dist/main.js'], {
          ...shared,
          HOST: '127.0.0.1',
          PORT: String(instancePort),
          DATA_DIR: join(work, `app${String(i)}`),
          TRUST_PROXY: '127.0.0.1',
          SHUTDOWN_DRAIN_SECONDS: '3',
        }),
      );
    }
    for (let i = 1; i <= workers; i++) {
      running.push(
        start(`worker${String(i)}`, process.execPath, ['server/dist/compute/worker/main.js'], {
          ...shared,
          COMPUTE_WORKERS: '2',
        }),
      );
    }
    await Promise.all(ports.map(ready));
    // The servers beyond the instances started point at a closed port: HAProxy marks them down.
    const servers = Object.fromEntries(
      Array.from({ length: HAPROXY_SERVERS }, (_, i) => [
        `ALTAVINE_APP${String(i + 1)}`,
        `127.0.0.1:${String(ports[i] ?? 1)}`,
      ]),
    );
    running.unshift(
      start('haproxy', 'haproxy', ['-f', 'deploy/haproxy.cfg', '-db'], {
        ...servers,
        ALTAVINE_BIND: `127.0.0.1:${String(port)}`,
        ALTAVINE_HAPROXY_SOCKET: join(work, 'haproxy.sock'),
        ALTAVINE_HAPROXY_UNPRIVILEGED: '1',
      }),
    );
    writeFileSync(PID_FILE, String(process.pid));
    console.log(
      `Altavine is running at http://localhost:${String(port)}: ${String(instances)} instances, ${String(workers)} workers, PostgreSQL, Redis and an S3 store (npm run scale:down stops it)`,
    );
  } catch (error) {
    await stopAll();
    throw error;
  }
  await new Promise<void>((resolve) => {
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => resolve());
  });
  console.log('Stopping the deployment...');
  await stopAll();
}

async function down(): Promise<void> {
  if (!existsSync(PID_FILE)) {
    console.log('No scaled deployment is running.');
    return;
  }
  const pid = Number(readFileSync(PID_FILE, 'utf8'));
  try {
    process.kill(pid, 'SIGTERM');
  } catch {
    rmSync(PID_FILE, { force: true });
    console.log('The deployment had stopped already.');
    return;
  }
  while (existsSync(PID_FILE)) await new Promise((done) => setTimeout(done, 200));
  console.log('Stopped.');
}

const command = process.argv[2];
(command === 'up'
  ? up()
  : command === 'down'
    ? down()
    : Promise.reject(new Error('Say up or down'))
).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
