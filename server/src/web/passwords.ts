import { randomBytes } from 'node:crypto';
import { hash, verify, type Algorithm, type Options } from '@node-rs/argon2';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AttemptLimits } from '../config.js';
import { HttpError } from '../errors.js';

// The package's enum is declared `const`, which a file compiled on its own cannot read.
const ARGON2ID: Algorithm = 2;

/** OWASP's first choice for Argon2id: 19 MiB, two passes, one lane. */
const ARGON2_OPTIONS: Options = {
  algorithm: ARGON2ID,
  memoryCost: 19_456,
  timeCost: 2,
  parallelism: 1,
};

/** The symbols a password may hold besides letters and digits. */
export const PASSWORD_SYMBOLS = '+?!.*/,-#@[]()&%$';

const ALLOWED = new Set([
  ...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789',
  ...PASSWORD_SYMBOLS,
]);

/** What keeps a password from the rules the sign-up form states; empty when it meets them. */
export function passwordProblems(password: string): string[] {
  const problems: string[] = [];
  if ([...password].length <= 6) problems.push('Use more than six characters.');
  if (!/[A-Za-z]/.test(password)) problems.push('Use at least one letter.');
  if (!/[0-9]/.test(password)) problems.push('Use at least one number.');
  if (![...password].every((character) => ALLOWED.has(character))) {
    problems.push(
      `Use only letters, numbers, and these symbols: ${[...PASSWORD_SYMBOLS].join(' ')}`,
    );
  }
  return problems;
}

/** The refusal of a wrong password, worded so that it also fits an address without an account. */
export const WRONG_LOGIN = 'The e-mail address or the password is not right.';

export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2_OPTIONS);
}

let dummyHash: Promise<string> | undefined;

/**
 * Checks a password against a stored hash. Without a stored hash (no such account) it checks
 * against a hash of a random text instead, so that the answer takes as long either way.
 */
export async function verifyPassword(
  storedHash: string | undefined,
  password: string,
): Promise<boolean> {
  if (storedHash === undefined) {
    dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
    await verify(await dummyHash, password);
    return false;
  }
  try {
    return await verify(storedHash, password);
  } catch (error) {
    throw new Error('Cannot check a password against its stored hash', { cause: error });
  }
}

/** Counts one password attempt; throws the 429 refusal when a limit is spent. */
export type AttemptCheck = (
  request: FastifyRequest,
  reply: FastifyReply,
  email: string,
) => Promise<void>;

/** The message of a refused attempt. */
export function tooManyAttempts(seconds: number): HttpError {
  return new HttpError(
    429,
    'too-many-attempts',
    `Too many attempts. Try again in ${seconds} seconds.`,
  );
}

/**
 * The attempt limits shared by every route that checks a password: one counter per client
 * address and one per e-mail address, each over its own window.
 */
export async function createAttemptCheck(
  app: FastifyInstance,
  limits: AttemptLimits,
): Promise<AttemptCheck> {
  await app.register(fastifyRateLimit, { global: false });
  const emailOf = new WeakMap<FastifyRequest, string>();
  const perAddress = app.createRateLimit({ max: limits.perAddress, timeWindow: limits.windowMs });
  const perAccount = app.createRateLimit({
    max: limits.perAccount,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => emailOf.get(request) ?? '',
  });
  return async (request, reply, email) => {
    emailOf.set(request, email);
    for (const limit of [perAddress, perAccount]) {
      const outcome = await limit(request);
      if (!outcome.isAllowed && outcome.isExceeded) {
        reply.header('retry-after', String(outcome.ttlInSeconds));
        throw tooManyAttempts(outcome.ttlInSeconds);
      }
    }
  };
}
