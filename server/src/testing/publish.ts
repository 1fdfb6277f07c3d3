import type { FastifyInstance } from 'fastify';
import type { Session } from './fixtures.js';

/** The result page's request of a spur gear. */
export const SPUR_GEAR = {
  module: '2',
  teeth: '24',
  pressureAngle: '20',
  faceWidth: '10',
  profileShift: '0',
  boreDiameter: '8',
  requestType: 'getCacheURL',
  designElement: 'involuteGears',
  designName: 'spurGear',
  L0DesignName: 'Involute Gears',
  L1DesignName: 'Spur Gear',
};

/** The result-storing request of the app for a computed answer, members in their order. */
export function storeBody(answerText: string) {
  return {
    requestType: 'storeAndGetURL',
    UUID: null,
    signature: null,
    timeStamp: 1_760_000_000_000,
    fileSerializedData: Buffer.from(answerText, 'utf8').toString('base64'),
    fileName: 'Mossgrove.json',
    fileExt: 'json',
    filePath: '',
    thumbnail: '',
    signatureData: {
      isphysicaldevice: true,
      device: 'device',
      host: 'host',
      androidid: 'androidid',
    },
  };
}

/** The answer of "/compute" to the request, as text. */
export async function computeText(
  app: FastifyInstance,
  request: object = SPUR_GEAR,
): Promise<string> {
  const response = await app.inject({ method: 'POST', url: '/compute', payload: request });
  if (response.statusCode !== 200) throw new Error(`computation failed: ${response.body}`);
  return response.body;
}

/** Computes the request, publishes the answer as the app does, and returns its page address. */
export async function publishDesign(
  app: FastifyInstance,
  request: object = SPUR_GEAR,
): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/store',
    payload: storeBody(await computeText(app, request)),
  });
  if (response.statusCode !== 200) throw new Error(`publication failed: ${response.body}`);
  return response.json<{ publicHtmlURL: string }>().publicHtmlURL;
}

/** Saves a published design for the device of the session (none: no cookies are sent). */
export function saveDesign(
  app: FastifyInstance,
  session: Session | undefined,
  publicHtmlURL: string,
  change: object = {},
) {
  return app.inject({
    method: 'POST',
    url: '/deviceDesignSave',
    ...(session === undefined ? {} : { cookies: { usi: session.usi, dfp: session.dfp } }),
    payload: { ...SPUR_GEAR, publicHtmlURL, ...change },
  });
}
