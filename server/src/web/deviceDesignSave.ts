import type { FastifyInstance } from 'fastify';
import { requestOrigin } from '../compute/service/routes.js';
import { HttpError } from '../errors.js';
import type { ActivityQueries } from '../db/activity.js';
import { publicPageId } from '../store/addresses.js';
import type { ResultStore } from '../store/results.js';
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

export interface DeviceDesignSaveOptions {
  activity: ActivityQueries;
  results: ResultStore;
  /** The storage each user's saved designs may take, in gigabytes. */
  storageLimitGB: number;
}

const BYTES_PER_GB = 1e9;

/**
 * POST "/deviceDesignSave": records a published design for the session's device, unless it
 * would take the user's saved designs past their storage.
 */
export async function deviceDesignSaveRoutes(
  app: FastifyInstance,
  options: DeviceDesignSaveOptions,
): Promise<void> {
  const { activity, results, storageLimitGB } = options;
  /** Refuses a save whose result would take the user past the limit; a result saved before is free. */
  const checkStorage = async (deviceIds: number[], resultId: string): Promise<void> => {
    const saved = await activity.savedResults(deviceIds);
    if (saved.includes(resultId)) return;
    // Sized by the store, which knows the results another instance stored too.
    const sizes = await Promise.all(saved.map((id) => results.measure(id)));
    const used = sizes.reduce((sum, size) => sum + size, 0);
    const adding = await results.measure(resultId);
    if (used + adding <= storageLimitGB * BYTES_PER_GB) return;
    const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
    throw new HttpError(
      403,
      'storage-limit-reached',
      `Saving this design would take your Cloud Storage past its ${String(storageLimitGB)} GB: your designs take ${mb(used)} MB and this one ${mb(adding)} MB.`,
    );
  };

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
      const publication = await app.repo.findPublication(page);
      if (publication === undefined) {
        throw new HttpError(
          400,
          'unknown-publication',
          '"publicHtmlURL" names no published design.',
        );
      }
      await checkStorage(await activity.devicesOfUser(device), publication.resultId);
      const id = await app.repo.insertDeviceDesign({
        deviceId: device.id,
        publicationId: page,
        request: JSON.stringify(request.body),
      });
      return reply.type('application/json; charset=utf-8').send({ saved: true, id });
    },
  );
}
