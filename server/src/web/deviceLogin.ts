import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEFAULT_REGISTRATION_LIMIT, type RegistrationLimit } from '../config.js';
import type { NewDevice } from '../db/repository.js';
import { HttpError } from '../errors.js';
import { addressKey, createLimit, takeEach, tooManyRequests } from './limits.js';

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
 * entries, and "systemFeatures" lists a few hundred names. What the whole map may take is
 * PLATFORM_DATA_MAX_BYTES, checked after these.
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

/**
 * The most the platform data may take as stored (its JSON text, in UTF-8 bytes). A recent Pixel
 * (Android 14) lists 141 system features, 5.3 kB as JSON (37.5 bytes a name, quotes and comma
 * included), and the map's other 33 entries take about 0.9 kB more. This leaves room for the
 * 500 features the schema allows at that length, with the other entries beside them.
 */
export const PLATFORM_DATA_MAX_BYTES = 24 * 1024;

/**
 * preHandler of the routes that store platform data: refuses, with the route's bad-body code,
 * a map larger than PLATFORM_DATA_MAX_BYTES.
 */
export async function limitPlatformData(
  request: FastifyRequest<{ Body: Pick<RegistrationBody, 'signatureData'> }>,
): Promise<void> {
  const bytes = Buffer.byteLength(JSON.stringify(request.body.signatureData));
  if (bytes > PLATFORM_DATA_MAX_BYTES) {
    throw new HttpError(
      400,
      request.routeOptions.config.badBodyCode ?? 'bad-request',
      `Body field "signatureData" is ${bytes} bytes as JSON, more than the ${PLATFORM_DATA_MAX_BYTES} a device description may take.`,
    );
  }
}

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

export interface DeviceLoginOptions {
  limit?: RegistrationLimit;
}

/**
 * POST "/deviceLoginM": registers a device and issues its "usi" and "dfp" tokens, so many a
 * window per client address. Every request counts, before its body is read.
 */
export async function deviceLoginRoutes(
  app: FastifyInstance,
  options: DeviceLoginOptions,
): Promise<void> {
  const limit = options.limit ?? DEFAULT_REGISTRATION_LIMIT;
  const perAddress = createLimit(app, {
    name: 'registration-address',
    max: limit.perAddress,
    windowMs: limit.windowMs,
  });
  const countRegistration = async (request: FastifyRequest, reply: FastifyReply) => {
    await takeEach(request, reply, [[perAddress, addressKey(request)]], tooManyRequests);
  };

  app.post<{ Body: RegistrationBody }>(
    '/deviceLoginM',
    {
      onRequest: countRegistration,
      schema: { body: registrationSchema },
      bodyLimit: 64 * 1024,
      preHandler: limitPlatformData,
      config: { badBodyCode: 'bad-registration' },
    },
    async (request, reply) => {
      const device = newDevice(request.body, request.headers);
      await app.repo.insertDevice(device);
      return reply
        .type('application/json; charset=utf-8')
        .send({ dfp: device.dfp, usi: device.usi });
    },
  );
}
