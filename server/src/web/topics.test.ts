/*
 * Exercises the topic list route end to end on an app from buildApp, with injected requests
 * instead of a network port. Each test builds its own app and closes it afterwards, and registers
 * a device there before it sends its query. The cases cover the three outcomes of the route: a 401
 * from the session hook, a 400 from the query schema and a 200 with an empty list.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { registerDevice, testConfig, type Session } from '../testing/fixtures.js';

let app: FastifyInstance;

beforeEach(async () => {
  app = await buildApp(testConfig());
});

afterEach(async () => {
  await app.close();
});

const PATH = '/api/gaitoolUtilsL012Meta';

/**
 * The query goes into the URL as given, so a case decides its own encoding, such as "+" or a bare
 * slash. Partial lets a cookie be undefined; the filter leaves such an entry out of the request.
 */
function getTopics(query: string, cookies: Partial<Session>) {
  return app.inject({
    method: 'GET',
    url: `${PATH}?${query}`,
    cookies: Object.fromEntries(Object.entries(cookies).filter(([, value]) => value !== undefined)),
  });
}

// The answer is an empty list whatever the section, so the 200 cases prove that a query passes the
// schema, not how its values were decoded.
describe('GET /api/gaitoolUtilsL012Meta', () => {
  it.each([
    {
      name: 'a plain topic',
      query: 'queryL0=Engineering&queryL1=Economics&queryL2=Money%20and%20Its%20Uses',
    },
    {
      name: 'a topic with a slash',
      query: 'queryL0=Engineering&queryL1=Mechanical%20Engineering&queryL2=CAD/CAM',
    },
    {
      name: 'blanks sent as "+"',
      query: 'queryL0=Engineering&queryL1=Civil+Engineering&queryL2=Surveying',
    },
  ])('answers an empty list for $name', async ({ query }) => {
    const response = await getTopics(query, await registerDevice(app));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json()).toEqual([]);
  });

  it.each([
    { name: 'no cookies', cookies: () => ({}) },
    { name: 'only "usi"', cookies: (own: Session) => ({ usi: own.usi }) },
    { name: 'an unknown pair', cookies: () => ({ usi: 'made-up', dfp: 'made-up' }) },
  ])('refuses $name with a 401, before looking at the query', async ({ cookies }) => {
    // This query lacks two required levels, so validation running first would give a 400. The 401
    // shows that the session hook comes earlier.
    const response = await getTopics('queryL0=Engineering', cookies(await registerDevice(app)));
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: 'unknown-session', message: expect.any(String) });
  });

  // A repeated key parses to an array, here of "Sports" and "Science", which is no string; 201
  // characters is one over the schema's maxLength of 200.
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
    const response = await getTopics(query, await registerDevice(app));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'bad-request', message });
  });
});
