import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import type { Plugin, ProxyOptions } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { buildContentSecurityPolicy } from './csp.js';
import { preloadImage } from './preloadImage.js';

const appDir = fileURLToPath(new URL('.', import.meta.url));
const publicDir = join(appDir, 'public');

const THEME_COLOR = '#FF5722';

/** Puts the policy into the built index.html; the dev server's inline preamble would not pass it. */
function contentSecurityPolicy(policy: string): Plugin {
  // Right after the charset, which must stay within the first 1024 bytes, and before any script.
  const charset = /<meta charset="[^"]*"\s*\/?>/i;
  return {
    name: 'altavine:content-security-policy',
    apply: 'build',
    transformIndexHtml(html) {
      if (!charset.test(html)) throw new Error('index.html needs a <meta charset> for the policy');
      return html.replace(
        charset,
        (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
// Below this the headers outweigh what compression saves.
const MIN_COMPRESSED_SIZE = 1024;
const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * Writes file.br and file.gz beside each text file of the build, at the highest settings, for
 * the service to send by the client's Accept-Encoding. It runs after the service worker is
 * written, so that is compressed too; the worker precaches neither (its patterns name none).
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'altavine:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const names = await readdir(outDir, { recursive: true });
        const files = names
          .filter((name) => COMPRESSIBLE.test(name))
          .map((name) => join(outDir, name));
        await Promise.all(
          files.map(async (file) => {
            if ((await stat(file)).size < MIN_COMPRESSED_SIZE) return;
            const content = await readFile(file);
            const [br, gz] = await Promise.all([
              brotli(content, {
                params: {
                  [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                  [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
                },
              }),
              gzipAsync(content, { level: zlib.Z_BEST_COMPRESSION }),
            ]);
            // A twin that is no smaller would only cost the client decoding time.
            await Promise.all([
              br.length < content.length ? writeFile(`${file}.br`, br) : undefined,
              gz.length < content.length ? writeFile(`${file}.gz`, gz) : undefined,
            ]);
          }),
        );
      },
    },
  };
}

function isPublicFile(pathname: string): boolean {
  try {
    return statSync(join(publicDir, decodeURIComponent(pathname))).isFile();
  } catch {
    return false;
  }
}

/** Whether the dev server answers this request itself rather than the reference service. */
function isServedByVite(url: string): boolean {
  const { pathname } = new URL(url, 'http://dev.invalid');
  return (
    pathname === '/' ||
    pathname === '/index.html' ||
    ['/@', '/__', '/src/', '/node_modules/'].some((prefix) => pathname.startsWith(prefix)) ||
    isPublicFile(pathname)
  );
}

// In dev the app keeps its same-origin service addresses: everything Vite does not serve goes on
// to the reference service, cookies included.
const serviceProxy: ProxyOptions = {
  target: process.env.SERVICE_URL ?? 'http://localhost:8080',
  xfwd: true,
  cookieDomainRewrite: '',
  bypass: (req) => (req.url && isServedByVite(req.url) ? req.url : undefined),
};

export default defineConfig(({ mode }) => ({
  root: appDir,
  plugins: [
    react(),
    contentSecurityPolicy(buildContentSecurityPolicy(loadEnv(mode, appDir, 'VITE_'))),
    // The logo of the app bar is the largest paint of the first screen.
    preloadImage('src/assets/icon/AltavineLogoMKnoBGV5.png'),
    precompress(),
    VitePWA({
      registerType: 'autoUpdate',
      // src/pwa.ts registers the worker, and only outside the native app.
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Altavine',
        short_name: 'Altavine',
        description:
          'Engineering workbench: parametric designs, 3D models, calculators and an assistant',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOR,
        background_color: THEME_COLOR,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // Take over the page that installed the worker, so the app works offline from then on.
        clientsClaim: true,
        skipWaiting: true,
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,webmanifest,woff2}'],
        // The lazily loaded 3D and photo-recognition chunks belong to the offline shell too.
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The app has no routes of its own: every other navigation (service paths, published
        // pages and forms in frames, anything with a query) must reach the network.
        navigateFallbackAllowlist: [/^\/(?:index\.html)?$/],
        runtimeCaching: [
          {
            urlPattern: ({ request }) => request.destination === 'image',
            handler: 'CacheFirst',
            options: {
              cacheName: 'images',
              expiration: {
                maxEntries: 400,
                maxAgeSeconds: 30 * 24 * 60 * 60,
                purgeOnQuotaError: true,
              },
              // Opaque answers could be errors and would be kept for good: only real pictures.
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
  ],
  build: {
    target: 'es2022',
    outDir: 'dist',
  },
  server: {
    port: 5173,
    strictPort: false,
    proxy: { '/': serviceProxy },
  },
}));
