import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { testConfig } from '../testing/fixtures.js';

describe('the built app at "/"', () => {
  let dist: string;

  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'altavine-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Altavine app</title>');
    writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting();');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Altavine"}');
    writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1);');
  });

  afterAll(() => {
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    { name: 'a missing folder', appDistDir: () => join(dist, 'not-built') },
    { name: 'no folder at all', appDistDir: () => null },
  ])('answers 503 with a note to build when given $name', async ({ appDistDir }) => {
    const app = await buildApp(testConfig({ appDistDir: appDistDir() }));
    const response = await app.inject({ url: '/' });
    await app.close();
    expect(response.statusCode).toBe(503);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain('<code>npm run build</code>');
  });

  it.each([
    { name: 'index.html at "/"', url: '/', body: 'Altavine app', cache: 'no-cache' },
    { name: 'the service worker', url: '/sw.js', body: 'skipWaiting', cache: 'no-cache' },
    { name: 'the manifest', url: '/manifest.webmanifest', body: 'Altavine', cache: 'no-cache' },
    {
      name: 'a hashed asset',
      url: '/assets/index-3f9a1c.js',
      body: 'console.log',
      cache: 'public, max-age=31536000, immutable',
    },
  ])('serves $name', async ({ url, body, cache }) => {
    const app = await buildApp(testConfig({ appDistDir: dist }));
    const response = await app.inject({ url });
    await app.close();
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(body);
    expect(response.headers['cache-control']).toBe(cache);
  });

  it('answers a file it does not have with the stable 404 body', async () => {
    const app = await buildApp(testConfig({ appDistDir: dist }));
    const response = await app.inject({ url: '/assets/gone-123.js' });
    await app.close();
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'not-found', message: expect.any(String) });
  });
});
