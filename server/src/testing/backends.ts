import { Redis } from 'ioredis';
import { afterAll, beforeAll, beforeEach, describe } from 'vitest';
import type { ServerConfig } from '../config.js';
import { redisServerMissing, startRedisServer, type RedisServer } from './redisServer.js';

/** Where a service keeps its attempt counters and recent designs in a test. */
export interface StateBackend {
  name: 'memory' | 'redis';
  /** What testConfig takes for this backend; read it in a hook or a test, not before. */
  config(): Partial<ServerConfig>;
}

/**
 * Declares `body`'s tests once for each place of the shared state: in the service's memory
 * (REDIS_URL unset) and in a redis-server of the block's own, emptied before each test so that
 * no count passes from one test to the next, as a new service in memory starts with none. The
 * Redis block is skipped, its title saying why, where redis-server is not installed.
 */
export function describeBackends(title: string, body: (backend: StateBackend) => void): void {
  describe(`${title} (in memory)`, () => {
    body({ name: 'memory', config: () => ({}) });
  });
  const skipped = redisServerMissing === undefined ? '' : `; skipped: ${redisServerMissing}`;
  describe.skipIf(redisServerMissing !== undefined)(`${title} (on Redis${skipped})`, () => {
    let server: RedisServer | undefined;
    let admin: Redis | undefined;
    beforeAll(async () => {
      server = await startRedisServer();
      admin = new Redis(server.url);
    });
    afterAll(async () => {
      admin?.disconnect();
      await server?.stop();
    });
    beforeEach(async () => {
      await admin?.flushall();
    });
    body({
      name: 'redis',
      config: () => {
        if (server === undefined) throw new Error('The Redis backend has no server yet');
        // The shared state is under test here; designs stay on this process's threads.
        return { redisUrl: server.url, computeQueue: 'threads' as const };
      },
    });
  });
}
