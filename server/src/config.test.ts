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
      }),
    ).toEqual({
      host: '0.0.0.0',
      port: 0,
      dataDir: resolve('var/db'),
      appDistDir: resolve('web'),
      logLevel: 'warn',
      synchronous: 'full',
    });
    expect(configFromEnv({ DATA_DIR: ':memory:', PORT: '' })).toMatchObject({
      dataDir: ':memory:',
      port: 8080,
    });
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
  ])('refuses $name', ({ env, error }) => {
    expect(() => configFromEnv(env)).toThrow(error);
  });
});
