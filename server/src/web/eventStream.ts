import type { FastifyInstance } from 'fastify';
import { requireSession, sessionDevice } from './session.js';

interface EventQuery {
  a: string;
  p: string;
  b: string;
  v: string;
}

const text = { type: 'string', maxLength: 2000 } as const;

const eventQuerySchema = {
  type: 'object',
  required: ['a', 'p', 'b', 'v'],
  properties: { a: text, p: text, b: text, v: text },
} as const;

/** GET "/api/eventStream": stores one usage event of the session's device. */
export async function eventStreamRoutes(app: FastifyInstance): Promise<void> {
  // The app sends "content-type: application/json" on this GET with no body; GET has no body
  // to parse, so that header needs nothing here.
  app.get<{ Querystring: EventQuery }>(
    '/api/eventStream',
    {
      onRequest: requireSession,
      schema: { querystring: eventQuerySchema },
      // Storing is a side effect a HEAD request must not have.
      exposeHeadRoute: false,
    },
    async (request, reply) => {
      const { a, p, b, v } = request.query;
      // Answered only once the event is committed.
      await app.repo.insertEvent({
        deviceId: sessionDevice(request).id,
        app: a,
        page: p,
        name: b,
        value: v,
      });
      return reply.type('text/plain; charset=utf-8').send('ok');
    },
  );
}
