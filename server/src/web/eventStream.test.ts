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

function eventUrl(page: string, name: string, value: string): string {
  const encode = encodeURIComponent;
  return `/api/eventStream?a=Tarnwell&p=${encode(page)}&b=${encode(name)}&v=${encode(value)}`;
}

function sendEvent(url: string, cookies: Partial<Session>) {
  return app.inject({
    method: 'GET',
    url,
    headers: { 'content-type': 'application/json' },
    cookies: Object.fromEntries(Object.entries(cookies).filter(([, value]) => value !== undefined)),
  });
}

describe('GET /api/eventStream', () => {
  it('stores the event, texts decoded whole, with the device of the cookies', async () => {
    await registerDevice(app);
    const session = await registerDevice(app);
    const response = await sendEvent(eventUrl('A & B', 'x y', 'ü=1?/%'), session);

    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('ok');
    const device = await app.repo.findDeviceBySession(session.usi, session.dfp);
    expect(await app.repo.listEvents()).toEqual([
      expect.objectContaining({
        deviceId: device?.id,
        app: 'Tarnwell',
        page: 'A & B',
        name: 'x y',
        value: 'ü=1?/%',
      }),
    ]);
  });

  it.each([
    { name: 'no cookies', cookies: () => ({}) },
    { name: 'only "usi"', cookies: (own: Session) => ({ usi: own.usi }) },
    { name: 'an unknown pair', cookies: () => ({ usi: 'made-up', dfp: 'made-up' }) },
    {
      name: 'the "dfp" of another device',
      cookies: (own: Session, other: Session) => ({ usi: own.usi, dfp: other.dfp }),
    },
  ])('refuses $name with a 401 and stores nothing', async ({ cookies }) => {
    const own = await registerDevice(app);
    const other = await registerDevice(app);
    // A bad query too: the session is checked first.
    const response = await sendEvent('/api/eventStream?a=Tarnwell', cookies(own, other));
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: 'unknown-session', message: expect.any(String) });
    expect(await app.repo.listEvents()).toEqual([]);
  });

  it('stores nothing for a HEAD request', async () => {
    const session = await registerDevice(app);
    const response = await app.inject({
      method: 'HEAD',
      url: eventUrl('Run', 'x', '1'),
      cookies: { ...session },
    });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(await app.repo.listEvents()).toEqual([]);
  });

  it('names the missing parameter of an incomplete event', async () => {
    const session = await registerDevice(app);
    const response = await sendEvent('/api/eventStream?a=Tarnwell&p=Run&v=-', session);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      error: 'bad-request',
      message: 'Query parameter "b" is missing.',
    });
  });
});
