import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyLoggerOptions } from 'fastify';
import { loadEngine } from './ai/engine.js';
import { Responder } from './ai/responder.js';
import { aiRoutes, MAX_REQUEST_HEAD_BYTES } from './ai/routes.js';
import { catalogueStoreRoutes } from './catalogue/catalogueStore.js';
import { imageStoreRoutes } from './catalogue/imageStore.js';
import { createRecentDesigns } from './compute/service/recentDesigns.js';
import {
  createComputations,
  createQueuedComputations,
  DEFAULT_COMPUTE_SETTINGS,
} from './compute/service/computations.js';
import type { Computations } from './compute/service/computations.js';
import { DesignIcons } from './compute/service/icons.js';
import { computeRoutes } from './compute/service/routes.js';
import { simulatorRoutes } from './compute/service/simulator.js';
import {
  computeQueueOf,
  DEFAULT_RESULT_STORE_BYTES,
  DEFAULT_SHUTDOWN_GRACE_MS,
  type ServerConfig,
} from './config.js';
import { lockDataFolder } from './db/dataFolderLock.js';
import type { Repository } from './db/repository.js';
import { openSqliteStorage, type Storage } from './db/storage.js';
import { answerClientError, answerFrameworkError, installErrorHandlers } from './errors.js';
import { healthRoutes } from './health.js';
import { loadLessonStore } from './learn/lessonStore.js';
import { learnRoutes } from './learn/routes.js';
import { createPhotoRecognition } from './recognition/recogniser.js';
import { recognitionRoutes } from './recognition/routes.js';
import { closeRedis, openRedis } from './redis.js';
import { RequestLog } from './requestLog.js';
import { securityHeadersHook } from './securityHeaders.js';
import { installGracefulClose } from './shutdown.js';
import { FolderObjects } from './store/objects.js';
import type { ObjectStore } from './store/objects.js';
import { ResultStore, SHARED_ORPHAN_AGE_MS } from './store/results.js';
import { storeRoutes } from './store/routes.js';
import { activityRoutes, TREND_SUMMARY } from './web/activity.js';
import { accountRoutes } from './web/accounts.js';
import { deviceDesignSaveRoutes } from './web/deviceDesignSave.js';
import { appSiteRoutes } from './web/appSite.js';
import { blogRoutes } from './web/blog.js';
import { designGeneratorRoutes } from './web/designGenerator.js';
import { deviceLoginRoutes } from './web/deviceLogin.js';
import { registerLimitStore } from './web/limits.js';
import { eventStreamRoutes } from './web/eventStream.js';
import { buySellRoutes } from './web/buySell.js';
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
    /** The compute threads behind their job queue; they stop with the instance. */
    computations: Computations;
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
  /** Compute threads, instead of one per core but one (at most eight). */
  computeWorkers?: number;
  /** The clock of the access codes, in milliseconds since the epoch, for tests to move. */
  now?: () => number;
  /** The age of a bucket's half-written results that the start-up sweep removes. */
  orphanAgeMs?: number;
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
    // The client's address (request.ip, which the per-address limits count) comes from
    // X-Forwarded-For only on requests from these proxies; unset, from none.
    trustProxy: config.trustProxy === undefined ? false : trustProxyOption(config.trustProxy),
    // A request that arrives on a connection still open while closing is answered, with
    // "connection: close", rather than refused: the balancer sent it before it saw readiness fail.
    return503OnClosing: false,
  });
  // A closing service lets the requests and jobs in flight finish (a model being built, a large
  // model to a slow client) for the grace period, then cuts what is left, so that it always stops.
  const shutdown = installGracefulClose(app, config.shutdownGraceMs ?? DEFAULT_SHUTDOWN_GRACE_MS);
  // The one connection to the Redis through which every service on it shares its attempt
  // counters and recent designs; it closes with the app.
  const redis =
    config.redisUrl === undefined ? undefined : await openRedis(config.redisUrl, app.log);
  // One service per data folder: a second one would keep attempt counters of its own.
  let lock: ReturnType<typeof lockDataFolder>;
  let storage: Storage;
  try {
    lock = lockDataFolder(config.dataDir);
    try {
      storage =
        config.databaseUrl === undefined
          ? openSqliteStorage(config.dataDir, {
              synchronous: config.synchronous,
              trends: TREND_SUMMARY,
            })
          : await (
              await import('./db/postgres.js')
            ).openPostgresStorage(config.databaseUrl, {
              poolSize: config.databasePoolSize,
              trends: TREND_SUMMARY,
            });
    } catch (error) {
      lock.release();
      throw error;
    }
  } catch (error) {
    if (redis !== undefined) await closeRedis(redis);
    throw error;
  }
  app.addHook('onClose', async () => {
    await storage.close();
    lock.release();
    if (redis !== undefined) await closeRedis(redis);
  });
  try {
    app.decorate('repo', storage.repo);
    app.decorate('publicOrigin', { value: config.publicOrigin ?? 'http://localhost' });
    app.decorateRequest('device', null);
    installErrorHandlers(app);
    app.addHook('onRequest', securityHeadersHook);
    app.addHook('preValidation', refuseIllFormedText);
    await app.register(healthRoutes, {
      pingDatabase: () => storage.ping(),
      isClosing: () => shutdown.closing,
    });
    await app.register(fastifyCookie);
    await app.register(fastifyFormbody);
    await registerLimitStore(app, redis);
    await app.register(deviceLoginRoutes, { limit: config.registrationLimit });
    await app.register(accountRoutes, {
      accounts: storage.accounts,
      attemptLimits: config.attemptLimits,
      now: options.now,
    });
    await app.register(eventStreamRoutes);
    await app.register(feedbackRoutes);
    await app.register(buySellRoutes);
    // Files and pictures: a line for each would drown the log; failures are still written.
    await app.register(imageStoreRoutes, { prefix: '/images', logLevel: 'warn' });
    const lessons = loadLessonStore();
    await app.register(learnRoutes, { lessons });
    await app.register(aiRoutes, {
      responder: new Responder(await loadEngine(), lessons),
      provider: config.aiProvider,
    });
    // The photo thread starts, and loads the detector, on the first photo: start-up stays quick.
    const photos = createPhotoRecognition({ workers: config.photoWorkers ?? 1 });
    app.addHook('onClose', () => photos.close());
    await app.register(recognitionRoutes, { recognition: photos });
    const computeSettings = {
      ...DEFAULT_COMPUTE_SETTINGS,
      ...config.compute,
      ...(config.s3 === undefined ? {} : { s3: config.s3 }),
      ...(options.computeWorkers === undefined ? {} : { workers: options.computeWorkers }),
    };
    // With Redis the jobs go to worker processes, shared by every instance.
    const computations =
      config.redisUrl === undefined || computeQueueOf(config) === 'threads'
        ? createComputations(computeSettings)
        : createQueuedComputations(computeSettings, {
            redisUrl: config.redisUrl,
            onError: (error) => app.log.error({ err: error }, 'compute queue'),
          });
    app.decorate('computations', computations);
    app.addHook('onClose', () => computations.close());
    const indexer = new ModelIndexer(storage.search);
    const repo = app.repo;
    const objects: ObjectStore =
      config.s3 === undefined
        ? new FolderObjects(await resultFolder(app, config.dataDir))
        : new (await import('./store/s3Objects.js')).S3Objects(config.s3);
    app.addHook('onClose', () => objects.close?.());
    const results = new ResultStore(objects, computations, {
      quotaBytes: config.resultStoreBytes ?? DEFAULT_RESULT_STORE_BYTES,
      isKept: (id) => repo.isPublished(id),
      onStored: (result) => indexer.stored(result),
      onEvicted: (id) => indexer.evicted(id),
      orphanAgeMs: options.orphanAgeMs ?? (config.s3 === undefined ? 0 : SHARED_ORPHAN_AGE_MS),
    });
    await results.open();
    app.decorate('results', results);
    const icons = new DesignIcons(computations);
    await app.register(catalogueStoreRoutes, { prefix: '/catalogue', logLevel: 'warn', icons });
    const recent = createRecentDesigns(redis, app.log);
    await app.register(computeRoutes, { results, computations, recent });
    await app.register(kbeVariablesRoutes, { recent });
    await app.register(designGeneratorRoutes, { recent, provider: config.aiProvider });
    await app.register(simulatorRoutes);
    await app.register(storeRoutes, {
      prefix: '/store',
      results,
      onPublished: (page, result) => indexer.published(page, result),
    });
    await app.register(searchRoutes, { results, indexer, icons, computations });
    await app.register(deviceDesignSaveRoutes, {
      activity: storage.activity,
      results,
      storageLimitGB: config.storageLimitGB ?? 5,
    });
    await app.register(activityRoutes, {
      activity: storage.activity,
      trends: storage.trends,
      results,
      storageLimitGB: config.storageLimitGB ?? 5,
    });
    await app.register(blogRoutes);
    await app.register(videoRoutes);
    await app.register(appSiteRoutes, { appDistDir: config.appDistDir, logLevel: 'warn' });
    // Fastify runs this once every connection has ended, before the hooks above (onClose hooks
    // run last first). Injected requests, which no connection holds, are waited for, then the
    // jobs still queued or running, within the grace period, before the threads stop and the
    // rest closes.
    app.addHook('onClose', async () => {
      const left = () => ({
        requests: shutdown.requests,
        computeJobs: computations.pending,
        photos: photos.pending,
      });
      if (shutdown.requests + computations.pending + photos.pending > 0) {
        app.log.info(left(), 'closing: waiting for the work in flight');
      }
      const drained = async () => {
        await shutdown.requestsDone();
        await Promise.all([computations.idle(), photos.idle()]);
      };
      if (!(await shutdown.within(drained()))) {
        app.log.warn(left(), 'closing: stopping the work left at the end of the grace period');
      }
    });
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
export async function startServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<RunningServer> {
  const app = await buildApp(config, options);
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await app.close();
    throw new Error(`Cannot listen on ${config.host}:${config.port}`, { cause: error });
  }
  const { port } = app.server.address() as AddressInfo;
  const url = `http://${listeningHost(config.host)}:${port}`;
  if (config.publicOrigin === undefined) app.publicOrigin.value = url;
  return {
    url,
    app,
    close: () => {
      // Readiness fails from this moment, not from when the close reaches its hooks.
      app.shutdown.begin();
      return app.close();
    },
  };
}

/**
 * Fastify's trustProxy for the trusted proxies. Fastify no longer takes a hop count (whatever
 * connects is trusted as the first hop, so a client that reaches the service directly can name
 * its own address); it is kept here as a function for services that only a proxy can reach.
 */
function trustProxyOption(
  trusted: NonNullable<ServerConfig['trustProxy']>,
): string[] | ((address: string, hop: number) => boolean) {
  return typeof trusted === 'number' ? (_address, hop) => hop < trusted : [...trusted];
}

/**
 * The host of the listening address as a browser is sent to it: "localhost" on loopback, and
 * for every interface the machine's first address on the network, which a phone reaches.
 */
function listeningHost(host: string): string {
  if (host === '127.0.0.1' || host === '::1') return 'localhost';
  if (host === '0.0.0.0' || host === '::') {
    const outside = Object.values(networkInterfaces())
      .flat()
      .find((face) => face !== undefined && face.family === 'IPv4' && !face.internal);
    return outside?.address ?? 'localhost';
  }
  return host.includes(':') ? `[${host}]` : host;
}
