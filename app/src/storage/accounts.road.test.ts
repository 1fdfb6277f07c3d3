import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../../server/src/app';
import { RecordingContext } from '../../test/RecordingContext';
import { startReferenceService, useServiceAt } from '../../test/referenceService';
import { CONFIG } from '../CONFIG';
import { mountState, unmountState } from '../framework/State';
import { getPreferences } from '../platform/preferences';
import { session, VARCACHE } from '../session';
import { _SignupPageState } from './SignupPage';
import { _UserProfile } from './UserProfile';

const preferences = getPreferences();
const EMAIL = 'road.user@example.com';
const PASSWORD = 'gear2mesh!';

let service: RunningServer;
beforeAll(async () => {
  service = await startReferenceService();
  useServiceAt(service.url);
});
afterAll(() => service.close());
beforeEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(CONFIG, 'logToAV').mockResolvedValue();
  localStorage.clear();
  VARCACHE.clear();
  session.isSignedIn = false;
});

/** Sends the form in `mode` as a person would fill it; resolves with `signUp`'s result. */
async function submit(mode: 0 | 1, password: string, confirmation = password): Promise<boolean> {
  const context = new RecordingContext();
  const state = mountState(new _SignupPageState(() => undefined), {}, context);
  state.select(mode);
  state.setField('email', EMAIL);
  state.setField('password', password);
  if (mode === 0) state.setField('confirmation', confirmation);
  const signUp = vi.spyOn(state, 'signUp');
  state.onAction();
  const result = await (signUp.mock.results[0]?.value as Promise<boolean>);
  unmountState(state);
  return result;
}

/** Opens the profile and waits for its rows. */
async function profile(): Promise<Map<string, unknown>> {
  const state = new _UserProfile();
  const fetched = vi.spyOn(state, 'getProfile');
  mountState(state, {}, new RecordingContext());
  await fetched.mock.results[0]?.value;
  unmountState(state);
  return state.profile;
}

describe('accounts against the reference service', () => {
  it('signs up, logs in from a second device, and reads the profile and an access code', async () => {
    expect(await submit(0, PASSWORD)).toBe(true);
    const first = await preferences.getString('dfp');
    expect(first).toBeTruthy();
    expect((await profile()).get('email')).toBe(EMAIL);

    // A second device: nothing stored, a login with the same account.
    localStorage.clear();
    expect(await submit(1, 'wrong-password1')).toBe(false);
    expect(await preferences.containsKey('dfp')).toBe(false);
    expect(await submit(1, PASSWORD)).toBe(true);
    expect(await preferences.getString('dfp')).not.toBe(first);
    const rows = await profile();
    expect([rows.get('email'), rows.get('linkedDevices')]).toEqual([EMAIL, '2']);

    const context = new RecordingContext();
    const showMyDialog = vi.spyOn(CONFIG, 'showMyDialog').mockResolvedValue();
    await new _UserProfile()._getAccessKey(context);
    expect(showMyDialog).toHaveBeenCalledWith(context, expect.stringMatching(/^[A-Z0-9]{8}$/));
  });
});
