import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Headers every answer carries. Nothing needs the referrer, but a form post keeps its Origin
 * header under this policy (under "no-referrer" it would be "null"), and no path or query
 * leaves the origin. The policy suits answers that are no page (JSON, text, errors); pages and
 * the app's files replace it with their own.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
};

/** Puts the security headers on a reply; later calls may replace the content policy. */
export function setSecurityHeaders(reply: FastifyReply): FastifyReply {
  return reply.headers(SECURITY_HEADERS);
}

/** onRequest hook for every route, the 404 answer included. */
export async function securityHeadersHook(
  _request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  setSecurityHeaders(reply);
}
