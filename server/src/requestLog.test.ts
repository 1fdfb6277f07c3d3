import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { registerDevice, testConfig, type Session } from './testing/fixtures.js';

interface LogLine {
  level: number;
  msg: string;
  [field: string]: unknown;
}

const INFO = 30;
const ERROR = 50;

let dist: string;
let app: FastifyInstance;
let session: Session;
const lines: LogLine[] = [];

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'altavine-log-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(
    join(dist, 'index.html'),
    `<!doctype html><meta http-equiv="Content-Security-Policy" content="default-src 'self'" />`,
  );
  writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1);');
  app = await buildApp(testConfig({ appDistDir: dist, logLevel: 'info' }), {
    logStream: { write: (line: string) => lines.push(JSON.parse(line) as LogLine) },
  });
  app.get('/broken', async () => {
    throw new Error('disk on fire');
  });
  session = await registerDevice(app);
});

afterAll(async () => {
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

beforeEach(() => {
  lines.length = 0;
});

const cookies = () => ({ usi: session.usi, dfp: session.dfp });

describe('request log', () => {
  it.each([
    {
      name: 'the event stream',
      url: '/api/eventStream?a=Tarnwell&p=Run&b=private%20words&v=-',
      route: '/api/eventStream',
    },
    {
      name: 'a topic list',
      url: '/api/gaitoolUtilsL012Meta?queryL0=private%20words&queryL1=b&queryL2=c',
      route: '/api/gaitoolUtilsL012Meta',
    },
  ])('writes one line for $name: method, route, status and time', async ({ url, route }) => {
    const response = await app.inject({ url, cookies: cookies() });
    expect(response.statusCode).toBe(200);

    expect(lines).toEqual([
      expect.objectContaining({
        level: INFO,
        msg: 'request completed',
        method: 'GET',
        route,
        statusCode: 200,
        responseTime: expect.any(Number),
      }),
    ]);
    const text = JSON.stringify(lines);
    expect(text).not.toContain('private');
    expect(text).not.toContain(session.usi);
    expect(text).not.toContain(session.dfp);
  });

  it.each([
    { name: 'the app page', url: '/' },
    { name: 'a file of the app', url: '/assets/index-3f9a1c.js' },
    { name: 'a picture', url: '/images/assets/images/app/volume/TankFrustum.jpeg' },
  ])('writes nothing for $name', async ({ url }) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(lines).toEqual([]);
  });

  it('writes one line for a refused request, with its status', async () => {
    const response = await app.inject({ url: '/api/eventStream?a=x', cookies: cookies() });
    expect(response.statusCode).toBe(400);
    expect(lines).toEqual([
      expect.objectContaining({ level: INFO, route: '/api/eventStream', statusCode: 400 }),
    ]);
  });

  it('logs a failed request once, at error level, with its error', async () => {
    const response = await app.inject({ url: '/broken' });
    expect(response.statusCode).toBe(500);
    const failed = lines.filter((line) => line.level >= ERROR);
    expect(failed).toEqual([
      expect.objectContaining({ err: expect.objectContaining({ message: 'disk on fire' }) }),
    ]);
    expect(lines.filter((line) => line.msg === 'request completed')).toEqual([
      expect.objectContaining({ route: '/broken', statusCode: 500 }),
    ]);
  });
});
