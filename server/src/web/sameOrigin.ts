import type { FastifyRequest } from 'fastify';

/**
 * Whether a browser sent this request from one of the service's own pages, so that a page of
 * another site cannot post a form here in its visitor's name. Browsers say where a request
 * comes from in Sec-Fetch-Site, or else in Origin; a request that says neither is refused, as
 * every browser that posts a form sends one of them. A sandboxed or privacy-stripped page
 * sends the Origin "null", which names no origin at all.
 */
export function fromOwnPage(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  const origin = request.headers.origin;
  if (origin === undefined || origin === 'null') return false;
  if (origin === request.server.publicOrigin.value) return true;
  try {
    // The Host a browser sends is the address it was given, which another site cannot set.
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}
