// The scaled-out deployment: requests a second of three instances behind HAProxy against one
// instance behind HAProxy (the peer), both on PostgreSQL, Redis and the S3 store with two
// workers, on the mix of registrations, events, cached designs and searches; then an instance
// and a worker killed with SIGKILL in the middle of a load, and what the clients and the
// database saw of it. The peer runs first, then the three instances, never both at once.
//
//   npm run bench:scale                         (builds the service first)
import { createConnection } from 'node:net';
import { availableParallelism } from 'node:os';
import pg from 'pg';
import { startDeployment, type Deployment } from '../scripts/deployment.js';
import { printTable } from './measure.js';
import { CACHED_DESIGN, perSecond, runMix, type Kind, type Tally } from './mix.js';
import { cookieOf, designBody, freshSpurGear, RAISED_LIMITS, registerDevice } from './service.js';

const WARM_UP_SECONDS = 3;
const MIX_SECONDS = 30;
const KILL_LOAD_SECONDS = 20;
const GOAL_RATIO = 2.5;
/** 100 connections over the four kinds, in bench:heavy's proportions. */
const CONNECTIONS: Partial<Record<Kind, number>> = {
  registration: 13,
  event: 40,
  'cached design': 20,
  search: 27,
};
const KINDS = Object.keys(CONNECTIONS) as Kind[];

const verdict = (met: boolean): string => (met ? 'met' : 'NOT met');
const sum = (tallies: readonly Tally[], field: 'ok' | 'busy' | 'failed') =>
  tallies.reduce((total, tally) => total + tally[field], 0);

/** autocannon connects to the address as given: the balancer listens on IPv4 loopback. */
const target = (deployment: Deployment) => deployment.url.replace('localhost', '127.0.0.1');

/** A device's cookie for the session routes, and the cached design computed once. */
async function prepare(url: string): Promise<string> {
  const cookie = cookieOf(await registerDevice(url));
  const cached = await fetch(`${url}/compute`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: designBody('spurGear', CACHED_DESIGN),
  });
  if (cached.status !== 200) throw new Error(`The cached design answered ${cached.status}`);
  return cookie;
}

/** The mix on `deployment` after its warm-up. */
async function measured(deployment: Deployment): Promise<Tally[]> {
  const url = target(deployment);
  const cookie = await prepare(url);
  await runMix(url, cookie, KINDS, WARM_UP_SECONDS, CONNECTIONS);
  return runMix(url, cookie, KINDS, MIX_SECONDS, CONNECTIONS);
}

/** The sessions HAProxy has open on a server now (`scur` of "show stat"). */
function sessionsOn(socket: string, server: string): Promise<number> {
  return new Promise((done, fail) => {
    let text = '';
    const connection = createConnection(socket, () => connection.end('show stat\n'));
    connection.on('data', (chunk: Buffer) => (text += chunk.toString()));
    connection.on('error', fail);
    connection.on('end', () => {
      const [header = '', ...rows] = text.split('\n');
      const column = header.replace(/^# /, '').split(',').indexOf('scur');
      const row = rows.map((line) => line.split(',')).find((cells) => cells[1] === server);
      done(Number(row?.[column] ?? NaN));
    });
  });
}

async function devicesStored(databaseUrl: string): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const result = await client.query<{ n: number }>('SELECT count(*)::int AS n FROM devices');
    return result.rows[0]?.n ?? NaN;
  } finally {
    await client.end();
  }
}

async function killPart(deployment: Deployment): Promise<void> {
  const url = target(deployment);
  const cookie = await prepare(url);
  const [instance, worker] = [deployment.instances[0], deployment.workers[0]];
  if (instance === undefined || worker === undefined) throw new Error('Nothing to kill');
  const before = await devicesStored(deployment.databaseUrl);
  const load = runMix(url, cookie, KINDS, KILL_LOAD_SECONDS, CONNECTIONS);
  await new Promise((done) => setTimeout(done, (KILL_LOAD_SECONDS / 2) * 1000));
  const inFlight = await sessionsOn(deployment.haproxySocket, instance.name);
  await Promise.all([instance.kill('SIGKILL'), worker.kill('SIGKILL')]);
  const tallies = await load;
  // A design no run asked for: answered only if the queue's remaining worker takes it.
  const started = performance.now();
  const fresh = await fetch(`${url}/compute`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: freshSpurGear(4321),
    signal: AbortSignal.timeout(60_000),
  }).then(
    (answer) => answer.status,
    () => 0,
  );
  const freshSeconds = (performance.now() - started) / 1000;
  const stored = (await devicesStored(deployment.databaseUrl)) - before;
  const acknowledged = tallies.find((tally) => tally.kind === 'registration')?.ok ?? 0;
  console.log(
    `kill -9 of ${instance.name} and ${worker.name} ${KILL_LOAD_SECONDS / 2} s into a` +
      ` ${KILL_LOAD_SECONDS} s load of the same mix:`,
  );
  printTable([
    ['figure', 'measured', 'goal', ''],
    [
      'failed requests / in flight on the killed instance',
      `${sum(tallies, 'failed')} / ${inFlight}`,
      `<= ${inFlight}`,
      verdict(sum(tallies, 'failed') <= inFlight),
    ],
    ['answered 2xx during the load', String(sum(tallies, 'ok')), '', ''],
    ['503 with retry-after during the load', String(sum(tallies, 'busy')), '', ''],
    [
      'fresh design after the kill (queue drained)',
      fresh === 200 ? `200 in ${freshSeconds.toFixed(1)} s` : `answered ${fresh}`,
      '200',
      verdict(fresh === 200),
    ],
    [
      'registrations stored / acknowledged',
      `${stored} / ${acknowledged}`,
      `>= ${acknowledged}`,
      verdict(stored >= acknowledged),
    ],
  ]);
}

async function main(): Promise<void> {
  console.log(
    `${availableParallelism()} cores for everything: engines, instances, workers, HAProxy and` +
      ` autocannon; 100 connections, ${MIX_SECONDS} s after ${WARM_UP_SECONDS} s of warm-up`,
  );
  const peer = await startDeployment({ instances: 1, workers: 2, env: RAISED_LIMITS });
  let one: Tally[];
  try {
    one = await measured(peer);
  } finally {
    await peer.stop();
  }
  const scaled = await startDeployment({ instances: 3, workers: 2, env: RAISED_LIMITS });
  try {
    const three = await measured(scaled);
    const rows = (label: string, tallies: readonly Tally[]) =>
      tallies.map((tally) => [
        `${label}: ${tally.kind}`,
        String(CONNECTIONS[tally.kind]),
        (tally.ok / MIX_SECONDS).toFixed(0),
        String(tally.busy),
        String(tally.failed),
      ]);
    printTable([
      ['target', 'conns', '2xx/s', '503+retry', 'errors'],
      ...rows('three instances', three),
      ...rows('one instance (peer)', one),
    ]);
    const ratio = perSecond(three, MIX_SECONDS) / perSecond(one, MIX_SECONDS);
    const errors = sum(three, 'failed') + sum(one, 'failed');
    console.log(
      `three instances ${perSecond(three, MIX_SECONDS).toFixed(0)}/s, one instance (peer)` +
        ` ${perSecond(one, MIX_SECONDS).toFixed(0)}/s: ratio ${ratio.toFixed(2)}x` +
        ` (goal >= ${GOAL_RATIO}x: ${verdict(ratio >= GOAL_RATIO)});` +
        ` errors ${errors} (goal 0: ${verdict(errors === 0)})`,
    );
    console.log();
    await killPart(scaled);
  } finally {
    await scaled.stop();
  }
}

await main();
