import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors.js';
import { BusyError } from '../jobs/queue.js';
import type { Detection } from './detector.js';
import { PictureError } from './picture.js';
import { recognisedObjects } from './recogniser.js';
import type { PhotoRecognition } from './recogniser.js';

/** The largest photo taken, in bytes. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** Names answered when the request asks for no valid number of them; the app asks for 3. */
export const DEFAULT_DEPTH = 3;
export const MAX_DEPTH = 20;

const PICTURE_STATUS: Record<PictureError['code'], number> = {
  'not-an-image': 400,
  'unsupported-image': 415,
  'image-too-large': 413,
};

/** The number of names asked for: a whole number clamped to 1..20, else the default. */
export function searchDepth(value: unknown): number {
  const depth = typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(depth)) return DEFAULT_DEPTH;
  return Math.min(MAX_DEPTH, Math.max(1, depth));
}

function noImagePart(): HttpError {
  return new HttpError(
    400,
    'not-an-image',
    'The request must be multipart/form-data with one file part named "image".',
  );
}

function tooLarge(options?: ErrorOptions): HttpError {
  return new HttpError(
    413,
    'image-too-large',
    `A photo may have at most ${String(MAX_PHOTO_BYTES)} bytes.`,
    options,
  );
}

/**
 * POST "/app/upload?depth=": the names of the objects in the photo of the multipart file part
 * "image", as {"results": [...], "scores": [...]}, each score the confidence (0..1) of the name
 * at the same place. The photo stays in memory and is never written to a file;
 * this thread only reads it and hands it to a photo thread.
 */
export async function recognitionRoutes(
  app: FastifyInstance,
  options: { recognition: PhotoRecognition },
): Promise<void> {
  const { recognition } = options;
  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 8, fieldSize: 1024, parts: 9 },
  });

  app.post<{ Querystring: Record<string, unknown> }>(
    '/app/upload',
    { config: { badBodyCode: 'not-an-image' } },
    async (request) => {
      if (!request.isMultipart()) throw noImagePart();
      const part = await request.file();
      if (part === undefined || part.fieldname !== 'image') throw noImagePart();
      let bytes: Buffer;
      try {
        bytes = await part.toBuffer();
      } catch (error) {
        if (error instanceof app.multipartErrors.RequestFileTooLargeError) {
          throw tooLarge({ cause: error });
        }
        throw new Error('Cannot read the uploaded photo', { cause: error });
      }
      // The parser may end the file at the cap without its error when the last bytes come in
      // one chunk with the cut: its mark says so.
      if (part.file.truncated) throw tooLarge();
      let found: Detection[];
      try {
        found = recognisedObjects(
          await recognition.recognise(bytes),
          searchDepth(request.query.depth),
        );
      } catch (error) {
        if (error instanceof PictureError) {
          throw new HttpError(PICTURE_STATUS[error.code], error.code, error.message, {
            cause: error,
          });
        }
        if (error instanceof BusyError) {
          throw new HttpError(
            503,
            'recognition-busy',
            'Too many photos are waiting for recognition.',
            { cause: error, headers: error.headers },
          );
        }
        throw new HttpError(
          503,
          'recognition-unavailable',
          'Photo recognition is not available at the moment.',
          { cause: error },
        );
      }
      return {
        results: found.map(({ label }) => label),
        // Three decimals are more than a percentage needs.
        scores: found.map(({ score }) => Math.round(score * 1000) / 1000),
      };
    },
  );
}
