import { render, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startScriptedServer, type ScriptedServer } from '../../test/scriptedServer';
import { CONFIG } from '../CONFIG';
import { ScreenHost } from '../framework/ScreenHost';
import { getPreferences } from '../platform/preferences';
import { settingsFromEnv } from '../settings';
import { UserProfile } from './UserProfile';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer(() => ({
    body: '{"name":"AV User","email":"ann@example.com"}',
  }));
  // The page shares the service's origin, as the app does with the reference service.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    `${server.url}/`,
  );
  CONFIG.configure(settingsFromEnv({}, server.url));
});
afterAll(() => server.close());

describe('UserProfile', () => {
  it('shows the loading card, then one row per entry with the key in capitals below', async () => {
    vi.spyOn(CONFIG, 'logToAV').mockResolvedValue();
    await getPreferences().setString('usi', 'usi-1');
    await getPreferences().setString('dfp', 'dfp-1');
    render(<ScreenHost home={<UserProfile />} />);
    expect(screen.getByRole('heading', { name: 'Profile' })).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Fetching profile data...');
    const list = await screen.findByRole('list', { name: 'Profile data' });
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['AV UserNAME', 'ann@example.comEMAIL']);
    expect(screen.getByRole('button', { name: 'Access Code' })).toBeTruthy();
  });
});
