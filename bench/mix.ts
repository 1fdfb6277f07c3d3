// The mixed traffic of the app's cheap and heavy routes, one autocannon instance a kind of
// request, for the benchmarks that load the service with it.
import type { IncomingHttpHeaders } from 'node:http';
import autocannon from 'autocannon';
import {
  designBody,
  freshSpurGear,
  isBusy,
  JSON_HEADERS,
  REGISTRATION_HEADERS,
  registrationBody,
} from './service.js';

export type Kind =
  'registration' | 'event' | 'cached design' | 'new design' | 'search' | 'AI question';

/** Connections per kind; they add up to 100. */
export const MIX: Record<Kind, number> = {
  registration: 10,
  event: 30,
  'cached design': 15,
  'new design': 10,
  search: 20,
  'AI question': 15,
};

const SEARCHES = ['/appkwSearch?txt=gea', '/modelkwSearch?key=spu', '/appkwSearch?txt=beam'];
const QUESTIONS = [
  'deflection of a simply supported steel beam 2 m long, 1 kN at midspan, I = 8e-6 m^4',
  'gear ratio with 20 teeth driving 60 teeth',
  'stress in a bar with 10 kN axial force and 100 mm^2 area',
];
export const CACHED_DESIGN = {
  module: 2,
  teeth: 40,
  pressureAngle: 20,
  faceWidth: 20,
  profileShift: 0,
  boreDiameter: 10,
};

export interface Tally {
  kind: Kind;
  latencies: number[];
  ok: number;
  busy: number;
  failed: number;
}

let nextDesign = 0;

function requestsOf(kind: Kind, cookie: string): autocannon.Request[] {
  const session = { ...JSON_HEADERS, cookie };
  const rotating = (paths: readonly string[]) => {
    let turn = 0;
    return (request: autocannon.Request) => ({
      ...request,
      path: paths[turn++ % paths.length] ?? '/',
    });
  };
  switch (kind) {
    case 'registration':
      return [
        {
          method: 'POST',
          path: '/deviceLoginM',
          headers: REGISTRATION_HEADERS,
          setupRequest: (request) => ({ ...request, body: registrationBody() }),
        },
      ];
    case 'event':
      return [
        {
          method: 'GET',
          path: '/api/eventStream?a=Tarnwell&p=Desk&b=Spur%20gear&v=Module%202',
          headers: session,
        },
      ];
    case 'cached design':
      return [
        {
          method: 'POST',
          path: '/compute',
          headers: JSON_HEADERS,
          body: designBody('spurGear', CACHED_DESIGN),
        },
      ];
    case 'new design':
      return [
        {
          method: 'POST',
          path: '/compute',
          headers: JSON_HEADERS,
          setupRequest: (request) => ({ ...request, body: freshSpurGear(nextDesign++) }),
        },
      ];
    case 'search':
      return [{ method: 'GET', headers: session, setupRequest: rotating(SEARCHES) }];
    case 'AI question':
      return [
        {
          method: 'GET',
          headers: session,
          setupRequest: rotating(
            QUESTIONS.map((question) => `/api/gaitoolM?query=${encodeURIComponent(question)}`),
          ),
        },
      ];
  }
}

/**
 * The kinds at the same time for `seconds`, each in its own autocannon instance with its
 * connections from `connections` (MIX when not given).
 */
export async function runMix(
  service: string,
  cookie: string,
  kinds: readonly Kind[],
  seconds: number,
  connections: Partial<Record<Kind, number>> = MIX,
): Promise<Tally[]> {
  return Promise.all(
    kinds.map(async (kind) => {
      const tally: Tally = { kind, latencies: [], ok: 0, busy: 0, failed: 0 };
      const requests = requestsOf(kind, cookie).map((request) => ({
        ...request,
        onResponse: (
          status: number,
          _body: string,
          _context: object,
          headers: IncomingHttpHeaders = {},
        ) => {
          if (status >= 200 && status < 300) tally.ok++;
          else if (isBusy(status, headers)) tally.busy++;
          else tally.failed++;
        },
      }));
      const result = await new Promise<autocannon.Result>((done, fail) => {
        const instance = autocannon(
          {
            url: service,
            connections: connections[kind] ?? MIX[kind],
            duration: seconds,
            requests,
          },
          (error: unknown, finished) => {
            if (error === null || error === undefined) done(finished);
            else fail(new Error(`autocannon failed for ${kind}`, { cause: error }));
          },
        );
        instance.on('response', (_client, _status, _bytes, responseTime) => {
          tally.latencies.push(responseTime);
        });
      });
      // Connection errors and timeouts never reach onResponse.
      tally.failed += result.errors;
      tally.latencies.sort((a, b) => a - b);
      return tally;
    }),
  );
}

/** The 2xx answers a second of `tallies` over a run of `seconds`. */
export const perSecond = (tallies: readonly Tally[], seconds: number): number =>
  tallies.reduce((sum, tally) => sum + tally.ok, 0) / seconds;
