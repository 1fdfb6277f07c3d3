// Load benchmark of the reference service: the built service and a bare Fastify peer each run
// in a child process on loopback, autocannon drives them from this process, and the figures are
// printed side by side. Afterwards the service is killed with SIGKILL and the events on disk are
// counted against the answers that said "ok".
//
//   npm run bench:load                          (builds the service first)
//   npm run bench:load -- --cpu-prof-dir=prof   (also writes a CPU profile of the service)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { printTable } from './measure.js';
import { cookieOf, registerDevice, startPeer, startService, stop, type Child } from './service.js';

const CONNECTIONS = 100;
const WARM_UP_SECONDS = 3;
const RUN_SECONDS = 10;
const GOAL_EVENTS_PER_SECOND = 10_000;

interface Figures {
  name: string;
  result: autocannon.Result;
  /** 2xx answers over the warm-up and the measured run. */
  answered: number;
  sent: number;
}

/** A warm-up, then the measured run, both with the same requests. */
async function measure(name: string, url: string, headers: Record<string, string> = {}) {
  const options = { url, headers, connections: CONNECTIONS };
  const warmUp = await autocannon({ ...options, duration: WARM_UP_SECONDS });
  const result = await autocannon({ ...options, duration: RUN_SECONDS });
  const figures: Figures = {
    name,
    result,
    answered: warmUp['2xx'] + result['2xx'],
    sent: warmUp.requests.sent + result.requests.sent,
  };
  return figures;
}

function failures(result: autocannon.Result): number {
  return result.errors + result.non2xx;
}

function printFigures(rows: readonly Figures[]): void {
  printTable([
    ['target', 'requests/s', 'p99 ms', 'errors', 'non-2xx'],
    ...rows.map(({ name, result }) => [
      name,
      result.requests.average.toFixed(0),
      result.latency.p99.toFixed(1),
      String(result.errors),
      String(result.non2xx),
    ]),
  ]);
}

async function main(): Promise<void> {
  const profileArg = process.argv.find((arg) => arg.startsWith('--cpu-prof-dir='));
  const profileDir = profileArg === undefined ? undefined : resolve(profileArg.split('=')[1] ?? '');
  const work = mkdtempSync(join(tmpdir(), 'altavine-load-'));
  const dataDir = join(work, 'data');
  const children: Child[] = [];
  try {
    const peer = await startPeer(join(work, 'peer.out'));
    children.push(peer);
    // The default log level: its lines are part of the cost of a request.
    const service = await startService(
      dataDir,
      join(work, 'service.out'),
      {},
      profileDir === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${profileDir}`],
    );
    children.push(service);
    const cookie = cookieOf(await registerDevice(service.url));

    console.log(
      `${CONNECTIONS} connections, ${WARM_UP_SECONDS} s warm-up + ${RUN_SECONDS} s per target, loopback`,
    );
    const rows = [
      await measure('bare Fastify (peer)', `${peer.url}/ok`),
      await measure(
        'event stream',
        `${service.url}/api/eventStream?a=Tarnwell&p=Run&b=Spur%20gear&v=Module%202`,
        { cookie, 'content-type': 'application/json' },
      ),
      await measure(
        'session read',
        `${service.url}/api/gaitoolUtilsL012Meta?queryL0=Mechanical&queryL1=Machine%20design&queryL2=Gears`,
        { cookie },
      ),
    ];
    const [bare, events, session] = rows as [Figures, Figures, Figures];

    // SIGKILL: what counts is what was on disk when the process died, not what a clean close
    // flushes. A profile is written only on a clean exit. The pause lets the log catch up; the
    // events were on disk before their answers went out.
    await new Promise((done) => setTimeout(done, 1000));
    await stop(service, profileDir === undefined ? 'SIGKILL' : 'SIGINT');
    const db = new Database(join(dataDir, 'altavine.sqlite'));
    const stored = db.prepare<[], number>('SELECT count(*) FROM events').pluck().get() ?? 0;
    db.close();

    const logText = readFileSync(service.outputFile, 'utf8');
    const logLines = logText.split('\n').filter((line) => line.startsWith('{')).length;
    const served = events.sent + session.sent + 1;

    console.log();
    printFigures(rows);
    console.log();
    const ratio = events.result.requests.average / bare.result.requests.average;
    console.log(`event stream / bare Fastify: ${ratio.toFixed(2)}`);
    console.log(
      `session read / bare Fastify: ${(session.result.requests.average / bare.result.requests.average).toFixed(2)}`,
    );
    const met =
      events.result.requests.average >= GOAL_EVENTS_PER_SECOND &&
      failures(events.result) === 0 &&
      stored >= events.answered;
    console.log(
      `goal: >= ${GOAL_EVENTS_PER_SECOND} events/s with 0 errors, every answered event on disk: ${met ? 'met' : 'NOT met'}`,
    );
    // A run ends with up to one request per connection in flight: stored, but its answer is
    // dropped by autocannon; so the rows equal the requests sent, not the answers counted.
    const ending = profileDir === undefined ? 'SIGKILL' : 'a clean stop';
    console.log(
      `events on disk after ${ending}: ${stored}; answered "ok": ${events.answered}; sent: ${events.sent}` +
        ` (on disk = sent: ${stored === events.sent ? 'yes' : 'NO'});` +
        ` every answered event on disk: ${stored >= events.answered ? 'yes' : 'NO'}`,
    );
    console.log(
      `service log: ${(logLines / served).toFixed(2)} lines and ${(logText.length / served).toFixed(0)} bytes per request`,
    );
    if (profileDir !== undefined) console.log(`CPU profile of the service in ${profileDir}`);
  } finally {
    await Promise.all(children.map((child) => stop(child, 'SIGKILL')));
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
