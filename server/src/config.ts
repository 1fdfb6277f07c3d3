import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Synchronous } from './db/database.js';

/** Settings of one running service. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the SQLite file, or ":memory:" for a throw-away database. */
  dataDir: string;
  /** The built app to serve at "/", or null to serve none. */
  appDistDir: string | null;
  logLevel: string;
  /** SQLite's wait for the disk on commit; "normal" unless set. */
  synchronous?: Synchronous;
}

const SYNCHRONOUS: readonly Synchronous[] = ['normal', 'full'];

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

// Two levels up from both src/ and dist/ is the server package's parent: the repository.
const DEFAULT_APP_DIST_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url));

/** Reads the settings from environment variables; an empty variable counts as unset. */
export function configFromEnv(env: NodeJS.ProcessEnv): ServerConfig {
  const value = (name: string): string | undefined => (env[name] === '' ? undefined : env[name]);
  const dataDir = value('DATA_DIR') ?? 'data';
  const appDistDir = value('APP_DIST_DIR');
  return {
    host: value('HOST') ?? '127.0.0.1',
    port: parsePort(value('PORT') ?? '8080'),
    dataDir: dataDir === ':memory:' ? dataDir : resolve(dataDir),
    appDistDir: appDistDir === undefined ? DEFAULT_APP_DIST_DIR : resolve(appDistDir),
    logLevel: parseLogLevel(value('LOG_LEVEL') ?? 'info'),
    synchronous: parseSynchronous(value('SQLITE_SYNCHRONOUS') ?? 'normal'),
  };
}

function parsePort(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function parseLogLevel(text: string): string {
  if (!LOG_LEVELS.includes(text)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${text}"`);
  }
  return text;
}

function parseSynchronous(text: string): Synchronous {
  const found = SYNCHRONOUS.find((level) => level === text);
  if (found === undefined) {
    throw new Error(`SQLITE_SYNCHRONOUS must be one of ${SYNCHRONOUS.join(', ')}, not "${text}"`);
  }
  return found;
}
