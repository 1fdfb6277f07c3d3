import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { testConfig } from '../testing/fixtures.js';

let app: FastifyInstance | undefined;
afterEach(() => app?.close());

describe('GET /calculators/index.html', () => {
  it('answers the calculator page under the strict policy', async () => {
    app = await buildApp(testConfig());
    const answer = await app.inject({ method: 'GET', url: '/calculators/index.html' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
    expect(answer.body).toContain('<h1>Engineering calculators</h1>');
  });
});
