import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext } from '../../test/RecordingContext';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../test/scriptedServer';
import { CONFIG } from '../CONFIG';
import { mountState, unmountState } from '../framework/State';
import { getPreferences } from '../platform/preferences';
import { settingsFromEnv } from '../settings';
import { _UserProfile, profileValueText } from './UserProfile';

const preferences = getPreferences();

let profileAnswer: ScriptedAnswer;
let codes: string[];
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer((request) => {
    if (request.url === '/profileJSON') return profileAnswer;
    if (request.url === '/getAccLinkKey') {
      return { body: codes.shift() ?? 'no code', contentType: 'text/plain' };
    }
    return { status: 404 };
  });
  CONFIG.configure(settingsFromEnv({}, server.url));
});
afterAll(() => server.close());

let state: _UserProfile | undefined;
beforeEach(async () => {
  vi.spyOn(CONFIG, 'logToAV').mockResolvedValue();
  localStorage.clear();
  await preferences.setString('usi', 'usi-1');
  await preferences.setString('dfp', 'dfp-1');
  server.requests.length = 0;
  profileAnswer = { body: '{"name":"AV User","email":"ann@example.com"}' };
  codes = ['K7M2QX9P', 'H3TZ8WRN'];
});
afterEach(() => {
  if (state) unmountState(state);
  state = undefined;
  vi.restoreAllMocks();
});

/** Opens the screen and lets its fetch run to its end, whatever that is. */
async function opened(context = new RecordingContext()): Promise<_UserProfile> {
  const s = new _UserProfile();
  const fetched = vi.spyOn(s, 'getProfile');
  state = mountState(s, {}, context);
  await (fetched.mock.results[0]?.value as Promise<void>).catch(() => undefined);
  return s;
}

describe('_UserProfile', () => {
  it('fetches the profile with the stored cookies and keeps the answer order', async () => {
    profileAnswer = { body: '{"name":"AV User","email":"ann@example.com","createdAt":5}' };
    const s = await opened();
    expect(CONFIG.logToAV).toHaveBeenCalledWith('UserProfile', 'getProfile', 'first');
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.headers['cookie']).toBe('usi=usi-1; dfp=dfp-1');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(s.loading).toBe(false);
    expect([...s.profile.keys()]).toEqual(['name', 'email', 'createdAt']);
  });

  it('shows an object answered with another status', async () => {
    profileAnswer = { status: 401, body: '{"message":"Sign in first"}' };
    const s = await opened();
    expect(s.loading).toBe(false);
    expect([...s.profile]).toEqual([['message', 'Sign in first']]);
  });

  it.each([
    { name: 'a missing cookie', prepare: () => preferences.remove('dfp'), sent: 0 },
    {
      name: 'an answer that is not JSON',
      prepare: () => (profileAnswer = { body: 'oops' }),
      sent: 1,
    },
    { name: 'a list', prepare: () => (profileAnswer = { body: '[1]' }), sent: 1 },
  ])('keeps the loading card after $name', async ({ prepare, sent }) => {
    await prepare();
    const s = await opened();
    expect(server.requests).toHaveLength(sent);
    expect(s.loading).toBe(true);
    expect(s.profile.size).toBe(0);
  });

  it('fetches a new code for each press and shows each in its own dialog', async () => {
    const context = new RecordingContext();
    const s = await opened(context);
    server.requests.length = 0;
    const first = s._getAccessKey(context);
    const second = s._getAccessKey(context);
    await vi.waitFor(() => expect(context.dialogs).toHaveLength(2));
    expect(server.requests.map((r) => [r.method, r.url, r.body, r.headers['cookie']])).toEqual([
      ['POST', '/getAccLinkKey', '{}', 'usi=usi-1; dfp=dfp-1'],
      ['POST', '/getAccLinkKey', '{}', 'usi=usi-1; dfp=dfp-1'],
    ]);
    const shown = context.dialogs.map((d) => JSON.stringify(d.element.props));
    expect(shown.some((text) => text.includes('K7M2QX9P'))).toBe(true);
    expect(shown.some((text) => text.includes('H3TZ8WRN'))).toBe(true);
    for (const dialog of context.dialogs) dialog.resolve();
    await Promise.all([first, second]);
  });

  it.each([
    { name: 'text', value: 'ann@example.com', text: 'ann@example.com' },
    { name: 'number', value: 5, text: '5' },
    { name: 'flag', value: true, text: 'true' },
    { name: 'null', value: null, text: 'null' },
    { name: 'object', value: { a: 1 }, text: '{"a":1}' },
  ])('shows a $name value as text', ({ value, text }) => {
    expect(profileValueText(value)).toBe(text);
  });
});
