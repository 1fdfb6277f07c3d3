// Load benchmark of the reference service: the built service and a bare Fastify peer each run
// in a child process on loopback, autocannon drives them from this process, and the figures are
// printed side by side. Afterwards the service is killed with SIGKILL and the events on disk are
// counted against the answers that said "ok".
//
//   npm run bench:load                          (builds the service first)
//   npm run bench:load -- --cpu-prof-dir=prof   (also writes a CPU profile of the service)
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';

const CONNECTIONS = 100;
const WARM_UP_SECONDS = 3;
const RUN_SECONDS = 10;
const GOAL_EVENTS_PER_SECOND = 10_000;

const root = fileURLToPath(new URL('..', import.meta.url));

interface Child {
  process: ChildProcess;
  url: string;
  outputFile: string;
}

/** Starts a Node process whose output goes to a file, and waits for the address it prints. */
async function startChild(args: string[], env: NodeJS.ProcessEnv, outputFile: string) {
  const output = openSync(outputFile, 'w');
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', output, 'inherit'],
  });
  closeSync(output);
  const exited = new Promise<never>((_resolve, reject) => {
    child.once('exit', (code, signal) =>
      reject(new Error(`${args.join(' ')} ended early (${signal ?? code})`)),
    );
  });
  const address = (async () => {
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline) {
      const found = /^\w+ is running at (http:\/\/\S+)$/m.exec(readFileSync(outputFile, 'utf8'));
      if (found?.[1] !== undefined) return found[1];
      await new Promise((done) => setTimeout(done, 50));
    }
    throw new Error(`${args.join(' ')} printed no address within 20 s`);
  })();
  try {
    const url = await Promise.race([address, exited]);
    return { process: child, url, outputFile } satisfies Child;
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error('A benchmark process did not start', { cause: error });
  }
}

function stop(child: Child, signal: NodeJS.Signals): Promise<void> {
  if (child.process.exitCode !== null || child.process.signalCode !== null) {
    return Promise.resolve();
  }
  return new Promise((done) => {
    child.process.once('exit', () => done());
    child.process.kill(signal);
  });
}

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

function printTable(rows: Figures[]): void {
  const cells = [
    ['target', 'requests/s', 'p99 ms', 'errors', 'non-2xx'],
    ...rows.map(({ name, result }) => [
      name,
      result.requests.average.toFixed(0),
      result.latency.p99.toFixed(1),
      String(result.errors),
      String(result.non2xx),
    ]),
  ];
  const widths = cells[0]?.map((_cell, column) =>
    Math.max(...cells.map((row) => (row[column] ?? '').length)),
  );
  for (const row of cells) {
    const line = row.map((cell, column) =>
      column === 0 ? cell.padEnd(widths?.[column] ?? 0) : cell.padStart(widths?.[column] ?? 0),
    );
    console.log(line.join('  '));
  }
}

async function register(url: string): Promise<string> {
  const response = await fetch(`${url}/deviceLoginM`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'dfp-brand': 'google' },
    body: JSON.stringify({
      requestType: 'pro',
      UUID: 'a5f1c3b2-7d0e-5c4a-9b8f-2e6d1a0c9b7e',
      signature: 'a5f1c3b2-7d0e-5c4a-9b8f-2e6d1a0c9b7e',
      timeStamp: Date.now(),
      signatureData: { brand: 'google', 'version.sdkInt': 35 },
    }),
  });
  if (response.status !== 200) throw new Error(`registration answered ${response.status}`);
  const { usi, dfp } = (await response.json()) as { usi: string; dfp: string };
  return `usi=${usi}; dfp=${dfp}`;
}

async function main(): Promise<void> {
  const profileArg = process.argv.find((arg) => arg.startsWith('--cpu-prof-dir='));
  const profileDir = profileArg === undefined ? undefined : resolve(profileArg.split('=')[1] ?? '');
  const work = mkdtempSync(join(tmpdir(), 'altavine-load-'));
  const dataDir = join(work, 'data');
  const children: Child[] = [];
  try {
    const peer = await startChild(
      ['--import', 'tsx', 'bench/barePeer.ts'],
      {},
      join(work, 'peer.out'),
    );
    children.push(peer);
    const service = await startChild(
      [
        ...(profileDir === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${profileDir}`]),
        'server/dist/main.js',
      ],
      // The default log level: its lines are part of the cost of a request.
      { HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'info' },
      join(work, 'service.out'),
    );
    children.push(service);
    const cookie = await register(service.url);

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
    printTable(rows);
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
