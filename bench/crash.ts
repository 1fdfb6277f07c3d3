// Crash check of the built service: 20 rounds, each starting the service on the same data
// folder, driving sign-ups, publications and design computations at the same time, and killing
// the service with SIGKILL at a random moment. After each restart the result store must hold no
// half-written leftovers, every write that was answered 200 must be there (an account by its
// session reading its profile and a sample by logging in again, a publication by its public
// page, a device's saved design by its row, a computed design by every file its answer names)
// and SQLite's integrity check must say "ok".
//
//   npm run bench:crash                         (builds the service first)
//   npm run bench:crash -- --seed=7             (the same kill moments again)
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SPUR_GEAR, storeBody } from '../server/src/testing/publish.js';
import {
  accountBody,
  cookieOf,
  fileAddresses,
  freshSpurGear,
  JSON_HEADERS,
  postJson,
  RAISED_LIMITS,
  registerDevice,
  startService,
  stop,
  tokensOf,
  type Child,
  type Tokens,
} from './service.js';
import { seededRandom } from '../server/src/testing/random.js';

const ROUNDS = 20;
const SIGN_UP_LOOPS = 6;
const PUBLICATION_LOOPS = 6;
const DESIGN_LOOPS = 3;
/** Computed designs whose files are fetched at once when they are checked. */
const FILE_CHECKS_AT_ONCE = 8;
/** The kill comes this long after the load starts, in milliseconds. */
const KILL_AFTER = { min: 150, max: 2500 };
/** Logins per round, of accounts answered in the round before. */
const LOGIN_SAMPLE = 3;
const PASSWORD = 'Crash-test9';

interface SignUp {
  email: string;
  tokens: Tokens;
}

/** What one round had answered 200 before the kill. */
interface Answered {
  signUps: SignUp[];
  pages: string[];
  savedDesigns: number[];
  /** Each computed design's file paths (the origin changes with every start). */
  designs: string[][];
}

interface Counts {
  answered: number;
  found: number;
}

const totals = {
  signUps: { answered: 0, found: 0 },
  pages: { answered: 0, found: 0 },
  savedDesigns: { answered: 0, found: 0 },
  designs: { answered: 0, found: 0 },
  logins: { answered: 0, found: 0 },
} satisfies Record<string, Counts>;

let nextEmail = 0;
let nextDesign = 0;

/** Repeats `step` until `stopped()`; a failed request (the kill) ends the loop. */
async function loop(stopped: () => boolean, step: () => Promise<void>): Promise<void> {
  while (!stopped()) {
    try {
      await step();
    } catch {
      return;
    }
  }
}

async function computedAnswer(url: string, round: number): Promise<string> {
  const response = await fetch(`${url}/compute`, {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ ...SPUR_GEAR, teeth: String(20 + (round % 20)) }),
  });
  if (response.status !== 200) throw new Error(`the computation answered ${response.status}`);
  return response.text();
}

async function load(url: string, round: number, device: Tokens, killAfter: number) {
  const answered: Answered = { signUps: [], pages: [], savedDesigns: [], designs: [] };
  // The page addresses of this round's origin; the port changes with every start.
  const answer = await computedAnswer(url, round);
  let killed = false;
  const signUp = async (): Promise<void> => {
    const email = `crash.${round}.${nextEmail++}@example.com`;
    const { status, answer } = await postJson(`${url}/regDeviceCall`, accountBody(email, PASSWORD));
    const tokens = tokensOf(answer);
    if (status === 200 && tokens !== undefined) answered.signUps.push({ email, tokens });
  };
  const publish = async (): Promise<void> => {
    const stored = await postJson(`${url}/store`, JSON.stringify(storeBody(answer)));
    const address = (stored.answer as { publicHtmlURL?: unknown } | null)?.publicHtmlURL;
    if (stored.status !== 200 || typeof address !== 'string') return;
    answered.pages.push(address.slice(address.lastIndexOf('/') + 1));
    const saved = await postJson(
      `${url}/deviceDesignSave`,
      JSON.stringify({ ...SPUR_GEAR, publicHtmlURL: address }),
      { cookie: cookieOf(device) },
    );
    const id = (saved.answer as { id?: unknown } | null)?.id;
    if (saved.status === 200 && typeof id === 'number') answered.savedDesigns.push(id);
  };
  const design = async (): Promise<void> => {
    const { status, answer } = await postJson(`${url}/compute`, freshSpurGear(nextDesign++));
    const paths = fileAddresses(answer).map((address) => new URL(address).pathname);
    if (status === 200 && paths.length > 0) answered.designs.push(paths);
  };
  const loops = [
    ...Array.from({ length: SIGN_UP_LOOPS }, () => loop(() => killed, signUp)),
    ...Array.from({ length: PUBLICATION_LOOPS }, () => loop(() => killed, publish)),
    ...Array.from({ length: DESIGN_LOOPS }, () => loop(() => killed, design)),
  ];
  await new Promise((done) => setTimeout(done, killAfter));
  return {
    answered,
    /** Lets the loops end once the service is gone. */
    settle: async () => {
      killed = true;
      await Promise.all(loops);
    },
  };
}

function check(counts: Counts, answered: number, found: number): void {
  counts.answered += answered;
  counts.found += found;
}

/** What the start-up sweep of the result store should have removed: "tmp-*" folders, "*.tmp" files. */
function storeLeftovers(storeDir: string): string[] {
  const left: string[] = [];
  for (const entry of readdirSync(storeDir, { withFileTypes: true })) {
    if (entry.name.startsWith('tmp-')) left.push(entry.name);
    else if (entry.isDirectory()) {
      const inside = readdirSync(join(storeDir, entry.name)).filter((name) =>
        name.endsWith('.tmp'),
      );
      left.push(...inside.map((name) => `${entry.name}/${name}`));
    }
  }
  return left;
}

/** Whether every file of a computed design is served. */
async function allFilesServed(url: string, paths: readonly string[]): Promise<boolean> {
  const statuses = await Promise.all(
    paths.map(async (path) => {
      const response = await fetch(`${url}${path}`);
      await response.arrayBuffer();
      return response.status;
    }),
  );
  return statuses.every((status) => status === 200);
}

/** Checks one round's answered writes against the restarted service and its database. */
async function verify(url: string, dbFile: string, answered: Answered): Promise<string> {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    const emails = new Set(db.prepare<[], string>('SELECT email FROM accounts').pluck().all());
    const publications = new Set(
      db.prepare<[], string>('SELECT id FROM publications').pluck().all(),
    );
    const saved = new Set(db.prepare<[], number>('SELECT id FROM device_designs').pluck().all());

    // An account is there when its row is and the device its answer named reads its profile.
    let accounts = 0;
    for (const { email, tokens } of answered.signUps) {
      if (!emails.has(email)) continue;
      const response = await fetch(`${url}/profileJSON`, {
        headers: { ...JSON_HEADERS, cookie: cookieOf(tokens) },
      });
      if (response.status === 200 && (await response.text()).includes(email)) accounts++;
    }
    check(totals.signUps, answered.signUps.length, accounts);

    let logins = 0;
    const sample = answered.signUps.slice(-LOGIN_SAMPLE);
    for (const { email } of sample) {
      const { status, answer } = await postJson(
        `${url}/regDeviceCall`,
        accountBody(email, PASSWORD),
      );
      if (status === 200 && tokensOf(answer) !== undefined) logins++;
    }
    check(totals.logins, sample.length, logins);

    let pages = 0;
    for (const page of answered.pages) {
      if (!publications.has(page)) continue;
      const response = await fetch(`${url}/store/pages/${page}`);
      await response.arrayBuffer();
      if (response.status === 200) pages++;
    }
    check(totals.pages, answered.pages.length, pages);
    check(
      totals.savedDesigns,
      answered.savedDesigns.length,
      answered.savedDesigns.filter((id) => saved.has(id)).length,
    );

    let designs = 0;
    for (let i = 0; i < answered.designs.length; i += FILE_CHECKS_AT_ONCE) {
      const batch = answered.designs.slice(i, i + FILE_CHECKS_AT_ONCE);
      const served = await Promise.all(batch.map((paths) => allFilesServed(url, paths)));
      designs += served.filter(Boolean).length;
    }
    check(totals.designs, answered.designs.length, designs);
    return String(integrity);
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const seedArg = process.argv.find((arg) => arg.startsWith('--seed='));
  const seed = seedArg === undefined ? Date.now() % 100_000 : Number(seedArg.split('=')[1]);
  const next = seededRandom(seed);
  const work = mkdtempSync(join(tmpdir(), 'altavine-crash-'));
  const dataDir = join(work, 'data');
  const dbFile = join(dataDir, 'altavine.sqlite');
  const storeDir = join(dataDir, 'store');
  // Each round's logins of the round before would soon meet the limits on one address. A result
  // evicted past the store's quota is rightly gone; the quota is raised so none is.
  const env = { ...RAISED_LIMITS, RESULT_STORE_LIMIT_MB: '1000000' };
  let service: Child | undefined;
  let integrityFailures = 0;
  let leftoverRounds = 0;
  let leftByKills = 0;
  let startMs = 0;
  try {
    service = await startService(dataDir, join(work, 'service-0.out'), env);
    const device = await registerDevice(service.url);

    console.log(
      `${ROUNDS} rounds of ${SIGN_UP_LOOPS} sign-up, ${PUBLICATION_LOOPS} publication and ${DESIGN_LOOPS} design loops,` +
        ` SIGKILL after ${KILL_AFTER.min} to ${KILL_AFTER.max} ms (seed ${seed})`,
    );
    for (let round = 1; round <= ROUNDS; round++) {
      const killAfter = Math.round(KILL_AFTER.min + next() * (KILL_AFTER.max - KILL_AFTER.min));
      const running = await load(service.url, round, device, killAfter);
      await stop(service, 'SIGKILL');
      await running.settle();
      // What the kill left half written, for the sweep at the next start.
      const killedMidWrite = storeLeftovers(storeDir).length;
      leftByKills += killedMidWrite;

      const started = performance.now();
      service = await startService(dataDir, join(work, `service-${round}.out`), env);
      startMs += performance.now() - started;
      const { answered } = running;
      // Before the checks: fetching a picture draws it, through a "*.tmp" file of its own.
      const leftovers = storeLeftovers(storeDir);
      if (leftovers.length > 0) leftoverRounds++;
      const integrity = await verify(service.url, dbFile, answered);
      if (integrity !== 'ok') integrityFailures++;
      console.log(
        `round ${String(round).padStart(2)}: killed after ${String(killAfter).padStart(4)} ms;` +
          ` answered ${answered.signUps.length} sign-ups, ${answered.pages.length} publications,` +
          ` ${answered.savedDesigns.length} saved designs, ${answered.designs.length} computed designs;` +
          ` store leftovers ${killedMidWrite} after the kill, ${leftovers.length === 0 ? 'none' : leftovers.join(', ')} after the restart;` +
          ` integrity_check ${integrity}`,
      );
    }
  } finally {
    if (service !== undefined) await stop(service, 'SIGKILL');
    rmSync(work, { recursive: true, force: true });
  }

  console.log();
  const rows: [string, Counts][] = [
    ['sign-ups (profile read by the answered session)', totals.signUps],
    ['logins of answered sign-ups (sample)', totals.logins],
    ['publications (public page 200)', totals.pages],
    ['saved designs (row)', totals.savedDesigns],
    ['computed designs (every file 200)', totals.designs],
  ];
  for (const [name, counts] of rows) {
    console.log(
      `${name}: answered ${counts.answered}, found ${counts.found}, lost ${counts.answered - counts.found}`,
    );
  }
  console.log(`restart after SIGKILL: ${(startMs / ROUNDS).toFixed(0)} ms on average`);
  console.log(
    `half-written results and pictures left by the kills: ${leftByKills}, swept at the restarts`,
  );
  const lost = rows.reduce((sum, [, counts]) => sum + counts.answered - counts.found, 0);
  const ok = lost === 0 && integrityFailures === 0 && leftoverRounds === 0;
  console.log(
    `goal: every answered write there after ${ROUNDS} kills, no store leftovers and integrity_check ok each time: ${ok ? 'met' : `NOT met (${lost} lost, ${leftoverRounds} rounds with leftovers, ${integrityFailures} failed checks)`}`,
  );
  if (!ok) process.exitCode = 1;
}

await main();
