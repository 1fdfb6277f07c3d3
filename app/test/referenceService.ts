import { startServer, type RunningServer } from '../../server/src/app';
import { CONFIG } from '../src/CONFIG';
import { NetworkHelper } from '../src/NetworkHelper';
import { getPreferences } from '../src/platform/preferences';
import type { PlatformData } from '../src/session';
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

/** Registers a device named `key` and keeps its "usi" and "dfp" in the preferences, as a start does. */
export async function registerDeviceInPreferences(
  key: string,
  device: PlatformData,
): Promise<void> {
  const answer = await NetworkHelper.registerDevice(
    CONFIG.avAuth,
    { requestType: 'pro', UUID: key, signature: key, timeStamp: Date.now(), signatureData: device },
    device,
  );
  const tokens = JSON.parse(answer) as { usi: string; dfp: string };
  await getPreferences().setString('usi', tokens.usi);
  await getPreferences().setString('dfp', tokens.dfp);
}
