import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { testConfig } from '../testing/fixtures.js';

const APP_POLICY = "default-src 'self'; script-src 'self'; object-src 'none'";

const INDEX_HTML = `<!doctype html><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${APP_POLICY}" />
<title>Altavine app</title>`;

// Big enough to be worth compressing, as the build would; the twins are told apart by content.
const SHELL_JS = `console.log(${JSON.stringify('shell '.repeat(400))});`;

let dist: string;
let app: FastifyInstance | undefined;

function write(path: string, content: string | Buffer): void {
  writeFileSync(join(dist, path), content);
}

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'altavine-dist-'));
  mkdirSync(join(dist, 'assets'));
  write('index.html', INDEX_HTML);
  write('index.html.br', brotliCompressSync(INDEX_HTML));
  write('index.html.gz', gzipSync(INDEX_HTML));
  write('sw.js', 'self.skipWaiting();');
  write('manifest.webmanifest', '{"name":"Altavine"}');
  write(join('assets', 'index-3f9a1c.js'), SHELL_JS);
  write(join('assets', 'index-3f9a1c.js.br'), brotliCompressSync(SHELL_JS));
  write(join('assets', 'index-3f9a1c.js.gz'), gzipSync(SHELL_JS));
});

afterAll(() => {
  rmSync(dist, { recursive: true, force: true });
});

afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function serve(appDistDir: string | null): Promise<FastifyInstance> {
  app = await buildApp(testConfig({ appDistDir }));
  return app;
}

describe('the built app at "/"', () => {
  it.each([
    { name: 'a missing folder', appDistDir: () => join(dist, 'not-built') },
    { name: 'no folder at all', appDistDir: () => null },
  ])('answers 503 with a note to build when given $name', async ({ appDistDir }) => {
    const response = await (await serve(appDistDir())).inject({ url: '/' });
    expect(response.statusCode).toBe(503);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'self'");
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
  ])('serves $name under the app’s policy, framing forbidden', async ({ url, body, cache }) => {
    const response = await (await serve(dist)).inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(body);
    expect(response.headers).toMatchObject({
      'cache-control': cache,
      'content-security-policy': `${APP_POLICY}; frame-ancestors 'none'`,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      vary: 'accept-encoding',
    });
  });

  it.each([
    { name: 'brotli first', url: '/assets/index-3f9a1c.js', accept: 'gzip, deflate, br', as: 'br' },
    { name: 'by q-value', url: '/assets/index-3f9a1c.js', accept: 'br;q=0.4, gzip', as: 'gzip' },
    { name: 'brotli refused', url: '/assets/index-3f9a1c.js', accept: 'gzip, br;q=0', as: 'gzip' },
    { name: 'no header', url: '/assets/index-3f9a1c.js', accept: undefined, as: undefined },
    { name: 'identity only', url: '/assets/index-3f9a1c.js', accept: 'identity', as: undefined },
    { name: 'a coding it lacks', url: '/assets/index-3f9a1c.js', accept: 'deflate', as: undefined },
    { name: 'the page at "/"', url: '/', accept: 'br', as: 'br' },
    { name: 'a file without twins', url: '/sw.js', accept: 'br, gzip', as: undefined },
  ])('sends the encoding negotiated: $name', async ({ url, accept, as }) => {
    const headers = accept === undefined ? {} : { 'accept-encoding': accept };
    const response = await (await serve(dist)).inject({ url, headers });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(as);
    expect(response.headers.vary).toBe('accept-encoding');
    expect(response.headers['content-type']).toMatch(
      url.endsWith('.js') ? /^(?:text|application)\/javascript/ : /^text\/html/,
    );
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[as ?? ''] ?? ((b: Buffer) => b);
    const plain = url === '/' ? INDEX_HTML : url === '/sw.js' ? 'self.skipWaiting();' : SHELL_JS;
    expect(decode(response.rawPayload).toString('utf8')).toBe(plain);
  });

  it('answers a file it does not have with the stable 404 body, the path not echoed', async () => {
    const response = await (await serve(dist)).inject({ url: '/assets/gone-123.js' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({
      error: 'not-found',
      message: 'Nothing is served at this address.',
    });
  });

  it('will not start on a build whose index.html carries no policy', async () => {
    const bare = mkdtempSync(join(tmpdir(), 'altavine-dist-'));
    writeFileSync(join(bare, 'index.html'), '<!doctype html><title>Altavine app</title>');
    try {
      await expect(buildApp(testConfig({ appDistDir: bare }))).rejects.toMatchObject({
        cause: { message: expect.stringMatching(/carries no Content-Security-Policy/) },
      });
    } finally {
      rmSync(bare, { recursive: true, force: true });
    }
  });
});
