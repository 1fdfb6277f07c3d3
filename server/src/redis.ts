import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';

/** Every key the service writes in Redis starts with this, so a shared Redis keeps it apart. */
export const REDIS_KEY_PREFIX = 'altavine:';

/** How long the service waits at start for Redis to answer before it gives up. */
const START_TIMEOUT_MS = 10_000;

/**
 * How long a command may wait for its answer. Past it the request that needed it fails (the
 * attempt limits answer 503) instead of hanging until the request's own timeout.
 */
const COMMAND_TIMEOUT_MS = 2_000;

/** Redis could not be reached at start; the message names REDIS_URL and never its password. */
export class RedisUnreachableError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'RedisUnreachableError';
  }
}

/**
 * A Redis address as it may be shown and logged: scheme, host, port and database, with "***"
 * where it holds credentials; the query (which may hold a password too) is left out.
 */
export function shownRedisUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return '(not a valid address)';
  }
  const credentials = parsed.username !== '' || parsed.password !== '' ? '***@' : '';
  const database = parsed.pathname === '/' ? '' : parsed.pathname;
  return `${parsed.protocol}//${credentials}${parsed.host}${database}`;
}

/** An error's text with the given secrets replaced, for a log line or a start-up error. */
function reasonOf(error: unknown, secrets: readonly string[]): string {
  let text = error instanceof Error ? error.message : String(error);
  for (const secret of secrets) if (secret !== '') text = text.replaceAll(secret, '***');
  return text;
}

/**
 * Connects to Redis at `url` (redis:// or rediss:// for TLS) and waits until it answers. Throws
 * RedisUnreachableError when it cannot: refused, unknown host, wrong password, no answer within
 * 10 seconds. Once connected the client reconnects by itself; the log tells when the connection
 * fails and when it is ready again, by the shown address alone.
 */
export async function openRedis(url: string, log: FastifyBaseLogger): Promise<Redis> {
  const shown = shownRedisUrl(url);
  const client = new Redis(url, {
    lazyConnect: true,
    connectionName: 'altavine',
    commandTimeout: COMMAND_TIMEOUT_MS,
    // While the connection is down a command waits for one new attempt, then fails: the
    // request that needed it is answered at once rather than after twenty attempts.
    maxRetriesPerRequest: 1,
  });
  const secrets = [client.options.password ?? ''];
  let lastError: unknown;
  // A listener must be there before the first attempt: without one, ioredis writes each
  // failure to stderr on its own.
  const noteStartError = (error: unknown): void => {
    lastError = error;
  };
  client.on('error', noteStartError);
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      client.connect(),
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => {
          reject(new Error(`no answer within ${START_TIMEOUT_MS / 1000} seconds`));
        }, START_TIMEOUT_MS);
      }),
    ]);
  } catch (error) {
    client.disconnect();
    const reason = reasonOf(lastError ?? error, secrets).replace(/\.+$/, '');
    throw new RedisUnreachableError(
      `Cannot reach Redis at REDIS_URL (${shown}): ${reason}. Check that it runs and that REDIS_URL names it, with its password (rediss:// for TLS).`,
    );
  } finally {
    clearTimeout(timer);
  }
  client.off('error', noteStartError);
  log.info({ redis: shown }, 'Redis is ready');
  // One line when the connection is lost, not one for each attempt to get it back.
  let down = false;
  client.on('error', (error: unknown) => {
    if (down) return;
    down = true;
    log.warn({ redis: shown, reason: reasonOf(error, secrets) }, 'Redis connection failed');
  });
  client.on('ready', () => {
    down = false;
    log.info({ redis: shown }, 'Redis is ready');
  });
  return client;
}

/** Closes the connection: waits a moment for the answers on their way, then cuts it. */
export async function closeRedis(client: Redis): Promise<void> {
  if (client.status === 'end') return;
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      client.quit(),
      new Promise((resolve) => {
        timer = setTimeout(resolve, 1000);
      }),
    ]);
  } catch {
    // Closing a connection that is already down: nothing is lost by cutting it below.
  } finally {
    clearTimeout(timer);
    client.disconnect();
  }
}
