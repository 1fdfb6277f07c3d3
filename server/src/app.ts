import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyLoggerOptions } from 'fastify';
import { loadEngine } from './ai/engine.js';
import { Responder } from './ai/responder.js';
import { aiRoutes, MAX_REQUEST_HEAD_BYTES } from './ai/routes.js';
import { catalogueStoreRoutes } from './catalogue/catalogueStore.js';
import { imageStoreRoutes } from './catalogue/imageStore.js';
import { RecentDesigns } from './compute/service/regeneration.js';
import { computeRoutes, regenerateResult } from './compute/service/routes.js';
import { createComputePool } from './compute/service/simulation.js';
import type { ComputePool } from './compute/service/simulation.js';
import { simulatorRoutes } from './compute/service/simulator.js';
import type { ServerConfig } from './config.js';
import { openDatabase } from './db/database.js';
import { createRepository, type Repository } from './db/repository.js';
import { SearchIndex } from './db/searchIndex.js';
import { answerClientError, answerFrameworkError, installErrorHandlers } from './errors.js';
import { loadLessonStore } from './learn/lessonStore.js';
import { learnRoutes } from './learn/routes.js';
import { sharedDetector } from './recognition/detector.js';
import { recognitionRoutes } from './recognition/routes.js';
import { RequestLog } from './requestLog.js';
import { securityHeadersHook } from './securityHeaders.js';
import { ResultStore } from './store/results.js';
import { storeRoutes } from './store/routes.js';
import { activityRoutes, openTrendSummary } from './web/activity.js';
import { accountRoutes } from './web/accounts.js';
import { deviceDesignSaveRoutes } from './web/deviceDesignSave.js';
import { appSiteRoutes } from './web/appSite.js';
import { blogRoutes } from './web/blog.js';
import { designGeneratorRoutes } from './web/designGenerator.js';
import { deviceLoginRoutes } from './web/deviceLogin.js';
import { eventStreamRoutes } from './web/eventStream.js';
import { feedbackRoutes } from './web/feedback.js';
import { kbeVariablesRoutes } from './web/kbeVariables.js';
import { ModelIndexer, searchRoutes } from './web/search.js';
import { videoRoutes } from './web/videos.js';
import { refuseIllFormedText } from './wellFormedText.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's data, over the database that closes with the instance. */
    repo: Repository;
    /** The computed designs' files, shared by the computation and result-storing services. */
    results: ResultStore;
    /** The worker threads that compute simulation variants; they stop with the instance. */
    computePool: ComputePool;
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
  /** Worker threads for simulations, instead of one per core but one (at most eight). */
  computeWorkers?: number;
  /** The clock of the access codes, in milliseconds since the epoch, for tests to move. */
  now?: () => number;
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
    // The AI questions come in the query string.
    http: { maxHeaderSize: MAX_REQUEST_HEAD_BYTES },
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
    const trends = openTrendSummary(db);
    app.decorate('repo', createRepository(db, { trends }));
    app.decorateRequest('device', null);
    installErrorHandlers(app);
    app.addHook('onRequest', securityHeadersHook);
    app.addHook('preValidation', refuseIllFormedText);
    await app.register(fastifyCookie);
    await app.register(fastifyFormbody);
    await app.register(deviceLoginRoutes);
    await app.register(accountRoutes, {
      db,
      attemptLimits: config.attemptLimits,
      now: options.now,
    });
    await app.register(eventStreamRoutes);
    await app.register(feedbackRoutes);
    // Files and pictures: a line for each would drown the log; failures are still written.
    await app.register(imageStoreRoutes, { prefix: '/images', logLevel: 'warn' });
    const lessons = loadLessonStore();
    await app.register(learnRoutes, { lessons });
    await app.register(aiRoutes, {
      responder: new Responder(await loadEngine(), lessons),
      provider: config.aiProvider,
    });
    // The detector loads on the first photo, not here: start-up stays quick.
    await app.register(recognitionRoutes, { detector: sharedDetector() });
    await app.register(deviceDesignSaveRoutes);
    const indexer = new ModelIndexer(new SearchIndex(db));
    const results = new ResultStore(
      await resultFolder(app, config.dataDir),
      regenerateResult,
      (result) => indexer.stored(result),
    );
    app.decorate('results', results);
    await app.register(catalogueStoreRoutes, { prefix: '/catalogue', logLevel: 'warn' });
    const pool = createComputePool(options.computeWorkers);
    app.decorate('computePool', pool);
    app.addHook('onClose', () => pool.close());
    const recent = new RecentDesigns();
    await app.register(computeRoutes, { results, pool, recent });
    await app.register(kbeVariablesRoutes, { recent });
    await app.register(designGeneratorRoutes, { recent, provider: config.aiProvider });
    await app.register(simulatorRoutes);
    await app.register(storeRoutes, {
      prefix: '/store',
      results,
      onPublished: (page, result) => indexer.published(page, result),
    });
    await app.register(searchRoutes, { results, indexer });
    await app.register(activityRoutes, {
      db,
      trends,
      results,
      storageLimitGB: config.storageLimitGB ?? 5,
    });
    await app.register(blogRoutes);
    await app.register(videoRoutes);
    await app.register(appSiteRoutes, { appDistDir: config.appDistDir, logLevel: 'warn' });
  } catch (error) {
    await app.close();
    throw new Error('Cannot set up the service', { cause: error });
  }
  return app;
}

/**
 * The folder of computed results: under the data folder, or for a throw-away database a
 * temporary one that goes with the instance.
 */
async function resultFolder(app: FastifyInstance, dataDir: string): Promise<string> {
  if (dataDir !== ':memory:') {
    const folder = join(dataDir, 'store');
    await mkdir(folder, { recursive: true });
    return folder;
  }
  const folder = await mkdtemp(join(tmpdir(), 'altavine-store-'));
  app.addHook('onClose', async () => {
    await rm(folder, { recursive: true, force: true });
  });
  return folder;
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
