import type { FastifyInstance } from 'fastify';
import type { InjectOptions } from 'light-my-request';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { HINT_IMAGES } from './catalogue/images/index.js';
import { registrationBody, testConfig } from './testing/fixtures.js';

let app: FastifyInstance;

beforeEach(async () => {
  app = await buildApp(testConfig());
});

afterEach(async () => {
  await app.close();
});

const NO_FRAMING = /^default-src 'none'; frame-ancestors 'none'$/;
const [imagePath = ''] = HINT_IMAGES.keys();

describe('security headers', () => {
  it.each<{ name: string; request: InjectOptions; status: number; policy: RegExp }>([
    {
      name: 'a JSON answer',
      request: { method: 'POST', url: '/deviceLoginM', payload: registrationBody() },
      status: 200,
      policy: NO_FRAMING,
    },
    {
      name: 'a refused request',
      request: { url: '/api/eventStream?a=x&p=x&b=x&v=x' },
      status: 401,
      policy: NO_FRAMING,
    },
    { name: 'an unknown path', request: { url: '/nothing' }, status: 404, policy: NO_FRAMING },
    { name: 'a bad address', request: { url: '/%ff' }, status: 400, policy: NO_FRAMING },
    // The app shows the service's pages in its frame.
    {
      name: 'a page of the service',
      request: { url: '/feedback' },
      status: 200,
      policy: /^default-src 'none';.*frame-ancestors 'self'$/,
    },
    {
      name: 'a picture',
      request: { url: `/images${imagePath}` },
      status: 200,
      policy: /^default-src 'none'/,
    },
  ])('are on $name', async ({ request, status, policy }) => {
    const response = await app.inject(request);
    expect(response.statusCode).toBe(status);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(response.headers['content-security-policy']).toMatch(policy);
  });
});
