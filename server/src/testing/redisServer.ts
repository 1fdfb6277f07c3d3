import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/** The redis-server program on the PATH, or undefined when it is not installed. */
export function findRedisServer(): string | undefined {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (folder === '') continue;
    const candidate = join(folder, 'redis-server');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  return undefined;
}

const MISSING = 'redis-server is not installed (Debian: apt-get install redis-server)';

/** Why tests that need Redis are skipped here, or undefined when they can run. */
export function redisMissing(): string | undefined {
  return findRedisServer() === undefined ? MISSING : undefined;
}

/** A Redis server of a test's own, on a free port, with nothing kept on disk. */
export interface TestRedis {
  url: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address === null || typeof address === 'string') reject(new Error('No port'));
        else resolve(address.port);
      });
    });
  });
}

/** Resolves once the server says it is ready; rejects if it stops first. */
function ready(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) resolve();
    });
    child.once('exit', (code) => {
      reject(new Error(`redis-server stopped (exit code ${String(code)}): ${output.slice(-500)}`));
    });
    child.once('error', reject);
  });
}

/** Starts redis-server in a temporary folder; stop it after the test. */
export async function startRedis(): Promise<TestRedis> {
  const binary = findRedisServer();
  if (binary === undefined) throw new Error(MISSING);
  const dir = await mkdtemp(join(tmpdir(), 'altavine-redis-'));
  // The port is free when chosen and may be taken before the server binds it: try again then.
  for (let round = 0; ; round++) {
    const port = await freePort();
    const args = [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
    ];
    const child = spawn(binary, [...args, '--dir', dir], { stdio: ['ignore', 'pipe', 'pipe'] });
    try {
      await ready(child);
    } catch (error) {
      if (round < 3) continue;
      await rm(dir, { recursive: true, force: true });
      throw new Error('redis-server did not start', { cause: error });
    }
    return {
      url: `redis://127.0.0.1:${String(port)}`,
      async stop() {
        if (child.exitCode === null) {
          const exited = new Promise((resolve) => child.once('exit', resolve));
          child.kill('SIGTERM');
          await exited;
        }
        await rm(dir, { recursive: true, force: true });
      },
    };
  }
}
