import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The program the tests start (Debian package redis-server). */
const BINARY = 'redis-server';

/**
 * Why the Redis tests cannot run here, or undefined when they can: the tests of a shared store
 * skip with this as their reason.
 */
export const redisServerMissing: string | undefined = (() => {
  const probe = spawnSync(BINARY, ['--version'], { stdio: 'ignore' });
  return probe.error === undefined && probe.status === 0
    ? undefined
    : `${BINARY} is not installed (Debian: apt-get install redis-server)`;
})();

/**
 * Why a redis-server speaking TLS cannot be started here (no openssl to make its certificate),
 * or undefined when it can.
 */
export const redisTlsMissing: string | undefined = (() => {
  if (redisServerMissing !== undefined) return redisServerMissing;
  const probe = spawnSync('openssl', ['version'], { stdio: 'ignore' });
  return probe.error === undefined && probe.status === 0
    ? undefined
    : 'openssl is not installed (Debian: apt-get install openssl)';
})();

/** A redis-server of the tests' own, with nothing kept on disk. */
export interface RedisServer {
  /**
   * redis://127.0.0.1:port, with the password when it has one; rediss://localhost:port when it
   * speaks TLS.
   */
  url: string;
  port: number;
  /** With TLS: the file of the authority that signed its certificate, for a client to trust. */
  caFile?: string;
  /** Stops it and removes its folder; again once stopped does nothing. */
  stop(): Promise<void>;
}

export interface RedisServerOptions {
  /** A password the server asks for (`requirepass`). */
  password?: string;
  /** Speaks TLS alone, with a certificate for "localhost" from an authority made for it. */
  tls?: boolean;
}

/** Makes an authority and a certificate for localhost that it signed, in `dir`. */
function makeCertificates(dir: string): { ca: string; cert: string; key: string } {
  const [ca, caKey, cert, key, request, extensions] = [
    'ca.pem',
    'ca.key',
    'server.pem',
    'server.key',
    'server.csr',
    'ext.cnf',
  ].map((name) => join(dir, name)) as [string, string, string, string, string, string];
  writeFileSync(extensions, 'subjectAltName=DNS:localhost,IP:127.0.0.1\n');
  const newKey = ['-newkey', 'rsa:2048', '-nodes'];
  const signed = ['-CA', ca, '-CAkey', caKey, '-CAcreateserial', '-extfile', extensions];
  const runs = [
    ['req', '-x509', ...newKey, '-days', '1', '-subj', '/CN=Test CA', '-keyout', caKey, '-out', ca],
    ['req', ...newKey, '-subj', '/CN=localhost', '-keyout', key, '-out', request],
    ['x509', '-req', '-in', request, ...signed, '-days', '1', '-out', cert],
  ];
  for (const args of runs) {
    const run = spawnSync('openssl', args, { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`openssl ${args.join(' ')} failed: ${run.stderr}`);
  }
  return { ca, cert, key };
}

/** A port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('No port was given');
  return address.port;
}

/** Waits until the server says it takes connections, or fails with what it printed. */
function ready(child: ChildProcess, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      finish(new Error(`redis-server did not start in ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) finish();
    };
    const onExit = (code: number | null): void => {
      finish(new Error(`redis-server exited (${String(code)}) before it was ready:\n${output}`));
    };
    function finish(error?: Error): void {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
      if (error === undefined) resolve();
      else reject(error);
    }
    child.stdout?.on('data', onData);
    child.once('exit', onExit);
  });
}

async function startOnce(options: RedisServerOptions): Promise<RedisServer> {
  const port = await freePort();
  const dir = await mkdtemp(join(tmpdir(), 'altavine-redis-'));
  const tls = options.tls === true ? makeCertificates(dir) : undefined;
  const listen =
    tls === undefined
      ? ['--port', String(port)]
      : ['--port', '0', '--tls-port', String(port), '--tls-auth-clients', 'no']
          .concat(['--tls-cert-file', tls.cert, '--tls-key-file', tls.key])
          .concat(['--tls-ca-cert-file', tls.ca]);
  const args = [
    ...listen,
    '--bind',
    '127.0.0.1',
    '--save',
    '',
    '--appendonly',
    'no',
    '--dir',
    dir,
    '--loglevel',
    'notice',
    ...(options.password === undefined ? [] : ['--requirepass', options.password]),
  ];
  const child = spawn(BINARY, args, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // A test process that ends without stopping it (a crash, a worker cut short) takes it along.
  const killOnExit = (): void => {
    child.kill('SIGKILL');
  };
  process.once('exit', killOnExit);
  void exited.then(() => process.off('exit', killOnExit));
  let stopped: Promise<void> | undefined;
  const stop = (): Promise<void> => {
    stopped ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      await rm(dir, { recursive: true, force: true });
    })();
    return stopped;
  };
  try {
    await ready(child, 10_000);
  } catch (error) {
    await stop();
    throw error;
  }
  // Read what it writes so that a full pipe never stalls it.
  child.stdout.resume();
  child.stderr.resume();
  const auth = options.password === undefined ? '' : `:${encodeURIComponent(options.password)}@`;
  if (tls !== undefined)
    return { url: `rediss://${auth}localhost:${port}`, port, caFile: tls.ca, stop };
  return { url: `redis://${auth}127.0.0.1:${port}`, port, stop };
}

/**
 * Starts redis-server on a free loopback port, in a temporary folder it keeps nothing in
 * (`--save '' --appendonly no`). Tries three ports, in case another process takes one between
 * the look and the start.
 */
export async function startRedisServer(options: RedisServerOptions = {}): Promise<RedisServer> {
  if (redisServerMissing !== undefined) throw new Error(redisServerMissing);
  let failure: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      return await startOnce(options);
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}
