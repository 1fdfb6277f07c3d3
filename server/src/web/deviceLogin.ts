import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { NewDevice } from '../db/repository.js';

type PlatformValue = string | number | boolean | null | string[];

export interface RegistrationBody {
  requestType: 'pro';
  UUID: string;
  signature: string;
  timeStamp: number;
  signatureData: Record<string, PlatformValue>;
}

/**
 * The platform data as the app sends it: a flat map of texts, numbers, flags, lists of texts,
 * and null for an absent value. Anything nested deeper is refused here, before it can reach
 * the database's JSON functions. The bounds leave room for every device: the map has 34
 * entries, and "systemFeatures" lists a few hundred names.
 */
const platformDataSchema = {
  type: 'object',
  maxProperties: 100,
  propertyNames: { maxLength: 100 },
  additionalProperties: {
    // Ajv's "number" is finite, so 1e999 (Infinity to JSON.parse) is refused as well.
    type: ['string', 'number', 'boolean', 'null', 'array'],
    maxLength: 1000,
    maxItems: 500,
    items: { type: 'string', maxLength: 200 },
  },
} as const;

export const registrationSchema = {
  type: 'object',
  required: ['requestType', 'UUID', 'signature', 'timeStamp', 'signatureData'],
  properties: {
    requestType: { const: 'pro' },
    UUID: { type: 'string', minLength: 1, maxLength: 200 },
    signature: { type: 'string', maxLength: 200 },
    timeStamp: { type: 'number' },
    signatureData: platformDataSchema,
  },
} as const;

const PLATFORM_HEADER_PREFIX = 'dfp-';

/** The device's "dfp-" headers; repeated ones arrive joined with ", " as HTTP allows. */
function platformHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const found: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!name.startsWith(PLATFORM_HEADER_PREFIX) || value === undefined) continue;
    found[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return found;
}

/**
 * The record of a device that is registering or signing in, with fresh tokens: whatever the
 * client sent in "UUID" is only kept for the record.
 */
export function newDevice(body: RegistrationBody, headers: IncomingHttpHeaders): NewDevice {
  return {
    usi: randomUUID(),
    dfp: randomBytes(32).toString('base64url'),
    sentUuid: body.UUID,
    signatureData: body.signatureData,
    platformHeaders: platformHeaders(headers),
  };
}

/** POST "/deviceLoginM": registers a device and issues its "usi" and "dfp" tokens. */
export async function deviceLoginRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: RegistrationBody }>(
    '/deviceLoginM',
    {
      schema: { body: registrationSchema },
      bodyLimit: 64 * 1024,
      config: { badBodyCode: 'bad-registration' },
    },
    async (request, reply) => {
      const device = newDevice(request.body, request.headers);
      app.repo.insertDevice(device);
      return reply
        .type('application/json; charset=utf-8')
        .send({ dfp: device.dfp, usi: device.usi });
    },
  );
}
