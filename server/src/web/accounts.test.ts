import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { DEFAULT_ATTEMPT_LIMITS, type AttemptLimits } from '../config.js';
import { registerDevice, registrationBody, testConfig, type Session } from '../testing/fixtures.js';
import { describeBackends } from '../testing/backends.js';
import { MESSAGES } from './accounts.js';

let app: FastifyInstance;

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

describeBackends('accounts', (backend) => {
  beforeEach(async () => {
    app = await buildApp(testConfig(backend.config()));
  });

  afterEach(async () => {
    await app.close();
  });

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

      const devices = await app.repo.listDevices();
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
      expect(await app.repo.listDevices()).toHaveLength(1);
    });

    it.each([
      { name: 'no @', email: 'ada.example.com', psw: 'engine1843', message: MESSAGES.badEmail },
      {
        name: 'no domain dot',
        email: 'ada@example',
        psw: 'engine1843',
        message: MESSAGES.badEmail,
      },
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
    ])(
      'refuses $name with a message and stores nothing',
      async ({ email, psw, repeat, message }) => {
        expect(await signUp(email, psw, repeat ?? psw)).toEqual({ message });
        expect(await app.repo.listDevices()).toEqual([]);
      },
    );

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
      expect(await app.repo.listDevices()).toHaveLength(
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
      expect((await app.repo.listDevices())[0]).toMatchObject({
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
      {
        name: 'a device description larger than a device sends',
        payload: signUpRequest('ada@example.com', 'engine1843', 'engine1843', {
          signatureData: { systemFeatures: Array.from({ length: 500 }, () => 'f'.repeat(60)) },
        }),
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
    const OWNER = 'ada@example.com';
    const PASSWORD = 'engine1843';
    const OWNER_ADDRESS = '192.0.2.7';

    async function withLimits(
      limits: Partial<AttemptLimits>,
      run: (limited: FastifyInstance) => Promise<void>,
    ): Promise<void> {
      const limited = await buildApp(
        testConfig({
          ...backend.config(),
          attemptLimits: { ...DEFAULT_ATTEMPT_LIMITS, ...limits },
        }),
      );
      try {
        const created = await post(limited, signUpRequest(OWNER, PASSWORD), OWNER_ADDRESS);
        expect(created.json<Answer>().message).toBe(MESSAGES.created);
        await run(limited);
      } finally {
        await limited.close();
      }
    }

    const attempt = (
      limited: FastifyInstance,
      address: string,
      psw = 'engine1844',
      email = OWNER,
    ) => post(limited, signUpRequest(email, psw), address);

    function expectRefused(response: Awaited<ReturnType<typeof post>>): void {
      expect(response.statusCode).toBe(429);
      expect(response.json()).toEqual({
        error: 'too-many-attempts',
        message: expect.stringMatching(/^Too many attempts\. Try again in \d+ seconds\.$/),
      });
      expect(Number(response.headers['retry-after'])).toBeGreaterThan(0);
    }

    it('lets the owner log in from their address after a stranger spent the account elsewhere', async () => {
      // The defaults: 10 failures per account and address.
      await withLimits({}, async (limited) => {
        for (let i = 0; i < 10; i++) {
          const wrong = await attempt(limited, '203.0.113.9');
          expect(wrong.json<Answer>().message).toBe(MESSAGES.wrongLogin);
        }
        expectRefused(await attempt(limited, '203.0.113.9'));
        // The stranger's address is held to it even with the right password ...
        expectRefused(await attempt(limited, '203.0.113.9', PASSWORD));
        // ... while the owner's is not.
        const owner = await attempt(limited, OWNER_ADDRESS, PASSWORD);
        expect(owner.statusCode).toBe(200);
        expect(owner.json<Answer>()).toMatchObject({
          message: MESSAGES.loggedIn,
          dfp: expect.any(String),
        });
      });
    });

    it('counts only failures on the account: right passwords spend nothing', async () => {
      await withLimits({ perAccount: 2 }, async (limited) => {
        for (let i = 0; i < 5; i++) {
          expect((await attempt(limited, OWNER_ADDRESS, PASSWORD)).json<Answer>().message).toBe(
            MESSAGES.loggedIn,
          );
        }
        // A form refused before any password is checked is no failure either.
        expect((await attempt(limited, OWNER_ADDRESS, 'short')).json<Answer>().message).toMatch(
          /^This password cannot be used/,
        );
        for (let i = 0; i < 2; i++) {
          expect((await attempt(limited, OWNER_ADDRESS)).json<Answer>().message).toBe(
            MESSAGES.wrongLogin,
          );
        }
        expectRefused(await attempt(limited, OWNER_ADDRESS, PASSWORD));
      });
    });

    it('holds the ceiling per account across all addresses, and only for that account', async () => {
      await withLimits({ perAccount: 2, accountCeiling: 5 }, async (limited) => {
        const strangers = ['203.0.113.1', '203.0.113.2', '203.0.113.3'];
        const answers = [];
        for (const address of strangers) {
          for (let i = 0; i < 2; i++) answers.push((await attempt(limited, address)).statusCode);
        }
        // Five failures pass the ceiling's count; the sixth, from an address with one to spare, not.
        expect(answers).toEqual([200, 200, 200, 200, 200, 429]);
        expectRefused(await attempt(limited, '203.0.113.4'));
        // The last guard holds for the owner as well, until the window ends.
        expectRefused(await attempt(limited, OWNER_ADDRESS, PASSWORD));
        const other = await attempt(limited, '203.0.113.4', PASSWORD, 'bob@example.com');
        expect(other.json<Answer>().message).toBe(MESSAGES.created);
      });
    });

    it('lets no more failures through than the limit when attempts arrive together', async () => {
      await withLimits({ perAccount: 3 }, async (limited) => {
        const together = await Promise.all(
          Array.from({ length: 8 }, () => attempt(limited, '203.0.113.9')),
        );
        const statuses = together.map((response) => response.statusCode).sort();
        expect(statuses).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
      });
    });

    it('answers 429 past the limit per address, whichever accounts it tries', async () => {
      await withLimits({ perAccount: 2, perAddress: 4 }, async (limited) => {
        const fromOne = await Promise.all(
          ['b', 'c', 'd', 'e'].map((name) =>
            attempt(limited, '10.0.0.1', 'wrong', `${name}@example.com`),
          ),
        );
        expect(fromOne.map((response) => response.statusCode)).toEqual([200, 200, 200, 200]);
        expectRefused(await attempt(limited, '10.0.0.1', 'wrong', 'f@example.com'));
        expect((await attempt(limited, '10.0.0.4', 'wrong', 'f@example.com')).statusCode).toBe(200);
      });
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
});
