import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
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

/** A redis-server of the tests' own, with nothing kept on disk. */
export interface RedisServer {
  /** redis://127.0.0.1:port, with the password when it has one. */
  url: string;
  port: number;
  /** Stops it and removes its folder; again once stopped does nothing. */
  stop(): Promise<void>;
}

export interface RedisServerOptions {
  /** A password the server asks for (`requirepass`). */
  password?: string;
}

/** A port that was free a moment ago. */
async function freePort(): Promise<number> {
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
  const args = [
    '--port',
    String(port),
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
