import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { renderPage, sendPage } from './html.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';

// The build writes the app's policy into index.html; the same text goes out as a header, where
// it can also forbid framing, which a meta tag cannot.
const META_POLICY = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/i;

/** The app's content policy, read from the built index.html, with framing forbidden. */
function readAppPolicy(root: string): string {
  const indexFile = join(root, 'index.html');
  let html: string;
  try {
    html = readFileSync(indexFile, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read the built app's ${indexFile}`, { cause: error });
  }
  const policy = META_POLICY.exec(html)?.[1];
  if (policy === undefined) {
    throw new Error(`${indexFile} carries no Content-Security-Policy: build the app again`);
  }
  return `${policy}; frame-ancestors 'none'`;
}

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
  const policy = readAppPolicy(root);
  // Scoped to this plugin: the app's files only.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('content-security-policy', policy);
  });
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    cacheControl: false,
    // The build writes file.br and file.gz beside each text file; the best one accepted goes out.
    preCompressed: true,
    setHeaders(res, filePath) {
      // Any file may have compressed twins, so caches must key on the accepted encodings.
      res.setHeader('vary', 'accept-encoding');
      // Vite names files under assets/ by their content; everything else (index.html, sw.js,
      // the manifest) must be checked again on every load so that updates show up.
      const inAssets = relative(root, filePath).startsWith(`assets${sep}`);
      res.setHeader('cache-control', inAssets ? IMMUTABLE : 'no-cache');
    },
  });
}
