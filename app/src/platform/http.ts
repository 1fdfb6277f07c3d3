import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { base64ToBytes } from './base64';
import { isCookieValue, isHeaderName } from './headerRules';

/** Request headers in the order they are set; a name may repeat. */
export type HeaderList = ReadonlyArray<readonly [name: string, value: string]>;

export type HttpBody = string | Uint8Array | FormData;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: HeaderList;
  /** Cookies to send, in order; absent means the request carries none. */
  cookies?: HeaderList;
  body?: HttpBody;
}

export interface HttpResponse {
  status: number;
  /** The reason phrase the server sent with the status, where the transport reports it. */
  readonly statusText: string;
  /** The answer body decoded as strict UTF-8; throws on malformed bytes. */
  text(): string;
  readonly bytes: Uint8Array;
}

/** A transport failure or a malformed answer; `cause` holds the underlying error. */
export class HttpError extends Error {
  override name = 'HttpError';
}

export { isHeaderName, isHeaderValue } from './headerRules';

function cookieHeader(cookies: HeaderList): string {
  for (const [name, value] of cookies) {
    if (!isHeaderName(name) || !isCookieValue(value)) {
      throw new HttpError(`Cookie "${name}" cannot be sent`);
    }
  }
  return cookies.map(([name, value]) => `${name}=${value}`).join('; ');
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function response(status: number, bytes: Uint8Array, statusText = ''): HttpResponse {
  return {
    status,
    statusText,
    bytes,
    text() {
      try {
        return strictUtf8.decode(bytes);
      } catch (error) {
        throw new HttpError('The answer is not valid UTF-8', { cause: error });
      }
    },
  };
}

/**
 * Browsers forbid a Cookie request header, so on the web the cookies are written as
 * same-origin cookies just before the request; the reference service shares the app's origin.
 */
function writeDocumentCookies(cookies: HeaderList): void {
  for (const [name, value] of cookies) {
    document.cookie = `${name}=${value}; path=/; SameSite=Strict`;
  }
}

async function sendWithFetch(request: HttpRequest): Promise<HttpResponse> {
  const headers = new Headers();
  for (const [name, value] of request.headers ?? []) headers.append(name, value);
  const inBrowser = typeof document !== 'undefined';
  let credentials: RequestCredentials = 'omit';
  if (request.cookies) {
    const header = cookieHeader(request.cookies);
    if (inBrowser) {
      writeDocumentCookies(request.cookies);
      credentials = 'same-origin';
    } else {
      headers.set('cookie', header);
    }
  }
  const body =
    request.body instanceof Uint8Array ? new Blob([new Uint8Array(request.body)]) : request.body;
  try {
    const answer = await fetch(request.url, {
      method: request.method,
      headers,
      body,
      credentials,
      cache: 'no-store',
    });
    return response(answer.status, new Uint8Array(await answer.arrayBuffer()), answer.statusText);
  } catch (error) {
    throw new HttpError(`${request.method} ${request.url} failed`, { cause: error });
  }
}

async function sendNative(request: HttpRequest): Promise<HttpResponse> {
  // Native headers are a plain map: repeated names are joined as one list value.
  const headers: Record<string, string> = {};
  for (const [name, value] of request.headers ?? []) {
    const key = name.toLowerCase();
    headers[key] = key in headers ? `${headers[key]}, ${value}` : value;
  }
  if (request.cookies) headers['cookie'] = cookieHeader(request.cookies);
  let data: unknown = undefined;
  let dataType: 'file' | 'formData' | undefined;
  if (typeof request.body === 'string') data = request.body;
  else if (request.body instanceof Uint8Array) data = new TextDecoder().decode(request.body);
  else if (request.body instanceof FormData) {
    data = request.body;
    dataType = 'formData';
  }
  try {
    const answer = await CapacitorHttp.request({
      method: request.method,
      url: request.url,
      headers,
      data,
      dataType,
      responseType: 'arraybuffer',
    });
    const raw: unknown = answer.data;
    const bytes =
      typeof raw === 'string' ? base64ToBytes(raw) : new TextEncoder().encode(JSON.stringify(raw));
    return response(answer.status, bytes);
  } catch (error) {
    throw new HttpError(`${request.method} ${request.url} failed`, { cause: error });
  }
}

/**
 * Sends one request on a connection of its own and reads the whole answer. No time-out
 * is set here: callers decide how long they wait.
 */
export function send(request: HttpRequest): Promise<HttpResponse> {
  return Capacitor.isNativePlatform() ? sendNative(request) : sendWithFetch(request);
}
