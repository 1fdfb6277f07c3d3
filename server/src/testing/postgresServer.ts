import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './redisServer.js';

/** Debian keeps each version's programs under /usr/lib/postgresql/<version>/bin. */
function binFolder(): string | undefined {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((name) => existsSync(join(root, name, 'bin', 'postgres')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const newest = versions[0];
  if (newest !== undefined) return join(root, newest, 'bin');
  const onPath = spawnSync('postgres', ['--version'], { stdio: 'ignore' });
  return onPath.error === undefined && onPath.status === 0 ? '' : undefined;
}

const BIN = binFolder();

const program = (name: string): string =>
  BIN === undefined || BIN === '' ? name : join(BIN, name);

/** PostgreSQL refuses to run as root: then its programs run as the package's system user. */
const asRoot = process.getuid?.() === 0;

function runsAs(): string[] {
  return asRoot ? ['runuser', '-u', 'postgres', '--'] : [];
}

/**
 * Why the PostgreSQL tests cannot run here, or undefined when they can: those tests skip with
 * this as their reason.
 */
export const postgresMissing: string | undefined = (() => {
  if (BIN === undefined) return 'PostgreSQL is not installed (Debian: apt-get install postgresql)';
  if (asRoot && spawnSync('id', ['-u', 'postgres'], { stdio: 'ignore' }).status !== 0) {
    return 'the tests run as root and there is no "postgres" user to run PostgreSQL as';
  }
  return undefined;
})();

/** A PostgreSQL server of the tests' own, in a temporary folder, with no fsync. */
export interface PostgresServer {
  /** A new, empty database on it; its postgres:// address. */
  createDatabase(): Promise<string>;
  /** Stops it and removes its folder; again once stopped does nothing. */
  stop(): Promise<void>;
}

function run(args: string[]): void {
  const [command = '', ...rest] = [...runsAs(), ...args];
  const result = spawnSync(command, rest, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${args.join(' ')} failed: ${result.stderr || String(result.error)}`);
  }
}

/** Waits until the server takes connections, or fails with what it printed. */
function ready(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      if (output.includes('ready to accept connections')) finish();
    };
    const onExit = (code: number | null): void => {
      finish(new Error(`postgres exited (${String(code)}) before it was ready:\n${output}`));
    };
    function finish(error?: Error): void {
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
      if (error === undefined) resolve();
      else reject(error);
    }
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
  });
}

/** Runs initdb and postgres in a new temporary folder, on a free port of loopback. */
export async function startPostgresServer(): Promise<PostgresServer> {
  if (postgresMissing !== undefined) throw new Error(postgresMissing);
  const folder = await mkdtemp(join(tmpdir(), 'altavine-pg-'));
  // The folder must be the server user's, and reachable through the temporary folder.
  if (asRoot) {
    chmodSync(folder, 0o755);
    spawnSync('chown', ['postgres:', folder]);
  }
  const data = join(folder, 'data');
  run([program('initdb'), '-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  const [command = '', ...rest] = [
    ...runsAs(),
    program('postgres'),
    '-D',
    data,
    '-p',
    String(port),
    '-h',
    '127.0.0.1',
    '-k',
    folder,
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
  ];
  const child = spawn(command, rest, { stdio: ['ignore', 'ignore', 'pipe'] });
  try {
    await ready(child);
  } catch (error) {
    child.kill('SIGKILL');
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  const address = (database: string) => `postgres://postgres@127.0.0.1:${String(port)}/${database}`;
  let made = 0;
  let stopped: Promise<void> | undefined;
  return {
    async createDatabase() {
      const name = `test_${String(process.pid)}_${String(++made)}`;
      const admin = new pg.Client({ connectionString: address('postgres') });
      await admin.connect();
      try {
        // A name made here of digits and letters, not from outside.
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return address(name);
    },
    stop() {
      stopped ??= (async () => {
        if (child.exitCode === null) {
          const exited = new Promise((resolve) => child.once('exit', resolve));
          // SIGINT: the fast shutdown, which ends the sessions still open. Sent to the server
          // itself, by the pid it wrote: runuser does not pass it on.
          const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
          process.kill(pid, 'SIGINT');
          await exited;
        }
        await rm(folder, { recursive: true, force: true });
      })();
      return stopped;
    },
  };
}
