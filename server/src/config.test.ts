import { readFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { configFromEnv } from './config.js';

describe('configFromEnv', () => {
  it('defaults to loopback on 8080 with ./data and the app build of this repository', () => {
    const config = configFromEnv({});
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: resolve('data'),
      logLevel: 'info',
      synchronous: 'normal',
    });
    // The default build folder is identified by the package beside it: its parent must hold a
    // package.json named "app". The dist folder itself is not read, so these checks pass before
    // the app has been built.
    const appDir = dirname(config.appDistDir ?? '');
    expect(basename(config.appDistDir ?? '')).toBe('dist');
    expect(JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'))).toMatchObject({
      name: 'app',
    });
  });

  it('reads the variables, resolving folders against the current directory', () => {
    expect(
      configFromEnv({
        HOST: '0.0.0.0',
        PORT: '0',
        DATA_DIR: 'var/db',
        APP_DIST_DIR: 'web',
        LOG_LEVEL: 'warn',
        SQLITE_SYNCHRONOUS: 'full',
        STORAGE_LIMIT_GB: '20',
        PUBLIC_ORIGIN: 'https://gears.example.org/',
        COMPUTE_QUEUE_LIMIT: '16',
        MODEL_TRIANGLE_LIMIT: '500000',
        RESULT_STORE_LIMIT_MB: '300',
        PHOTO_WORKERS: '2',
      }),
    ).toEqual({
      host: '0.0.0.0',
      port: 0,
      dataDir: resolve('var/db'),
      appDistDir: resolve('web'),
      logLevel: 'warn',
      synchronous: 'full',
      storageLimitGB: 20,
      publicOrigin: 'https://gears.example.org',
      compute: { queueLimit: 16, triangleLimit: 500_000 },
      resultStoreBytes: 300e6,
      photoWorkers: 2,
    });
    expect(configFromEnv({ DATA_DIR: ':memory:', PORT: '' })).toMatchObject({
      dataDir: ':memory:',
      port: 8080,
    });
  });

  it('reads the shared compute queue and the worker settings', () => {
    expect(configFromEnv({})).not.toHaveProperty('redisUrl');
    expect(
      configFromEnv({
        REDIS_URL: 'redis://:secret@queue.example:6380/2',
        COMPUTE_WORKERS: '3',
        COMPUTE_STALLED_SECONDS: '5',
      }),
    ).toMatchObject({
      redisUrl: 'redis://:secret@queue.example:6380/2',
      compute: { workers: 3, stalledSeconds: 5 },
    });
    // The refusal never repeats the address, which may hold a password.
    for (const url of ['http://queue.example', 'redis:secret@queue', 'queue.example:6379']) {
      expect(() => configFromEnv({ REDIS_URL: url })).toThrow(
        /^REDIS_URL must be an address such as/,
      );
    }
    expect(
      configFromEnv({ REDIS_URL: 'redis://queue.example', COMPUTE_QUEUE: 'threads' }),
    ).toMatchObject({ computeQueue: 'threads' });
    expect(() => configFromEnv({ COMPUTE_QUEUE: 'redis' })).toThrow('needs REDIS_URL');
    expect(() => configFromEnv({ COMPUTE_QUEUE: 'cloud' })).toThrow('threads or redis');
  });

  it('reads an AI provider only when its address and model are set, the key optional', () => {
    expect(configFromEnv({})).not.toHaveProperty('aiProvider');
    // The address ends in a slash and is expected back without it.
    const env = { AI_PROVIDER_URL: 'https://models.example/v1/', AI_PROVIDER_MODEL: 'm1' };
    expect(configFromEnv(env).aiProvider).toEqual({
      url: 'https://models.example/v1',
      model: 'm1',
    });
    expect(configFromEnv({ ...env, AI_PROVIDER_KEY: 'sk-1' }).aiProvider).toEqual({
      url: 'https://models.example/v1',
      model: 'm1',
      apiKey: 'sk-1',
    });
  });

  it('reads a redis:// or rediss:// REDIS_URL, and refuses others without echoing them', () => {
    expect(configFromEnv({})).not.toHaveProperty('redisUrl');
    expect(configFromEnv({ REDIS_URL: '' })).not.toHaveProperty('redisUrl');
    for (const url of [
      'redis://127.0.0.1:6379',
      'redis://cache.internal',
      'redis://cache.internal:6379/2',
      'rediss://default:p%40ss@cache.example.net:6380',
      'rediss://:token@cache.example.net:6380/0',
    ]) {
      expect(configFromEnv({ REDIS_URL: url }).redisUrl).toBe(url);
    }
    for (const url of [
      'http://user:hunter22@cache.example.net',
      'redis://:hunter22@',
      'redis://:hunter22@cache.example.net/queue',
      'hunter22',
    ]) {
      const refusal = (() => {
        try {
          configFromEnv({ REDIS_URL: url });
        } catch (error) {
          return error instanceof Error ? error.message : String(error);
        }
        return 'accepted';
      })();
      expect(refusal, url).toMatch(/^REDIS_URL must be an address such as redis:\/\//);
      expect(refusal).not.toContain('hunter22');
    }
  });

  it('reads the S3 bucket only when its four variables are set, refusing some without the others, never echoing the secret', () => {
    const four = {
      S3_ENDPOINT: 'http://minio.internal:9000/',
      S3_BUCKET: 'altavine-results',
      S3_ACCESS_KEY_ID: 'AKIAEXAMPLE',
      S3_SECRET_ACCESS_KEY: 'hunter22',
    };
    expect(configFromEnv({})).not.toHaveProperty('s3');
    expect(configFromEnv(four).s3).toEqual({
      endpoint: 'http://minio.internal:9000',
      bucket: 'altavine-results',
      accessKeyId: 'AKIAEXAMPLE',
      secretAccessKey: 'hunter22',
      region: 'us-east-1',
      forcePathStyle: true,
      redirect: 'stream',
    });
    expect(
      configFromEnv({
        ...four,
        S3_REGION: 'eu-west-1',
        S3_FORCE_PATH_STYLE: 'false',
        S3_REDIRECT: 'presigned',
      }).s3,
    ).toMatchObject({ region: 'eu-west-1', forcePathStyle: false, redirect: 'presigned' });
    for (const [env, error] of [
      [{ ...four, S3_BUCKET: '' }, /S3_BUCKET not$/],
      [{ S3_SECRET_ACCESS_KEY: 'hunter22' }, /S3_ENDPOINT, S3_BUCKET, S3_ACCESS_KEY_ID not$/],
      [{ S3_REDIRECT: 'presigned' }, /S3_REDIRECT is set without S3_ENDPOINT/],
      [{ ...four, S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT must be an http or https address/],
      [{ ...four, S3_BUCKET: 'Results_1' }, /S3_BUCKET must be a bucket name/],
      [{ ...four, S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE must be true or false/],
      [{ ...four, S3_REDIRECT: 'always' }, /S3_REDIRECT must be stream or presigned/],
    ] as const) {
      let refusal = 'accepted';
      try {
        configFromEnv(env);
      } catch (failure) {
        refusal = failure instanceof Error ? failure.message : String(failure);
      }
      expect(refusal).toMatch(error);
      expect(refusal).not.toContain('hunter22');
    }
  });

  it('reads the login attempt limits only when one is set, the others at their defaults', () => {
    expect(configFromEnv({})).not.toHaveProperty('attemptLimits');
    expect(
      configFromEnv({ LOGIN_LIMIT_PER_ADDRESS: '5000', LOGIN_LIMIT_WINDOW_SECONDS: '10' })
        .attemptLimits,
    ).toEqual({ perAccount: 10, accountCeiling: 100, perAddress: 5000, windowMs: 10_000 });
    // The ceiling follows a raised per-account limit unless set itself.
    expect(configFromEnv({ LOGIN_LIMIT_PER_ACCOUNT: '50' }).attemptLimits).toMatchObject({
      perAccount: 50,
      accountCeiling: 500,
    });
    expect(
      configFromEnv({ LOGIN_LIMIT_PER_ACCOUNT: '5', LOGIN_LIMIT_ACCOUNT_CEILING: '5' })
        .attemptLimits,
    ).toMatchObject({ perAccount: 5, accountCeiling: 5, perAddress: 30 });
  });

  it('reads the registration limit only when set', () => {
    expect(configFromEnv({})).not.toHaveProperty('registrationLimit');
    expect(configFromEnv({ REGISTRATION_LIMIT_PER_ADDRESS: '500' }).registrationLimit).toEqual({
      perAddress: 500,
      windowMs: 60_000,
    });
  });

  it('trusts no proxy unless TRUST_PROXY names them, as addresses and ranges or a hop count', () => {
    expect(configFromEnv({})).not.toHaveProperty('trustProxy');
    expect(configFromEnv({ TRUST_PROXY: '' })).not.toHaveProperty('trustProxy');
    expect(
      configFromEnv({ TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,::1,fd00::/8,loopback' }).trustProxy,
    ).toEqual(['10.0.0.5', '10.1.0.0/16', '::1', 'fd00::/8', 'loopback']);
    expect(configFromEnv({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
  });

  it('gives what is in flight 10 s to finish on close unless SHUTDOWN_GRACE_SECONDS says', () => {
    expect(configFromEnv({})).not.toHaveProperty('shutdownGraceMs');
    expect(configFromEnv({ SHUTDOWN_GRACE_SECONDS: '30' }).shutdownGraceMs).toBe(30_000);
    expect(configFromEnv({ SHUTDOWN_GRACE_SECONDS: '0' }).shutdownGraceMs).toBe(0);
  });

  it('closes at once on a signal unless SHUTDOWN_DRAIN_SECONDS asks for a drain first', () => {
    expect(configFromEnv({})).not.toHaveProperty('shutdownDrainMs');
    expect(configFromEnv({ SHUTDOWN_DRAIN_SECONDS: '3' }).shutdownDrainMs).toBe(3000);
  });

  it.each([
    { name: 'a word', env: { PORT: 'http' }, error: /PORT must be a whole number/ },
    { name: 'a port above 65535', env: { PORT: '65536' }, error: /PORT .*"65536"/ },
    { name: 'a negative port', env: { PORT: '-1' }, error: /PORT/ },
    { name: 'a fraction', env: { PORT: '80.5' }, error: /PORT/ },
    { name: 'an unknown log level', env: { LOG_LEVEL: 'loud' }, error: /LOG_LEVEL must be one of/ },
    {
      name: 'a synchronous level that can corrupt the database',
      env: { SQLITE_SYNCHRONOUS: 'off' },
      error: /SQLITE_SYNCHRONOUS must be one of normal, full, not "off"/,
    },
    { name: 'no storage at all', env: { STORAGE_LIMIT_GB: '0' }, error: /STORAGE_LIMIT_GB/ },
    {
      name: 'no login attempts at all',
      env: { LOGIN_LIMIT_PER_ACCOUNT: '0' },
      error: /LOGIN_LIMIT_PER_ACCOUNT must be a whole number of at least 1, not "0"/,
    },
    {
      name: 'a public origin with a path',
      env: { PUBLIC_ORIGIN: 'https://example.org/app' },
      error: /PUBLIC_ORIGIN must be an http or https origin/,
    },
    { name: 'no queue at all', env: { COMPUTE_QUEUE_LIMIT: '0' }, error: /COMPUTE_QUEUE_LIMIT/ },
    { name: 'no photo thread', env: { PHOTO_WORKERS: '0' }, error: /PHOTO_WORKERS/ },
    {
      name: 'a ceiling below the per-account limit, which would leave that limit no use',
      env: { LOGIN_LIMIT_PER_ACCOUNT: '20', LOGIN_LIMIT_ACCOUNT_CEILING: '19' },
      error: /^LOGIN_LIMIT_ACCOUNT_CEILING \(19\) must be at least LOGIN_LIMIT_PER_ACCOUNT \(20\)$/,
    },
    {
      name: 'no registrations at all',
      env: { REGISTRATION_LIMIT_PER_ADDRESS: '0' },
      error: /REGISTRATION_LIMIT_PER_ADDRESS must be a whole number of at least 1, not "0"/,
    },
    ...['true', '0', 'localhost', '10.0.0.0/33', '::1/129', '10.0.0.1,', '10.0.0.1/8/8'].map(
      (value) => ({
        name: `TRUST_PROXY=${value}`,
        env: { TRUST_PROXY: value },
        error: /^TRUST_PROXY must be a number of hops \(at least 1\) or a comma-separated list/,
      }),
    ),
    {
      name: 'a grace period that is not whole seconds',
      env: { SHUTDOWN_GRACE_SECONDS: '2.5' },
      error: /SHUTDOWN_GRACE_SECONDS must be a whole number of seconds, not "2.5"/,
    },
    {
      name: 'a negative drain',
      env: { SHUTDOWN_DRAIN_SECONDS: '-1' },
      error: /SHUTDOWN_DRAIN_SECONDS must be a whole number of seconds, not "-1"/,
    },
    {
      name: 'a provider address without a model',
      env: { AI_PROVIDER_URL: 'http://localhost:11434/v1' },
      error: /AI_PROVIDER_URL and AI_PROVIDER_MODEL must be set together/,
    },
    {
      name: 'a provider key alone, without echoing it',
      env: { AI_PROVIDER_KEY: 'sk-secret' },
      error: /^AI_PROVIDER_KEY is set without AI_PROVIDER_URL$/,
    },
    {
      name: 'a provider address that is not http',
      env: { AI_PROVIDER_URL: 'file:///etc', AI_PROVIDER_MODEL: 'm' },
      error: /AI_PROVIDER_URL must be an http or https address/,
    },
  ])('refuses $name', ({ env, error }) => {
    expect(() => configFromEnv(env)).toThrow(error);
  });
});
