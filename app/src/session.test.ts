import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/src/app';
import { startReferenceService, useServiceAt } from '../test/referenceService';
import { startScriptedServer, type ScriptedServer } from '../test/scriptedServer';
import { CONFIG } from './CONFIG';
import { NetworkHelper } from './NetworkHelper';
import { getPreferences } from './platform/preferences';
import { send } from './platform/http';
import { onSessionChange, session, VARCACHE, GUEST_USER_NAME } from './session';
import { cookiesFromCache, cookiesFromPreferences, MissingSessionError } from './sessionCookies';
import { sessionKeySeed, StorageHelper } from './StorageHelper';

const preferences = getPreferences();
const DEVICE = {
  brand: 'Pixel',
  supportedAbis: ['arm64-v8a', 'x86_64'],
  supported32BitAbis: [],
  'version.baseOS': null,
};

/** A new process on the same device: memory is empty, the preferences survive. */
function restartProcess(): void {
  VARCACHE.clear();
  session.isSignedIn = false;
  session.userName = GUEST_USER_NAME;
  session.platformData = undefined;
}

let service: RunningServer;
beforeAll(async () => {
  service = await startReferenceService();
  useServiceAt(service.url);
});
afterAll(() => service.close());
beforeEach(() => {
  localStorage.clear();
  restartProcess();
});

describe('NetworkHelper.registerDevice', () => {
  it('stores the issued tokens; a second registration keeps the session cache and updates the preferences', async () => {
    const first = JSON.parse(
      await NetworkHelper.registerDevice(CONFIG.avAuth, body('key-1'), DEVICE),
    ) as Tokens;
    expect(Object.fromEntries(VARCACHE)).toEqual({
      usi: first.usi,
      dfp: first.dfp,
      sessionKey: first.usi,
    });
    expect(await preferences.getString('sessionKey')).toBe(first.usi);

    const second = JSON.parse(
      await NetworkHelper.registerDevice(CONFIG.avAuth, body(first.usi), DEVICE),
    ) as Tokens;
    expect(second.usi).not.toBe(first.usi);
    expect(VARCACHE.get('usi')).toBe(first.usi);
    expect(VARCACHE.get('dfp')).toBe(first.dfp);
    expect([await preferences.getString('usi'), await preferences.getString('dfp')]).toEqual([
      second.usi,
      second.dfp,
    ]);
    expect(await preferences.getString('sessionKey')).toBe(second.usi);

    const device = (await service.app.repo.listDevices()).at(-1);
    expect(device?.platformHeaders).toEqual({
      'dfp-brand': 'Pixel',
      'dfp-supportedabis': 'arm64-v8a, x86_64',
    });
    expect(device?.signatureData).toEqual(DEVICE);
  });

  describe('odd answers', () => {
    let scripted: ScriptedServer;
    let answer = { status: 200, body: '' };
    beforeAll(async () => {
      scripted = await startScriptedServer(() => answer);
    });
    afterAll(() => scripted.close());

    it.each([
      { name: 'no tokens, status 500', status: 500, body: '{"message":"down"}' },
      { name: 'not JSON', status: 200, body: '<html>oops</html>' },
      { name: 'tokens that are not text', status: 200, body: '{"dfp":1,"usi":2}' },
      { name: 'a list', status: 200, body: '["dfp","usi"]' },
    ])('$name: fails and stores nothing', async ({ status, body: text }) => {
      answer = { status, body: text };
      await expect(
        NetworkHelper.registerDevice(`${scripted.url}/deviceLoginM`, body('k'), DEVICE),
      ).rejects.toThrow();
      expect(VARCACHE.size).toBe(0);
      expect(await preferences.containsKey('usi')).toBe(false);
      expect(await preferences.containsKey('dfp')).toBe(false);
    });

    it('accepts tokens sent with another status than 200, and sends no cookies', async () => {
      answer = { status: 403, body: '{"dfp":"d","usi":"u"}' };
      await NetworkHelper.registerDevice(`${scripted.url}/deviceLoginM`, body('k'), DEVICE);
      expect(VARCACHE.get('usi')).toBe('u');
      expect(scripted.requests.at(-1)?.headers.cookie).toBeUndefined();
      expect(scripted.requests.at(-1)?.headers['content-type']).toBe('application/json');
    });
  });
});

describe('StorageHelper.loadSessionKey', () => {
  it('first start registers with the seed key; the second start sends the previous "usi"', async () => {
    const seed = sessionKeySeed('altavine.test');
    expect(seed).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await StorageHelper.loadSessionKey()).toBe(seed);
    const firstUsi = await preferences.getString('usi');
    expect((await service.app.repo.listDevices()).at(-1)?.sentUuid).toBe(seed);
    expect(await preferences.getString('sessionKey')).toBe(firstUsi);
    expect(VARCACHE.get('usi')).toBe(firstUsi);
    expect(session.platformData).toBeDefined();

    restartProcess();
    expect(await StorageHelper.loadSessionKey()).toBe(firstUsi);
    expect((await service.app.repo.listDevices()).at(-1)?.sentUuid).toBe(firstUsi);
    expect(session.isSignedIn).toBe(false);
  });

  it('restores a signed-in session from all five keys without a request', async () => {
    await signedInPreferences();
    const devices = (await service.app.repo.listDevices()).length;
    await StorageHelper.loadSessionKey();
    expect(await service.app.repo.listDevices()).toHaveLength(devices);
    expect(session).toMatchObject({ isSignedIn: true, userName: 'Ada' });
    expect(Object.fromEntries(VARCACHE)).toEqual({ usi: 'stored-usi', dfp: 'stored-dfp' });
  });

  it('registers as nobody when one of the five keys is missing', async () => {
    await signedInPreferences();
    await preferences.remove('email');
    const devices = (await service.app.repo.listDevices()).length;
    await StorageHelper.loadSessionKey();
    expect(await service.app.repo.listDevices()).toHaveLength(devices + 1);
    expect(session.isSignedIn).toBe(false);
    expect(await preferences.getString('usi')).not.toBe('stored-usi');
  });
});

describe('StorageHelper.signOut', () => {
  it('drops the account from memory and the preferences and registers the device as a guest', async () => {
    await signedInPreferences();
    await StorageHelper.loadSessionKey();
    const told: boolean[] = [];
    const release = onSessionChange(() => told.push(session.isSignedIn));
    const devices = (await service.app.repo.listDevices()).length;
    await StorageHelper.signOut();
    release();

    expect(session).toMatchObject({ isSignedIn: false, userName: GUEST_USER_NAME });
    // Told once, with the guest's tokens already in place.
    expect(told).toEqual([false]);
    for (const key of ['loggedIn', 'name', 'email'])
      expect(await preferences.containsKey(key), key).toBe(false);
    const usi = await preferences.getString('usi');
    expect(usi).toBeDefined();
    expect(usi).not.toBe('stored-usi');
    expect(await preferences.getString('dfp')).not.toBe('stored-dfp');
    expect(VARCACHE.get('usi')).toBe(usi);
    const registered = await service.app.repo.listDevices();
    expect(registered).toHaveLength(devices + 1);
    // A fresh registration: the account's token is not sent as the device's key.
    expect(registered.at(-1)?.sentUuid).toBe(sessionKeySeed('altavine.test'));

    // And it stays signed out over a restart.
    restartProcess();
    await StorageHelper.loadSessionKey();
    expect(session.isSignedIn).toBe(false);
  });

  it('is signed out even when the guest registration fails', async () => {
    const scripted = await startScriptedServer(() => ({ status: 503, body: '{"message":"down"}' }));
    try {
      await signedInPreferences();
      await StorageHelper.loadSessionKey();
      useServiceAt(scripted.url);
      await expect(StorageHelper.signOut()).rejects.toThrow();
      expect(session.isSignedIn).toBe(false);
      expect(await preferences.containsKey('usi')).toBe(false);
      expect(VARCACHE.size).toBe(0);
    } finally {
      useServiceAt(service.url);
      await scripted.close();
    }
  });
});

describe('session cookies on the wire', () => {
  let scripted: ScriptedServer;
  beforeAll(async () => {
    scripted = await startScriptedServer(() => ({ body: 'ok' }));
  });
  afterAll(() => scripted.close());
  const lastCookie = () => scripted.requests.at(-1)?.headers.cookie;

  it('a call that needs the cache fails before registration; one that sends empty text goes out', async () => {
    expect(() => cookiesFromCache('fail')).toThrow(MissingSessionError);
    await send({
      method: 'GET',
      url: `${scripted.url}/viewer`,
      cookies: cookiesFromCache('empty'),
    });
    expect(lastCookie()).toBe('usi=; dfp=');
    await expect(cookiesFromPreferences()).rejects.toThrow(MissingSessionError);
  });

  it('sends "usi" first and "dfp" second from the cache or the preferences', async () => {
    VARCACHE.set('dfp', 'cache-dfp').set('usi', 'cache-usi');
    await send({ method: 'GET', url: `${scripted.url}/a`, cookies: cookiesFromCache('fail') });
    expect(lastCookie()).toBe('usi=cache-usi; dfp=cache-dfp');
    await preferences.setString('usi', 'pref-usi');
    await preferences.setString('dfp', 'pref-dfp');
    await send({
      method: 'GET',
      url: `${scripted.url}/b`,
      cookies: await cookiesFromPreferences(),
    });
    expect(lastCookie()).toBe('usi=pref-usi; dfp=pref-dfp');
  });
});

describe('CONFIG.logToAV', () => {
  it('delivers page, name and value whole, with the session cookies', async () => {
    await NetworkHelper.registerDevice(CONFIG.avAuth, body('k'), DEVICE);
    await CONFIG.logToAV('Home & Away', 'Run = fast?', '50% off #1 / ü');
    expect((await service.app.repo.listEvents()).at(-1)).toMatchObject({
      app: 'Tarnwell',
      page: 'Home & Away',
      name: 'Run = fast?',
      value: '50% off #1 / ü',
    });
  });

  it('sends nothing before registration and never throws', async () => {
    const events = (await service.app.repo.listEvents()).length;
    await CONFIG.logToAV('HomePageV5', 'AI Assistant', '-');
    expect(await service.app.repo.listEvents()).toHaveLength(events);
    VARCACHE.set('usi', 'forged').set('dfp', 'forged');
    await expect(CONFIG.logToAV('p', 'n', 'v')).resolves.toBeUndefined();
    expect(await service.app.repo.listEvents()).toHaveLength(events);
  });
});

type Tokens = { usi: string; dfp: string };

function body(key: string) {
  return {
    requestType: 'pro',
    UUID: key,
    signature: key,
    timeStamp: Date.now(),
    signatureData: DEVICE,
  };
}

async function signedInPreferences(): Promise<void> {
  await preferences.setString('usi', 'stored-usi');
  await preferences.setString('dfp', 'stored-dfp');
  await preferences.setBool('loggedIn', true);
  await preferences.setString('name', 'Ada');
  await preferences.setString('email', 'ada@example.test');
}
