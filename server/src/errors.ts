import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';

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
}

/** An error that a route answers as it is: its status, its kebab-case code and its message. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'HttpError';
  }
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
    return [error.statusCode, { error: error.code, message: error.message }];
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
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const message = fastifyCode.startsWith('FST_') ? error.message : 'The request is not valid.';
    return [status, { error: 'bad-request', message }];
  }
  return [500, { error: 'internal-error', message: 'The service failed to answer this request.' }];
}

/** Makes every error and every unknown route answer with the stable error body. */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const [status, body] = toErrorAnswer(error, request);
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
    } else {
      // The message may describe the client's input; the code is enough here.
      request.log.info({ statusCode: status, error: body.error }, 'request refused');
    }
    return reply.status(status).type('application/json; charset=utf-8').send(body);
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const body: ErrorBody = {
      error: 'not-found',
      message: `Nothing is served at ${request.method} ${path}.`,
    };
    return reply.status(404).type('application/json; charset=utf-8').send(body);
  });
}
