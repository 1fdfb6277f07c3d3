/*
 * Fetches the video pages from one app that the whole file shares, and checks status, headers and
 * HTML. The requests are plain GETs without cookies, so the pages must open without a session.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { testConfig } from '../testing/fixtures.js';

let app: FastifyInstance;

beforeAll(async () => {
  app = await buildApp(testConfig());
});

afterAll(async () => {
  await app.close();
});

describe('the video pages', () => {
  it.each([
    { name: 'the introduction', url: '/videos/introduction', title: 'Introduction Video' },
    { name: 'the features', url: '/videos/features', title: 'Learn About Our Features' },
    { name: 'the channel', url: '/videos/subscribe', title: 'Subscribe to Our Channel' },
  ])('outline $name and say that the video is online', async ({ url, title }) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    expect(response.body).toContain(`<h1 class="app-bar">${title}</h1>`);
    // Needs at least one item, each on its own line; [^<]+ rejects an empty item and any tag
    // inside one, so this also pins the line breaks of the template.
    expect(response.body).toMatch(/<ul>\n(<li>[^<]+<\/li>\n)+<\/ul>/);
    expect(response.body).toContain('video channel, online');
  });
});
