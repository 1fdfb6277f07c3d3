import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ErrorBody } from './errors.js';

export interface HealthOptions {
  /** Asks the database a trivial query; throws when it does not answer. */
  pingDatabase: () => Promise<void>;
  /** Whether the service has begun to close. */
  isClosing: () => boolean;
}

const SHUTTING_DOWN: ErrorBody = {
  error: 'shutting-down',
  message: 'This instance of the service is shutting down. Try again on another one.',
};

const NO_DATABASE: ErrorBody = {
  error: 'not-ready',
  message: 'This instance of the service cannot reach its database.',
};

function answer(reply: FastifyReply, status: number, body: object): FastifyReply {
  return reply
    .status(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(body);
}

/**
 * The load balancer's probes: GET (or HEAD) "/healthz" answers 200 while the process serves at
 * all (liveness); "/readyz" answers 200 while the instance should be sent requests: its
 * database answers and it is not closing, else 503 with the error body (readiness). Cheap,
 * read no session, never cached, and (with the route's log level) write no log line unless a
 * probe fails for a reason other than closing.
 */
export async function healthRoutes(app: FastifyInstance, options: HealthOptions): Promise<void> {
  app.get('/healthz', { logLevel: 'warn' }, async (_request, reply) =>
    answer(reply, 200, { status: 'live' }),
  );
  app.get('/readyz', { logLevel: 'warn' }, async (request, reply) => {
    if (options.isClosing()) {
      return answer(reply.header('retry-after', '1'), 503, SHUTTING_DOWN);
    }
    try {
      await options.pingDatabase();
    } catch (error) {
      request.log.warn({ err: error }, 'not ready: the database did not answer');
      return answer(reply.header('retry-after', '1'), 503, NO_DATABASE);
    }
    return answer(reply, 200, { status: 'ready' });
  });
}
