import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Fastify, { type FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { RECENT_KEY_PREFIX, RECENT_TTL_MS } from './compute/service/recentDesigns.js';
import type { ServerConfig } from './config.js';
import { closeRedis, openRedis, RedisUnreachableError } from './redis.js';
import { registerDevice, registrationBody, testConfig, type Session } from './testing/fixtures.js';
import {
  redisServerMissing,
  redisTlsMissing,
  startRedisServer,
  type RedisServer,
} from './testing/redisServer.js';
import { MESSAGES } from './web/accounts.js';
import { createLimit, LIMIT_KEY_PREFIX, registerLimitStore } from './web/limits.js';

const OWNER = 'ada@example.com';
const PASSWORD = 'engine1843';
const STRANGER = '203.0.113.9';

const signUp = (app: FastifyInstance, psw: string, remoteAddress = STRANGER) =>
  app.inject({
    method: 'POST',
    url: '/regDeviceCall',
    payload: { ...registrationBody(), email: OWNER, psw, 'psw-repeat': psw },
    remoteAddress,
  });

const HELICAL_30 = {
  module: '3',
  teeth: '30',
  pressureAngle: '20',
  faceWidth: '15',
  profileShift: '0',
  boreDiameter: '8',
  helixAngle: '15',
  requestType: 'getCacheURL',
  designElement: 'involuteGears',
  designName: 'helicalGear',
};

function variables(app: FastifyInstance, session: Session, file: string, name: string) {
  const query = new URLSearchParams({ designjsonFile: file, designName: name, origin: 'null' });
  return app.inject({ url: `/kbe-variables?${query.toString()}`, cookies: { ...session } });
}

/** The error that keeps a service with `config` from starting. */
async function startFailure(config: ServerConfig): Promise<Error> {
  try {
    const app = await buildApp(config);
    await app.close();
  } catch (error) {
    if (error instanceof Error) return error;
    throw error;
  }
  throw new Error('The service started');
}

/** The connections that services have open on the server, by the name they give. */
async function serviceConnections(admin: Redis): Promise<number> {
  const list = (await admin.client('LIST')) as string;
  return list.split('\n').filter((line) => / name=altavine /.test(line)).length;
}

describe.skipIf(redisServerMissing !== undefined)(
  `services sharing one Redis${redisServerMissing === undefined ? '' : ` (skipped: ${redisServerMissing})`}`,
  () => {
    let server: RedisServer;
    let admin: Redis;
    const apps: FastifyInstance[] = [];

    /** A service on the shared Redis with a database of its own. */
    async function instance(overrides: Partial<ServerConfig> = {}): Promise<FastifyInstance> {
      const app = await buildApp(
        testConfig({ redisUrl: server.url, computeQueue: 'threads', ...overrides }),
      );
      apps.push(app);
      return app;
    }

    beforeAll(async () => {
      server = await startRedisServer();
      admin = new Redis(server.url);
    });

    afterAll(async () => {
      admin.disconnect();
      await server.stop();
    });

    beforeEach(async () => {
      await admin.flushall();
    });

    afterEach(async () => {
      await Promise.all(apps.splice(0).map((app) => app.close()));
    });

    it('holds ten wrong passwords split across two services to the one limit', async () => {
      const [first, second] = [await instance(), await instance()];
      // The services stand for two over one database: the account is known to both.
      for (const app of [first, second]) {
        expect((await signUp(app, PASSWORD, '192.0.2.7')).json()).toMatchObject({
          message: MESSAGES.created,
        });
      }
      // The defaults: 10 failures on one account from one address, a minute.
      for (let i = 0; i < 10; i++) {
        const wrong = await signUp(i % 2 === 0 ? first : second, 'engine1844');
        expect(wrong.json()).toEqual({ message: MESSAGES.wrongLogin });
      }
      for (const app of [first, second]) {
        const refused = await signUp(app, 'engine1844');
        expect(refused.statusCode).toBe(429);
        expect(refused.json()).toMatchObject({ error: 'too-many-attempts' });
        expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      }
      // The right password from that address waits too; from the owner's it does not.
      expect((await signUp(first, PASSWORD)).statusCode).toBe(429);
      expect((await signUp(first, PASSWORD, '192.0.2.7')).json()).toMatchObject({
        message: MESSAGES.loggedIn,
      });
      // The counters are Redis's, under the service's prefix and each counter's own name.
      const keys = await admin.keys('*');
      expect(keys.length).toBeGreaterThan(0);
      expect(keys.every((key) => key.startsWith(LIMIT_KEY_PREFIX))).toBe(true);
      expect(keys.some((key) => key.includes('password-account-address:'))).toBe(true);
    });

    it('gives a right password back on the shared count, whichever service checks it', async () => {
      const [first, second] = [
        await instance({
          attemptLimits: { perAccount: 2, accountCeiling: 20, perAddress: 30, windowMs: 60_000 },
        }),
        await instance({
          attemptLimits: { perAccount: 2, accountCeiling: 20, perAddress: 30, windowMs: 60_000 },
        }),
      ];
      for (const app of [first, second]) {
        expect((await signUp(app, PASSWORD)).json()).toMatchObject({ message: MESSAGES.created });
      }
      for (let i = 0; i < 5; i++) {
        expect((await signUp(i % 2 === 0 ? first : second, PASSWORD)).statusCode).toBe(200);
      }
      // Five right passwords spent nothing: two failures are still allowed, on either service.
      expect((await signUp(second, 'engine1844')).json()).toEqual({
        message: MESSAGES.wrongLogin,
      });
      expect((await signUp(first, 'engine1844')).json()).toEqual({
        message: MESSAGES.wrongLogin,
      });
      expect((await signUp(second, PASSWORD)).statusCode).toBe(429);
    });

    it('holds the registrations of one address across services to one limit', async () => {
      const limit = { registrationLimit: { perAddress: 3, windowMs: 60_000 } };
      const [first, second] = [await instance(limit), await instance(limit)];
      const register = (app: FastifyInstance) =>
        app.inject({ method: 'POST', url: '/deviceLoginM', payload: registrationBody() });
      const statuses = [];
      for (const app of [first, second, first, second]) {
        statuses.push((await register(app)).statusCode);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
    });

    it('answers /kbe-variables on one service with what the device computed through the other', async () => {
      const [first, second] = [await instance(), await instance()];
      const session = await registerDevice(first);
      // The services stand for two over one database: the device is known to both by one number.
      const [device] = await first.repo.listDevices();
      const sameDevice = await second.repo.insertDevice({
        ...session,
        sentUuid: 'u',
        signatureData: {},
        platformHeaders: {},
      });
      expect(sameDevice).toBe(device?.id);

      const before = await variables(second, session, 'Involute Gears', 'Involute Gears');
      expect(before.json<{ vals: Record<string, string> }>().vals.teeth).toBe('20');
      const computed = await first.inject({
        method: 'POST',
        url: '/compute',
        payload: HELICAL_30,
        cookies: { ...session },
      });
      expect(computed.statusCode).toBe(200);

      const after = await variables(second, session, 'Involute Gears', 'Involute Gears');
      expect(after.statusCode).toBe(200);
      const answer = after.json<{ vars: Record<string, string>; vals: Record<string, string> }>();
      expect(answer.vars.helixAngle).toBe('Helix angle (deg)');
      expect(answer.vals).toMatchObject({ teeth: '30', module: '3', helixAngle: '15' });

      // One hash for the device, going 30 days after its last computation.
      const key = `${RECENT_KEY_PREFIX}${String(device?.id)}`;
      expect(await admin.hgetall(key)).toEqual({
        helicalGear: expect.stringContaining('"teeth":"30"'),
        'family:involuteGears': 'helicalGear',
      });
      const ttl = await admin.pttl(key);
      expect(ttl).toBeGreaterThan(RECENT_TTL_MS - 60_000);
      expect(ttl).toBeLessThanOrEqual(RECENT_TTL_MS);
    });

    it('keeps one connection a service, closed with it', async () => {
      const first = await instance();
      const second = await instance();
      expect(await serviceConnections(admin)).toBe(2);
      await first.close();
      await second.close();
      apps.splice(0);
      expect(await serviceConnections(admin)).toBe(0);
    });

    describe('the Redis store of one counter', () => {
      let app: FastifyInstance;
      let client: Redis;

      /** A bare app over the plugin's Redis store with one counter, taken and given by route. */
      async function counterApp(windowMs: number): Promise<FastifyInstance> {
        const bare = Fastify();
        client = await openRedis(server.url, bare.log);
        bare.addHook('onClose', () => closeRedis(client));
        await registerLimitStore(bare, client);
        const limit = createLimit(bare, { name: 'test-counter', max: 3, windowMs });
        bare.post<{ Params: { key: string } }>('/take/:key', async (request) => ({
          retryAfter: (await limit.take(request, request.params.key)) ?? null,
        }));
        bare.post<{ Params: { key: string } }>('/give/:key', async (request) => {
          await limit.giveBack(request, request.params.key);
          return {};
        });
        return bare;
      }

      const call = async (what: 'take' | 'give', key = 'k') =>
        (await app.inject({ method: 'POST', url: `/${what}/${key}` })).json<{
          retryAfter?: number | null;
        }>();

      const counterKey = (key = 'k') => `${LIMIT_KEY_PREFIX}undefinedundefined-test-counter:${key}`;

      afterEach(async () => {
        await app.close();
      });

      it('takes one back within the window and keeps the window’s end', async () => {
        app = await counterApp(60_000);
        for (let i = 0; i < 3; i++) expect(await call('take')).toEqual({ retryAfter: null });
        expect((await call('take')).retryAfter).toBeGreaterThan(0);
        expect(await admin.get(counterKey())).toBe('4');
        await new Promise((resolve) => setTimeout(resolve, 50));
        const before = await admin.pttl(counterKey());
        await call('give');
        await call('give');
        expect(await admin.get(counterKey())).toBe('2');
        const after = await admin.pttl(counterKey());
        expect(after).toBeGreaterThan(0);
        expect(after).toBeLessThanOrEqual(before);
        // Given back, a slot is free again: one more is allowed, the next is not.
        expect(await call('take')).toEqual({ retryAfter: null });
        expect((await call('take')).retryAfter).toBeGreaterThan(0);
      });

      it('never goes below zero, and gives nothing back to a key never taken', async () => {
        app = await counterApp(60_000);
        await call('take');
        for (let i = 0; i < 3; i++) await call('give');
        expect(await admin.get(counterKey())).toBe('0');
        await call('give', 'never');
        expect(await admin.exists(counterKey('never'))).toBe(0);
        for (let i = 0; i < 3; i++) expect(await call('take')).toEqual({ retryAfter: null });
        expect((await call('take')).retryAfter).toBeGreaterThan(0);
      });

      it('brings back no window that is over', async () => {
        app = await counterApp(200);
        await call('take');
        await new Promise((resolve) => setTimeout(resolve, 300));
        await call('give');
        expect(await admin.exists(counterKey())).toBe(0);
      });
    });
  },
);

describe.skipIf(redisServerMissing !== undefined)(
  `a service whose Redis is missing${redisServerMissing === undefined ? '' : ` (skipped: ${redisServerMissing})`}`,
  () => {
    const PASSWORD_IN_URL = 'hunter2-s3cret';

    it('refuses to start, naming REDIS_URL and never its password, and leaves nothing held', async () => {
      const gone = await startRedisServer();
      await gone.stop();
      const dataDir = await mkdtemp(join(tmpdir(), 'altavine-shared-'));
      try {
        const url = `redis://:${PASSWORD_IN_URL}@127.0.0.1:${gone.port}/1`;
        const error = await startFailure(testConfig({ dataDir, redisUrl: url }));
        expect(error).toBeInstanceOf(RedisUnreachableError);
        expect(error.message).toBe(
          `Cannot reach Redis at REDIS_URL (redis://***@127.0.0.1:${gone.port}/1): connect ECONNREFUSED 127.0.0.1:${gone.port}. Check that it runs and that REDIS_URL names it, with its password (rediss:// for TLS).`,
        );
        expect(String(error.stack)).not.toContain(PASSWORD_IN_URL);
        // The data folder was never taken: a service without Redis starts on it at once.
        const app = await buildApp(testConfig({ dataDir }));
        await app.close();
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    });

    it('refuses a wrong password as such, and logs the ready connection without secrets', async () => {
      const guarded = await startRedisServer({ password: PASSWORD_IN_URL });
      try {
        const wrong = guarded.url.replace(PASSWORD_IN_URL, 'not-the-password');
        const error = await startFailure(testConfig({ redisUrl: wrong }));
        expect(error.message).toMatch(/^Cannot reach Redis at REDIS_URL \(redis:\/\/\*\*\*@/);
        expect(error.message).toContain('WRONGPASS');
        expect(error.message).not.toContain('not-the-password');

        const lines: string[] = [];
        const app = await buildApp(testConfig({ redisUrl: guarded.url, logLevel: 'trace' }), {
          logStream: { write: (line: string) => lines.push(line) },
        });
        await app.close();
        const ready = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
        expect(ready.find((line) => line.msg === 'Redis is ready')).toMatchObject({
          redis: `redis://***@127.0.0.1:${guarded.port}`,
        });
        expect(lines.join('\n')).not.toContain(PASSWORD_IN_URL);
      } finally {
        await guarded.stop();
      }
    });

    it('answers attempts 503 while Redis is down, and forms from the defaults', async () => {
      const failing = await startRedisServer();
      const lines: string[] = [];
      const app = await buildApp(
        testConfig({ redisUrl: failing.url, computeQueue: 'threads', logLevel: 'warn' }),
        { logStream: { write: (line: string) => lines.push(line) } },
      );
      try {
        const session = await registerDevice(app);
        await failing.stop();
        const refused = await signUp(app, PASSWORD);
        expect(refused.statusCode).toBe(503);
        expect(refused.json()).toEqual({
          error: 'service-unavailable',
          message: 'The service cannot check its limits right now. Try again in 5 seconds.',
        });
        expect(refused.headers['retry-after']).toBe('5');
        // The link page says so on the page; a registration is refused as an attempt is.
        const page = await app.inject({
          method: 'POST',
          url: '/link-device',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({
            email: OWNER,
            password: PASSWORD,
            code: 'AAAAAAAA',
          }).toString(),
        });
        expect([page.statusCode, page.headers['retry-after']]).toEqual([503, '5']);
        expect(page.headers['content-type']).toMatch(/^text\/html/);
        expect(page.body).toContain('cannot check its limits right now');
        const registration = await app.inject({
          method: 'POST',
          url: '/deviceLoginM',
          payload: registrationBody(),
        });
        expect(registration.statusCode).toBe(503);
        const form = await variables(app, session, 'Involute Gears', 'Involute Gears');
        expect(form.statusCode).toBe(200);
        expect(form.json<{ vals: Record<string, string> }>().vals.teeth).toBe('20');
        expect(lines.some((line) => line.includes('Redis connection failed'))).toBe(true);
      } finally {
        await app.close();
      }
    });
  },
);

/**
 * A service in a process of its own, started as an operator would with REDIS_URL and
 * NODE_EXTRA_CA_CERTS (which Node reads at start only): prints the status of a registration.
 */
const CHILD_SERVICE = `
const { buildApp } = await import(process.env.APP_MODULE);
const app = await buildApp({
  host: '127.0.0.1', port: 0, dataDir: ':memory:', appDistDir: null, logLevel: 'info',
  redisUrl: process.env.REDIS_URL,
});
const body = { requestType: 'pro', UUID: 'u', signature: 's', timeStamp: 1, signatureData: {} };
const answer = await app.inject({ method: 'POST', url: '/deviceLoginM', payload: body });
console.log('registration ' + answer.statusCode);
await app.close();
`;

describe.skipIf(redisTlsMissing !== undefined)(
  `a service on a Redis over TLS${redisTlsMissing === undefined ? '' : ` (skipped: ${redisTlsMissing})`}`,
  () => {
    it('speaks rediss:// to a server whose certificate it trusts, and refuses one it does not', async () => {
      const tls = await startRedisServer({ tls: true, password: 'tls-s3cret' });
      try {
        // Signed by an authority the system does not know: refused for that, and said so.
        const error = await startFailure(testConfig({ redisUrl: tls.url }));
        expect(error.message).toMatch(
          /^Cannot reach Redis at REDIS_URL \(rediss:\/\/\*\*\*@localhost:\d+\): self-signed certificate/,
        );
        // Plain redis:// to a TLS port is refused at start as well.
        const plain = await startFailure(
          testConfig({ redisUrl: tls.url.replace('rediss:', 'redis:') }),
        );
        expect(plain).toBeInstanceOf(RedisUnreachableError);

        const { stdout } = await promisify(execFile)(
          process.execPath,
          ['--import', 'tsx', '--input-type=module', '--eval', CHILD_SERVICE],
          {
            env: {
              ...process.env,
              APP_MODULE: new URL('./app.ts', import.meta.url).href,
              REDIS_URL: tls.url,
              NODE_EXTRA_CA_CERTS: tls.caFile,
            },
            timeout: 60_000,
          },
        );
        const lines = stdout.split('\n');
        expect(lines).toContain('registration 200');
        const ready = lines.find((line) => line.includes('"Redis is ready"'));
        expect(ready).toContain(`"redis":"rediss://***@localhost:${tls.port}"`);
        expect(stdout).not.toContain('tls-s3cret');
        const admin = new Redis(tls.url, { tls: { ca: await readFile(tls.caFile ?? '') } });
        try {
          expect(await admin.keys(`${LIMIT_KEY_PREFIX}*registration-address*`)).toHaveLength(1);
        } finally {
          admin.disconnect();
        }
      } finally {
        await tls.stop();
      }
    });
  },
);
