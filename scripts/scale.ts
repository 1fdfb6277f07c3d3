// `npm run scale:up`: the scaled-out deployment on one machine, for a developer: PostgreSQL,
// Redis, a throw-away S3 store (Ceph's gateway), SCALE_INSTANCES service instances (3) and
// SCALE_WORKERS compute worker processes (2) behind HAProxy on SCALE_PORT (8080), all from
// Debian's packages and the built service. The engines are throw-away ones in a temporary folder
// (PostgreSQL without fsync): for trying the deployment, not for keeping data. It stays in the
// foreground; Ctrl-C, or `npm run scale:down` from another terminal, stops everything, the
// balancer first.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HAPROXY_SERVERS, startDeployment } from './deployment.js';

const root = fileURLToPath(new URL('..', import.meta.url));
/** Where `scale:down` finds the running deployment. */
const PID_FILE = join(root, '.scale.pid');

function count(name: string, fallback: number, most: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = /^\d{1,5}$/.test(text) ? Number(text) : 0;
  if (value < 1 || value > most)
    throw new Error(`${name} must be a whole number from 1 to ${String(most)}`);
  return value;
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
  const deployment = await startDeployment({
    instances,
    workers,
    port,
    log: (name, line) => process.stdout.write(`[${name}] ${line}\n`),
  });
  writeFileSync(PID_FILE, String(process.pid));
  console.log(
    `Altavine is running at ${deployment.url}: ${String(instances)} instances, ${String(workers)} workers, PostgreSQL, Redis and an S3 store (npm run scale:down stops it)`,
  );
  await new Promise<void>((resolve) => {
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => resolve());
  });
  console.log('Stopping the deployment...');
  await deployment.stop();
  rmSync(PID_FILE, { force: true });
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
