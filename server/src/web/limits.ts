import fastifyRateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';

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
  /** Takes off one that `take` counted, within the same window. */
  giveBack(request: FastifyRequest, key: string): Promise<void>;
}

/**
 * Registers the store of every counter: in memory, per process (a single process per data
 * folder is ensured at start). A shared store, such as Redis, is configured here alone.
 */
export async function registerLimitStore(app: FastifyInstance): Promise<void> {
  await app.register(fastifyRateLimit, { global: false });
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
      const outcome = await limiter(request);
      return !outcome.isAllowed && outcome.isExceeded ? outcome.ttlInSeconds : undefined;
    },
    async giveBack(request, key) {
      keys.set(request, key);
      await limiter(request, { refund: true });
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
    const seconds = await limit.take(request, key);
    taken.push(count);
    if (seconds !== undefined) {
      await giveBack();
      reply.header('retry-after', String(seconds));
      throw refusal(seconds);
    }
  }
  return { giveBack };
}
