/*
 * Checks the liveness and readiness answers by injecting requests, with no listening port. One
 * app, built once with its log parsed into a shared array, serves the probe tests. The two
 * readiness failures build instances of their own: one is put into shutdown, the other carries
 * just the health routes and a database ping that throws.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { healthRoutes } from './health.js';
import { testConfig } from './testing/fixtures.js';

interface LogLine {
  level: number;
  msg: string;
  [field: string]: unknown;
}

const lines: LogLine[] = [];
let app: FastifyInstance;

beforeAll(async () => {
  app = await buildApp(testConfig({ logLevel: 'info' }), {
    logStream: { write: (line: string) => lines.push(JSON.parse(line) as LogLine) },
  });
});
afterAll(() => app.close());
// Emptied in place, as the log stream pushes to this same array; lines left by an earlier test
// would otherwise upset the counts below.
beforeEach(() => {
  lines.length = 0;
});

describe('the probes', () => {
  it.each([
    { url: '/healthz', body: { status: 'live' } },
    { url: '/readyz', body: { status: 'ready' } },
  ])('$url answers 200, never cached, with no session and no log line', async ({ url, body }) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(body);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers['set-cookie']).toBeUndefined();
    // HAProxy may probe with HEAD.
    const head = await app.inject({ method: 'HEAD', url });
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe('');
    // Fastify logs this message at info, which the app's level lets through; the probe routes
    // raise theirs to warn, so neither the GET nor the HEAD leaves a line.
    expect(lines.filter((line) => line.msg === 'request completed')).toEqual([]);
    // Other routes do write theirs.
    await app.inject({ url: '/no/such/path' });
    expect(lines.filter((line) => line.msg === 'request completed')).toHaveLength(1);
  });

  it('ignores the cookies of a session, known or not', async () => {
    const response = await app.inject({
      url: '/readyz',
      headers: { cookie: 'usi=nobody; dfp=nothing' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['set-cookie']).toBeUndefined();
  });
});

describe('readiness', () => {
  it('answers 503 with the error body while the instance closes; liveness stays 200', async () => {
    // Shutdown is begun on a separate instance, so the shared app stays ready for the other tests.
    const closing = await buildApp(testConfig());
    try {
      closing.shutdown.begin();
      const ready = await closing.inject({ url: '/readyz' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual({
        error: 'shutting-down',
        message: expect.stringContaining('shutting down') as unknown,
      });
      expect(ready.headers['cache-control']).toBe('no-store');
      expect(ready.headers['retry-after']).toBe('1');
      expect((await closing.inject({ url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await closing.close();
    }
  });

  it('answers 503, and says why in the log, when the database does not answer', async () => {
    const logged: LogLine[] = [];
    const bare = Fastify({
      logger: { level: 'info', stream: { write: (l: string) => logged.push(JSON.parse(l)) } },
    });
    await bare.register(healthRoutes, {
      // Throws at once instead of returning a rejected promise; the route calls it inside its try
      // block, so both end in the same 503.
      pingDatabase: () => {
        throw new TypeError('The database connection is not open');
      },
      isClosing: () => false,
    });
    try {
      const ready = await bare.inject({ url: '/readyz' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toMatchObject({ error: 'not-ready' });
      expect(ready.headers['cache-control']).toBe('no-store');
      expect((await bare.inject({ url: '/healthz' })).statusCode).toBe(200);
      // Logged at warn, so it passes the level that silences the probes' ordinary request lines.
      expect(logged.map((line) => line.msg)).toContain('not ready: the database did not answer');
    } finally {
      await bare.close();
    }
  });
});
