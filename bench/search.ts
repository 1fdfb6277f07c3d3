// Benchmark of the keyword suggestions: 10,000 computed models in the index beside the
// catalogue, suggestions asked over HTTP for the prefixes people type, against a bare Fastify
// route that answers a fixed array (the peer) in the same run. Goal: at most 20 ms at the service.
//
//   npm run bench:search
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.js';
import { DESIGN_FAMILIES } from '../server/src/compute/service/designs.js';
import { openDatabase } from '../server/src/db/database.js';
import { SearchIndex } from '../server/src/db/searchIndex.js';
import type { StoredResult } from '../server/src/store/results.js';
import { registrationBody } from '../server/src/testing/fixtures.js';
import { modelEntry } from '../server/src/web/search.js';

const MODELS = 10_000;
const WARM_UP = 200;
const ROUNDS = 300;
const GOAL_MS = 20;
/**
 * Every tenth request uses the same text. The last entry contains spaces, so the URLs below must
 * encode it.
 */
const PREFIXES = ['gea', 'spu', 'hel', 'mod', 'tee', 'int', 'pla', 'bev', 'cyc', 'spur gear 3'];

/** A made-up but plausible computed model: an option at values spread over its ranges. */
function syntheticResult(i: number): StoredResult {
  const options = DESIGN_FAMILIES.flatMap((family) => family.options);
  // Walks through the options of all families in turn, so the models are spread evenly over them.
  const option = options[i % options.length];
  if (option === undefined) throw new Error('The catalogue has no options');
  const inputs = option.params.map((spec, k) => ({
    name: spec.name,
    description: spec.description,
    value: spec.min + ((i * (k + 7)) % (spec.max - spec.min + 1)),
  }));
  const shown = inputs.slice(0, 2).map((input) => `${input.name} ${String(input.value)}`);
  return {
    id: createHash('sha256').update(String(i)).digest('hex').slice(0, 32),
    designName: option.name,
    title: `${option.text}, ${shown.join(', ')}`,
    inputs,
    dataSheet: [],
    warnings: [],
  };
}

/**
 * Nearest rank, without interpolation: of 300 samples, p50 is index 149 and p99 is index 296. An
 * empty list gives index -1 and so NaN.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const dataDir = await mkdtemp(join(tmpdir(), 'altavine-bench-search-'));
const db = openDatabase(dataDir);
const started = performance.now();
// The span timed here includes making the synthetic results, but not opening the database. Every
// tenth entry gets true as its second argument.
new SearchIndex(db).addModels(
  Array.from({ length: MODELS }, (_, i) => modelEntry(syntheticResult(i), i % 10 === 0)),
);
const indexMs = performance.now() - started;
// This connection is closed before the app is built on the same data folder.
db.close();

/**
 * The app reads the folder that was just filled, so it starts with the models in place. Logging is
 * silent to keep log output out of the timings.
 */
const config = {
  host: '127.0.0.1',
  port: 0,
  dataDir,
  appDistDir: null,
  logLevel: 'silent',
} as const;
const app = await buildApp(config);
const peer = Fastify({ logger: false });
/**
 * Serialised once, so the peer does almost nothing per request beyond Fastify's own handling.
 */
const fixed = JSON.stringify(['Spur Gear', 'spurGear', 'Spur gear, module 2 mm, 24 teeth']);
peer.get('/modelkwSearch', async (_request, reply) =>
  reply.type('application/json; charset=utf-8').send(fixed),
);
try {
  // Port 0 lets the system choose a free port, so both servers can run beside anything else on the
  // machine.
  const serviceUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  await peer.listen({ host: '127.0.0.1', port: 0 });
  const peerUrl = `http://127.0.0.1:${String((peer.server.address() as AddressInfo).port)}`;
  const registered = await fetch(`${serviceUrl}/deviceLoginM`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(registrationBody()),
  });
  const { usi, dfp } = (await registered.json()) as { usi: string; dfp: string };
  // The session cookies go to the peer as well, so the requests cost the same to send.
  const headers = { 'content-type': 'application/json', cookie: `usi=${usi}; dfp=${dfp}` };

  const ask = async (url: string): Promise<number> => {
    const start = performance.now();
    const response = await fetch(url, { headers });
    const body = await response.text();
    // The clock stops once the whole body has been read; the status is checked outside the timed
    // span.
    const elapsed = performance.now() - start;
    if (response.status !== 200) throw new Error(`${String(response.status)}: ${body}`);
    return elapsed;
  };
  // The keys are also the names in the sample map and the printed table; the report finds the peer
  // by its name, so the two must change together.
  const targets = {
    '/appkwSearch': (text: string) => `${serviceUrl}/appkwSearch?txt=${encodeURIComponent(text)}`,
    '/modelkwSearch': (text: string) =>
      `${serviceUrl}/modelkwSearch?key=${encodeURIComponent(text)}`,
    'peer (fixed array)': (text: string) =>
      `${peerUrl}/modelkwSearch?key=${encodeURIComponent(text)}`,
  };
  const samples = new Map<string, number[]>(Object.keys(targets).map((name) => [name, []]));
  // 500 rounds, of which the first 200 are sent but not recorded. The 300 recorded ones give each
  // of the ten prefixes 30 samples per target.
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const text = PREFIXES[round % PREFIXES.length] ?? 'gea';
    // In turns, so that drift of the machine affects them alike.
    for (const [name, url] of Object.entries(targets)) {
      const elapsed = await ask(url(text));
      if (round >= WARM_UP) samples.get(name)?.push(elapsed);
    }
  }

  console.log(
    `${String(MODELS)} models indexed in ${indexMs.toFixed(0)} ms; ${String(ROUNDS)} requests each over HTTP, prefixes ${PREFIXES.join(' / ')}`,
  );
  // Needed before the loop, because the peer comes last in the map and the rows before it are
  // divided by this.
  const peerMedian = percentile(samples.get('peer (fixed array)') ?? [], 50);
  for (const [name, values] of samples) {
    const p50 = percentile(values, 50);
    const p99 = percentile(values, 99);
    // The ratio to the peer compares medians, while the goal is judged on the slower p99. The peer
    // itself has no goal.
    const verdict = name.startsWith('peer')
      ? ''
      : `  ${(p50 / peerMedian).toFixed(1)}x peer  goal <= ${String(GOAL_MS)} ms: ${p99 <= GOAL_MS ? 'met' : 'MISSED'} at p99`;
    console.log(
      `${name.padEnd(20)} median ${p50.toFixed(2)} ms  p99 ${p99.toFixed(2)} ms${verdict}`,
    );
  }
} finally {
  // Runs after a failed request too. The app is closed before its data folder is removed.
  await peer.close();
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
}
