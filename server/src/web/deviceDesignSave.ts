/*
 * Records that the session's device saved a published design. The page address in the body is
 * turned into a publication id, that publication is looked up, and only then is a row written with
 * the device, the publication and the request. The session check runs before the body is read, so
 * the handler can count on having a device.
 */
import type { FastifyInstance } from 'fastify';
import { requestOrigin } from '../compute/service/routes.js';
import { HttpError } from '../errors.js';
import { publicPageId } from '../store/addresses.js';
import { requireSession, sessionDevice } from './session.js';

/**
 * Sixty-four texts of 2000 characters would come to 128,000, so for long values this limit is
 * reached before the schema's.
 */
const BODY_LIMIT = 64 * 1024;

// The request map of a computation: texts and numbers by name, with the page it was
// published on.
const bodySchema = {
  type: 'object',
  required: ['publicHtmlURL'],
  properties: { publicHtmlURL: { type: 'string', maxLength: 512 } },
  additionalProperties: { type: ['string', 'number', 'boolean', 'null'], maxLength: 2000 },
  maxProperties: 64,
} as const;

type Body = Record<string, string | number | boolean | null> & { publicHtmlURL: string };

/** POST "/deviceDesignSave": records a published design for the session's device. */
export async function deviceDesignSaveRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: Body }>(
    '/deviceDesignSave',
    {
      onRequest: requireSession,
      bodyLimit: BODY_LIMIT,
      schema: { body: bodySchema },
      config: { badBodyCode: 'bad-design-save' },
    },
    async (request, reply) => {
      const device = sessionDevice(request);
      const page = publicPageId(
        request.body.publicHtmlURL,
        requestOrigin(request),
        '"publicHtmlURL"',
      );
      // An address can be well formed and still name no publication, so this check must come
      // before the insert.
      if (app.repo.findPublication(page) === undefined) {
        throw new HttpError(
          400,
          'unknown-publication',
          '"publicHtmlURL" names no published design.',
        );
      }
      const id = app.repo.insertDeviceDesign({
        deviceId: device.id,
        publicationId: page,
        request: JSON.stringify(request.body),
      });
      return reply.type('application/json; charset=utf-8').send({ saved: true, id });
    },
  );
}
