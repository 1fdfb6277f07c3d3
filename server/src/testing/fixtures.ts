import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';

/** A quiet configuration with a throw-away database and no app to serve. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir: ':memory:',
    appDistDir: null,
    logLevel: 'silent',
    ...overrides,
  };
}

/** A registration body as the app builds it. */
export function registrationBody(signatureData: Record<string, unknown> = { brand: 'google' }) {
  return {
    requestType: 'pro',
    UUID: 'a5f1c3b2-7d0e-5c4a-9b8f-2e6d1a0c9b7e',
    signature: 'a5f1c3b2-7d0e-5c4a-9b8f-2e6d1a0c9b7e',
    timeStamp: 1_760_000_000_000,
    signatureData,
  };
}

export interface Session {
  usi: string;
  dfp: string;
}

/** Registers a device and returns the tokens the service issued. */
export async function registerDevice(app: FastifyInstance): Promise<Session> {
  const response = await app.inject({
    method: 'POST',
    url: '/deviceLoginM',
    payload: registrationBody(),
  });
  if (response.statusCode !== 200) throw new Error(`registration failed: ${response.body}`);
  return response.json<Session>();
}
