import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseStringToProperJSONString } from '../../../app/src/jsonRepair.js';
import { buildApp } from '../app.js';
import { registerDevice, testConfig, type Session } from '../testing/fixtures.js';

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
    const response = await ask('/api/gaitool', 'beam 2 m & 1 kN # I = 8e-6 m^4 + steel');
    expect(response.statusCode).toBe(200);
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
