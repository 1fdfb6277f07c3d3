// Catalogue icons arrive as base64 text; some stores put a data-address prefix in front.
const DATA_PREFIX = /^data:[^,]*;base64,/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const SIGNATURES: ReadonlyArray<readonly [type: string, bytes: readonly number[]]> = [
  ['image/png', [0x89, 0x50, 0x4e, 0x47]],
  ['image/jpeg', [0xff, 0xd8, 0xff]],
  ['image/gif', [0x47, 0x49, 0x46, 0x38]],
  ['image/webp', [0x52, 0x49, 0x46, 0x46]],
  ['image/svg+xml', [0x3c, 0x73, 0x76, 0x67]], // "<svg"
  ['image/svg+xml', [0x3c, 0x3f, 0x78, 0x6d]], // "<?xm"
];

function imageType(bytes: Uint8Array): string | undefined {
  return SIGNATURES.find(([, signature]) => signature.every((byte, i) => bytes[i] === byte))?.[0];
}

/**
 * Decodes a base64 icon into an image address held in memory. Returns undefined when the
 * text is not base64 or does not hold a picture the app can show, so the caller can put a
 * placeholder in its place.
 */
export function decodeIconB64(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const base64 = value.replace(DATA_PREFIX, '').replace(/\s+/g, '');
  if (base64 === '' || !BASE64.test(base64)) return undefined;
  const binary = atob(base64.slice(0, 16));
  const head = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  const type = imageType(head);
  return type === undefined ? undefined : `data:${type};base64,${base64}`;
}
