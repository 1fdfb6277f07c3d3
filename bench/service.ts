// The built service in a child process on loopback, and the app's registration and sign-up,
// for the benchmarks that drive the service over HTTP.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface Child {
  process: ChildProcess;
  url: string;
  outputFile: string;
}

/** Starts a Node process whose output goes to a file, and waits for the address it prints. */
async function startChild(
  args: string[],
  env: NodeJS.ProcessEnv,
  outputFile: string,
): Promise<Child> {
  const output = openSync(outputFile, 'w');
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', output, 'inherit'],
  });
  closeSync(output);
  const exited = new Promise<never>((_resolve, reject) => {
    child.once('exit', (code, signal) =>
      reject(new Error(`${args.join(' ')} ended early (${signal ?? code})`)),
    );
  });
  const address = (async () => {
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline) {
      const found = /^\w+ is running at (http:\/\/\S+)$/m.exec(readFileSync(outputFile, 'utf8'));
      if (found?.[1] !== undefined) return found[1];
      await new Promise((done) => setTimeout(done, 20));
    }
    throw new Error(`${args.join(' ')} printed no address within 20 s`);
  })();
  try {
    const url = await Promise.race([address, exited]);
    // Later exits are expected (the benchmarks kill it); only the start is watched.
    exited.catch(() => undefined);
    return { process: child, url, outputFile };
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error('A benchmark process did not start', { cause: error });
  }
}

/** The built service on a data folder, listening on a free loopback port. */
export function startService(
  dataDir: string,
  outputFile: string,
  env: NodeJS.ProcessEnv = {},
  nodeArgs: readonly string[] = [],
): Promise<Child> {
  return startChild(
    [...nodeArgs, 'server/dist/main.js'],
    { HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'info', ...env },
    outputFile,
  );
}

/** The bare Fastify peer the service's figures are set against. */
export function startPeer(outputFile: string): Promise<Child> {
  return startChild(['--import', 'tsx', 'bench/barePeer.ts'], {}, outputFile);
}

export function stop(child: Child, signal: NodeJS.Signals): Promise<void> {
  if (child.process.exitCode !== null || child.process.signalCode !== null) {
    return Promise.resolve();
  }
  return new Promise((done) => {
    child.process.once('exit', () => done());
    child.process.kill(signal);
  });
}

const SESSION_KEY = 'a5f1c3b2-7d0e-5c4a-9b8f-2e6d1a0c9b7e';
const PLATFORM = { brand: 'google', model: 'Pixel 7', 'version.sdkInt': 35 };

// The password attempt limits and the registration limit would soon refuse a benchmark's
// sign-ups, logins and registrations from one address, so the runs raise them far above their
// rate.
export const RAISED_LIMITS = {
  LOGIN_LIMIT_PER_ADDRESS: '100000000',
  LOGIN_LIMIT_PER_ACCOUNT: '100000000',
  LOGIN_LIMIT_ACCOUNT_CEILING: '100000000',
  REGISTRATION_LIMIT_PER_ADDRESS: '100000000',
};

/** The members every registration and sign-up of the app starts with. */
const deviceMembers = () => ({
  requestType: 'pro',
  UUID: SESSION_KEY,
  signature: SESSION_KEY,
  timeStamp: Date.now(),
  signatureData: PLATFORM,
});

/** The app's device registration body. */
export function registrationBody(): string {
  return JSON.stringify(deviceMembers());
}

/**
 * The app's sign-up body. Both of its modes send the password twice when the two fields agree:
 * the service tells a sign-up from a login by whether the e-mail is known.
 */
export function accountBody(email: string, password: string): string {
  return JSON.stringify({
    ...deviceMembers(),
    email,
    psw: password,
    'psw-repeat': password,
  });
}

export const JSON_HEADERS = { 'content-type': 'application/json' };
/** The app sends its platform headers with a registration. */
export const REGISTRATION_HEADERS = { ...JSON_HEADERS, 'dfp-brand': 'google' };

export interface Tokens {
  usi: string;
  dfp: string;
}

/** POSTs JSON and returns the status and the decoded answer (null when it is not JSON). */
export async function postJson(
  url: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; answer: unknown }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { ...JSON_HEADERS, ...headers },
    body,
  });
  const text = await response.text();
  let answer: unknown = null;
  try {
    answer = JSON.parse(text);
  } catch {
    // Not JSON: the caller sees null.
  }
  return { status: response.status, answer };
}

/** The tokens of a successful registration, sign-up or login answer, else undefined. */
export function tokensOf(answer: unknown): Tokens | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { usi, dfp } = answer as Record<string, unknown>;
  return typeof usi === 'string' && typeof dfp === 'string' ? { usi, dfp } : undefined;
}

export const cookieOf = ({ usi, dfp }: Tokens): string => `usi=${usi}; dfp=${dfp}`;

/** Tokens of a successful answer, or an error that says what the service answered. */
export async function tokensFrom(
  url: string,
  body: string,
  what: string,
  headers: Record<string, string> = {},
): Promise<Tokens> {
  const { status, answer } = await postJson(url, body, headers);
  const tokens = tokensOf(answer);
  if (status !== 200 || tokens === undefined) {
    throw new Error(`${what} answered ${status}: ${JSON.stringify(answer)}`);
  }
  return tokens;
}

/** Registers a device with the service at `service` and returns its tokens. */
export function registerDevice(service: string): Promise<Tokens> {
  return tokensFrom(
    `${service}/deviceLoginM`,
    registrationBody(),
    'registration',
    REGISTRATION_HEADERS,
  );
}
