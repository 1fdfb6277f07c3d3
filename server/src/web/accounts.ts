import type { FastifyInstance } from 'fastify';
import { DEFAULT_ATTEMPT_LIMITS, type AttemptLimits } from '../config.js';
import type { Accounts } from '../db/accounts.js';
import type { NewDevice } from '../db/repository.js';
import { HttpError } from '../errors.js';
import { accessCodeRoutes } from './accessCode.js';
import {
  limitPlatformData,
  newDevice,
  registrationSchema,
  type RegistrationBody,
} from './deviceLogin.js';
import {
  WRONG_LOGIN,
  createAttemptCheck,
  hashPassword,
  passwordProblems,
  verifyPassword,
} from './passwords.js';
import { requireSession, sessionDevice } from './session.js';

/** Room for what a person may type; the checks below give the friendlier limits. */
const TYPED_TEXT = { type: 'string', maxLength: 1024 } as const;

const signUpSchema = {
  type: 'object',
  required: [...registrationSchema.required, 'email', 'psw', 'psw-repeat'],
  properties: {
    ...registrationSchema.properties,
    email: TYPED_TEXT,
    psw: TYPED_TEXT,
    'psw-repeat': TYPED_TEXT,
  },
} as const;

interface SignUpBody extends RegistrationBody {
  email: string;
  psw: string;
  'psw-repeat': string;
}

const EMAIL_MAX = 254;

// After normalising: a dot-atom local part, and a domain of labels ending in letters.
const EMAIL_PATTERN =
  /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]{1,64}@(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z]+$/;

/** The form an account's e-mail address is stored and looked up in. */
export function normaliseEmail(text: string): string {
  return text.trim().toLowerCase();
}

export function isEmailAddress(email: string): boolean {
  return email.length <= EMAIL_MAX && EMAIL_PATTERN.test(email);
}

export const MESSAGES = {
  badEmail: 'Enter a valid e-mail address, such as name@example.com.',
  notEqual: 'The two passwords are not the same.',
  badPassword: (problems: readonly string[]) =>
    `This password cannot be used. ${problems.join(' ')}`,
  wrongLogin: WRONG_LOGIN,
  created: 'Account created. Welcome!',
  loggedIn: 'Logged in. This device is now linked to your account.',
} as const;

export interface AccountRoutesOptions {
  accounts: Accounts;
  attemptLimits?: AttemptLimits;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
}

type SignUpAnswer = { dfp: string; usi: string; message: string } | { message: string };

/**
 * POST "/regDeviceCall" (sign-up and login), GET "/profileJSON", and the access codes that
 * link a device to an account.
 */
export async function accountRoutes(
  app: FastifyInstance,
  options: AccountRoutesOptions,
): Promise<void> {
  const { accounts } = options;
  const checkAttempt = createAttemptCheck(app, options.attemptLimits ?? DEFAULT_ATTEMPT_LIMITS);

  app.post<{ Body: SignUpBody }>(
    '/regDeviceCall',
    {
      schema: { body: signUpSchema },
      bodyLimit: 64 * 1024,
      preHandler: limitPlatformData,
      config: { badBodyCode: 'bad-sign-up' },
    },
    async (request, reply) => {
      const body = request.body;
      const email = normaliseEmail(body.email);
      const attempt = await checkAttempt(request, reply, email);
      // The checks that need no account come first and read the same for every address, so
      // a refusal does not tell whether an account exists. No stored password breaks the
      // rules, so a login with one that does could not succeed either.
      const answer = await signUpOrLogIn(
        accounts,
        email,
        body.psw,
        body['psw-repeat'],
        newDevice(body, request.headers),
      );
      // Only a wrong password counts against the account; a refused form checked none.
      if (answer.message !== MESSAGES.wrongLogin) await attempt.succeeded();
      return reply.type('application/json; charset=utf-8').send(answer);
    },
  );

  app.get('/profileJSON', { onRequest: requireSession }, async (request, reply) => {
    const { accountId } = sessionDevice(request);
    const profile = accountId === null ? undefined : await accounts.profile(accountId);
    if (profile === undefined) {
      throw new HttpError(403, 'no-account', 'This device is not signed in to an account.');
    }
    return reply.type('application/json; charset=utf-8').send({
      name: profile.name,
      email: profile.email,
      memberSince: profile.createdAt.slice(0, 10),
      linkedDevices: String(profile.linkedDevices),
    });
  });

  await accessCodeRoutes(app, {
    accounts,
    now: options.now ?? Date.now,
    async logIn(request, reply, typedEmail, password) {
      const email = normaliseEmail(typedEmail);
      const attempt = await checkAttempt(request, reply, email);
      const account = await accounts.findByEmail(email);
      const right = await verifyPassword(account?.passwordHash, password);
      return { account: right ? account : undefined, attempt };
    },
  });
}

async function signUpOrLogIn(
  accounts: Accounts,
  email: string,
  password: string,
  repeated: string,
  device: NewDevice,
): Promise<SignUpAnswer> {
  if (!isEmailAddress(email)) return { message: MESSAGES.badEmail };
  if (password !== repeated) return { message: MESSAGES.notEqual };
  const problems = passwordProblems(password);
  if (problems.length > 0) return { message: MESSAGES.badPassword(problems) };

  const issued = { dfp: device.dfp, usi: device.usi };
  let account = await accounts.findByEmail(email);
  if (account === undefined) {
    const created = await accounts.createWithDevice(email, await hashPassword(password), device);
    if (created !== undefined) return { ...issued, message: MESSAGES.created };
    // Another request signed this address up while the password was being hashed.
    account = await accounts.findByEmail(email);
  }
  if (!(await verifyPassword(account?.passwordHash, password)) || account === undefined) {
    return { message: MESSAGES.wrongLogin };
  }
  await accounts.addDevice(account.id, device);
  return { ...issued, message: MESSAGES.loggedIn };
}
