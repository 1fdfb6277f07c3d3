import type { AddressInfo } from 'node:net';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { imageStoreRoutes } from './catalogue/imageStore.js';
import type { ServerConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { createRepository, type Repository } from './db/repository.js';
import { installErrorHandlers } from './errors.js';
import { appSiteRoutes } from './web/appSite.js';
import { blogRoutes } from './web/blog.js';
import { deviceLoginRoutes } from './web/deviceLogin.js';
import { eventStreamRoutes } from './web/eventStream.js';
import { feedbackRoutes } from './web/feedback.js';
import { topicRoutes } from './web/topics.js';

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

/** Builds the service; the caller listens, or injects requests in tests. */
export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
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
    bodyLimit: 1024 * 1024,
    requestTimeout: 30_000,
    // JSON bodies must have the types they declare, not strings that look like them.
    ajv: { customOptions: { coerceTypes: false } },
  });
  const db = openDatabase(config.dataDir);
  app.addHook('onClose', async () => {
    db.close();
  });
  try {
    app.decorate('repo', createRepository(db));
    app.decorateRequest('device', null);
    installErrorHandlers(app);
    await app.register(fastifyCookie);
    await app.register(fastifyFormbody);
    await app.register(deviceLoginRoutes);
    await app.register(eventStreamRoutes);
    await app.register(feedbackRoutes);
    await app.register(imageStoreRoutes, { prefix: '/images' });
    await app.register(topicRoutes);
    await app.register(blogRoutes);
    await app.register(appSiteRoutes, { appDistDir: config.appDistDir });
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
