// The built service in a child process on loopback, and the app's registration and sign-up,
// for the benchmarks that drive the service over HTTP.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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
    // As `npm start` runs it: two malloc arenas (see scripts/start.mjs).
    {
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'info',
      MALLOC_ARENA_MAX: '2',
      ...env,
    },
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

/** The form's values of a design request ("getCacheURL"), as the app sends them: texts. */
export function designBody(designName: string, values: Record<string, number>): string {
  return JSON.stringify({
    ...Object.fromEntries(Object.entries(values).map(([name, value]) => [name, String(value)])),
    requestType: 'getCacheURL',
    designElement: 'involuteGears',
    designName,
  });
}

/** A spur gear no earlier call asked for: `n` runs through the face widths, then the teeth. */
export function freshSpurGear(n: number): string {
  return designBody('spurGear', {
    module: 2,
    teeth: 12 + Math.floor(n / 1000),
    pressureAngle: 20,
    faceWidth: 1 + (n % 1000),
    profileShift: 0,
    boreDiameter: 4,
  });
}

/** The addresses of a computed answer's files ("imgCacheURL", "stlFile", ...). */
export function fileAddresses(answer: unknown): string[] {
  if (typeof answer !== 'object' || answer === null) return [];
  return Object.entries(answer)
    .filter(([name, value]) => typeof value === 'string' && /(URL|File)$/.test(name))
    .map(([, value]) => value as string);
}

/** Whether an answer is the service's refusal for being busy: a 503 that says when to retry. */
export function isBusy(status: number, headers: Record<string, string | string[] | undefined>) {
  const retry = Object.entries(headers).find(([name]) => name.toLowerCase() === 'retry-after');
  return status === 503 && retry !== undefined;
}

export interface Memory {
  /** Resident set now, in bytes. */
  rss: number;
  /** The highest resident set so far, in bytes. */
  peak: number;
}

/** A process's resident memory from the kernel's account of it (Linux). */
export function memoryOf(pid: number): Memory {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kilobytes = (field: string): number =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(status)?.[1] ?? NaN) * 1024;
  return { rss: kilobytes('VmRSS'), peak: kilobytes('VmHWM') };
}

/** A cgroup v2 folder with a memory limit that a started process can be moved into. */
export interface MemoryCgroup {
  adopt(pid: number): void;
  /** Processes the kernel killed in it for want of memory. */
  oomKills(): number;
  remove(): void;
}

/**
 * A cgroup of `limitBytes` under this process's own cgroup v2 folder, or why none can be had:
 * that needs a cgroup v2 hierarchy whose memory controller is handed down to the folder.
 */
export function memoryCgroup(limitBytes: number): MemoryCgroup | { skipped: string } {
  const mount = readFileSync('/proc/self/mounts', 'utf8')
    .split('\n')
    .map((line) => line.split(' '))
    .find((fields) => fields[2] === 'cgroup2')?.[1];
  if (mount === undefined) return { skipped: 'no cgroup v2 hierarchy is mounted' };
  const own = /^0::(\S*)$/m.exec(readFileSync('/proc/self/cgroup', 'utf8'))?.[1];
  if (own === undefined) return { skipped: 'this process is in no cgroup v2 folder' };
  const parent = join(mount, own);
  let controllers = '';
  try {
    controllers = readFileSync(join(parent, 'cgroup.subtree_control'), 'utf8');
  } catch {
    // Unreadable: counted as no controller handed down.
  }
  if (!controllers.split(/\s+/).includes('memory')) {
    const available = readFileSync(join(mount, 'cgroup.controllers'), 'utf8').trim();
    return {
      skipped:
        `the cgroup v2 folder ${parent} hands down no memory controller` +
        ` (the hierarchy has: ${available === '' ? 'none' : available})`,
    };
  }
  const folder = join(parent, `altavine-bench-${process.pid}`);
  try {
    mkdirSync(folder);
    writeFileSync(join(folder, 'memory.max'), String(limitBytes));
  } catch (error) {
    return { skipped: `${folder} cannot be made or limited (${String(error)})` };
  }
  try {
    // Swapping would hide the limit; a kernel without swap accounting has no such file.
    writeFileSync(join(folder, 'memory.swap.max'), '0');
  } catch {
    // No swap to account for.
  }
  return {
    adopt: (pid) => writeFileSync(join(folder, 'cgroup.procs'), String(pid)),
    oomKills: () =>
      Number(/^oom_kill (\d+)$/m.exec(readFileSync(join(folder, 'memory.events'), 'utf8'))?.[1]),
    remove: () => rmdirSync(folder),
  };
}
