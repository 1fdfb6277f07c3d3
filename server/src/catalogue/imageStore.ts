import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { HINT_IMAGES } from './images/index.js';

interface StoredImage {
  body: Buffer;
  etag: string;
}

// The pictures change only with a new release of the service; the ETag lets clients check.
const CACHE_CONTROL = 'public, max-age=2592000';
const CONTENT_SECURITY_POLICY = "default-src 'none'; style-src 'unsafe-inline'";

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

/**
 * The image store: the calculators' hint pictures as SVG, looked up by their exact path in a
 * fixed table (the request never names a file). Register it under the image base path.
 */
export async function imageStoreRoutes(app: FastifyInstance): Promise<void> {
  // Drawn on first request: the beam charts run a small solve each.
  const drawn = new Map<string, StoredImage>();
  const find = (path: string): StoredImage | undefined => {
    const known = drawn.get(path);
    if (known !== undefined) return known;
    const draw = HINT_IMAGES.get(path);
    if (draw === undefined) return undefined;
    const body = Buffer.from(draw(), 'utf8');
    const hash = createHash('sha256').update(body).digest('base64url').slice(0, 27);
    const image = { body, etag: `"${hash}"` };
    drawn.set(path, image);
    return image;
  };

  app.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
    const image = find(`/${request.params['*']}`);
    if (image === undefined) return reply.callNotFound();
    reply
      .header('cache-control', CACHE_CONTROL)
      .header('etag', image.etag)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', CONTENT_SECURITY_POLICY);
    if (matchesEtag(request.headers['if-none-match'], image.etag)) {
      return reply.status(304).send();
    }
    // The paths end in .jpg, .png or .webp, but the content is SVG and says so.
    return reply.type('image/svg+xml').send(image.body);
  });
}
