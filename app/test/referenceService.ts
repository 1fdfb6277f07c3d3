import { startServer, type RunningServer } from '../../server/src/app';
import { CONFIG } from '../src/CONFIG';
import { settingsFromEnv } from '../src/settings';

/** Starts the reference service in-process on a free port with a fresh in-memory database. */
export function startReferenceService(): Promise<RunningServer> {
  return startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: ':memory:',
    appDistDir: null,
    logLevel: 'silent',
  });
}

/** Points the app's addresses at `baseUrl`. */
export function useServiceAt(baseUrl: string): void {
  CONFIG.configure(settingsFromEnv({ VITE_WEB_APP_HOST: 'altavine.test' }, baseUrl));
}
