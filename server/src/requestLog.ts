import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * The service's request log: one line per request, written when the answer has gone out,
 * with the route's pattern rather than the address (which carries user text). Routes
 * registered with `logLevel: 'warn'` (the app's files, the images) write no line unless the
 * answer failed.
 */
export class RequestLog extends LogController {
  // Fastify's default writes a line here too; one per request is enough.
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      route: request.routeOptions.url,
      statusCode: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime * 100) / 100,
    };
    if (error) {
      reply.log.error({ ...line, err: error }, 'request failed');
    } else {
      reply.log.info(line, 'request completed');
    }
  }
}
