import { connect } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { InjectOptions } from 'light-my-request';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, startServer } from './app.js';
import { testConfig } from './testing/fixtures.js';

let app: FastifyInstance;

beforeEach(async () => {
  app = await buildApp(testConfig());
});

afterEach(async () => {
  await app.close();
});

const json = { 'content-type': 'application/json' };

describe('framework errors', () => {
  it.each<{ name: string; request: InjectOptions; status: number; error: string }>([
    {
      name: 'a broken escape in the path',
      request: { url: '/assets/%ff<script>' },
      status: 400,
      error: 'bad-url',
    },
    {
      name: 'an escaped surrogate in the path',
      request: { url: '/images/%ED%A0%80' },
      status: 400,
      error: 'bad-url',
    },
    {
      name: 'an unknown path',
      request: { url: '/no/such/<script>' },
      status: 404,
      error: 'not-found',
    },
    {
      name: 'an unknown method',
      request: { method: 'DELETE', url: '/feedback' },
      status: 404,
      error: 'not-found',
    },
    {
      name: 'an unsupported media type',
      request: {
        method: 'POST',
        url: '/feedback',
        headers: { 'content-type': 'application/x-<script>' },
        payload: '<a/>',
      },
      status: 415,
      error: 'unsupported-media-type',
    },
    {
      name: 'a body too large',
      request: {
        method: 'POST',
        url: '/feedback',
        headers: json,
        payload: JSON.stringify({ message: '<script>'.repeat(10_000) }),
      },
      status: 413,
      error: 'body-too-large',
    },
    {
      name: 'malformed JSON',
      request: { method: 'POST', url: '/feedback', headers: json, payload: '{"<script>' },
      status: 400,
      error: 'bad-request',
    },
    {
      name: 'a prototype key',
      request: {
        method: 'POST',
        url: '/feedback',
        headers: json,
        payload: '{"__proto__":{"<script>":1}}',
      },
      status: 400,
      error: 'bad-request',
    },
  ])(
    'answers $name in the service’s shape, echoing nothing',
    async ({ request, status, error }) => {
      const response = await app.inject(request);
      expect(response.statusCode).toBe(status);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.json()).toEqual({ error, message: expect.any(String) });
      expect(response.body).not.toMatch(/script|FST_|statusCode/);
    },
  );

  it('answers a request that is not HTTP in the same shape before closing', async () => {
    const server = await startServer(testConfig());
    try {
      const { port } = new URL(server.url);
      const socket = connect(Number(port), '127.0.0.1');
      socket.end('NOT HTTP <script>\r\n\r\n');
      const chunks: Buffer[] = [];
      for await (const chunk of socket) chunks.push(chunk as Buffer);
      const [head = '', body] = Buffer.concat(chunks).toString('utf8').split('\r\n\r\n');
      expect(head).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
      expect(head).toContain('x-content-type-options: nosniff');
      expect(JSON.parse(body ?? '')).toEqual({
        error: 'bad-request',
        message: 'The request is not valid HTTP.',
      });
    } finally {
      await server.close();
    }
  });
});
