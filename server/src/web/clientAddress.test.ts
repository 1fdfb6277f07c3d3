import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import type { ServerConfig } from '../config.js';
import { registrationBody, testConfig } from '../testing/fixtures.js';

// Two registrations a window per client address, so that a third shows whose count it fell on.
const LIMIT = { perAddress: 2, windowMs: 60_000 };

let app: FastifyInstance | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function start(config: Partial<ServerConfig> = {}): Promise<FastifyInstance> {
  app = await buildApp(testConfig({ registrationLimit: LIMIT, ...config }));
  return app;
}

/** A registration arriving from `remoteAddress` with the X-Forwarded-For header given. */
async function register(
  service: FastifyInstance,
  remoteAddress: string,
  forwardedFor?: string,
): Promise<number> {
  const response = await service.inject({
    method: 'POST',
    url: '/deviceLoginM',
    remoteAddress,
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
    payload: registrationBody(),
  });
  return response.statusCode;
}

describe('the client address of the per-address limits', () => {
  it('is where the request comes from when no proxy is trusted: a forged X-Forwarded-For changes nothing', async () => {
    const service = await start();
    const answers = [];
    for (const forged of ['203.0.113.1', '203.0.113.2', '203.0.113.3, 198.51.100.4']) {
      answers.push(await register(service, '127.0.0.1', forged));
    }
    expect(answers).toEqual([200, 200, 429]);
    // Another address still has its own count.
    expect(await register(service, '127.0.0.2', '203.0.113.1')).toBe(200);
  });

  it('is the forwarded client on requests from a trusted proxy, and only from one', async () => {
    const service = await start({ trustProxy: ['127.0.0.1'] });
    const first = [];
    for (let i = 0; i < 3; i++) first.push(await register(service, '127.0.0.1', '203.0.113.1'));
    expect(first).toEqual([200, 200, 429]);
    // Another client through the same proxy has a count of its own.
    expect(await register(service, '127.0.0.1', '203.0.113.2')).toBe(200);
    // A client forges a header the proxy appends to: the address the proxy saw counts.
    expect(await register(service, '127.0.0.1', '203.0.113.2, 203.0.113.1')).toBe(429);
    // A request that does not come from the proxy counts on its own address, whatever it says.
    const direct = [];
    for (const forged of ['203.0.113.7', '203.0.113.8', '203.0.113.9']) {
      direct.push(await register(service, '198.51.100.9', forged));
    }
    expect(direct).toEqual([200, 200, 429]);
  });

  it('takes CIDR ranges, and a hop count for a service that only its proxy can reach', async () => {
    const ranged = await start({ trustProxy: ['10.0.0.0/8', 'loopback'] });
    // Two proxies in a row: the client is the first address not in the ranges.
    expect(await register(ranged, '10.1.2.3', '203.0.113.1, 10.9.9.9')).toBe(200);
    expect(await register(ranged, '127.0.0.1', '203.0.113.1')).toBe(200);
    expect(await register(ranged, '10.7.7.7', '203.0.113.1')).toBe(429);
    await ranged.close();

    const hops = await start({ trustProxy: 1 });
    // One hop: the last address the header names, wherever the request came from.
    expect(await register(hops, '192.0.2.1', '198.51.100.1, 203.0.113.5')).toBe(200);
    expect(await register(hops, '192.0.2.2', '203.0.113.5')).toBe(200);
    expect(await register(hops, '192.0.2.3', '203.0.113.5')).toBe(429);
    expect(await register(hops, '192.0.2.3', '203.0.113.6')).toBe(200);
  });
});
