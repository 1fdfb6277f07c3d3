import { hash, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AccountRecord, Accounts } from '../db/accounts.js';
import { HttpError } from '../errors.js';
import { escapeHtml, renderPage, sendPage } from './html.js';
import { createLimit, takeEach, tooManyRequests, type Limit } from './limits.js';
import { WRONG_LOGIN, type PasswordAttempt } from './passwords.js';
import { requireSession, sessionDevice } from './session.js';

/** Letters and digits that no one reads as another: no 0/O, 1/I/L, 2/Z, 5/S, 8/B. */
export const CODE_ALPHABET = 'ACDEFGHJKMNPQRTUVWXY34679';
export const CODE_LENGTH = 8;
export const CODE_LIFETIME_MS = 10 * 60_000;
/**
 * Codes one device may be issued in a code's lifetime, and all the devices of one account
 * together. Each new code replaces the device's earlier unused ones, so a device has at most
 * one code that can still be spent.
 */
export const CODE_ISSUE_LIMIT = 5;

export function newAccessCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** A code as typed: blanks and dashes dropped, letters in upper case. */
export function normaliseCode(text: string): string {
  return text.replaceAll(/[\s-]/g, '').toUpperCase();
}

const codeHash = (code: string): string => hash('sha256', code, 'hex');

export interface AccessCodeOptions {
  accounts: Accounts;
  now: () => number;
  /**
   * The account whose password this is (undefined for a wrong password and for an address
   * without an account), and the attempt as the attempt limits counted it: as a failure
   * unless told that it succeeded. The limits throw their 429 refusal.
   */
  logIn(
    request: FastifyRequest,
    reply: FastifyReply,
    email: string,
    password: string,
  ): Promise<{ account: AccountRecord | undefined; attempt: PasswordAttempt }>;
}

interface LinkForm {
  email?: string;
  password?: string;
  code?: string;
}

const FIELD = { type: 'string', maxLength: 1024 } as const;

const linkFormSchema = {
  type: 'object',
  properties: { email: FIELD, password: FIELD, code: FIELD },
} as const;

const FETCH_AGAIN = 'Fetch a new one in the app: Profile, then "Access Code".';

const CODE_REFUSALS = {
  unknown: `This code is not known: check what you typed, and that it is the newest code the app showed. ${FETCH_AGAIN}`,
  expired: `This code has expired: a code is valid for 10 minutes. ${FETCH_AGAIN}`,
  used: `This code has already been used: a code links a device once. ${FETCH_AGAIN}`,
} as const;

function renderForm(email: string, error?: string): string {
  const errorBox =
    error === undefined ? '' : `<div class="errors" role="alert"><p>${escapeHtml(error)}</p></div>`;
  return renderPage(
    'Link a device · Altavine',
    `<h1>Link a device to your account</h1>
<p>In the app on the device, open Profile and tap "Access Code". Enter the code it shows here, with your account's e-mail address and password. A code is valid for 10 minutes and links one device once; a new code replaces the one before.</p>
${errorBox}
<form method="post" action="link-device">
<label for="email">E-mail</label>
<input id="email" name="email" type="email" required maxlength="254" autocomplete="username" value="${escapeHtml(email)}">
<label for="password">Password</label>
<input id="password" name="password" type="password" required maxlength="1024" autocomplete="current-password">
<label for="code">Access code</label>
<input id="code" name="code" required maxlength="16" autocomplete="one-time-code" autocapitalize="characters" spellcheck="false">
<button type="submit">Link device</button>
</form>`,
  );
}

function renderLinked(email: string): string {
  return renderPage(
    'Device linked · Altavine',
    `<h1>Device linked</h1>
<p>The device is now linked to the account ${escapeHtml(email)}. Its designs and activity count as that account's.</p>`,
  );
}

/** POST "/getAccLinkKey" and the web page "/link-device" where the code is spent. */
export async function accessCodeRoutes(
  app: FastifyInstance,
  options: AccessCodeOptions,
): Promise<void> {
  const { accounts, now } = options;
  const issueLimit = { max: CODE_ISSUE_LIMIT, windowMs: CODE_LIFETIME_MS };
  const perDevice = createLimit(app, { name: 'access-code-device', ...issueLimit });
  const perAccount = createLimit(app, { name: 'access-code-account', ...issueLimit });

  app.post(
    '/getAccLinkKey',
    { onRequest: requireSession, bodyLimit: 1024, config: { badBodyCode: 'bad-access-key' } },
    async (request, reply) => {
      const device = sessionDevice(request);
      const counts: [Limit, string][] = [[perDevice, String(device.id)]];
      if (device.accountId !== null) counts.push([perAccount, String(device.accountId)]);
      await takeEach(request, reply, counts, tooManyRequests);
      const issuedAt = now();
      const expiresAt = new Date(issuedAt + CODE_LIFETIME_MS);
      // A clash with a stored code is rare enough that a few draws always find a free one.
      for (let attempt = 0; attempt < 5; attempt++) {
        const code = newAccessCode();
        if (
          await accounts.insertAccessCode(codeHash(code), device.id, expiresAt, new Date(issuedAt))
        ) {
          return reply.type('text/plain; charset=utf-8').send(code);
        }
      }
      throw new Error('No free access code after five draws');
    },
  );

  app.get('/link-device', async (_request, reply) => sendPage(reply, 200, renderForm('')));
  // The app's access-code dialog sends the user to the site's "Settings".
  app.get('/settings', async (_request, reply) => reply.redirect('/link-device', 303));

  app.post<{ Body: LinkForm }>(
    '/link-device',
    { schema: { body: linkFormSchema }, bodyLimit: 16 * 1024 },
    async (request, reply) => {
      const email = (request.body.email ?? '').trim();
      const password = request.body.password ?? '';
      const code = normaliseCode(request.body.code ?? '');
      if (email === '' || password === '' || code === '') {
        return sendPage(
          reply,
          400,
          renderForm(email, 'Enter the e-mail address, the password and the code.'),
        );
      }
      let login: Awaited<ReturnType<AccessCodeOptions['logIn']>>;
      try {
        login = await options.logIn(request, reply, email, password);
      } catch (error) {
        // Over a limit, or a shared store of the limits (Redis) that does not answer: the page
        // says so, with "retry-after".
        if (error instanceof HttpError && (error.statusCode === 429 || error.statusCode === 503)) {
          reply.headers(error.headers);
          return sendPage(reply, error.statusCode, renderForm(email, error.message));
        }
        throw error;
      }
      const { account, attempt } = login;
      if (account === undefined) return sendPage(reply, 400, renderForm(email, WRONG_LOGIN));
      const use = await accounts.useAccessCode(codeHash(code), account.id, new Date(now()));
      // A code that cannot be spent stays a failed attempt, as a wrong password does: guessing
      // codes with the account's password is held to the same limits.
      if (!use.ok) return sendPage(reply, 400, renderForm(email, CODE_REFUSALS[use.reason]));
      await attempt.succeeded();
      return sendPage(reply, 200, renderLinked(account.email));
    },
  );
}
