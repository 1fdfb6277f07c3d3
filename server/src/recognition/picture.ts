import { Resvg } from '@resvg/resvg-js';

/** The picture formats a photo may arrive in, as recognised from their first bytes. */
export type PictureFormat = 'png' | 'jpeg' | 'gif' | 'webp';

export interface PictureHeader {
  format: PictureFormat;
  width: number;
  height: number;
}

/** A decoded picture: `width` × `height` pixels, three bytes (red, green, blue) each. */
export interface Pixels {
  width: number;
  height: number;
  rgb: Uint8Array;
}

export type PictureFault = 'not-an-image' | 'unsupported-image' | 'image-too-large';

/** Why some bytes cannot be decoded as a picture; `code` is the service's error code. */
export class PictureError extends Error {
  constructor(
    readonly code: PictureFault,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'PictureError';
  }
}

const MIME: Record<PictureFormat, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** Formats the renderer decodes. */
const DECODED: ReadonlySet<PictureFormat> = new Set(['png', 'jpeg', 'gif']);

/**
 * Decoding allocates four bytes a pixel before any downscaling: a small file that claims huge
 * dimensions must be refused from its header.
 */
export const MAX_PIXELS = 48_000_000;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((byte, index) => bytes[at + index] === byte);
}

const ascii = (text: string) => Array.from(text, (char) => char.charCodeAt(0));

/** Width and height from the first frame marker (SOFn) of a JPEG stream. */
function jpegSize(view: DataView): [number, number] | null {
  let at = 2;
  while (at + 4 <= view.byteLength) {
    if (view.getUint8(at) !== 0xff) return null;
    const marker = view.getUint8(at + 1);
    // Fill bytes, and the markers that stand alone without a length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = view.getUint16(at + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) {
      if (at + 9 > view.byteLength) return null;
      return [view.getUint16(at + 7), view.getUint16(at + 5)];
    }
    if (marker === 0xda || length < 2) return null;
    at += 2 + length;
  }
  return null;
}

/** Width and height of a WebP file from its first chunk (lossy, lossless or extended). */
function webpSize(view: DataView): [number, number] | null {
  if (view.byteLength < 30) return null;
  const chunk = String.fromCharCode(...new Uint8Array(view.buffer, view.byteOffset + 12, 4));
  if (chunk === 'VP8 ') {
    return [view.getUint16(26, true) & 0x3fff, view.getUint16(28, true) & 0x3fff];
  }
  if (chunk === 'VP8L') {
    const bits = view.getUint32(21, true);
    return [(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1];
  }
  if (chunk === 'VP8X') {
    const read24 = (at: number) => view.getUint16(at, true) + (view.getUint8(at + 2) << 16) + 1;
    return [read24(24), read24(27)];
  }
  return null;
}

/** The format and dimensions of a picture, or null when the bytes are not one. */
export function readPictureHeader(bytes: Uint8Array): PictureHeader | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format: PictureFormat;
  let size: [number, number] | null = null;
  if (startsWith(bytes, PNG_SIGNATURE) && startsWith(bytes, ascii('IHDR'), 12)) {
    format = 'png';
    if (bytes.length >= 24) size = [view.getUint32(16), view.getUint32(20)];
  } else if (startsWith(bytes, [0xff, 0xd8, 0xff])) {
    format = 'jpeg';
    size = jpegSize(view);
  } else if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) {
    format = 'gif';
    if (bytes.length >= 10) size = [view.getUint16(6, true), view.getUint16(8, true)];
  } else if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) {
    format = 'webp';
    size = webpSize(view);
  } else {
    return null;
  }
  if (size === null || size[0] === 0 || size[1] === 0) return null;
  return { format, width: size[0], height: size[1] };
}

/** The size a picture is scaled to so that its longer side is at most `maxSide` (never larger). */
export function scaledSize(width: number, height: number, maxSide: number): [number, number] {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
}

/** The header of a picture this service can decode; a PictureError says why not. */
export function checkPicture(bytes: Uint8Array): PictureHeader {
  const header = readPictureHeader(bytes);
  if (header === null) {
    throw new PictureError('not-an-image', 'The uploaded file is not a PNG, JPEG or GIF picture.');
  }
  if (!DECODED.has(header.format)) {
    throw new PictureError(
      'unsupported-image',
      `${header.format.toUpperCase()} pictures are not read here; send a JPEG or PNG.`,
    );
  }
  if (header.width * header.height > MAX_PIXELS) {
    throw new PictureError(
      'image-too-large',
      `The picture has more than ${MAX_PIXELS / 1_000_000} million pixels.`,
    );
  }
  return header;
}

/**
 * Decodes a PNG, JPEG or GIF (its first frame) and scales it so that its longer side is at most
 * `maxSide`, in one pass of the service's SVG renderer; transparent parts come out white.
 */
export function decodePicture(bytes: Uint8Array, maxSide: number): Pixels {
  const header = checkPicture(bytes);
  const [width, height] = scaledSize(header.width, header.height, maxSide);
  const href = `data:${MIME[header.format]};base64,${Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64')}`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<image width="${width}" height="${height}" preserveAspectRatio="none" href="${href}"/></svg>`;
  let rgba: Uint8Array;
  try {
    rgba = new Resvg(svg).render().pixels;
  } catch (error) {
    throw new PictureError('not-an-image', 'The uploaded picture cannot be read.', {
      cause: error,
    });
  }
  const rgb = new Uint8Array(width * height * 3);
  let seen = false;
  for (let pixel = 0; pixel < width * height; pixel += 1) {
    // Premultiplied: adding the uncovered part of white composites over white.
    const alpha = rgba[pixel * 4 + 3] ?? 0;
    if (alpha !== 0) seen = true;
    for (let channel = 0; channel < 3; channel += 1) {
      rgb[pixel * 3 + channel] = (rgba[pixel * 4 + channel] ?? 0) + 255 - alpha;
    }
  }
  // The renderer draws nothing, without an error, for picture data it cannot decode.
  if (!seen) throw new PictureError('not-an-image', 'The uploaded picture cannot be read.');
  return { width, height, rgb };
}
