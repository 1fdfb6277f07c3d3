import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { registerDevice, registrationBody, testConfig, type Session } from '../testing/fixtures.js';
import { MESSAGES } from './accounts.js';

let app: FastifyInstance;

beforeEach(async () => {
  app = await buildApp(testConfig());
});

afterEach(async () => {
  await app.close();
});

interface Answer {
  dfp?: string;
  usi?: string;
  message: string;
}

function signUpRequest(
  email: string,
  psw: string,
  repeat = psw,
  extra: Partial<ReturnType<typeof registrationBody>> = {},
) {
  return { ...registrationBody(), ...extra, email, psw, 'psw-repeat': repeat };
}

function post(target: FastifyInstance, payload: unknown, remoteAddress?: string) {
  return target.inject({
    method: 'POST',
    url: '/regDeviceCall',
    headers: { 'content-type': 'application/json' },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
  });
}

async function signUp(email: string, psw: string, repeat = psw): Promise<Answer> {
  const response = await post(app, signUpRequest(email, psw, repeat));
  expect(response.statusCode).toBe(200);
  return response.json<Answer>();
}

function profile(session: Session) {
  return app.inject({
    url: '/profileJSON',
    cookies: { usi: session.usi, dfp: session.dfp },
  });
}

describe('POST /regDeviceCall', () => {
  it('signs up, then logs in a second device: both linked to the one account', async () => {
    const created = await signUp('  Ada.Lovelace@Example.COM ', 'engine1843');
    expect(created).toEqual({
      dfp: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      usi: expect.any(String),
      message: MESSAGES.created,
    });
    const second = await signUp('ada.lovelace@example.com', 'engine1843');
    expect(second).toMatchObject({ message: MESSAGES.loggedIn, dfp: expect.any(String) });
    expect(second.usi).not.toBe(created.usi);

    const devices = app.repo.listDevices();
    expect(devices).toHaveLength(2);
    expect(new Set(devices.map((device) => device.accountId)).size).toBe(1);
    expect(devices[0]?.accountId).not.toBeNull();

    for (const answer of [created, second]) {
      const response = await profile({ usi: answer.usi ?? '', dfp: answer.dfp ?? '' });
      expect(response.statusCode).toBe(200);
      // Shown row by row in this order, each value as text.
      expect(Object.entries(response.json())).toEqual([
        ['name', 'AV User'],
        ['email', 'ada.lovelace@example.com'],
        ['memberSince', expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/)],
        ['linkedDevices', '2'],
      ]);
    }
  });

  it('answers a wrong password with the message of an address that has no account', async () => {
    await signUp('ada@example.com', 'engine1843');
    const wrong = await signUp('ada@example.com', 'engine1844');
    expect(wrong).toEqual({ message: MESSAGES.wrongLogin });
    // A password that breaks the rules reads the same whether the address has an account.
    expect(await signUp('ada@example.com', 'short')).toEqual(
      await signUp('bob@example.com', 'short'),
    );
    expect(app.repo.listDevices()).toHaveLength(1);
  });

  it.each([
    { name: 'no @', email: 'ada.example.com', psw: 'engine1843', message: MESSAGES.badEmail },
    { name: 'no domain dot', email: 'ada@example', psw: 'engine1843', message: MESSAGES.badEmail },
    {
      name: 'markup',
      email: '<b>ada</b>@example.com',
      psw: 'engine1843',
      message: MESSAGES.badEmail,
    },
    { name: 'empty', email: '', psw: 'engine1843', message: MESSAGES.badEmail },
    {
      name: 'an address over 254 characters',
      email: `${'a'.repeat(60)}@${'b'.repeat(200)}.com`,
      psw: 'engine1843',
      message: MESSAGES.badEmail,
    },
    {
      name: 'unequal passwords',
      email: 'ada@example.com',
      psw: 'engine1843',
      repeat: 'engine1834',
      message: MESSAGES.notEqual,
    },
    {
      name: 'a short password',
      email: 'ada@example.com',
      psw: 'eng18',
      message: 'This password cannot be used. Use more than six characters.',
    },
    {
      name: 'a password without a number',
      email: 'ada@example.com',
      psw: 'analytical',
      message: 'This password cannot be used. Use at least one number.',
    },
    {
      name: 'a password without a letter',
      email: 'ada@example.com',
      psw: '18431843',
      message: 'This password cannot be used. Use at least one letter.',
    },
    {
      name: 'a forbidden symbol',
      email: 'ada@example.com',
      psw: 'engine=1843',
      message: expect.stringMatching(/^This password cannot be used\. Use only letters/),
    },
  ])('refuses $name with a message and stores nothing', async ({ email, psw, repeat, message }) => {
    expect(await signUp(email, psw, repeat ?? psw)).toEqual({ message });
    expect(app.repo.listDevices()).toEqual([]);
  });

  it('signs up once when two requests for a new address arrive together', async () => {
    const passwords = ['engine1843', 'engine1843', 'engine1999'];
    const answers = await Promise.all(passwords.map((psw) => signUp('ada@example.com', psw)));
    // Whichever arrives first makes the account; the others are logins against its password.
    const first = answers.findIndex((answer) => answer.message === MESSAGES.created);
    expect(first).toBeGreaterThanOrEqual(0);
    const expected = passwords.map((psw, i) =>
      i === first
        ? MESSAGES.created
        : psw === passwords[first]
          ? MESSAGES.loggedIn
          : MESSAGES.wrongLogin,
    );
    expect(answers.map((answer) => answer.message)).toEqual(expected);
    expect(app.repo.listDevices()).toHaveLength(
      expected.filter((message) => message !== MESSAGES.wrongLogin).length,
    );
  });

  it('keeps SQL and markup in every field as plain data', async () => {
    const hostile = "'); DROP TABLE accounts; --<script>alert(1)</script>";
    const email = "o'brien+x--@example.com";
    const psw = '(1)--DROP/*';
    const extra = { UUID: hostile, signature: hostile, signatureData: { brand: hostile } };
    const created = (await post(app, signUpRequest(email, psw, psw, extra))).json<Answer>();
    expect(created.message).toBe(MESSAGES.created);
    expect((await post(app, signUpRequest(email, psw, psw, extra))).json<Answer>().message).toBe(
      MESSAGES.loggedIn,
    );
    expect(app.repo.listDevices()[0]).toMatchObject({
      sentUuid: hostile,
      signatureData: { brand: hostile },
    });
    const shown = await profile({ usi: created.usi ?? '', dfp: created.dfp ?? '' });
    expect(shown.json()).toMatchObject({ email });
  });

  it.each([
    { name: 'a 1 MB e-mail address', payload: signUpRequest('a'.repeat(1 << 20), 'engine1843') },
    {
      name: 'an e-mail address over 1024 characters',
      payload: signUpRequest(`${'a'.repeat(1100)}@example.com`, 'engine1843'),
    },
    {
      name: 'a password given as a number',
      payload: { ...signUpRequest('a@b.co', ''), psw: 1843 },
    },
    { name: 'no confirmation', payload: { ...registrationBody(), email: 'a@b.co', psw: 'x' } },
    {
      name: 'an e-mail address given as a list',
      payload: { ...signUpRequest('', 'x'), email: ['a'] },
    },
    { name: 'a body that is not JSON', payload: '{"email": "a@b.co", "psw": ' },
    { name: 'a body that is JSON null', payload: 'null' },
  ])('refuses $name with 400 and the error body', async ({ payload }) => {
    const response = await post(app, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: 'bad-sign-up', message: expect.any(String) });
  });
});

describe('attempt limits', () => {
  it('answers 429 past the limits per account and per address', async () => {
    const limited = await buildApp(
      testConfig({ attemptLimits: { perAccount: 2, perAddress: 4, windowMs: 60_000 } }),
    );
    try {
      const attempt = (email: string, address: string) =>
        post(limited, signUpRequest(email, 'wrong'), address);
      expect((await attempt('ada@example.com', '10.0.0.1')).statusCode).toBe(200);
      expect((await attempt('ADA@example.com', '10.0.0.2')).statusCode).toBe(200);
      // The account's third attempt, though from a third address.
      const refused = await attempt('ada@example.com', '10.0.0.3');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({
        error: 'too-many-attempts',
        message: expect.stringMatching(/^Too many attempts\. Try again in \d+ seconds\.$/),
      });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);

      const fromOne = await Promise.all(
        ['b', 'c', 'd', 'e'].map((name) => attempt(`${name}@example.com`, '10.0.0.1')),
      );
      expect(fromOne.map((response) => response.statusCode)).toEqual([200, 200, 200, 429]);
      expect((await attempt('f@example.com', '10.0.0.4')).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('GET /profileJSON', () => {
  it('refuses a guest device and a request without a session', async () => {
    const guest = await profile(await registerDevice(app));
    expect(guest.statusCode).toBe(403);
    expect(guest.json()).toEqual({ error: 'no-account', message: expect.any(String) });
    expect((await app.inject({ url: '/profileJSON' })).statusCode).toBe(401);
  });
});
