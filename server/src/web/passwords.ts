import { randomBytes } from 'node:crypto';
import { hash, verify, type Algorithm, type Options } from '@node-rs/argon2';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AttemptLimits } from '../config.js';
import { HttpError } from '../errors.js';
import { addressKey, createLimit, takeEach } from './limits.js';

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

/** The message of a refused attempt. */
export function tooManyAttempts(seconds: number): HttpError {
  return new HttpError(
    429,
    'too-many-attempts',
    `Too many attempts. Try again in ${seconds} seconds.`,
  );
}

/** A password attempt that the limits let through; it counts as a failure unless told otherwise. */
export interface PasswordAttempt {
  /**
   * The attempt did not fail (the password was right, or none was checked): the counts of the
   * account take it off again, so that only failures lock an account.
   */
  succeeded(): Promise<void>;
}

/**
 * Counts one password attempt on a normalised e-mail address; throws the 429 refusal, with
 * "retry-after", when a limit is spent.
 */
export type AttemptCheck = (
  request: FastifyRequest,
  reply: FastifyReply,
  email: string,
) => Promise<PasswordAttempt>;

/**
 * The attempt limits shared by every route that checks a password:
 * - every attempt from one client address, right or wrong, which bounds the hashing a client
 *   can ask for;
 * - the failures on one account from one client address, so that a stranger elsewhere cannot
 *   lock its owner out;
 * - the failures on one account from all addresses together, the last guard against guessing
 *   from many addresses, well above what one address may try.
 *
 * An attempt counts on the account's limits before its password is checked, so that attempts
 * that arrive together cannot pass a limit between them, and is taken off again when it did
 * not fail.
 */
export function createAttemptCheck(app: FastifyInstance, limits: AttemptLimits): AttemptCheck {
  const window = { windowMs: limits.windowMs };
  const perAddress = createLimit(app, {
    name: 'password-address',
    max: limits.perAddress,
    ...window,
  });
  const perAccountAddress = createLimit(app, {
    name: 'password-account-address',
    max: limits.perAccount,
    ...window,
  });
  const perAccount = createLimit(app, {
    name: 'password-account',
    max: limits.accountCeiling,
    ...window,
  });
  return async (request, reply, email) => {
    const address = addressKey(request);
    await takeEach(request, reply, [[perAddress, address]], tooManyAttempts);
    // JSON keeps the two parts apart whatever either holds.
    const pair = JSON.stringify([email, address]);
    const counts = [[perAccountAddress, pair] as const, [perAccount, email] as const];
    const taken = await takeEach(request, reply, counts, tooManyAttempts);
    return { succeeded: () => taken.giveBack() };
  };
}
