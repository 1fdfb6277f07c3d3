import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { registerDevice, testConfig, type Session } from '../testing/fixtures.js';

let app: FastifyInstance;
let session: Session;

beforeAll(async () => {
  app = await buildApp(testConfig());
  session = await registerDevice(app);
});

afterAll(async () => {
  await app.close();
});

const AXIAL = {
  subject: 'Strength of Materials',
  topic: 'Axial Stress and Strain in a Bar',
  chapter: 'Simple Stresses and Strains',
};

function request(
  method: 'GET' | 'POST',
  url: string,
  payload?: unknown,
  cookies: Partial<Session> = session,
) {
  return app.inject({
    method,
    url,
    cookies: Object.fromEntries(Object.entries(cookies).filter(([, value]) => value !== undefined)),
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

describe('GET /api/gaitoolUtilsL012Meta', () => {
  it('lists the heads of a discipline and topic, blanks sent either way', async () => {
    for (const query of [
      'queryL0=Engineering&queryL1=Mechanical%20Engineering&queryL2=Strength%20of%20Materials',
      'queryL0=Engineering&queryL1=Mechanical+Engineering&queryL2=Strength+of+Materials',
    ]) {
      const response = await request('GET', `/api/gaitoolUtilsL012Meta?${query}`);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      const items = response.json<{ head: Record<string, string> }[]>();
      expect(items.length).toBeGreaterThanOrEqual(2);
      expect(items).toContainEqual({ head: AXIAL });
      expect(items.every((item) => item.head.subject === 'Strength of Materials')).toBe(true);
    }
  });

  it('keeps the slash of "CAD/CAM" inside the topic', async () => {
    const response = await request(
      'GET',
      '/api/gaitoolUtilsL012Meta?queryL0=Engineering&queryL1=Mechanical%20Engineering&queryL2=CAD/CAM',
    );
    expect(response.json<unknown[]>().length).toBeGreaterThanOrEqual(2);
  });

  it.each([
    { name: 'an unknown topic', query: 'queryL0=Engineering&queryL1=Sports&queryL2=Darts' },
    {
      name: 'a topic of another discipline',
      query: 'queryL0=Engineering&queryL1=Civil%20Engineering&queryL2=Strength%20of%20Materials',
    },
    {
      name: 'another first level',
      query: 'queryL0=Arts&queryL1=Mechanical%20Engineering&queryL2=Strength%20of%20Materials',
    },
  ])('answers an empty list for $name', async ({ query }) => {
    const response = await request('GET', `/api/gaitoolUtilsL012Meta?${query}`);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([]);
  });

  it.each([
    {
      name: 'a missing level',
      query: 'queryL0=Engineering&queryL1=Sports',
      message: 'Query parameter "queryL2" is missing.',
    },
    {
      name: 'an empty level',
      query: 'queryL0=Engineering&queryL1=&queryL2=Golf',
      message: expect.stringContaining('"queryL1"'),
    },
    {
      name: 'a repeated level',
      query: 'queryL0=Engineering&queryL1=Sports&queryL1=Science&queryL2=Golf',
      message: expect.stringContaining('"queryL1"'),
    },
    {
      name: 'an overlong level',
      query: `queryL0=Engineering&queryL1=Sports&queryL2=${'x'.repeat(201)}`,
      message: expect.stringContaining('"queryL2"'),
    },
  ])('answers 400 for $name', async ({ query, message }) => {
    const response = await request('GET', `/api/gaitoolUtilsL012Meta?${query}`);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'bad-request', message });
  });
});

describe('POST /api/gaitoolUtilsFull', () => {
  it('answers the body of a listed head, extra head keys ignored', async () => {
    const response = await request('POST', '/api/gaitoolUtilsFull', { ...AXIAL, extra: 'x' });
    expect(response.statusCode).toBe(200);
    const body = response.json<{ hintText: string; calculationExpr: { expr: string }[] }>();
    expect(body.hintText).toMatch(/cross-section/);
    expect(body.calculationExpr.map((output) => output.expr)).toContain('F/A');
  });

  it.each([
    { name: 'an unknown topic', head: { ...AXIAL, topic: 'Nothing' } },
    { name: 'a wrong chapter', head: { ...AXIAL, chapter: 'Other' } },
    { name: 'a known topic under another subject', head: { ...AXIAL, subject: 'Tribology' } },
  ])('answers 404 for $name', async ({ head }) => {
    const response = await request('POST', '/api/gaitoolUtilsFull', head);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'unknown-lesson', message: expect.any(String) });
  });

  it.each([
    { name: 'a list', payload: [AXIAL] },
    { name: 'a number among the texts', payload: { ...AXIAL, chapter: 3 } },
    { name: 'no topic', payload: { subject: AXIAL.subject } },
    { name: 'an overlong text', payload: { ...AXIAL, topic: 'x'.repeat(201) } },
  ])('answers 400 for $name', async ({ payload }) => {
    const response = await request('POST', '/api/gaitoolUtilsFull', payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'bad-request', message: expect.any(String) });
  });
});

describe('GET /api/gaitoolUtilsL0', () => {
  it('answers the array form for a lesson id', async () => {
    const response = await request('GET', '/api/gaitoolUtilsL0?query=ME_SOM_AXIAL_STRESS');
    expect(response.statusCode).toBe(200);
    const [about, topic] =
      response.json<[unknown, { head: unknown; body: { hintText: string } }]>();
    expect(about).toEqual({ id: 'ME_SOM_AXIAL_STRESS', discipline: 'Mechanical Engineering' });
    expect(topic.head).toEqual(AXIAL);
    expect(topic.body.hintText).toMatch(/cross-section/);
  });

  it.each([
    { name: 'an unknown id', url: '/api/gaitoolUtilsL0?query=GEAR_CALC', status: 404 },
    { name: 'no query', url: '/api/gaitoolUtilsL0', status: 400 },
  ])('answers $status for $name', async ({ url, status }) => {
    expect((await request('GET', url)).statusCode).toBe(status);
  });
});

describe('sessions', () => {
  it.each([
    { name: 'the topic list', method: 'GET' as const, url: '/api/gaitoolUtilsL012Meta?x=1' },
    { name: 'a full topic', method: 'POST' as const, url: '/api/gaitoolUtilsFull', body: AXIAL },
    { name: 'a lesson by id', method: 'GET' as const, url: '/api/gaitoolUtilsL0?query=x' },
  ])('refuses $name without a known session, before any other check', async (row) => {
    for (const cookies of [{}, { usi: session.usi }, { usi: 'made-up', dfp: 'made-up' }]) {
      const response = await request(row.method, row.url, row.body, cookies);
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ error: 'unknown-session', message: expect.any(String) });
    }
  });
});
