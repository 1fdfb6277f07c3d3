// Mixed account traffic against the built service: 100 connections for 40 s over loopback,
// shared among registrations, sign-ups with fresh e-mails, logins of accounts made beforehand,
// usage events and the two profile reads. Each kind runs in its own autocannon instance at the
// same time, so its rate and latencies are its own; every answer is checked (a sign-up or login
// answered without "dfp" counts as an error). The peers of the same run: a bare Fastify
// service, and the registration alone on all 100 connections; and the same mix without the
// password-hashing kinds shows what they cost the rest.
//
//   npm run bench:accounts                      (builds the service first)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { percentile, printTable } from './measure.js';
import {
  accountBody,
  cookieOf,
  JSON_HEADERS,
  RAISED_LIMITS,
  registerDevice,
  REGISTRATION_HEADERS,
  registrationBody,
  startPeer,
  startService,
  stop,
  tokensFrom,
  tokensOf,
  type Child,
  type Tokens,
} from './service.js';

const CONNECTIONS = 100;
const RUN_SECONDS = 40;
const WARM_UP_SECONDS = 3;
const PEER_SECONDS = 10;
const LOGIN_ACCOUNTS = 40;
const PASSWORD = 'Bench-pass7';

type Kind = 'registration' | 'sign-up' | 'login' | 'event' | 'profileJSON' | 'prflJSON';

/** Connections per kind; they add up to CONNECTIONS. */
const MIX: Record<Kind, number> = {
  registration: 15,
  'sign-up': 8,
  login: 7,
  event: 40,
  profileJSON: 15,
  prflJSON: 15,
};

const HASHING: readonly Kind[] = ['sign-up', 'login'];

interface Tally {
  kind: Kind;
  connections: number;
  latencies: number[];
  /** Answers that are not what the kind asks for though their status is 2xx. */
  refused: number;
  result?: autocannon.Result;
}

interface Fixture {
  service: string;
  device: Tokens;
  account: Tokens;
  logins: string[];
}

let nextEmail = 0;
const freshEmail = (): string => `bench.${(nextEmail++).toString(36)}@example.com`;

function requestsOf(kind: Kind, fixture: Fixture, tally: Tally): autocannon.Request[] {
  const needsTokens = (_status: number, body: string): void => {
    let answer: unknown;
    try {
      answer = JSON.parse(body);
    } catch {
      answer = null;
    }
    if (tokensOf(answer) === undefined) tally.refused++;
  };
  const needsObject = (_status: number, body: string): void => {
    if (!body.startsWith('{')) tally.refused++;
  };
  switch (kind) {
    case 'registration':
      return [
        {
          method: 'POST',
          path: '/deviceLoginM',
          headers: REGISTRATION_HEADERS,
          setupRequest: (request) => ({ ...request, body: registrationBody() }),
          onResponse: needsTokens,
        },
      ];
    case 'sign-up':
      return [
        {
          method: 'POST',
          path: '/regDeviceCall',
          headers: JSON_HEADERS,
          setupRequest: (request) => ({ ...request, body: accountBody(freshEmail(), PASSWORD) }),
          onResponse: needsTokens,
        },
      ];
    case 'login': {
      let next = 0;
      return [
        {
          method: 'POST',
          path: '/regDeviceCall',
          headers: JSON_HEADERS,
          setupRequest: (request) => {
            const email = fixture.logins[next++ % fixture.logins.length] ?? '';
            return { ...request, body: accountBody(email, PASSWORD) };
          },
          onResponse: needsTokens,
        },
      ];
    }
    case 'event':
      return [
        {
          method: 'GET',
          path: '/api/eventStream?a=Tarnwell&p=Desk&b=Spur%20gear&v=Module%202',
          headers: { ...JSON_HEADERS, cookie: cookieOf(fixture.device) },
          onResponse: (_status, body) => {
            if (body !== 'ok') tally.refused++;
          },
        },
      ];
    case 'profileJSON':
    case 'prflJSON':
      return [
        {
          method: 'GET',
          path: `/${kind}`,
          headers: { ...JSON_HEADERS, cookie: cookieOf(fixture.account) },
          onResponse: needsObject,
        },
      ];
  }
}

/** Runs the given kinds at the same time for `seconds`, each on its share of connections. */
async function runMix(kinds: readonly Kind[], fixture: Fixture, seconds: number) {
  const tallies = kinds.map((kind): Tally => ({
    kind,
    connections: MIX[kind],
    latencies: [],
    refused: 0,
  }));
  await Promise.all(
    tallies.map(async (tally) => {
      tally.result = await new Promise<autocannon.Result>((done, fail) => {
        const options = {
          url: fixture.service,
          connections: tally.connections,
          duration: seconds,
          requests: requestsOf(tally.kind, fixture, tally),
        };
        const instance = autocannon(options, (error: unknown, result) => {
          if (error === null || error === undefined) done(result);
          else fail(new Error(`autocannon failed for ${tally.kind}`, { cause: error }));
        });
        instance.on('response', (_client, _status, _bytes, responseTime) => {
          tally.latencies.push(responseTime);
        });
      });
    }),
  );
  return tallies;
}

const failuresOf = (tally: Tally): number =>
  (tally.result?.errors ?? 0) + (tally.result?.non2xx ?? 0) + tally.refused;

interface Row {
  name: string;
  connections: number;
  perSecond: number;
  sorted: number[];
  failures: number;
  timeouts: number;
}

function rowOf(name: string, tallies: readonly Tally[], seconds: number): Row {
  const sorted = tallies.flatMap((tally) => tally.latencies).sort((a, b) => a - b);
  return {
    name,
    connections: tallies.reduce((sum, tally) => sum + tally.connections, 0),
    perSecond: sorted.length / seconds,
    sorted,
    failures: tallies.reduce((sum, tally) => sum + failuresOf(tally), 0),
    timeouts: tallies.reduce((sum, tally) => sum + (tally.result?.timeouts ?? 0), 0),
  };
}

function peerRow(name: string, result: autocannon.Result): Row {
  return {
    name,
    connections: CONNECTIONS,
    perSecond: result.requests.total / PEER_SECONDS,
    sorted: [],
    failures: result.errors + result.non2xx,
    timeouts: result.timeouts,
  };
}

function printRows(rows: readonly Row[], peers: ReadonlyMap<string, autocannon.Result>): void {
  printTable([
    ['target', 'conns', 'requests/s', 'p50 ms', 'p99 ms', 'errors', 'timeouts'],
    ...rows.map((row) => {
      const peer = peers.get(row.name);
      return [
        row.name,
        String(row.connections),
        row.perSecond.toFixed(0),
        (peer?.latency.p50 ?? percentile(row.sorted, 0.5)).toFixed(1),
        (peer?.latency.p99 ?? percentile(row.sorted, 0.99)).toFixed(1),
        String(row.failures),
        String(row.timeouts),
      ];
    }),
  ]);
}

async function prepare(service: string): Promise<Fixture> {
  const device = await registerDevice(service);
  const logins = Array.from({ length: LOGIN_ACCOUNTS }, () => freshEmail());
  const made = await Promise.all(
    logins.map((email) =>
      tokensFrom(`${service}/regDeviceCall`, accountBody(email, PASSWORD), 'warm-up sign-up'),
    ),
  );
  const account = made[0];
  if (account === undefined) throw new Error('no warm-up account');
  return { service, device, account, logins };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'altavine-accounts-'));
  const children: Child[] = [];
  try {
    const peer = await startPeer(join(work, 'peer.out'));
    children.push(peer);
    const service = await startService(
      join(work, 'data'),
      join(work, 'service.out'),
      RAISED_LIMITS,
    );
    children.push(service);
    const fixture = await prepare(service.url);

    const peerOptions = { connections: CONNECTIONS, duration: PEER_SECONDS };
    const bare = await autocannon({ ...peerOptions, url: `${peer.url}/ok` });
    const registrationAlone = await autocannon({
      ...peerOptions,
      url: `${service.url}/deviceLoginM`,
      method: 'POST',
      headers: REGISTRATION_HEADERS,
      body: registrationBody(),
    });

    const kinds = Object.keys(MIX) as Kind[];
    const warmUp = await runMix(kinds, fixture, WARM_UP_SECONDS);
    const mixed = await runMix(kinds, fixture, RUN_SECONDS);
    const withoutHashing = await runMix(
      kinds.filter((kind) => !HASHING.includes(kind)),
      fixture,
      PEER_SECONDS,
    );

    const barePeer = peerRow('bare Fastify (peer)', bare);
    const registrationPeer = peerRow('/deviceLoginM alone (peer)', registrationAlone);
    const all = rowOf('mix: all kinds', mixed, RUN_SECONDS);
    const hashing = mixed.filter((tally) => HASHING.includes(tally.kind));
    const rest = rowOf(
      'mix: all but sign-up, login',
      mixed.filter((tally) => !HASHING.includes(tally.kind)),
      RUN_SECONDS,
    );
    const restAlone = rowOf('same, no sign-up or login', withoutHashing, PEER_SECONDS);
    const byKind = mixed.map((tally) => rowOf(`mix: ${tally.kind}`, [tally], RUN_SECONDS));

    console.log(
      `${CONNECTIONS} connections, ${RUN_SECONDS} s of mixed traffic after ${WARM_UP_SECONDS} s of warm-up, loopback;` +
        ` peers ${PEER_SECONDS} s each; ${LOGIN_ACCOUNTS} accounts made beforehand for the logins`,
    );
    console.log(`mix (connections): ${kinds.map((kind) => `${kind} ${MIX[kind]}`).join(', ')}`);
    console.log();
    printRows(
      [
        barePeer,
        registrationPeer,
        ...byKind,
        all,
        rowOf('mix: sign-up + login', hashing, RUN_SECONDS),
        rest,
        restAlone,
      ],
      new Map([
        [barePeer.name, bare],
        [registrationPeer.name, registrationAlone],
      ]),
    );
    console.log();
    const ratio = (a: number, b: number): string => (a / b).toFixed(2);
    console.log(`mix, all kinds / bare Fastify: ${ratio(all.perSecond, barePeer.perSecond)}`);
    const registrationInMix = byKind.find((row) => row.name === 'mix: registration');
    console.log(
      `registration in the mix (${MIX.registration} of ${CONNECTIONS} connections) / registration alone: ` +
        ratio(registrationInMix?.perSecond ?? NaN, registrationPeer.perSecond),
    );
    const hashingShare =
      hashing.reduce((sum, tally) => sum + tally.latencies.length, 0) /
      Math.max(1, all.sorted.length);
    console.log(
      `sign-up + login: ${(100 * hashingShare).toFixed(1)} % of the mix's answers;` +
        ` the other kinds answer ${rest.perSecond.toFixed(0)}/s beside them and ${restAlone.perSecond.toFixed(0)}/s` +
        ` without them (ratio ${ratio(rest.perSecond, restAlone.perSecond)}),` +
        ` p99 ${percentile(rest.sorted, 0.99).toFixed(1)} ms beside them, ${percentile(restAlone.sorted, 0.99).toFixed(1)} ms without`,
    );
    const failures =
      barePeer.failures +
      registrationPeer.failures +
      [...warmUp, ...mixed, ...withoutHashing].reduce((sum, tally) => sum + failuresOf(tally), 0);
    console.log(
      `goal: 0 errors (failed, timed out, non-2xx or refused answers) over every run: ${failures === 0 ? 'met' : `NOT met (${failures})`}`,
    );
    if (failures !== 0) process.exitCode = 1;
  } finally {
    await Promise.all(children.map((child) => stop(child, 'SIGKILL')));
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
