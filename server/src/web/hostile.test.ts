import { hash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { registerDevice, registrationBody, testConfig, type Session } from '../testing/fixtures.js';

// A thousand malformed and hostile requests over the account and activity routes, from a
// generator with a fixed seed: none may break the service (5xx), and no secret may reach any
// log line, at the most talkative level.

const SEED = 20_251_011;
const REQUESTS = 1000;

const OWNER_EMAIL = 'owner@example.com';
const OWNER_PASSWORD = 'Owner-secret42';
/** Passwords that meet the rules, so that some hostile requests get as far as hashing. */
const GOOD_PASSWORDS = ['Quill-ferry42', 'Basalt7(x)', 'm3ridian&Co'];

type Method = NonNullable<InjectOptions['method']>;

interface Route {
  method: Method;
  url: string;
  body: 'sign-up' | 'link' | 'design' | 'none';
}

const ROUTES: Route[] = [
  { method: 'POST', url: '/regDeviceCall', body: 'sign-up' },
  { method: 'GET', url: '/profileJSON', body: 'none' },
  { method: 'POST', url: '/getAccLinkKey', body: 'none' },
  { method: 'POST', url: '/link-device', body: 'link' },
  { method: 'GET', url: '/link-device', body: 'none' },
  { method: 'GET', url: '/prflJSON', body: 'none' },
  { method: 'GET', url: '/app/getTrends', body: 'none' },
  { method: 'GET', url: '/api/getRecentActivity', body: 'none' },
  { method: 'POST', url: '/deviceLoginM', body: 'sign-up' },
  { method: 'GET', url: '/api/eventStream', body: 'none' },
  { method: 'POST', url: '/deviceDesignSave', body: 'design' },
];

const MEGABYTE_EMAIL = `${'a'.repeat(1024 * 1024)}@example.com`;

/** Texts that have broken services before: injection, markup, odd Unicode, sizes. */
const HOSTILE_TEXTS = [
  "' OR '1'='1",
  "owner@example.com' --",
  "x'); DROP TABLE accounts; --",
  '1; SELECT password_hash FROM accounts',
  '" UNION SELECT usi_hash, dfp_hash FROM devices --',
  '<script>alert(1)</script>',
  '"><img src=x onerror=alert(1)>',
  '{{7*7}}${7*7}',
  '../../../../etc/passwd',
  '%00%0d%0aSet-Cookie: usi=x',
  '\u0000\u0001\u001f',
  '\u202e\u200b\ufeff',
  '𝔄𝔩𝔱𝔞 🚀 Ünïcödé',
  '',
  ' ',
  OWNER_EMAIL,
  ` ${OWNER_EMAIL.toUpperCase()} `,
  MEGABYTE_EMAIL,
  'x'.repeat(70 * 1024),
];

let app: FastifyInstance;
let dataDir: string;
const lines: string[] = [];
let owner: Session;
let guest: Session;
let accessCode: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'altavine-hostile-'));
  app = await buildApp(testConfig({ dataDir, logLevel: 'trace' }), {
    logStream: { write: (line: string) => lines.push(line) },
  });
  guest = await registerDevice(app);
  const signUp = await app.inject({
    method: 'POST',
    url: '/regDeviceCall',
    payload: {
      ...registrationBody(),
      email: OWNER_EMAIL,
      psw: OWNER_PASSWORD,
      'psw-repeat': OWNER_PASSWORD,
    },
  });
  if (signUp.statusCode !== 200) throw new Error(`the fixture sign-up failed: ${signUp.body}`);
  owner = signUp.json<Session>();
  const code = await app.inject({
    method: 'POST',
    url: '/getAccLinkKey',
    cookies: { usi: owner.usi, dfp: owner.dfp },
    headers: { 'content-type': 'application/json' },
    payload: '{}',
  });
  if (code.statusCode !== 200) throw new Error(`the fixture access code failed: ${code.body}`);
  accessCode = code.body;
  // A cold start on a busy machine can pass the default limit; this one only stops a hang.
}, 60_000);

afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A field's value: a hostile text, or a value of the wrong type. */
const fieldValue = (): fc.Arbitrary<unknown> =>
  fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...HOSTILE_TEXTS) },
    { weight: 2, arbitrary: fc.string({ maxLength: 40 }) },
    { weight: 2, arbitrary: fc.constantFrom(...GOOD_PASSWORDS, OWNER_PASSWORD) },
    {
      weight: 2,
      arbitrary: fc.constantFrom(
        null,
        true,
        0,
        -1,
        1e308,
        [],
        [OWNER_EMAIL],
        {},
        { $gt: '' },
        { toString: 'x' },
      ),
    },
  );

/** A body as the route expects it, with some fields hostile, missing or of the wrong type. */
function shapedBody(route: Route): fc.Arbitrary<Record<string, unknown>> {
  const base: Record<string, unknown> =
    route.body === 'sign-up'
      ? {
          ...registrationBody(),
          email: OWNER_EMAIL,
          psw: OWNER_PASSWORD,
          'psw-repeat': OWNER_PASSWORD,
        }
      : route.body === 'link'
        ? { email: OWNER_EMAIL, password: OWNER_PASSWORD, code: 'ACDE3467' }
        : route.body === 'design'
          ? { publicHtmlURL: '/store/pages/0123456789abcdef0123456789abcdef', teeth: '24' }
          : {};
  const keys = [...Object.keys(base), 'signatureData', '__proto__', 'constructor', 'extra'];
  return fc
    .array(fc.tuple(fc.constantFrom(...keys), fc.option(fieldValue(), { nil: undefined })), {
      maxLength: 4,
    })
    .map((changes) => {
      // Own properties throughout, "__proto__" included, as a JSON text can carry them.
      const body = new Map(Object.entries(base));
      for (const [key, value] of changes) {
        if (value === undefined) body.delete(key);
        else body.set(key, value);
      }
      const shaped: Record<string, unknown> = {};
      for (const [key, value] of body) {
        Object.defineProperty(shaped, key, { value, enumerable: true });
      }
      return shaped;
    });
}

const BROKEN_JSON = [
  '{"email": "owner@example.com", "psw": ',
  '{"email": "a@b.co",}',
  "{'email': 'a@b.co'}",
  '{"email": NaN}',
  '\ufeff{"requestType": "pro"}',
  '{"__proto__": {"admin": true}, "email": "a@b.co"}',
  '{"constructor": {"prototype": {"admin": true}}}',
  '{"email": "\\ud800", "psw": "\\udfff"}',
  '['.repeat(5000) + ']'.repeat(5000),
  '{"a":'.repeat(2000) + '1' + '}'.repeat(2000),
  'null',
  '"just a string"',
  '12345',
  'email=owner%40example.com&psw=Owner-secret42',
  '\u0000\u0000\u0000',
  `{"email": "${MEGABYTE_EMAIL}"}`,
  `{"psw": "${OWNER_PASSWORD}", "oops"}`,
];

const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=utf-16',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/xml',
  '',
];

type CookieChoice =
  'none' | 'guest' | 'owner' | 'forged-dfp' | 'swapped' | 'sql' | 'markup' | 'long' | 'malformed';

function cookieHeader(choice: CookieChoice): string | undefined {
  switch (choice) {
    case 'none':
      return undefined;
    case 'guest':
      return `usi=${guest.usi}; dfp=${guest.dfp}`;
    case 'owner':
      return `usi=${owner.usi}; dfp=${owner.dfp}`;
    case 'forged-dfp':
      return `usi=${owner.usi}; dfp=${guest.dfp}`;
    case 'swapped':
      return `usi=${owner.dfp}; dfp=${owner.usi}`;
    case 'sql':
      return `usi=' OR 1=1 --; dfp=x' UNION SELECT dfp_hash FROM devices --`;
    case 'markup':
      return 'usi=<script>alert(1)</script>; dfp=%3Cb%3E';
    case 'long':
      return `usi=${'u'.repeat(16 * 1024)}; dfp=${'d'.repeat(16 * 1024)}`;
    case 'malformed':
      return `usi="${owner.usi}; dfp=%ZZ%; ;;=; usi=${guest.usi}; =dfp`;
  }
}

const QUERIES = [
  '',
  '?a=Tarnwell&p=Run&b=Spur%20gear&v=Module%202',
  '?a=%27%20OR%201%3D1--&p=%3Cscript%3E&b=x&v=y',
  '?a=1&a=2&p[]=x&b[$gt]=&v=',
  '?%ZZ=1',
  `?a=${'q'.repeat(4000)}&p=p&b=b&v=v`,
  `?psw=${OWNER_PASSWORD}&usi=forged`,
];

interface HostileRequest {
  route: Route;
  method: Method | 'route';
  body: { kind: 'shaped'; value: Record<string, unknown> } | { kind: 'raw'; text: string };
  contentType: string;
  cookie: CookieChoice;
  query: string;
  hugeHeader: boolean;
  address: number;
}

const hostileRequest: fc.Arbitrary<HostileRequest> = fc
  .nat({ max: ROUTES.length - 1 })
  .chain((index) => {
    const route = ROUTES[index] ?? { method: 'GET', url: '/', body: 'none' };
    return fc.record({
      route: fc.constant(route),
      method: fc.oneof(
        { weight: 6, arbitrary: fc.constant<'route'>('route') },
        {
          weight: 1,
          arbitrary: fc.constantFrom<Method>('GET', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD'),
        },
      ),
      body: fc.oneof(
        {
          weight: 3,
          arbitrary: shapedBody(route).map((value) => ({ kind: 'shaped', value }) as const),
        },
        {
          weight: 1,
          arbitrary: fc
            .constantFrom(...BROKEN_JSON)
            .map((text) => ({ kind: 'raw', text }) as const),
        },
      ),
      contentType: fc.oneof(
        { weight: 4, arbitrary: fc.constant('application/json') },
        { weight: 1, arbitrary: fc.constantFrom(...CONTENT_TYPES) },
      ),
      cookie: fc.constantFrom<CookieChoice>(
        'none',
        'guest',
        'owner',
        'owner',
        'forged-dfp',
        'swapped',
        'sql',
        'markup',
        'long',
        'malformed',
      ),
      query: fc.constantFrom(...QUERIES),
      hugeHeader: fc.boolean().map((on) => on && index % 3 === 0),
      // Spread over addresses, so that the per-address limit does not answer them all.
      address: fc.nat({ max: 250 }),
    });
  });

function toInject(request: HostileRequest): InjectOptions {
  const { route } = request;
  const method = request.method === 'route' ? route.method : request.method;
  const cookie = cookieHeader(request.cookie);
  const headers: Record<string, string> = {
    'dfp-brand': '<b>google</b>',
    ...(request.contentType === '' ? {} : { 'content-type': request.contentType }),
    ...(cookie === undefined ? {} : { cookie }),
    ...(request.hugeHeader ? { 'x-filler': 'h'.repeat(64 * 1024) } : {}),
  };
  const withBody = method !== 'GET' && method !== 'HEAD';
  const payload =
    request.body.kind === 'raw' ? request.body.text : JSON.stringify(request.body.value);
  return {
    method,
    url: `${route.url}${request.query}`,
    headers,
    remoteAddress: `10.0.${request.address >> 4}.${request.address & 15}`,
    ...(withBody ? { payload } : {}),
  };
}

/** Every text a log line must not hold: passwords, tokens, codes, and their stored hashes. */
function secretsOf(issued: readonly string[], codes: readonly string[]): string[] {
  const db = new Database(join(dataDir, 'altavine.sqlite'), { readonly: true });
  try {
    const stored = [
      ...db.prepare<[], string>('SELECT password_hash FROM accounts').pluck().all(),
      ...db.prepare<[], string>('SELECT code_hash FROM access_codes').pluck().all(),
      ...db.prepare<[], string>('SELECT usi_hash FROM devices').pluck().all(),
      ...db.prepare<[], string>('SELECT dfp_hash FROM devices').pluck().all(),
    ];
    // An Argon2 hash's salt and digest are what would give the password away.
    const digests = stored.map((text) => text.split('$').at(-1) ?? text);
    return [
      OWNER_PASSWORD,
      ...GOOD_PASSWORDS,
      ...issued,
      ...codes,
      ...codes.map((code) => hash('sha256', code, 'hex')),
      ...stored,
      ...digests,
    ];
  } finally {
    db.close();
  }
}

describe('hostile requests over the account and activity routes', () => {
  it('answers none with 5xx and writes no secret to any log line', async () => {
    const requests = fc.sample(hostileRequest, { seed: SEED, numRuns: REQUESTS });
    const statuses = new Map<number, number>();
    const failures: string[] = [];
    const issued = [owner.usi, owner.dfp, guest.usi, guest.dfp];
    const codes = [accessCode];
    for (const request of requests) {
      const options = toInject(request);
      const response = await app.inject(options);
      statuses.set(response.statusCode, (statuses.get(response.statusCode) ?? 0) + 1);
      if (response.statusCode >= 500) {
        failures.push(
          `${options.method ?? ''} ${String(options.url).slice(0, 120)} → ${response.statusCode} ${response.body.slice(0, 200)}`,
        );
      }
      if (response.statusCode === 200 && options.url?.toString().startsWith('/getAccLinkKey')) {
        codes.push(response.body);
      }
      const answer = /^\s*\{/.test(response.body) ? (JSON.parse(response.body) as unknown) : null;
      if (typeof answer === 'object' && answer !== null) {
        for (const key of ['usi', 'dfp']) {
          const value = (answer as Record<string, unknown>)[key];
          if (typeof value === 'string') issued.push(value);
        }
      }
    }

    expect(failures).toEqual([]);
    // The run reached the routes' own checks, not only the router's refusals.
    expect([...statuses.keys()]).toEqual(expect.arrayContaining([200, 400, 401, 404]));
    expect(lines.length).toBeGreaterThanOrEqual(REQUESTS);

    const secrets = secretsOf(issued, codes).filter((secret) => secret.length >= 6);
    const leaks = lines.flatMap((line) =>
      secrets.filter((secret) => line.includes(secret)).map((secret) => `${secret} in ${line}`),
    );
    expect(leaks).toEqual([]);
  });
});
