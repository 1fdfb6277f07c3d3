/** What a link in a message shows below the text. */
export interface LinkPreview {
  readonly link: string;
  readonly title?: string;
  readonly description?: string;
}

const LINK = /https?:\/\/[^\s]+/;
// A page's head is near its start; more than this is not read.
const MAX_PAGE_CHARS = 256 * 1024;
const MAX_TEXT = 300;

/** The first web address in a text, if any. */
export function firstLink(text: string): string | undefined {
  return LINK.exec(text)?.[0];
}

function clipped(text: string | null | undefined): string | undefined {
  const squeezed = text?.replace(/\s+/g, ' ').trim();
  if (squeezed === undefined || squeezed === '') return undefined;
  return squeezed.length > MAX_TEXT ? `${squeezed.slice(0, MAX_TEXT - 1)}…` : squeezed;
}

/** The title and description a page's head declares, read as inert markup. */
export function previewOfPage(link: string, html: string): LinkPreview | undefined {
  // DOMParser builds a document that runs no script and loads nothing.
  const page = new DOMParser().parseFromString(html.slice(0, MAX_PAGE_CHARS), 'text/html');
  const meta = (selector: string) => page.querySelector(selector)?.getAttribute('content');
  const title = clipped(meta('meta[property="og:title"]') ?? page.title);
  const description = clipped(
    meta('meta[property="og:description"]') ?? meta('meta[name="description"]'),
  );
  if (title === undefined && description === undefined) return undefined;
  return { link, title, description };
}

/**
 * Fetches the preview of a link to the app's own service. Other sites' pages are not read:
 * a browser may not read them (CORS), and asking a third party for every link a chat shows
 * would tell it what the user reads.
 */
export async function fetchLinkPreview(
  link: string,
  ownOrigin: string,
): Promise<LinkPreview | undefined> {
  let address: URL;
  try {
    address = new URL(link);
  } catch {
    return undefined;
  }
  if (address.origin !== ownOrigin) return undefined;
  try {
    const response = await fetch(address, { credentials: 'omit', redirect: 'error' });
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || !type.startsWith('text/html')) return undefined;
    return previewOfPage(link, await response.text());
  } catch (error) {
    console.debug('No link preview', error);
    return undefined;
  }
}
