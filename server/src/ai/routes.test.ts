import { connect } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseStringToProperJSONString } from '../../../app/src/jsonRepair.js';
import { buildApp, startServer, type RunningServer } from '../app.js';
import { registerDevice, registrationBody, testConfig, type Session } from '../testing/fixtures.js';
import { MAX_QUERY_BYTES, MAX_REQUEST_HEAD_BYTES } from './routes.js';

let app: FastifyInstance;
let session: Session;

beforeAll(async () => {
  app = await buildApp(testConfig());
  session = await registerDevice(app);
});
afterAll(() => app.close());

function ask(path: string, query: string, cookies: Partial<Session> = session) {
  return app.inject({
    method: 'GET',
    url: `${path}?query=${encodeURIComponent(query)}`,
    cookies: Object.fromEntries(Object.entries(cookies).filter(([, v]) => v !== undefined)),
  });
}

interface Structured {
  data: string[];
  svg?: Array<{ svg: string }>;
  utils?: Array<{ head: { topic: string; chapter: string; subject: string } }>;
}

const BEAM = 'deflection of a simply supported steel beam 2 m long, 1 kN at midspan, I = 8e-6 m^4';

describe('/api/gaitool and /api/gaitoolM', () => {
  it('answers plain text with the computed result', async () => {
    const response = await ask('/api/gaitool', BEAM);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).toContain('0.1042 mm');
  });

  it.each([
    { name: 'a computed answer', query: BEAM },
    { name: 'suggestions', query: 'how does a simply supported beam deflect' },
    { name: 'a drawing', query: 'draw a spur gear with 20 teeth' },
  ])('gives $name in a structured answer that survives the app repair', async ({ query }) => {
    const response = await ask('/api/gaitoolM', query);
    expect(response.statusCode).toBe(200);
    const answer = response.json<Structured>();
    expect(JSON.parse(parseStringToProperJSONString(response.body))).toEqual(answer);
    expect(answer.data[0]).toMatch(/^[^\n]+$/);
    expect(answer.utils?.length).toBeGreaterThan(0);
    for (const { head } of answer.utils ?? []) {
      expect(Object.values(head).every((t) => typeof t === 'string')).toBe(true);
    }
    const svg = answer.svg?.[0]?.svg;
    if (query.startsWith('draw')) {
      expect(Buffer.from(svg ?? '', 'base64').toString('utf8')).toMatch(/^<\?xml[\s\S]*<\/svg>\n$/);
    } else {
      expect(answer.svg).toBeUndefined();
    }
  });

  it('keeps "&", "#", "+" and "=" as part of the question', async () => {
    const response = await ask(
      '/api/gaitool',
      'deflection of a simply supported beam 2 m long & 1 kN at midspan # I = 8e-6 m^4 + steel',
    );
    expect(response.statusCode).toBe(200);
    // F L³ / (48 E I) = 1000 · 2³ / (48 · 200e9 · 8e-6) = 0.1042 mm
    expect(response.body).toMatch(/= 0\.1042 mm/);
    expect(response.body).toMatch(/I\w* = 8e-6 m\^4/);
    expect(response.body).toContain('steel');
  });

  it.each([
    { name: 'no cookies', cookies: {} },
    { name: 'one cookie', cookies: { usi: 'x' } },
    { name: 'made-up cookies', cookies: { usi: 'made-up', dfp: 'made-up' } },
  ])('refuses $name with 401', async ({ cookies }) => {
    for (const path of ['/api/gaitool', '/api/gaitoolM']) {
      expect((await ask(path, BEAM, cookies)).statusCode).toBe(401);
    }
  });

  it.each([
    { name: 'exactly 100 KB', query: 'a'.repeat(100 * 1024), status: 200 },
    { name: 'one byte more', query: 'a'.repeat(100 * 1024 + 1), status: 413 },
    { name: '100 KB of numbers and units', query: '1 kN 2 m '.repeat(11377), status: 200 },
    { name: 'control characters', query: 'beam\u0000\u0007\u001b[2J 2 m\r\n\t1 kN', status: 200 },
    { name: 'only control characters', query: '\u0001\u0002\u0003', status: 400 },
    { name: 'empty', query: '', status: 400 },
  ])('answers $name with $status, never 5xx', async ({ query, status }) => {
    for (const path of ['/api/gaitool', '/api/gaitoolM']) {
      expect((await ask(path, query)).statusCode).toBe(status);
    }
  });

  it('refuses a missing query; a broken escape gets an answer or a 4xx', async () => {
    const missing = await app.inject({
      method: 'GET',
      url: '/api/gaitoolM',
      cookies: { ...session },
    });
    expect(missing.statusCode).toBe(400);
    const lone = await app.inject({
      method: 'GET',
      url: '/api/gaitoolM?query=%ED%A0%80',
      cookies: { ...session },
    });
    expect(lone.statusCode).toBeLessThan(500);
  });
});

describe('long questions over a socket', () => {
  // Node's header limit applies to what arrives on a socket only: inject() goes around it.
  let server: RunningServer;
  let cookie: string;

  beforeAll(async () => {
    server = await startServer(testConfig());
    const response = await fetch(`${server.url}/deviceLoginM`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(registrationBody()),
    });
    const { usi, dfp } = (await response.json()) as Session;
    cookie = `usi=${usi}; dfp=${dfp}`;
  });
  afterAll(() => server.close());

  const askOver = (path: string, query: string) =>
    fetch(`${server.url}${path}?query=${encodeURIComponent(query)}`, { headers: { cookie } });

  // "é" is two bytes, each sent as three characters ("%C3%A9"): the longest request line a
  // question at the limit can take.
  const WIDE = 'é'.repeat(MAX_QUERY_BYTES / 2);

  it.each([
    { name: 'at the limit', query: 'a'.repeat(MAX_QUERY_BYTES) },
    { name: 'at the limit, every byte escaped', query: WIDE },
  ])('answers a question $name', async ({ query }) => {
    for (const path of ['/api/gaitool', '/api/gaitoolM']) {
      const response = await askOver(path, query);
      expect(response.status, await response.clone().text()).toBe(200);
      await response.arrayBuffer();
    }
  });

  it.each([
    { name: 'one byte over the limit', query: 'a'.repeat(MAX_QUERY_BYTES + 1) },
    { name: 'one byte over, every byte escaped', query: `${WIDE}a` },
    { name: 'twice the limit', query: 'a'.repeat(2 * MAX_QUERY_BYTES) },
  ])('refuses a question $name with 413 and the error body', async ({ query }) => {
    for (const path of ['/api/gaitool', '/api/gaitoolM']) {
      const response = await askOver(path, query);
      expect(response.status).toBe(413);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await response.json()).toEqual({
        error: 'query-too-long',
        message: `A question may hold at most ${String(MAX_QUERY_BYTES)} bytes.`,
      });
    }
  });

  it('answers a head longer than HTTP is read here with 431 and the error body', async () => {
    const { port } = new URL(server.url);
    const socket = connect(Number(port), '127.0.0.1');
    const line = `GET /api/gaitool?query=${'a'.repeat(MAX_REQUEST_HEAD_BYTES)} HTTP/1.1\r\n`;
    socket.write(`${line}host: localhost\r\ncookie: ${cookie}\r\n\r\n`);
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of socket) chunks.push(chunk as Buffer);
    } catch {
      // The service closes as soon as it has answered; its answer arrived before.
    }
    const [head = '', body] = Buffer.concat(chunks).toString('utf8').split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 431 Request Header Fields Too Large\r\n/);
    expect(head).toContain('content-type: application/json; charset=utf-8');
    expect(JSON.parse(body ?? '')).toEqual({
      error: 'headers-too-large',
      message: 'The request headers are too large.',
    });
  });
});
