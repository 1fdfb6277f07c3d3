import { statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import type { Plugin, ProxyOptions } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { buildContentSecurityPolicy } from './csp.js';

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
