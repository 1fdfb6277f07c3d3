import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance } from 'fastify';

interface RegistrationBody {
  requestType: 'pro';
  UUID: string;
  signature: string;
  timeStamp: number;
  signatureData: Record<string, unknown>;
}

const registrationSchema = {
  type: 'object',
  required: ['requestType', 'UUID', 'signature', 'timeStamp', 'signatureData'],
  properties: {
    requestType: { const: 'pro' },
    UUID: { type: 'string', minLength: 1, maxLength: 200 },
    signature: { type: 'string', maxLength: 200 },
    timeStamp: { type: 'number' },
    signatureData: { type: 'object', maxProperties: 200 },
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
      // Always fresh tokens: whatever the client sent in "UUID" is only kept for the record.
      const usi = randomUUID();
      const dfp = randomBytes(32).toString('base64url');
      app.repo.insertDevice({
        usi,
        dfp,
        sentUuid: request.body.UUID,
        signatureData: request.body.signatureData,
        platformHeaders: platformHeaders(request.headers),
      });
      return reply.type('application/json; charset=utf-8').send({ dfp, usi });
    },
  );
}
