import { HttpError } from '../errors.js';

const FILE_PATH = /^\/store\/files\/([0-9a-f]{32})\/([A-Za-z0-9_.-]{1,80})$/;
const PAGE_PATH = /^\/store\/pages\/([0-9a-f]{32})$/;

/**
 * The path of an address that points at this service: root-relative, or absolute on `origin`
 * with no query or fragment. Anything else is refused with a 400 naming `what`.
 */
export function ownPath(address: string, origin: string, what: string): string {
  const foreign = new HttpError(
    400,
    'foreign-address',
    `${what} must be an address of this service's own store.`,
  );
  if (address.length > 512) throw foreign;
  let url: URL;
  try {
    url = new URL(address, origin);
  } catch (error) {
    throw new HttpError(400, 'foreign-address', `${what} is not an address.`, { cause: error });
  }
  const rootRelative = address.startsWith('/') && !address.startsWith('//');
  if (
    (!rootRelative && url.origin !== new URL(origin).origin) ||
    url.search !== '' ||
    url.hash !== ''
  ) {
    throw foreign;
  }
  return url.pathname;
}

/** The result id and file name of an address of a stored file, or a 400. */
export function storedFileAddress(
  address: string,
  origin: string,
  what: string,
): { id: string; name: string } {
  const match = FILE_PATH.exec(ownPath(address, origin, what));
  if (match === null || match[1] === undefined || match[2] === undefined) {
    throw new HttpError(400, 'foreign-address', `${what} is not the address of a stored file.`);
  }
  return { id: match[1], name: match[2] };
}

/** The publication id of an address of a public page of this service, or a 400. */
export function publicPageId(address: string, origin: string, what: string): string {
  const match = PAGE_PATH.exec(ownPath(address, origin, what));
  if (match?.[1] === undefined) {
    throw new HttpError(400, 'foreign-address', `${what} is not the address of a public page.`);
  }
  return match[1];
}
