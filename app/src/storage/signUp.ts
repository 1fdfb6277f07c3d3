import { isJsonObject } from '../json';
import type { PlatformData } from '../session';

/** Which of the two forms the screen shows. */
export type SignUpMode = 'signUp' | 'login';

/** The form's three texts; a text is undefined until its field is first edited. */
export interface SignUpFields {
  readonly email: string | undefined;
  readonly password: string | undefined;
  readonly confirmation: string | undefined;
}

export type SignUpField = keyof SignUpFields;

/** The pattern the e-mail field carries. */
export const EMAIL_PATTERN = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

/** Every character a password may hold: letters, digits and the notice's symbols. */
const PASSWORD_CHARACTERS = /^[A-Za-z0-9+?!.*/,\-#@[\]()&%$]*$/;

/** A password must be longer than this. */
export const PASSWORD_MIN_EXCLUSIVE = 6;

export const SIGN_UP_NOTICE =
  'Use more than six characters, with at least one letter and one number. Allowed: letters, numbers, and these symbols: + ? ! . * / , - # @ [ ] ( ) & % $';

/** The login notice, around the support address. */
export function loginNotice(supportEmailAddress: string): string {
  return `* Please remember your password. Write to ${supportEmailAddress} from your registered email, in case you forget the password.`;
}

/** What is wrong with a password under the sign-up rules, or undefined when it meets them. */
export function passwordProblem(password: string): string | undefined {
  if (password.length <= PASSWORD_MIN_EXCLUSIVE) return 'Use more than six characters.';
  if (!PASSWORD_CHARACTERS.test(password)) {
    return 'Use only letters, numbers and the symbols listed below.';
  }
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) {
    return 'Use at least one letter and one number.';
  }
  return undefined;
}

/**
 * The texts the action button reads in `mode`, or undefined when one of them was never
 * edited (the button then does nothing).
 */
export function readFields(
  mode: SignUpMode,
  fields: SignUpFields,
): { email: string; password: string; confirmation: string } | undefined {
  const { email, password, confirmation } = fields;
  if (email === undefined || password === undefined) return undefined;
  if (mode === 'login') return { email, password, confirmation: password };
  if (confirmation === undefined) return undefined;
  return { email, password, confirmation };
}

/**
 * What is wrong with each field before sending, field by field in screen order; empty when
 * the request may go. Login checks only the e-mail: the service checks the password.
 */
export function validateFields(
  mode: SignUpMode,
  fields: { email: string; password: string; confirmation: string },
): Partial<Record<SignUpField, string>> {
  const problems: Partial<Record<SignUpField, string>> = {};
  if (!EMAIL_PATTERN.test(fields.email)) problems.email = 'Enter an e-mail address.';
  if (mode === 'signUp') {
    const password = passwordProblem(fields.password);
    if (password !== undefined) problems.password = password;
    else if (fields.confirmation !== fields.password) {
      problems.confirmation = 'The two passwords differ.';
    }
  }
  return problems;
}

/** What the sign-up request carries besides the form's texts. */
export interface SignUpRequestValues {
  readonly sessionKey: string;
  readonly timeStamp: number;
  readonly platformData: PlatformData;
  readonly email: string;
  readonly password: string;
  /** The confirmation text in sign-up mode, the password again in login mode. */
  readonly passwordRepeat: string;
}

/** The request body, in the order the service reads it. */
export function buildSignUpBody(values: SignUpRequestValues): Record<string, unknown> {
  return {
    requestType: 'pro',
    UUID: values.sessionKey,
    signature: values.sessionKey,
    timeStamp: values.timeStamp,
    signatureData: values.platformData,
    email: values.email,
    psw: values.password,
    'psw-repeat': values.passwordRepeat,
  };
}

/** The service's answer: issued tokens on success, else only its message. */
export type SignUpAnswer =
  | {
      readonly kind: 'accepted';
      readonly dfp: string;
      readonly usi: string;
      readonly message: string;
    }
  | { readonly kind: 'refused'; readonly message: string };

/** The answer was not a JSON object with a "message" text (or its tokens were not texts). */
export class SignUpAnswerError extends Error {
  override name = 'SignUpAnswerError';
}

/** Reads a sign-up answer; throws `SignUpAnswerError` when it is unusable. */
export function parseSignUpAnswer(text: string): SignUpAnswer {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch (error) {
    throw new SignUpAnswerError('The sign-up answer is not JSON', { cause: error });
  }
  if (!isJsonObject(answer) || typeof answer['message'] !== 'string') {
    throw new SignUpAnswerError('The sign-up answer has no "message" text');
  }
  const { dfp, usi, message } = answer;
  if (dfp === undefined || dfp === null) return { kind: 'refused', message };
  if (typeof dfp !== 'string' || typeof usi !== 'string') {
    throw new SignUpAnswerError('The sign-up answer has unusable tokens');
  }
  return { kind: 'accepted', dfp, usi, message };
}
