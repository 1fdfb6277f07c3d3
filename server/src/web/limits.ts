import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
import { HttpError } from '../errors.js';
import { REDIS_KEY_PREFIX } from '../redis.js';

/**
 * Entries each counter keeps in memory. The plugin's default (5,000) would let a flood of
 * distinct keys, from a few hundred addresses, push a live counter out and so reset it; this
 * many cost a few megabytes at most. A shared store (Redis) has no such bound.
 */
const KEYS_PER_COUNTER = 20_000;

/** A counter per key over a fixed window. */
export interface LimitSpec {
  /** Sets its keys apart from other counters' in the one store they share. */
  name: string;
  max: number;
  windowMs: number;
}

/** Counts events per key in @fastify/rate-limit's store (the only place any count is kept). */
export interface Limit {
  /**
   * Counts one for `key`: undefined while the count is within the limit, else the seconds
   * until the window ends. A refused one is counted too; `giveBack` takes it off.
   */
  take(request: FastifyRequest, key: string): Promise<number | undefined>;
  /**
   * Takes off one that `take` counted, within the same window. When the store fails the one
   * stays counted (logged), so this never throws.
   */
  giveBack(request: FastifyRequest, key: string): Promise<void>;
}

/**
 * The start of every counter's key in Redis. The plugin puts a route's method and address
 * after it, which a counter made by createRateLimit has none of ("undefinedundefined-"), then
 * the counter's name and key: "altavine:limit:undefinedundefined-password-address:192.0.2.7".
 */
export const LIMIT_KEY_PREFIX = `${REDIS_KEY_PREFIX}limit:`;

/** Seconds a client is told to wait when the shared store does not answer. */
const UNAVAILABLE_RETRY_SECONDS = 5;

/**
 * Registers the store of every counter: in memory, per process (a single process per data
 * folder is ensured at start), or, given a Redis connection, the plugin's Redis store, whose
 * counts every service on that Redis shares. The counters themselves are the same either way.
 */
export async function registerLimitStore(app: FastifyInstance, redis?: Redis): Promise<void> {
  await app.register(
    fastifyRateLimit,
    redis === undefined ? { global: false } : { global: false, redis, nameSpace: LIMIT_KEY_PREFIX },
  );
}

/**
 * A count that the store could not make (Redis down or slow): the request is refused rather
 * than let through uncounted, with a 503 that tells the client to come back.
 */
function storeUnavailable(request: FastifyRequest, name: string, error: unknown): HttpError {
  request.log.warn(
    { limit: name, reason: error instanceof Error ? error.message : String(error) },
    'the attempt counter store failed',
  );
  return new HttpError(
    503,
    'service-unavailable',
    `The service cannot check its limits right now. Try again in ${UNAVAILABLE_RETRY_SECONDS} seconds.`,
    { cause: error, headers: { 'retry-after': String(UNAVAILABLE_RETRY_SECONDS) } },
  );
}

/** A counter in the store that registerLimitStore registered. */
export function createLimit(app: FastifyInstance, spec: LimitSpec): Limit {
  if (!app.hasDecorator('createRateLimit')) {
    throw new Error(`The limit "${spec.name}" needs registerLimitStore first`);
  }
  // The store asks for the key by request: each call sets it just before, and the plugin reads
  // it before its first await, so calls for one request with different keys cannot mix.
  const keys = new WeakMap<FastifyRequest, string>();
  const options = {
    max: spec.max,
    timeWindow: spec.windowMs,
    keyGenerator: (request: FastifyRequest) => `${spec.name}:${keys.get(request) ?? ''}`,
    // Passed on to the counter's own store, though the option's type leaves it out.
    cache: KEYS_PER_COUNTER,
  };
  const limiter = app.createRateLimit(options);
  return {
    async take(request, key) {
      keys.set(request, key);
      let outcome: Awaited<ReturnType<typeof limiter>>;
      try {
        outcome = await limiter(request);
      } catch (error) {
        throw storeUnavailable(request, spec.name, error);
      }
      return !outcome.isAllowed && outcome.isExceeded ? outcome.ttlInSeconds : undefined;
    },
    async giveBack(request, key) {
      keys.set(request, key);
      // Both stores take one off and keep the window's end (Redis in one script on the
      // plugin's key), never going below zero nor bringing back a window that is over.
      try {
        await limiter(request, { refund: true });
      } catch (error) {
        // The one stays counted: a stricter count, never a looser one, so the answer stands.
        request.log.warn(
          { limit: spec.name, reason: error instanceof Error ? error.message : String(error) },
          'could not give back an attempt; it stays counted',
        );
      }
    },
  };
}

/** The key of a request's client address: an IPv6 address stands for its /64, as one host's. */
export function addressKey(request: FastifyRequest): string {
  return normalizeIP(request.ip);
}

/** The refusal of a request over a limit other than the password attempts'. */
export function tooManyRequests(seconds: number): HttpError {
  return new HttpError(
    429,
    'too-many-requests',
    `Too many requests. Try again in ${seconds} seconds.`,
  );
}

/** What takeEach counted, to give back once it turns out not to count. */
export interface Taken {
  giveBack(): Promise<void>;
}

/**
 * Counts one on each counter in turn. When one refuses, gives back what this call counted, sets
 * "retry-after" and throws `refusal`; so a refused request leaves every count as it was.
 */
export async function takeEach(
  request: FastifyRequest,
  reply: FastifyReply,
  counts: readonly (readonly [Limit, string])[],
  refusal: (seconds: number) => HttpError,
): Promise<Taken> {
  const taken: (readonly [Limit, string])[] = [];
  const giveBack = async (): Promise<void> => {
    for (const [limit, key] of taken.splice(0)) await limit.giveBack(request, key);
  };
  for (const count of counts) {
    const [limit, key] = count;
    let seconds: number | undefined;
    try {
      seconds = await limit.take(request, key);
    } catch (error) {
      await giveBack();
      throw error;
    }
    taken.push(count);
    if (seconds !== undefined) {
      await giveBack();
      reply.header('retry-after', String(seconds));
      throw refusal(seconds);
    }
  }
  return { giveBack };
}
