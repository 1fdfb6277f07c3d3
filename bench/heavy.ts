// Heavy work of the built service, bounded: 50 of the largest models it accepts at once, with a
// cheap request at a steady rate beside them, the service's memory sampled meanwhile; then mixed
// traffic with and without new designs. The service runs in a child process with a fresh data
// folder; the peers are the same cheap request on the idle service and the mix without new
// designs, both measured in the same run.
//
//   npm run bench:heavy                         (builds the service first)
import { request as httpRequest, Agent } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { percentile, printTable } from './measure.js';
import {
  CACHED_DESIGN,
  MIX,
  perSecond as mixPerSecond,
  runMix,
  type Kind,
  type Tally,
} from './mix.js';
import {
  cookieOf,
  designBody,
  isBusy,
  JSON_HEADERS,
  memoryCgroup,
  memoryOf,
  RAISED_LIMITS,
  registerDevice,
  startService,
  stop,
  type Child,
  type MemoryCgroup,
} from './service.js';

const HEAVY_REQUESTS = 50;
const CHEAP_EVERY_MS = 20;
const IDLE_SECONDS = 5;
const MEMORY_EVERY_MS = 100;
const GOAL_CHEAP_P99_MS = 50;
const GOAL_PEAK_BYTES = 1.5e9;
const CGROUP_BYTES = 3 * 1024 ** 3;
const MIX_SECONDS = 30;
const WARM_UP_SECONDS = 3;
const GOAL_CHEAP_PER_SECOND = 5000;

const CHEAP_BODY = JSON.stringify({ requestType: 'getDesignList' });
/** The helical gear at its most triangles a unit of face width: the most teeth, the most helix. */
const HELICAL = {
  module: 1,
  teeth: 400,
  pressureAngle: 20,
  profileShift: 0,
  boreDiameter: 10,
  helixAngle: 45,
};
/** Face widths tried for the largest helical gear accepted; the field's own range. */
const FACE_WIDTHS = { min: 1, max: 1000 };

const GB = (bytes: number): string => `${(bytes / 1e9).toFixed(2)} GB`;
const ms = (value: number): string => `${value.toFixed(1)} ms`;
const verdict = (met: boolean): string => (met ? 'met' : 'NOT met');

interface Answer {
  status: number;
  busy: boolean;
  text: string;
}

// Node's own HTTP client: no timeouts of its own, so a long wait in the queue is measured, not
// cut short; every request gets a connection at once.
const agent = new Agent({ keepAlive: true, maxSockets: Infinity });

function post(url: string, body: string): Promise<Answer> {
  return new Promise((done, fail) => {
    const sent = httpRequest(url, { method: 'POST', headers: JSON_HEADERS, agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', fail);
      response.on('end', () => {
        const status = response.statusCode ?? 0;
        done({
          status,
          busy: isBusy(status, response.headers),
          text: Buffer.concat(chunks).toString('utf8'),
        });
      });
    });
    sent.on('error', fail);
    sent.end(body);
  });
}

const errorOf = (text: string): string => {
  try {
    const { error } = JSON.parse(text) as { error?: unknown };
    return typeof error === 'string' ? error : '';
  } catch {
    return '';
  }
};

interface Cheap {
  /** Of the requests answered 200, sorted. */
  latencies: number[];
  failed: number;
}

/** The cheap request, one sent every CHEAP_EVERY_MS until `until` settles. */
async function cheapRequests(service: string, until: Promise<unknown>): Promise<Cheap> {
  const cheap: Cheap = { latencies: [], failed: 0 };
  const sent: Promise<void>[] = [];
  const timer = setInterval(() => {
    const started = performance.now();
    sent.push(
      post(`${service}/compute`, CHEAP_BODY).then(
        ({ status }) => {
          if (status === 200) cheap.latencies.push(performance.now() - started);
          else cheap.failed++;
        },
        () => void cheap.failed++,
      ),
    );
  }, CHEAP_EVERY_MS);
  try {
    await until;
  } finally {
    clearInterval(timer);
  }
  await Promise.all(sent);
  cheap.latencies.sort((a, b) => a - b);
  return cheap;
}

/** The largest face width of the helical gear the service accepts, and the widths tried. */
async function largestFaceWidth(service: string) {
  const tried = new Set<number>();
  const refusals = new Map<string, number>();
  let accepted = FACE_WIDTHS.min - 1;
  let refused = FACE_WIDTHS.max + 1;
  while (refused - accepted > 1) {
    const faceWidth = Math.floor((accepted + refused) / 2);
    tried.add(faceWidth);
    const { status, text } = await post(
      `${service}/compute`,
      designBody('helicalGear', { ...HELICAL, faceWidth }),
    );
    if (status === 200) {
      accepted = faceWidth;
    } else {
      const reason = `${status} ${errorOf(text)}`;
      refusals.set(reason, (refusals.get(reason) ?? 0) + 1);
      refused = faceWidth;
    }
  }
  return { faceWidth: accepted, tried, refusals };
}

/**
 * The heavy requests: helical gears at the widest face widths accepted and spherical gears of
 * 120 teeth at distinct modules, in turns; no two alike and none probed, so none is stored.
 */
function heavyBodies(largest: number, tried: ReadonlySet<number>): string[] {
  const widths: number[] = [];
  for (let faceWidth = largest; widths.length < HEAVY_REQUESTS / 2 && faceWidth > 0; faceWidth--) {
    if (!tried.has(faceWidth)) widths.push(faceWidth);
  }
  return Array.from({ length: HEAVY_REQUESTS }, (_, i) =>
    i % 2 === 0
      ? designBody('helicalGear', { ...HELICAL, faceWidth: widths[i / 2] ?? 1 })
      : designBody('SphericalGearZaxis', {
          teeth: 120,
          module: 1 + (i - 1) / 2,
          pressureAngle: 20,
          boreDiameter: 0,
        }),
  );
}

interface HeavyFigures {
  cheap: Cheap;
  seconds: number;
  peakSampled: number;
  peakKernel: number;
  ok: number;
  busy: number;
  other: Map<string, number>;
}

/** Sends every heavy request at once, with the cheap ones and the memory samples beside them. */
async function heavyRun(service: Child, bodies: readonly string[]): Promise<HeavyFigures> {
  const pid = service.process.pid;
  if (pid === undefined) throw new Error('The service has no process id');
  let peakSampled = 0;
  const sample = () => {
    try {
      peakSampled = Math.max(peakSampled, memoryOf(pid).rss);
    } catch {
      // The process is gone (killed for want of memory): its last samples stand.
    }
  };
  const sampler = setInterval(sample, MEMORY_EVERY_MS);
  const figures: HeavyFigures = {
    cheap: { latencies: [], failed: 0 },
    seconds: 0,
    peakSampled: 0,
    peakKernel: NaN,
    ok: 0,
    busy: 0,
    other: new Map(),
  };
  const started = performance.now();
  const heavy = Promise.all(
    bodies.map(async (body) => {
      let outcome: string;
      try {
        const answer = await post(`${service.url}/compute`, body);
        if (answer.status === 200) figures.ok++;
        if (answer.busy) figures.busy++;
        if (answer.status === 200 || answer.busy) return;
        outcome = `${answer.status} ${errorOf(answer.text)}`;
      } catch (error) {
        outcome = `no answer (${error instanceof Error ? error.message : String(error)})`;
      }
      figures.other.set(outcome, (figures.other.get(outcome) ?? 0) + 1);
    }),
  );
  try {
    figures.cheap = await cheapRequests(service.url, heavy);
  } finally {
    clearInterval(sampler);
  }
  figures.seconds = (performance.now() - started) / 1000;
  sample();
  figures.peakSampled = peakSampled;
  try {
    figures.peakKernel = memoryOf(pid).peak;
  } catch {
    // Gone: no high-water mark to read.
  }
  return figures;
}

function printHeavy(figures: HeavyFigures, idle: Cheap): void {
  const p99 = percentile(figures.cheap.latencies, 0.99);
  const others = [...figures.other].map(([what, count]) => `${count} ${what}`).join(', ');
  const peak = (name: string, bytes: number) => [
    name,
    GB(bytes),
    `<= ${GB(GOAL_PEAK_BYTES)}`,
    verdict(bytes <= GOAL_PEAK_BYTES),
  ];
  printTable([
    ['figure', 'measured', 'goal', ''],
    [
      'cheap request p99, heavy load',
      ms(p99),
      `<= ${GOAL_CHEAP_P99_MS} ms`,
      verdict(p99 <= GOAL_CHEAP_P99_MS),
    ],
    ['cheap request p99, idle (peer)', ms(percentile(idle.latencies, 0.99)), '', ''],
    ['cheap request p50, heavy load', ms(percentile(figures.cheap.latencies, 0.5)), '', ''],
    ['cheap request p50, idle (peer)', ms(percentile(idle.latencies, 0.5)), '', ''],
    peak('service peak RSS, sampled', figures.peakSampled),
    peak('service peak RSS, VmHWM at the end', figures.peakKernel),
  ]);
  console.log(
    `heavy requests: ${figures.ok} answered 200, ${figures.busy} answered 503 with retry-after,` +
      ` ${HEAVY_REQUESTS - figures.ok - figures.busy} otherwise${others === '' ? '' : ` (${others})`};` +
      ` the last answered after ${figures.seconds.toFixed(1)} s`,
  );
  console.log(
    `cheap requests: ${figures.cheap.latencies.length} answered 200 under heavy load, ${figures.cheap.failed} not;` +
      ` idle ${idle.latencies.length} and ${idle.failed}`,
  );
}

const perSecond = (tallies: readonly Tally[]): number => mixPerSecond(tallies, MIX_SECONDS);

function printMix(withNew: readonly Tally[], withoutNew: readonly Tally[]): void {
  const rows = (label: string, tallies: readonly Tally[]) =>
    tallies.map((tally) => [
      `${label}: ${tally.kind}`,
      String(MIX[tally.kind]),
      (tally.ok / MIX_SECONDS).toFixed(0),
      ms(percentile(tally.latencies, 0.99)),
      String(tally.busy),
      String(tally.failed),
    ]);
  printTable([
    ['target', 'conns', '2xx/s', 'p99', '503+retry', 'errors'],
    ...rows('mix', withNew),
    ...rows('peer, no new designs', withoutNew),
  ]);
  const cheap = withNew.filter((tally) => tally.kind !== 'new design');
  const cheapRate = perSecond(cheap);
  console.log(
    `cheap routes with new designs in the mix: ${cheapRate.toFixed(0)}/s` +
      ` (goal >= ${GOAL_CHEAP_PER_SECOND}/s: ${verdict(cheapRate >= GOAL_CHEAP_PER_SECOND)});` +
      ` without new designs (peer): ${perSecond(withoutNew).toFixed(0)}/s;` +
      ` ratio ${(cheapRate / perSecond(withoutNew)).toFixed(2)}`,
  );
  const all = [...withNew, ...withoutNew];
  const failed = all.reduce((sum, tally) => sum + tally.failed, 0);
  const busy = all.reduce((sum, tally) => sum + tally.busy, 0);
  console.log(
    `errors (anything but 2xx, 503 with retry-after apart): ${failed}; 503 with retry-after: ${busy}`,
  );
}

interface Probed {
  faceWidth: number;
  tried: ReadonlySet<number>;
}

/**
 * The heavy part on a fresh service: the idle peer, the probe for the largest helical gear,
 * then the heavy requests. In a memory cgroup, the probe of the first run is reused.
 */
async function heavyPart(work: string, cgroup?: { group: MemoryCgroup; probed: Probed }) {
  const name = cgroup === undefined ? 'heavy' : 'heavy-cgroup';
  const service = await startService(
    join(work, `${name}-data`),
    join(work, `${name}.out`),
    RAISED_LIMITS,
  );
  try {
    const pid = service.process.pid;
    if (cgroup !== undefined) {
      if (pid !== undefined) cgroup.group.adopt(pid);
      const { probed } = cgroup;
      const figures = await heavyRun(service, heavyBodies(probed.faceWidth, probed.tried));
      const killed = cgroup.group.oomKills() > 0 || service.process.signalCode === 'SIGKILL';
      console.log(
        `in a ${GB(CGROUP_BYTES)} memory cgroup: ${killed ? 'OOM-killed' : 'not OOM-killed'};` +
          ` ${figures.ok} heavy requests answered 200, peak RSS ${GB(figures.peakSampled)}`,
      );
      return probed;
    }
    const idle = await cheapRequests(
      service.url,
      new Promise((done) => setTimeout(done, IDLE_SECONDS * 1000)),
    );
    const probed = await largestFaceWidth(service.url);
    const refusals = [...probed.refusals].map(([why, count]) => `${count} ${why}`).join(', ');
    console.log(
      `largest helical gear accepted (400 teeth, helix 45°, module 1): face width ${probed.faceWidth} mm` +
        ` (face width / module ${probed.faceWidth}); ${probed.tried.size} probes, refused: ${refusals}`,
    );
    printHeavy(await heavyRun(service, heavyBodies(probed.faceWidth, probed.tried)), idle);
    return probed;
  } finally {
    await stop(service, 'SIGKILL');
  }
}

async function mixPart(work: string): Promise<void> {
  const service = await startService(join(work, 'mix-data'), join(work, 'mix.out'), RAISED_LIMITS);
  try {
    const cookie = cookieOf(await registerDevice(service.url));
    const cached = await post(`${service.url}/compute`, designBody('spurGear', CACHED_DESIGN));
    if (cached.status !== 200) throw new Error(`The cached design answered ${cached.status}`);
    const kinds = Object.keys(MIX) as Kind[];
    await runMix(service.url, cookie, kinds, WARM_UP_SECONDS);
    const withNew = await runMix(service.url, cookie, kinds, MIX_SECONDS);
    const withoutNew = await runMix(
      service.url,
      cookie,
      kinds.filter((kind) => kind !== 'new design'),
      MIX_SECONDS,
    );
    console.log(
      `mixed load: ${MIX_SECONDS} s each after ${WARM_UP_SECONDS} s of warm-up, one autocannon instance a kind;` +
        ` new designs are spur gears with fresh values each request`,
    );
    printMix(withNew, withoutNew);
    const { exitCode, signalCode } = service.process;
    if (exitCode !== null || signalCode !== null) {
      const lines = readFileSync(service.outputFile, 'utf8').trimEnd().split('\n');
      console.log(`the service ended during the mix (${signalCode ?? exitCode}); its last lines:`);
      console.log(lines.slice(-20).join('\n'));
      process.exitCode = 1;
    }
  } finally {
    await stop(service, 'SIGKILL');
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'altavine-heavy-'));
  try {
    console.log(
      `${HEAVY_REQUESTS} heavy design requests at once, POST /compute getDesignList every ${CHEAP_EVERY_MS} ms` +
        ` beside them (the peer: ${IDLE_SECONDS} s of it on the idle service), memory every ${MEMORY_EVERY_MS} ms`,
    );
    const probed = await heavyPart(work);
    const group = memoryCgroup(CGROUP_BYTES);
    if ('skipped' in group) {
      console.log(`memory cgroup check skipped: ${group.skipped}`);
    } else {
      try {
        await heavyPart(work, { group, probed });
      } finally {
        group.remove();
      }
    }
    console.log();
    await mixPart(work);
  } finally {
    agent.destroy();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
