// The built service in a child process on loopback, and the request bodies of the app's
// registration and sign-up, for the account benchmarks.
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
export async function startChild(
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
): Promise<Child> {
  return startChild(
    ['server/dist/main.js'],
    { HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'info', ...env },
    outputFile,
  );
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

/** The app's device registration body. */
export function registrationBody(): string {
  return JSON.stringify({
    requestType: 'pro',
    UUID: SESSION_KEY,
    signature: SESSION_KEY,
    timeStamp: Date.now(),
    signatureData: PLATFORM,
  });
}

/**
 * The app's sign-up body. Both of its modes send the password twice when the two fields agree:
 * the service tells a sign-up from a login by whether the e-mail is known.
 */
export function accountBody(email: string, password: string): string {
  return JSON.stringify({
    requestType: 'pro',
    UUID: SESSION_KEY,
    signature: SESSION_KEY,
    timeStamp: Date.now(),
    signatureData: PLATFORM,
    email,
    psw: password,
    'psw-repeat': password,
  });
}

export const JSON_HEADERS = { 'content-type': 'application/json' };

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
