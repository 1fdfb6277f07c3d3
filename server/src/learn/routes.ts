import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors.js';
import { requireSession } from '../web/session.js';
import { MAX_HEAD_TEXT } from './lesson.js';
import type { LessonStore } from './lessonStore.js';

interface TopicListQuery {
  queryL0: string;
  queryL1: string;
  queryL2: string;
}

const level = { type: 'string', minLength: 1, maxLength: MAX_HEAD_TEXT } as const;

const topicListQuerySchema = {
  type: 'object',
  required: ['queryL0', 'queryL1', 'queryL2'],
  properties: { queryL0: level, queryL1: level, queryL2: level },
} as const;

/** A head as a topic list gave it: texts only; keys beyond the three are passed through. */
const headSchema = {
  type: 'object',
  required: ['subject', 'topic'],
  additionalProperties: { type: 'string', maxLength: MAX_HEAD_TEXT },
} as const;

const lessonQuerySchema = {
  type: 'object',
  required: ['query'],
  properties: { query: level },
} as const;

const JSON_TYPE = 'application/json; charset=utf-8';

function unknownLesson(): HttpError {
  return new HttpError(404, 'unknown-lesson', 'No lesson is kept under this name.');
}

/**
 * The Learn content: "/api/gaitoolUtilsL012Meta" lists the lesson heads of one discipline and
 * topic, "/api/gaitoolUtilsFull" gives the body of a head, "/api/gaitoolUtilsL0" a lesson by id.
 */
export async function learnRoutes(
  app: FastifyInstance,
  { lessons }: { lessons: LessonStore },
): Promise<void> {
  // The app sends "content-type: application/json" on some GETs; there is no body to parse.
  app.get<{ Querystring: TopicListQuery }>(
    '/api/gaitoolUtilsL012Meta',
    { onRequest: requireSession, schema: { querystring: topicListQuerySchema } },
    async (request, reply) => {
      const { queryL0, queryL1, queryL2 } = request.query;
      const heads = queryL0 === 'Engineering' ? lessons.section(queryL1, queryL2) : [];
      return reply.type(JSON_TYPE).send(heads.map((head) => ({ head })));
    },
  );

  app.post<{ Body: Record<string, string> }>(
    '/api/gaitoolUtilsFull',
    { onRequest: requireSession, schema: { body: headSchema } },
    async (request, reply) => {
      const { subject = '', topic = '', chapter } = request.body;
      const lesson = lessons.findByHead({ subject, topic, chapter });
      if (lesson === undefined) throw unknownLesson();
      return reply.type(JSON_TYPE).send(lesson.body);
    },
  );

  app.get<{ Querystring: { query: string } }>(
    '/api/gaitoolUtilsL0',
    { onRequest: requireSession, schema: { querystring: lessonQuerySchema } },
    async (request, reply) => {
      const stored = lessons.findById(request.query.query);
      if (stored === undefined) throw unknownLesson();
      const { id, head, body } = stored.lesson;
      return reply.type(JSON_TYPE).send([
        { id, discipline: stored.discipline },
        { head, body },
      ]);
    },
  );
}
