/*
 * Exercises the issuing of access codes and the web page that spends them, by injecting requests
 * into a built app with no network port. A typical case signs up an account, registers a guest
 * device, fetches a code with the guest's session cookies and posts it with the account's login.
 * Then it reads the page's text or the device's profile to see what changed. The shared `app` and
 * `clock` are set anew before each case. Cases about attempt limits and logging build an app of
 * their own and close it themselves.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { registerDevice, registrationBody, testConfig, type Session } from '../testing/fixtures.js';
import { describeBackends } from '../testing/backends.js';
import { CODE_ALPHABET, CODE_ISSUE_LIMIT, CODE_LIFETIME_MS } from './accessCode.js';

const START = Date.parse('2026-03-01T09:00:00Z');
/**
 * The shared app reads this through `now: () => clock`, so adding to it moves time for an app that
 * is already running.
 */
let clock = START;
let app: FastifyInstance;

const EMAIL = 'ada@example.com';
const PASSWORD = 'engine1843';

/**
 * Creates the account on the first call and logs in to it on a later call with the same e-mail and
 * password. Two calls therefore give two devices of one account, each with its own session.
 */
async function signUp(target: FastifyInstance, email = EMAIL, psw = PASSWORD): Promise<Session> {
  const response = await target.inject({
    method: 'POST',
    url: '/regDeviceCall',
    payload: { ...registrationBody(), email, psw, 'psw-repeat': psw },
  });
  const answer = response.json<Session>();
  // A refused request still answers JSON, just without `dfp`. Failing here shows the server's
  // reply instead of a puzzling failure later in the test.
  if (answer.dfp === undefined) throw new Error(`sign-up failed: ${response.body}`);
  return answer;
}

/**
 * Asserts success, so it suits cases where a code must be issued. Where a refusal is expected,
 * `askCode` hands back the raw response. Each call spends one of the device's five codes.
 */
async function fetchCode(target: FastifyInstance, session: Session): Promise<string> {
  const response = await target.inject({
    method: 'POST',
    url: '/getAccLinkKey',
    headers: { 'content-type': 'application/json' },
    cookies: { usi: session.usi, dfp: session.dfp },
    payload: '{}',
  });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
  return response.body;
}

/**
 * Posts the form as a browser would. `remoteAddress` lets a case come from a second client
 * address, which matters where failed attempts are counted; when left out, inject's default
 * address is used.
 */
function link(target: FastifyInstance, form: Record<string, string>, remoteAddress?: string) {
  return target.inject({
    method: 'POST',
    url: '/link-device',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
  });
}

/**
 * The count arrives as a string, and includes the device the account signed up with. It is read
 * from the shared `app`, so it does not serve cases that build their own.
 */
const linkedDevices = async (session: Session): Promise<unknown> =>
  (
    await app.inject({ url: '/profileJSON', cookies: { usi: session.usi, dfp: session.dfp } })
  ).json<{ linkedDevices?: string }>().linkedDevices;

async function askCode(target: FastifyInstance, session: Session) {
  return target.inject({
    method: 'POST',
    url: '/getAccLinkKey',
    headers: { 'content-type': 'application/json' },
    cookies: { usi: session.usi, dfp: session.dfp },
    payload: '{}',
  });
}

function expectTooMany(response: Awaited<ReturnType<typeof askCode>>): void {
  expect(response.statusCode).toBe(429);
  expect(response.json()).toEqual({
    error: 'too-many-requests',
    message: expect.stringMatching(/^Too many requests\. Try again in \d+ seconds\.$/),
  });
  // The header must be a positive number of seconds: zero would tell a client to retry at once,
  // and a missing header becomes NaN, which fails too.
  expect(Number(response.headers['retry-after'])).toBeGreaterThan(0);
}

describeBackends('access codes', (backend) => {
  beforeEach(async () => {
    clock = START;
    app = await buildApp(testConfig(backend.config()), { now: () => clock });
  });

  afterEach(async () => {
    await app.close();
  });

  describe('POST /getAccLinkKey', () => {
    it('answers fresh codes of eight characters without look-alikes, five a device', async () => {
      const session = await registerDevice(app);
      const codes = [];
      for (let i = 0; i < CODE_ISSUE_LIMIT; i++) codes.push(await fetchCode(app, session));
      for (const code of codes) expect(code).toMatch(new RegExp(`^[${CODE_ALPHABET}]{8}$`));
      expect(new Set(codes).size).toBe(codes.length);
      expect(CODE_ALPHABET).not.toMatch(/[0O1IL5S2Z8B]/);

      // The five codes above used up the device's count, so this sixth request is refused before a
      // code is drawn.
      expectTooMany(await askCode(app, session));
      // Another device has its own count.
      await fetchCode(app, await registerDevice(app));
    });

    it('issues five codes an account across its devices, its guests aside', async () => {
      const first = await signUp(app);
      const second = await signUp(app);
      // Three codes here and two on the other device make five for the account, while both devices
      // stay below their own limit of five. The refusals that follow can therefore come only from
      // the account's count.
      for (let i = 0; i < 3; i++) await fetchCode(app, first);
      for (let i = 0; i < 2; i++) await fetchCode(app, second);
      expectTooMany(await askCode(app, second));
      expectTooMany(await askCode(app, first));
      // A guest has no account id, so its request is counted for the device alone and the spent
      // account does not hold it back.
      await fetchCode(app, await registerDevice(app));
    });

    it('replaces the device’s earlier code with the new one', async () => {
      await signUp(app);
      const guest = await registerDevice(app);
      const earlier = await fetchCode(app, guest);
      const other = await registerDevice(app);
      const othersCode = await fetchCode(app, other);
      // The other device's code was issued between the guest's two, so replacing by age instead of
      // by device would show up below.
      const newest = await fetchCode(app, guest);

      const stale = await link(app, { email: EMAIL, password: PASSWORD, code: earlier });
      expect(stale.statusCode).toBe(400);
      // A replaced code is reported as unknown, not as used or expired, and the message points to
      // the newest code.
      expect(stale.body).toContain('is not known');
      expect(stale.body).toContain('newest code');
      // Another device's code is not touched.
      for (const code of [newest, othersCode]) {
        expect((await link(app, { email: EMAIL, password: PASSWORD, code })).statusCode).toBe(200);
      }
      // Three: the device that signed up, plus the two linked in the loop.
      expect(await linkedDevices(guest)).toBe('3');
    });

    it('needs a session', async () => {
      const response = await app.inject({ method: 'POST', url: '/getAccLinkKey', payload: {} });
      expect(response.statusCode).toBe(401);
    });
  });

  describe('the page /link-device', () => {
    it('serves a form under the pages’ content policy', async () => {
      const response = await app.inject({ url: '/link-device' });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-security-policy']).toContain("form-action 'self'");
      expect(response.body).toMatch(/<form method="post" action="link-device">/);
      for (const name of ['email', 'password', 'code']) {
        expect(response.body).toContain(`name="${name}"`);
      }
      // Where the app's access-code dialog sends people.
      const settings = await app.inject({ url: '/settings' });
      expect([settings.statusCode, settings.headers.location]).toEqual([303, '/link-device']);
    });

    it('links the code’s device to the account once', async () => {
      await signUp(app);
      const guest = await registerDevice(app);
      const code = await fetchCode(app, guest);

      // Typed in lower case with a blank, as people do.
      const typed = `${code.slice(0, 4).toLowerCase()} ${code.slice(4)}`;
      // The route itself trims the address, while matching the capitals to the stored address is
      // left to the login.
      const linked = await link(app, {
        email: ' ADA@example.com',
        password: PASSWORD,
        code: typed,
      });
      expect(linked.statusCode).toBe(200);
      expect(linked.body).toContain('Device linked');
      // The page shows the account's stored address. The typed one, with its capitals, would not
      // contain this text.
      expect(linked.body).toContain(EMAIL);
      expect(await linkedDevices(guest)).toBe('2');

      const again = await link(app, { email: EMAIL, password: PASSWORD, code });
      expect(again.statusCode).toBe(400);
      expect(again.body).toContain('already been used');
    });

    // The lifetime is 600,000 ms and its end is exclusive: a code is still taken after 599,999 ms
    // and refused at exactly 600,000.
    it.each([
      {
        name: 'just before it expires',
        after: CODE_LIFETIME_MS - 1,
        status: 200,
        text: 'Device linked',
      },
      { name: 'once it has expired', after: CODE_LIFETIME_MS, status: 400, text: 'has expired' },
    ])('takes a code $name', async ({ after, status, text }) => {
      await signUp(app);
      const guest = await registerDevice(app);
      const code = await fetchCode(app, guest);
      clock += after;
      const response = await link(app, { email: EMAIL, password: PASSWORD, code });
      expect(response.statusCode).toBe(status);
      expect(response.body).toContain(text);
    });

    it('refuses a wrong password like an unknown account, and keeps the code usable', async () => {
      await signUp(app);
      const guest = await registerDevice(app);
      const code = await fetchCode(app, guest);
      // Both logins fail before the code is looked up, so neither can use it up.
      const wrong = await link(app, { email: EMAIL, password: 'engine1844', code });
      const unknown = await link(app, { email: 'bob@example.com', password: PASSWORD, code });
      for (const response of [wrong, unknown]) {
        expect(response.statusCode).toBe(400);
        expect(response.body).toContain('The e-mail address or the password is not right.');
      }
      // The form repeats the typed address, so that is evened out first. The rest must match to
      // the letter, or the page would reveal which addresses have an account.
      expect(wrong.body.replaceAll(EMAIL, 'bob@example.com')).toBe(unknown.body);

      const unknownCode = await link(app, { email: EMAIL, password: PASSWORD, code: 'AAAAAAAA' });
      expect(unknownCode.body).toContain('This code is not known');
      // Neither the failed logins nor the wrong code with the right password changed the real
      // code.
      expect((await link(app, { email: EMAIL, password: PASSWORD, code })).statusCode).toBe(200);
    });

    it('echoes what was typed as text, never as markup', async () => {
      const response = await link(app, {
        email: '<script>alert(1)</script>"><img src=x>',
        password: "'; DROP TABLE accounts; --",
        code: '<b>',
      });
      expect(response.statusCode).toBe(400);
      expect(response.body).not.toMatch(/<script>|<img|<b>/);
      expect(response.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&quot;&gt;&lt;img');
      // The password field is never filled in again, so what was typed there must not appear even
      // in escaped form.
      expect(response.body).not.toContain('DROP TABLE');
    });

    it('answers a page with status 429 once the attempts are spent', async () => {
      const limited = await buildApp(
        testConfig({
          ...backend.config(),
          attemptLimits: { perAccount: 1, accountCeiling: 10, perAddress: 10, windowMs: 60_000 },
        }),
      );
      try {
        const form = { email: EMAIL, password: PASSWORD, code: 'AAAAAAAA' };
        // This failure uses up the single attempt that `perAccount` allows, so the same form is
        // refused next.
        expect((await link(limited, form)).statusCode).toBe(400);
        const refused = await link(limited, form);
        expect(refused.statusCode).toBe(429);
        // The route catches the limit's error and renders the form with its message, whereas
        // `/getAccLinkKey` answers the same status as JSON.
        expect(refused.headers['content-type']).toMatch(/^text\/html/);
        expect(refused.body).toMatch(/Too many attempts\. Try again in \d+ seconds\./);
      } finally {
        await limited.close();
      }
    });

    it('counts a code that cannot be spent as a failed attempt, though the password is right', async () => {
      const limited = await buildApp(
        testConfig({
          ...backend.config(),
          attemptLimits: { perAccount: 2, accountCeiling: 20, perAddress: 30, windowMs: 60_000 },
        }),
      );
      try {
        await signUp(limited);
        const guest = await registerDevice(limited);
        const code = await fetchCode(limited, guest);
        const guess = { email: EMAIL, password: PASSWORD, code: 'AAAAAAAA' };
        for (let i = 0; i < 2; i++) expect((await link(limited, guess)).statusCode).toBe(400);
        // The two guesses spent this address's failures on the account: the real code waits.
        const refused = await link(limited, { email: EMAIL, password: PASSWORD, code });
        expect(refused.statusCode).toBe(429);
        // The refusal came before the code was looked up, so it is still unspent. Another address
        // has its own count for the account, and the two failures are far below the ceiling of 20.
        const elsewhere = await link(
          limited,
          { email: EMAIL, password: PASSWORD, code },
          '192.0.2.8',
        );
        expect(elsewhere.statusCode).toBe(200);
        // A code that is spent counts no failure: the same address links again and again.
        for (let i = 0; i < 3; i++) {
          // With the link above, these make four successes from one address against a limit of
          // two. If successes stayed counted, the third link would get 429.
          const again = await fetchCode(limited, await registerDevice(limited));
          const linked = await link(
            limited,
            { email: EMAIL, password: PASSWORD, code: again },
            '192.0.2.8',
          );
          expect(linked.statusCode).toBe(200);
        }
      } finally {
        await limited.close();
      }
    });
  });

  describe('the log', () => {
    it('holds no password, token, code or password hash at any level', async () => {
      // Collects what the logger writes at trace level, the most talkative setting, so that the
      // search below covers the debug output as well.
      const lines: string[] = [];
      const logged = await buildApp(testConfig({ ...backend.config(), logLevel: 'trace' }), {
        logStream: { write: (line: string) => lines.push(line) },
      });
      try {
        const session = await signUp(logged);
        const login = await signUp(logged);
        const wrong = await logged.inject({
          method: 'POST',
          url: '/regDeviceCall',
          payload: {
            ...registrationBody(),
            email: EMAIL,
            psw: 'engine1844',
            'psw-repeat': 'engine1844',
          },
        });
        expect(wrong.json()).not.toHaveProperty('dfp');
        // The code's device already belongs to the account. Linking it again still answers 200,
        // which is enough to send a real code through the route.
        const code = await fetchCode(logged, session);
        expect((await link(logged, { email: EMAIL, password: PASSWORD, code })).statusCode).toBe(
          200,
        );
        await link(logged, { email: EMAIL, password: 'engine1844', code });
        // A number where the other requests send a string, next to the real password, so that the
        // handling of an odd body is searched as well.
        await logged.inject({
          method: 'POST',
          url: '/regDeviceCall',
          payload: { ...registrationBody(), email: EMAIL, psw: PASSWORD, 'psw-repeat': 7 },
        });

        // An empty log would pass every check below, so some lines must have been written first.
        expect(lines.length).toBeGreaterThan(5);
        const text = lines.join('\n');
        // Covers both passwords, the tokens of both sessions, the code, and the prefix that
        // encoded Argon2 hashes start with, which catches a hash whatever its salt.
        for (const secret of [
          PASSWORD,
          'engine1844',
          session.usi,
          session.dfp,
          login.usi,
          login.dfp,
          code,
          '$argon2',
        ]) {
          expect(text).not.toContain(secret);
        }
      } finally {
        await logged.close();
      }
    });
  });
});
