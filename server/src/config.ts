import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Synchronous } from './db/database.js';

/** Settings of one running service. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the SQLite file, or ":memory:" for a throw-away database. */
  dataDir: string;
  /** The built app to serve at "/", or null to serve none. */
  appDistDir: string | null;
  logLevel: string;
  /** SQLite's wait for the disk on commit; "normal" unless set. */
  synchronous?: Synchronous;
  /** The storage each user's published designs may take, in gigabytes; 5 unless set. */
  storageLimitGB?: number;
  /** An OpenAI-compatible model for design values and AI questions; offline when absent. */
  aiProvider?: AiProvider;
  /** The password attempt limits; DEFAULT_ATTEMPT_LIMITS unless set. */
  attemptLimits?: AttemptLimits;
  /** The origin the service's absolute addresses use; the listening address unless set. */
  publicOrigin?: string;
  /** Bounds of the heavy work; the defaults unless set. */
  compute?: Partial<ComputeLimits>;
  /** Bytes the computed results may take on disk before the least recently used go. */
  resultStoreBytes?: number;
  /** Device registrations allowed per client address; DEFAULT_REGISTRATION_LIMIT unless set. */
  registrationLimit?: RegistrationLimit;
  /** Photo threads, each with its own copy of the detector's model; 1 unless set. */
  photoWorkers?: number;
  /**
   * A redis:// or rediss:// address: the attempt counters and the recent designs of every
   * device are kept there, shared by every service that names it, and the compute jobs go on its
   * queue for worker processes (unless `computeQueue` says otherwise). In this process, on its
   * own threads, unless set.
   */
  redisUrl?: string;
  /**
   * A postgres:// address: everything the service stores is kept there, shared by every
   * service that names it, instead of in the SQLite file of the data folder.
   */
  databaseUrl?: string;
  /** Connections of this service to PostgreSQL; 10 unless set. */
  databasePoolSize?: number;
  /** Where designs are computed: this process's threads, or the Redis queue's workers. */
  computeQueue?: ComputeQueue;
  /**
   * The proxies whose X-Forwarded-For names the client (Fastify's `trustProxy`): their
   * addresses and CIDR ranges, or how many hops in front of the service to trust. Unset, no
   * proxy is trusted and every request's client is the address it comes from.
   */
  trustProxy?: TrustProxy;
  /**
   * How long a closing service lets the requests and jobs in flight finish before it cuts what
   * is left, in milliseconds; DEFAULT_SHUTDOWN_GRACE_MS unless set.
   */
  shutdownGraceMs?: number;
  /**
   * How long a service told to stop (SIGTERM, SIGINT) goes on taking requests with its
   * readiness failing, before it closes, so that a load balancer takes it out first; 0 unless
   * set. In milliseconds.
   */
  shutdownDrainMs?: number;
  /** The S3-compatible bucket that holds the results' files; DATA_DIR/store unless set. */
  s3?: S3Settings;
}

/** An S3-compatible object store (AWS S3, MinIO, Ceph's gateway) for the results' files. */
export interface S3Settings {
  /** Its address, such as https://s3.eu-west-1.amazonaws.com or http://minio:9000. */
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  /** Never logged or echoed. */
  secretAccessKey: string;
  region: string;
  /** Bucket in the path rather than the host name, as self-hosted stores mostly need. */
  forcePathStyle: boolean;
  /** "stream": the service sends the files; "presigned": it redirects to a presigned address. */
  redirect: 'stream' | 'presigned';
}

/** Trusted proxies: addresses, CIDR ranges and proxy-addr's names, or a hop count. */
export type TrustProxy = readonly string[] | number;

/** A closing service gives what is in flight 10 seconds unless set. */
export const DEFAULT_SHUTDOWN_GRACE_MS = 10_000;

/** "threads": this process's own; "redis": the worker processes of the Redis queue. */
export type ComputeQueue = 'threads' | 'redis';

/** Where designs are computed when COMPUTE_QUEUE is unset: on the queue once there is Redis. */
export function computeQueueOf(
  config: Pick<ServerConfig, 'redisUrl' | 'computeQueue'>,
): ComputeQueue {
  return config.computeQueue ?? (config.redisUrl === undefined ? 'threads' : 'redis');
}

/** How much heavy work the service takes on. */
export interface ComputeLimits {
  /** Jobs that may wait for a compute thread; more get a 503. */
  queueLimit: number;
  /** The most triangles one model may have. */
  triangleLimit: number;
  /** Memory the compute threads' jobs may hold together, in megabytes. */
  memoryMegabytes: number;
  /** Compute threads of a process; one a core but one, at most eight, unless set. */
  workers: number;
  /** Seconds a worker process may go silent before its jobs are run again elsewhere. */
  stalledSeconds: number;
}

/** Results on disk may take 2 GB unless set: a small disk's share. */
export const DEFAULT_RESULT_STORE_BYTES = 2048 * 1e6;

/** How many password attempts a window allows. */
export interface AttemptLimits {
  /** Failed attempts on one account (e-mail address) from one client address. */
  perAccount: number;
  /** Failed attempts on one account from all client addresses together. */
  accountCeiling: number;
  /** Attempts, right or wrong, from one client address. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = {
  perAccount: 10,
  accountCeiling: 100,
  perAddress: 30,
  windowMs: 60_000,
};

/** How many device registrations ("/deviceLoginM") one client address may make in a window. */
export interface RegistrationLimit {
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_REGISTRATION_LIMIT: RegistrationLimit = { perAddress: 30, windowMs: 60_000 };

/** An OpenAI-compatible chat completions service. */
export interface AiProvider {
  /** Its base address, such as https://host/v1; "/chat/completions" is added. */
  url: string;
  /** Sent as a bearer token; some local services need none. Never logged or echoed. */
  apiKey?: string;
  model: string;
}

const SYNCHRONOUS: readonly Synchronous[] = ['normal', 'full'];

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

// Two levels up from both src/ and dist/ is the server package's parent: the repository.
// Resolved when read, so that importing the settings' types and defaults needs no file address.
function defaultAppDistDir(): string {
  return fileURLToPath(new URL('../../app/dist', import.meta.url));
}

/** The address a setting holds, or undefined when it is none. */
function urlOf(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** Reads the settings from environment variables; an empty variable counts as unset. */
export function configFromEnv(env: NodeJS.ProcessEnv): ServerConfig {
  const value = (name: string): string | undefined => (env[name] === '' ? undefined : env[name]);
  const dataDir = value('DATA_DIR') ?? 'data';
  const appDistDir = value('APP_DIST_DIR');
  return {
    host: value('HOST') ?? '127.0.0.1',
    port: parsePort(value('PORT') ?? '8080'),
    dataDir: dataDir === ':memory:' ? dataDir : resolve(dataDir),
    appDistDir: appDistDir === undefined ? defaultAppDistDir() : resolve(appDistDir),
    logLevel: parseLogLevel(value('LOG_LEVEL') ?? 'info'),
    synchronous: parseSynchronous(value('SQLITE_SYNCHRONOUS') ?? 'normal'),
    storageLimitGB: parseStorageLimit(value('STORAGE_LIMIT_GB') ?? '5'),
    ...aiProviderOf(value('AI_PROVIDER_URL'), value('AI_PROVIDER_KEY'), value('AI_PROVIDER_MODEL')),
    ...attemptLimitsOf(
      value('LOGIN_LIMIT_PER_ACCOUNT'),
      value('LOGIN_LIMIT_ACCOUNT_CEILING'),
      value('LOGIN_LIMIT_PER_ADDRESS'),
      value('LOGIN_LIMIT_WINDOW_SECONDS'),
    ),
    ...registrationLimitOf(value('REGISTRATION_LIMIT_PER_ADDRESS')),
    ...publicOriginOf(value('PUBLIC_ORIGIN')),
    compute: {
      ...countOf('COMPUTE_QUEUE_LIMIT', value('COMPUTE_QUEUE_LIMIT'), 'queueLimit'),
      ...countOf('MODEL_TRIANGLE_LIMIT', value('MODEL_TRIANGLE_LIMIT'), 'triangleLimit'),
      ...countOf('COMPUTE_MEMORY_MB', value('COMPUTE_MEMORY_MB'), 'memoryMegabytes'),
      ...countOf('COMPUTE_WORKERS', value('COMPUTE_WORKERS'), 'workers'),
      ...countOf('COMPUTE_STALLED_SECONDS', value('COMPUTE_STALLED_SECONDS'), 'stalledSeconds'),
    },
    ...resultStoreOf(value('RESULT_STORE_LIMIT_MB')),
    ...photoWorkersOf(value('PHOTO_WORKERS')),
    ...redisUrlOf(value('REDIS_URL')),
    ...databaseUrlOf(value('DATABASE_URL')),
    ...databasePoolSizeOf(value('DATABASE_POOL_SIZE')),
    ...computeQueueSetting(value('COMPUTE_QUEUE'), value('REDIS_URL')),
    ...trustProxyOf(value('TRUST_PROXY')),
    ...secondsOf('SHUTDOWN_GRACE_SECONDS', value('SHUTDOWN_GRACE_SECONDS'), 'shutdownGraceMs'),
    ...secondsOf('SHUTDOWN_DRAIN_SECONDS', value('SHUTDOWN_DRAIN_SECONDS'), 'shutdownDrainMs'),
    ...s3Of(value),
  };
}

const S3_REQUIRED = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'];

/** The object store, when its four required variables are set; the secret is never echoed. */
function s3Of(value: (name: string) => string | undefined): { s3?: S3Settings } {
  const missing = S3_REQUIRED.filter((name) => value(name) === undefined);
  const others = ['S3_REGION', 'S3_FORCE_PATH_STYLE', 'S3_REDIRECT'];
  if (missing.length === S3_REQUIRED.length) {
    const stray = others.find((name) => value(name) !== undefined);
    if (stray !== undefined) throw new Error(`${stray} is set without S3_ENDPOINT and S3_BUCKET`);
    return {};
  }
  if (missing.length > 0) {
    throw new Error(`${S3_REQUIRED.join(', ')} must be set together; ${missing.join(', ')} not`);
  }
  const endpoint = value('S3_ENDPOINT') ?? '';
  const parsed = urlOf(endpoint);
  if (parsed === undefined || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
    throw new Error(`S3_ENDPOINT must be an http or https address, not "${endpoint}"`);
  }
  const bucket = value('S3_BUCKET') ?? '';
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new Error(
      `S3_BUCKET must be a bucket name of 3 to 63 lower-case letters, digits, dots and hyphens, not "${bucket}"`,
    );
  }
  const pathStyle = value('S3_FORCE_PATH_STYLE') ?? 'true';
  if (pathStyle !== 'true' && pathStyle !== 'false') {
    throw new Error(`S3_FORCE_PATH_STYLE must be true or false, not "${pathStyle}"`);
  }
  const redirect = value('S3_REDIRECT') ?? 'stream';
  if (redirect !== 'stream' && redirect !== 'presigned') {
    throw new Error(`S3_REDIRECT must be stream or presigned, not "${redirect}"`);
  }
  return {
    s3: {
      endpoint: parsed.href.replace(/\/+$/, ''),
      bucket,
      accessKeyId: value('S3_ACCESS_KEY_ID') ?? '',
      secretAccessKey: value('S3_SECRET_ACCESS_KEY') ?? '',
      region: value('S3_REGION') ?? 'us-east-1',
      forcePathStyle: pathStyle === 'true',
      redirect,
    },
  };
}

/** The ranges proxy-addr knows by name. */
const NAMED_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * The trusted proxies: a whole number of hops, or a comma-separated list of IP addresses, CIDR
 * ranges (10.0.0.0/8, fd00::/8) and the names "loopback", "linklocal" and "uniquelocal".
 * "true" (every address) is refused: any client could then name its own address.
 */
function trustProxyOf(text: string | undefined): { trustProxy?: TrustProxy } {
  if (text === undefined) return {};
  if (/^\d{1,3}$/.test(text) && Number(text) >= 1) return { trustProxy: Number(text) };
  const entries = text.split(',').map((entry) => entry.trim());
  const bad = entries.find((entry) => !isTrustEntry(entry));
  if (bad !== undefined) {
    throw new Error(
      `TRUST_PROXY must be a number of hops (at least 1) or a comma-separated list of proxy addresses and CIDR ranges (such as 10.0.0.5,10.1.0.0/16), not "${text}"`,
    );
  }
  return { trustProxy: entries };
}

function isTrustEntry(entry: string): boolean {
  if (NAMED_RANGES.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/** A period of the close, in whole seconds (0 allowed), as milliseconds. */
function secondsOf<K extends 'shutdownGraceMs' | 'shutdownDrainMs'>(
  name: string,
  seconds: string | undefined,
  key: K,
): Partial<Record<K, number>> {
  if (seconds === undefined) return {};
  if (!/^\d{1,6}$/.test(seconds)) {
    throw new Error(`${name} must be a whole number of seconds, not "${seconds}"`);
  }
  return { [key]: Number(seconds) * 1000 } as Partial<Record<K, number>>;
}

function computeQueueSetting(
  text: string | undefined,
  redisUrl: string | undefined,
): { computeQueue?: ComputeQueue } {
  if (text === undefined) return {};
  if (text !== 'threads' && text !== 'redis') {
    throw new Error(`COMPUTE_QUEUE must be threads or redis, not "${text}"`);
  }
  if (text === 'redis' && redisUrl === undefined) {
    throw new Error('COMPUTE_QUEUE=redis needs REDIS_URL');
  }
  return { computeQueue: text };
}

/**
 * The Redis address: redis:// or rediss:// (TLS) with a host. The text is never echoed, since
 * it may hold a password.
 */
function redisUrlOf(text: string | undefined): { redisUrl?: string } {
  if (text === undefined) return {};
  const parsed = urlOf(text);
  if (
    parsed === undefined ||
    (parsed.protocol !== 'redis:' && parsed.protocol !== 'rediss:') ||
    parsed.hostname === '' ||
    !/^\/(?:\d{1,2})?$/.test(parsed.pathname === '' ? '/' : parsed.pathname)
  ) {
    throw new Error(
      'REDIS_URL must be an address such as redis://host:6379, rediss://user:password@host:6380 (TLS) or redis://host:6379/2 (database 2)',
    );
  }
  return { redisUrl: text };
}

/** The PostgreSQL address; never echoed, since it may hold a password. */
function databaseUrlOf(text: string | undefined): { databaseUrl?: string } {
  if (text === undefined) return {};
  const protocol = urlOf(text)?.protocol;
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new Error(
      'DATABASE_URL must be an address such as postgres://user:password@host:5432/altavine?sslmode=verify-full',
    );
  }
  return { databaseUrl: text };
}

function databasePoolSizeOf(text: string | undefined): { databasePoolSize?: number } {
  const count = parseCount('DATABASE_POOL_SIZE', text);
  return count === undefined ? {} : { databasePoolSize: count };
}

function photoWorkersOf(text: string | undefined): { photoWorkers?: number } {
  const count = parseCount('PHOTO_WORKERS', text);
  return count === undefined ? {} : { photoWorkers: count };
}

function countOf<K extends keyof ComputeLimits>(
  name: string,
  text: string | undefined,
  key: K,
): Partial<Record<K, number>> {
  const count = parseCount(name, text);
  return count === undefined ? {} : ({ [key]: count } as Partial<Record<K, number>>);
}

function resultStoreOf(megabytes: string | undefined): { resultStoreBytes?: number } {
  const count = parseCount('RESULT_STORE_LIMIT_MB', megabytes);
  return count === undefined ? {} : { resultStoreBytes: count * 1e6 };
}

/** The public origin: an http or https address with nothing after the host and port. */
function publicOriginOf(text: string | undefined): { publicOrigin?: string } {
  if (text === undefined) return {};
  const parsed = urlOf(text);
  const bare = text.replace(/\/+$/, '');
  if (
    parsed === undefined ||
    (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') ||
    parsed.origin !== bare
  ) {
    throw new Error(
      `PUBLIC_ORIGIN must be an http or https origin such as https://example.org, not "${text}"`,
    );
  }
  return { publicOrigin: parsed.origin };
}

/**
 * The attempt limits, when any of their variables is set; the others keep their defaults,
 * but for the ceiling, which is ten times the per-account limit unless set.
 */
function attemptLimitsOf(
  perAccount: string | undefined,
  accountCeiling: string | undefined,
  perAddress: string | undefined,
  windowSeconds: string | undefined,
): { attemptLimits?: AttemptLimits } {
  if ([perAccount, accountCeiling, perAddress, windowSeconds].every((v) => v === undefined)) {
    return {};
  }
  const defaults = DEFAULT_ATTEMPT_LIMITS;
  const account = parseCount('LOGIN_LIMIT_PER_ACCOUNT', perAccount) ?? defaults.perAccount;
  const ceiling = parseCount('LOGIN_LIMIT_ACCOUNT_CEILING', accountCeiling) ?? account * 10;
  if (ceiling < account) {
    throw new Error(
      `LOGIN_LIMIT_ACCOUNT_CEILING (${ceiling}) must be at least LOGIN_LIMIT_PER_ACCOUNT (${account})`,
    );
  }
  return {
    attemptLimits: {
      perAccount: account,
      accountCeiling: ceiling,
      perAddress: parseCount('LOGIN_LIMIT_PER_ADDRESS', perAddress) ?? defaults.perAddress,
      windowMs:
        (parseCount('LOGIN_LIMIT_WINDOW_SECONDS', windowSeconds) ?? defaults.windowMs / 1000) *
        1000,
    },
  };
}

/** The registration limit, when its variable is set. */
function registrationLimitOf(perAddress: string | undefined): {
  registrationLimit?: RegistrationLimit;
} {
  const count = parseCount('REGISTRATION_LIMIT_PER_ADDRESS', perAddress);
  if (count === undefined) return {};
  return { registrationLimit: { ...DEFAULT_REGISTRATION_LIMIT, perAddress: count } };
}

function parseCount(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const count = /^\d{1,9}$/.test(text) ? Number(text) : 0;
  if (count < 1) throw new Error(`${name} must be a whole number of at least 1, not "${text}"`);
  return count;
}

function aiProviderOf(
  url: string | undefined,
  apiKey: string | undefined,
  model: string | undefined,
): { aiProvider?: AiProvider } {
  if (url === undefined && model === undefined) {
    if (apiKey !== undefined) throw new Error('AI_PROVIDER_KEY is set without AI_PROVIDER_URL');
    return {};
  }
  if (url === undefined || model === undefined) {
    throw new Error('AI_PROVIDER_URL and AI_PROVIDER_MODEL must be set together');
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (error) {
    throw new Error('AI_PROVIDER_URL must be an http or https address', { cause: error });
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error('AI_PROVIDER_URL must be an http or https address');
  }
  const base = url.replace(/\/+$/, '');
  return { aiProvider: { url: base, model, ...(apiKey === undefined ? {} : { apiKey }) } };
}

function parsePort(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function parseLogLevel(text: string): string {
  if (!LOG_LEVELS.includes(text)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${text}"`);
  }
  return text;
}

function parseStorageLimit(text: string): number {
  const limit = /^\d{1,6}$/.test(text) ? Number(text) : NaN;
  if (!(limit >= 1)) {
    throw new Error(`STORAGE_LIMIT_GB must be a whole number of gigabytes, not "${text}"`);
  }
  return limit;
}

function parseSynchronous(text: string): Synchronous {
  const found = SYNCHRONOUS.find((level) => level === text);
  if (found === undefined) {
    throw new Error(`SQLITE_SYNCHRONOUS must be one of ${SYNCHRONOUS.join(', ')}, not "${text}"`);
  }
  return found;
}
