import { existsSync } from 'node:fs';
import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { renderPage, sendPage } from './html.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';

export interface AppSiteOptions {
  appDistDir: string | null;
}

/** The built app at "/", or a note that it has not been built. */
export async function appSiteRoutes(app: FastifyInstance, options: AppSiteOptions): Promise<void> {
  const root = options.appDistDir;
  if (root === null || !existsSync(root)) {
    app.get('/', async (_request, reply) =>
      sendPage(
        reply,
        503,
        renderPage(
          'Altavine is not built yet',
          `<h1>The app has not been built yet</h1>
<p>Run <code>npm run build</code>, then start the service again.</p>`,
        ),
      ),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    cacheControl: false,
    setHeaders(res, filePath) {
      // Vite names files under assets/ by their content; everything else (index.html, sw.js,
      // the manifest) must be checked again on every load so that updates show up.
      const inAssets = relative(root, filePath).startsWith(`assets${sep}`);
      res.setHeader('cache-control', inAssets ? IMMUTABLE : 'no-cache');
    },
  });
}
