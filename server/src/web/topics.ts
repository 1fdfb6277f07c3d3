import type { FastifyInstance } from 'fastify';
import { requireSession } from './session.js';

interface TopicListQuery {
  queryL0: string;
  queryL1: string;
  queryL2: string;
}

const level = { type: 'string', minLength: 1, maxLength: 200 } as const;

const topicListQuerySchema = {
  type: 'object',
  required: ['queryL0', 'queryL1', 'queryL2'],
  properties: { queryL0: level, queryL1: level, queryL2: level },
} as const;

/** GET "/api/gaitoolUtilsL012Meta": the topic items of one subject section. */
export async function topicRoutes(app: FastifyInstance): Promise<void> {
  // The app sends "content-type: application/json" on some GETs; there is no body to parse.
  app.get<{ Querystring: TopicListQuery }>(
    '/api/gaitoolUtilsL012Meta',
    { onRequest: requireSession, schema: { querystring: topicListQuerySchema } },
    // No Learn content is kept yet: every section is empty.
    async (_request, reply) => reply.type('application/json; charset=utf-8').send([]),
  );
}
