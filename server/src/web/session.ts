import type { FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';
import type { DeviceRow } from '../db/repository.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The device of the request's session, once requireSession has accepted it. */
    device: DeviceRow | null;
  }
}

/**
 * onRequest hook for routes that need the session cookies "usi" and "dfp": accepts only a
 * pair this service issued, before any other check looks at the request.
 */
export async function requireSession(request: FastifyRequest): Promise<void> {
  const { usi, dfp } = request.cookies;
  const device =
    usi === undefined || dfp === undefined
      ? undefined
      : await request.server.repo.findDeviceBySession(usi, dfp);
  if (device === undefined) {
    throw new HttpError(401, 'unknown-session', 'The cookies "usi" and "dfp" name no session.');
  }
  request.device = device;
}

/** The device that requireSession accepted for this request. */
export function sessionDevice(request: FastifyRequest): DeviceRow {
  if (request.device === null) {
    throw new Error(`${request.routeOptions.url ?? 'this route'} is missing requireSession`);
  }
  return request.device;
}
