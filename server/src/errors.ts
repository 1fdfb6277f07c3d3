import type { Socket } from 'node:net';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import { SECURITY_HEADERS, setSecurityHeaders } from './securityHeaders.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Error code answered, with status 400, for any request body this route cannot accept. */
    badBodyCode?: string;
  }
}

/** The stable error answer of the service. */
export interface ErrorBody {
  error: string;
  message: string;
  /** The request member at fault, for a form to mark its field. */
  variable?: string;
}

/** An error that a route answers as it is: its status, its kebab-case code and its message. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    options?: ErrorOptions & { headers?: Record<string, string>; variable?: string },
  ) {
    super(message, options);
    this.name = 'HttpError';
    this.headers = options?.headers ?? {};
    this.variable = options?.variable;
  }

  /** Headers the answer carries, such as `retry-after`. */
  readonly headers: Record<string, string>;
  /** The request member the refusal is about, when it is about one. */
  readonly variable: string | undefined;
}

/** The disk (or the quota of its file system) is full: nothing more can be written. */
const DISK_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

const DISK_FULL: ErrorBody = {
  error: 'storage-full',
  message:
    'The service has no room left to store this. Nothing already saved is lost; try again later.',
};

/** Whether an error, or any error it was caused by, says the disk is full. */
export function isDiskFull(error: unknown): boolean {
  for (let at: unknown = error, depth = 0; at instanceof Error && depth < 8; depth++) {
    const code = (at as { code?: unknown }).code;
    if (typeof code === 'string' && DISK_FULL_CODES.has(code)) return true;
    at = at.cause;
  }
  return false;
}

// Fastify's own texts for these never echo the request, but they can be clearer.
const BODY_ERRORS = new Map<string, { code: string; message: (limit: number) => string }>([
  [
    'FST_ERR_CTP_EMPTY_JSON_BODY',
    { code: 'bad-request', message: () => 'The request body is empty; JSON was expected.' },
  ],
  [
    'FST_ERR_CTP_INVALID_JSON_BODY',
    { code: 'bad-request', message: () => 'The request body is not valid JSON.' },
  ],
  [
    'FST_ERR_CTP_BODY_TOO_LARGE',
    {
      code: 'body-too-large',
      message: (limit) => `The request body is larger than ${limit} bytes.`,
    },
  ],
  [
    'FST_ERR_CTP_INVALID_MEDIA_TYPE',
    {
      code: 'unsupported-media-type',
      message: () => 'The content type of the request body is not accepted here.',
    },
  ],
  [
    'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
    {
      code: 'bad-request',
      message: () => 'The request body does not match its content-length.',
    },
  ],
]);

const NOT_FOUND: ErrorBody = { error: 'not-found', message: 'Nothing is served at this address.' };

// The router's own text for a broken percent-escape echoes the address.
const BAD_URL: ErrorBody = {
  error: 'bad-url',
  message: 'The address of the request is not valid.',
};

function describeIssue(context: string, issue: FastifySchemaValidationError): string {
  const where = context === 'querystring' ? 'query parameter' : `${context} field`;
  const path = issue.instancePath.split('/').filter(Boolean).join('.');
  const params = issue.params;
  if (issue.keyword === 'required' && typeof params.missingProperty === 'string') {
    return `${where} "${[path, params.missingProperty].filter(Boolean).join('.')}" is missing`;
  }
  const subject = path === '' ? context : `${where} "${path}"`;
  if (issue.keyword === 'const') {
    return `${subject} must be ${JSON.stringify(params.allowedValue)}`;
  }
  return `${subject} ${issue.message ?? 'is not valid'}`;
}

function toErrorAnswer(error: FastifyError, request: FastifyRequest): [number, ErrorBody] {
  if (error instanceof HttpError) {
    const body: ErrorBody = { error: error.code, message: error.message };
    if (error.variable !== undefined) body.variable = error.variable;
    return [error.statusCode, body];
  }
  const badBodyCode = request.routeOptions.config.badBodyCode;
  if (error.validation !== undefined) {
    const context = error.validationContext ?? 'request';
    const issue = error.validation[0];
    const message =
      issue === undefined ? 'The request is not valid.' : describeIssue(context, issue);
    const code = context === 'body' && badBodyCode !== undefined ? badBodyCode : 'bad-request';
    return [
      400,
      { error: code, message: `${message.charAt(0).toUpperCase()}${message.slice(1)}.` },
    ];
  }
  const fastifyCode = typeof error.code === 'string' ? error.code : '';
  const known = BODY_ERRORS.get(fastifyCode);
  if (known !== undefined) {
    const message = known.message(request.routeOptions.bodyLimit);
    if (badBodyCode !== undefined) return [400, { error: badBodyCode, message }];
    return [error.statusCode ?? 400, { error: known.code, message }];
  }
  if (isDiskFull(error)) return [507, DISK_FULL];
  const status = error.statusCode ?? 500;
  if (fastifyCode === 'FST_ERR_BAD_URL') return [400, BAD_URL];
  // Other messages (of plugins, of the file server) may echo the request.
  if (status >= 400 && status < 500) {
    return [status, { error: 'bad-request', message: 'The request is not valid.' }];
  }
  return [500, { error: 'internal-error', message: 'The service failed to answer this request.' }];
}

function sendError(reply: FastifyReply, status: number, body: ErrorBody): FastifyReply {
  return reply.status(status).type('application/json; charset=utf-8').send(body);
}

/** Makes every error and every unknown route answer with the stable error body. */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const [status, body] = toErrorAnswer(error, request);
    if (error instanceof HttpError) reply.headers(error.headers);
    if (status === 507) {
      request.log.error({ err: error }, 'the disk is full');
    } else if (status >= 500 && !(error instanceof HttpError)) {
      request.log.error({ err: error }, 'request failed');
    } else {
      // The message may describe the client's input; the code is enough here.
      request.log.debug({ statusCode: status, error: body.error }, 'request refused');
    }
    return sendError(reply, status, body);
  });
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, NOT_FOUND));
}

/**
 * Fastify's `frameworkErrors` option: the router's errors (a broken percent-escape in the
 * path), which come before any route and its hooks, answered like every other error.
 */
export function answerFrameworkError(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const [status, body] = toErrorAnswer(error, request);
  request.log.debug({ statusCode: status, error: body.error }, 'request refused');
  return sendError(setSecurityHeaders(reply), status, body);
}

const CLIENT_ERRORS: Record<string, [number, string, ErrorBody]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [
    408,
    'Request Timeout',
    { error: 'request-timeout', message: 'The request did not arrive in time.' },
  ],
  HPE_HEADER_OVERFLOW: [
    431,
    'Request Header Fields Too Large',
    { error: 'headers-too-large', message: 'The request headers are too large.' },
  ],
};

const MALFORMED_REQUEST: [number, string, ErrorBody] = [
  400,
  'Bad Request',
  { error: 'bad-request', message: 'The request is not valid HTTP.' },
];

/**
 * Fastify's `clientErrorHandler` option: a request that HTTP itself cannot read reaches no
 * route, so the answer is written to the socket, in the same shape, before it closes.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, body] = CLIENT_ERRORS[error.code ?? ''] ?? MALFORMED_REQUEST;
  if (socket.writable) {
    const text = JSON.stringify(body);
    const headers = {
      ...SECURITY_HEADERS,
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(text)),
      connection: 'close',
    };
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${reason}\r\n${lines.join('')}\r\n${text}`);
  }
  socket.destroy(error);
}
