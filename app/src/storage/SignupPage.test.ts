/*
 * Drives the sign-up state without rendering its screen, against a local HTTP server that gives
 * scripted answers, and checks the request, the stored values, the messages and the restart. The
 * spies on the preferences and the alert write to one shared `journal` and still call the real
 * method, so both the order and the effect can be checked. A test sets `answer` before it presses
 * the button. Network waits run on real time, while the restart delay is stepped by hand on a
 * faked clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext } from '../../test/RecordingContext';
import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../test/scriptedServer';
import { CONFIG } from '../CONFIG';
import { mountState, unmountState } from '../framework/State';
import { getPreferences } from '../platform/preferences';
import { session, VARCACHE } from '../session';
import { settingsFromEnv } from '../settings';
import { RESTART_DELAY_MS, _SignupPageState } from './SignupPage';
import { until } from '../../test/waiting';

const preferences = getPreferences();
/**
 * The order counts: `storedValues` reads the first four as strings and the last one as a boolean.
 */
const STORED_KEYS = ['dfp', 'usi', 'email', 'name', 'loggedIn'] as const;

let answer: ScriptedAnswer = {};
let server: ScriptedServer;
// One server serves every test here. It gets a function rather than a value, so a later assignment
// to `answer` takes effect without starting it again.
beforeAll(async () => {
  server = await startScriptedServer(() => answer);
});
afterAll(() => server.close());

/** What happened, in order: preference writes and messages shown. */
let journal: string[] = [];
let state: _SignupPageState | undefined;
let context: RecordingContext;
let restart: ReturnType<typeof vi.fn<() => void>>;

beforeEach(async () => {
  CONFIG.configure(settingsFromEnv({ VITE_WEB_APP_HOST: 'altavine.test' }, server.url));
  // Only these two functions are faked, so `Date.now()` stays real and the restart timer fires
  // only when a test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(CONFIG, 'logToAV').mockResolvedValue();
  journal = [];
  // The real method is bound before the spy replaces it. Looked up inside the mock,
  // `preferences.setString` would be the spy itself and would call itself without end. The two
  // spies below follow the same pattern.
  const setString = preferences.setString.bind(preferences);
  vi.spyOn(preferences, 'setString').mockImplementation((key, value) => {
    journal.push(`set ${key}`);
    return setString(key, value);
  });
  const setBool = preferences.setBool.bind(preferences);
  vi.spyOn(preferences, 'setBool').mockImplementation((key, value) => {
    journal.push(`set ${key}`);
    return setBool(key, value);
  });
  const showAlertDialog = CONFIG.showAlertDialog.bind(CONFIG);
  vi.spyOn(CONFIG, 'showAlertDialog').mockImplementation((ctx, message, closeScreen) => {
    journal.push(`alert ${message} ${String(closeScreen)}`);
    return showAlertDialog(ctx, message, closeScreen);
  });
  localStorage.clear();
  // The cache, the storage and the request list outlive a test; once emptied, `server.requests[0]`
  // is the first request of the current test.
  VARCACHE.clear();
  server.requests.length = 0;
  answer = { body: '{"dfp":"dfp-new","usi":"usi-new","message":"Welcome aboard"}' };
  context = new RecordingContext();
  restart = vi.fn<() => void>();
  // Mounted with a mock in place of the real restart, which a test must not trigger.
  state = mountState(new _SignupPageState(restart), {}, context);
});
// Going back to real timers drops a restart still pending on the faked clock. `session` is shared
// by the whole module, so the sign-in has to be undone by hand.
afterEach(() => {
  if (state) unmountState(state);
  state = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  session.isSignedIn = false;
});

/**
 * Narrows away `undefined`, so the tests need no check of their own.
 */
function opened(): _SignupPageState {
  if (state === undefined) throw new Error('No screen');
  return state;
}

/**
 * Fails with a clear message when no request arrived, instead of an error about reading `body` of
 * undefined.
 */
function sentBody(request: RecordedRequest | undefined): Record<string, unknown> {
  if (request === undefined) throw new Error('Nothing was sent');
  return JSON.parse(request.body) as Record<string, unknown>;
}

/** Presses the action button and waits, on real time, until the sign-up has finished. */
async function pressAndSettle(s: _SignupPageState): Promise<boolean | 'failed'> {
  const result = vi.spyOn(s, 'signUp');
  s.onAction();
  // `onAction` does not hand out the promise of `signUp`, so it is taken from the spy, which calls
  // through. The last result is the right one because a test may press more than once.
  const call = result.mock.results.at(-1);
  if (call === undefined) throw new Error('The button sent nothing');
  // A rejection becomes 'failed', which keeps it apart from `false`, the result of a refusal.
  return (call.value as Promise<boolean>).catch(() => 'failed' as const);
}

async function storedValues(): Promise<unknown[]> {
  return Promise.all([
    ...STORED_KEYS.slice(0, 4).map((key) => preferences.getString(key)),
    preferences.getBool('loggedIn'),
  ]);
}

/**
 * Leaves the state in sign-up mode with all three fields edited and both passwords equal, so the
 * action button goes on to send.
 */
function fillSignUp(s: _SignupPageState, email = 'ann@example.com'): void {
  s.select(0);
  s.setField('email', email);
  s.setField('password', 'secret12');
  s.setField('confirmation', 'secret12');
}

describe('_SignupPageState', () => {
  it('sends the form with the stored session key, the device data and no cookies', async () => {
    const s = opened();
    // With a key already stored, the state must reuse it: 'key-7' is expected back as both `UUID`
    // and `signature`.
    await preferences.setString('sessionKey', 'key-7');
    fillSignUp(s);
    expect(await pressAndSettle(s)).toBe(true);
    const [request] = server.requests;
    expect(request?.url).toBe('/regDeviceCall');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers['cookie']).toBeUndefined();
    const body = sentBody(request);
    // Compares the order of the names as well as the names, since parsed JSON keeps the order in
    // which they were sent.
    expect(Object.keys(body)).toEqual([
      'requestType',
      'UUID',
      'signature',
      'timeStamp',
      'signatureData',
      'email',
      'psw',
      'psw-repeat',
    ]);
    expect(body).toMatchObject({
      requestType: 'pro',
      UUID: 'key-7',
      signature: 'key-7',
      email: 'ann@example.com',
      psw: 'secret12',
      'psw-repeat': 'secret12',
    });
    expect(typeof body['timeStamp']).toBe('number');
    expect(body['signatureData']).toEqual(session.platformData);
  });

  it('makes and stores the session key when none is stored', async () => {
    const s = opened();
    fillSignUp(s);
    await pressAndSettle(s);
    // The key is made during the press, so it is read back afterwards and compared with the one
    // sent: both must be the same value.
    const key = await preferences.getString('sessionKey');
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    expect(sentBody(server.requests[0])['UUID']).toBe(key);
  });

  it('sends "psw-repeat" from the confirmation only in sign-up mode', async () => {
    const s = opened();
    s.select(0);
    s.setField('email', 'ann@example.com');
    s.setField('password', 'secret12');
    s.setField('confirmation', 'secret12');
    s.select(1);
    // Hidden in login mode, the confirmation keeps its text for sign-up.
    s.setField('password', 'other99x');
    // This press succeeds and schedules a restart, but the faked clock stands still, so the same
    // state can be used for a second press.
    await pressAndSettle(s);
    s.select(0);
    expect(s.confirmation).toBe('secret12');
    s.setField('password', 'secret12');
    await pressAndSettle(s);
    // The login request repeats its own password, 'other99x', and not the 'secret12' still held by
    // the hidden confirmation.
    expect(server.requests.map((r) => [sentBody(r)['psw'], sentBody(r)['psw-repeat']])).toEqual([
      ['other99x', 'other99x'],
      ['secret12', 'secret12'],
    ]);
  });

  it('sends a password edited and then cleared as the empty text in login mode', async () => {
    const s = opened();
    s.setField('email', 'ann@example.com');
    // The edit counts even though the text is removed again: the field then holds '' and no longer
    // `undefined`, which is what stops the button.
    s.setField('password', 'x');
    s.setField('password', '');
    await pressAndSettle(s);
    expect(sentBody(server.requests[0])).toMatchObject({ psw: '', 'psw-repeat': '' });
  });

  it.each([
    { name: 'untouched login form', fill: () => undefined },
    {
      name: 'login without a password',
      fill: (s: _SignupPageState) => s.setField('email', 'a@b.co'),
    },
    {
      name: 'sign-up without a confirmation',
      fill: (s: _SignupPageState) => {
        s.select(0);
        s.setField('email', 'a@b.co');
        s.setField('password', 'secret12');
      },
    },
  ])('does nothing for an $name', ({ fill }) => {
    const s = opened();
    const signUp = vi.spyOn(s, 'signUp');
    fill(s);
    s.onAction();
    expect(signUp).not.toHaveBeenCalled();
    expect(context.dialogs).toEqual([]);
    // `toEqual` takes a key holding `undefined` as absent, so the `{ email: undefined }` that
    // `setField` leaves behind still equals `{}`.
    expect(s.problems).toEqual({});
  });

  it('sends nothing and says what is wrong when the texts break the rules', () => {
    const s = opened();
    const signUp = vi.spyOn(s, 'signUp');
    s.select(0);
    s.setField('email', 'ann@example.com');
    s.setField('password', 'secret12');
    s.setField('confirmation', 'secret13');
    s.onAction();
    expect(signUp).not.toHaveBeenCalled();
    expect(context.dialogs).toEqual([]);
    expect(s.problems).toEqual({ confirmation: 'The two passwords differ.' });
    // The edit alone removes the complaint; the rules are not run again until the next press.
    s.setField('confirmation', 'secret12');
    expect(s.problems.confirmation).toBeUndefined();
  });

  it('stores the five values before the message, signs in, and restarts 2 s later', async () => {
    const s = opened();
    fillSignUp(s);
    // An old value is put in first, to show that the sign-up replaces it.
    VARCACHE.set('dfp', 'dfp-old');
    expect(await pressAndSettle(s)).toBe(true);
    // The session key is written before the request, so it is left out here. The final `true` asks
    // for the screen to close with the message, as the state is still mounted.
    expect(journal.filter((line) => !line.startsWith('set sessionKey'))).toEqual([
      'set dfp',
      'set usi',
      'set email',
      'set name',
      'set loggedIn',
      'alert Welcome aboard true',
    ]);
    expect(await storedValues()).toEqual([
      'dfp-new',
      'usi-new',
      'ann@example.com',
      'AV User',
      true,
    ]);
    expect(await preferences.containsKey('psw')).toBe(false);
    expect(VARCACHE.get('dfp')).toBe('dfp-new');
    expect(VARCACHE.get('usi')).toBe('usi-new');
    expect(session).toMatchObject({ isSignedIn: true, userName: 'AV User' });
    expect(CONFIG.logToAV).toHaveBeenCalledWith('SignUp', 'SignUp', 'ann@example.com');
    // The first dialog is the loader, opened by the press and closed by the time `signUp`
    // resolves.
    const [loader] = context.dialogs;
    expect(loader?.options.barrierDismissible).toBe(false);
    expect(loader?.open).toBe(false);

    // "Done" closes the screen; the restart comes all the same.
    // The message dialog's code loads on first use.
    await until(() => context.dialogs.length === 2, 'the message');
    context.lastDialog().resolve(true);
    // Stands for the screen going away: the restart timer has to survive it, silent at 1999 ms and
    // firing once at 2000.
    unmountState(s);
    vi.advanceTimersByTime(RESTART_DELAY_MS - 1);
    expect(restart).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(restart).toHaveBeenCalledOnce();
  });

  it('shows a refusal, keeps the form and stores nothing', async () => {
    // A message without `dfp` and `usi` counts as a refusal.
    answer = { body: '{"message":"Wrong e-mail or password."}' };
    const s = opened();
    fillSignUp(s);
    expect(await pressAndSettle(s)).toBe(false);
    expect(journal.filter((line) => !line.startsWith('set sessionKey'))).toEqual([
      'alert Wrong e-mail or password. false',
    ]);
    expect(context.dialogs[0]?.open).toBe(false);
    expect([s.email, s.password, s.confirmation]).toEqual([
      'ann@example.com',
      'secret12',
      'secret12',
    ]);
    expect(await preferences.containsKey('loggedIn')).toBe(false);
    expect(session.isSignedIn).toBe(false);
    // Running through the whole delay shows that a refusal sets no restart timer.
    vi.advanceTimersByTime(RESTART_DELAY_MS);
    expect(restart).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'an answer that is not JSON', body: '<html>Bad gateway</html>', status: 502 },
    { name: 'an object without "message"', body: '{"error":"busy"}', status: 200 },
    { name: 'a list', body: '[]', status: 200 },
  ])('keeps the loader up after $name', async ({ body, status }) => {
    answer = { status, body };
    const s = opened();
    fillSignUp(s);
    // These answers make `signUp` reject before it closes the loader, so the loader stays the only
    // dialog and no alert follows.
    expect(await pressAndSettle(s)).toBe('failed');
    expect(context.dialogs).toHaveLength(1);
    expect(context.dialogs[0]?.open).toBe(true);
    expect(journal.some((line) => line.startsWith('alert'))).toBe(false);
    expect(await preferences.containsKey('loggedIn')).toBe(false);
  });

  it('keeps the loader up when the request fails in transport', async () => {
    // A server started and closed at once yields an address where nothing listens any more, so the
    // request cannot connect.
    const closed = await startScriptedServer(() => ({}));
    await closed.close();
    // Takes effect although the state is already mounted, because `signUp` reads the address when
    // it sends.
    CONFIG.configure(settingsFromEnv({}, closed.url));
    const s = opened();
    fillSignUp(s);
    expect(await pressAndSettle(s)).toBe('failed');
    expect(context.dialogs.map((d) => d.open)).toEqual([true]);
  });
});
