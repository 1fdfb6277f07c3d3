import type { AddressInfo } from 'node:net';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyLoggerOptions } from 'fastify';
import { imageStoreRoutes } from './catalogue/imageStore.js';
import type { ServerConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { createRepository, type Repository } from './db/repository.js';
import { answerClientError, answerFrameworkError, installErrorHandlers } from './errors.js';
import { RequestLog } from './requestLog.js';
import { securityHeadersHook } from './securityHeaders.js';
import { appSiteRoutes } from './web/appSite.js';
import { blogRoutes } from './web/blog.js';
import { deviceLoginRoutes } from './web/deviceLogin.js';
import { eventStreamRoutes } from './web/eventStream.js';
import { feedbackRoutes } from './web/feedback.js';
import { topicRoutes } from './web/topics.js';
import { refuseIllFormedText } from './wellFormedText.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's data, over the database that closes with the instance. */
    repo: Repository;
  }
}

/** A running service. */
export interface RunningServer {
  /** Where it answers, as http://host:port with no trailing "/". */
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** What a caller may give the service beyond its settings. */
export interface BuildOptions {
  /** Where the log lines go instead of stdout. */
  logStream?: FastifyLoggerOptions['stream'];
}

/** Builds the service; the caller listens, or injects requests in tests. */
export async function buildApp(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
      redact: {
        paths: [
          'req.headers.cookie',
          'req.headers.authorization',
          'res.headers["set-cookie"]',
          'headers.cookie',
          'headers.authorization',
        ],
        censor: '[redacted]',
      },
      serializers: {
        // The path only: query strings carry user text that has no place in the logs.
        req: (request: { method: string; url: string }) => ({
          method: request.method,
          path: request.url.split('?')[0],
        }),
      },
    },
    logController: new RequestLog(),
    bodyLimit: 1024 * 1024,
    requestTimeout: 30_000,
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
    // JSON bodies must have the types they declare, not strings that look like them; a value
    // may be declared as one of several types.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
  });
  const db = openDatabase(config.dataDir, { synchronous: config.synchronous });
  app.addHook('onClose', async () => {
    db.close();
  });
  try {
    app.decorate('repo', createRepository(db));
    app.decorateRequest('device', null);
    installErrorHandlers(app);
    app.addHook('onRequest', securityHeadersHook);
    app.addHook('preValidation', refuseIllFormedText);
    await app.register(fastifyCookie);
    await app.register(fastifyFormbody);
    await app.register(deviceLoginRoutes);
    await app.register(eventStreamRoutes);
    await app.register(feedbackRoutes);
    // Files and pictures: a line for each would drown the log; failures are still written.
    await app.register(imageStoreRoutes, { prefix: '/images', logLevel: 'warn' });
    await app.register(topicRoutes);
    await app.register(blogRoutes);
    await app.register(appSiteRoutes, { appDistDir: config.appDistDir, logLevel: 'warn' });
  } catch (error) {
    await app.close();
    throw new Error('Cannot set up the service', { cause: error });
  }
  return app;
}

/** Builds the service and listens on config.host and config.port (0 picks a free port). */
export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const app = await buildApp(config);
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await app.close();
    throw new Error(`Cannot listen on ${config.host}:${config.port}`, { cause: error });
  }
  const { port } = app.server.address() as AddressInfo;
  const host =
    config.host === '127.0.0.1'
      ? 'localhost'
      : config.host.includes(':')
        ? `[${config.host}]`
        : config.host;
  return { url: `http://${host}:${port}`, app, close: () => app.close() };
}
