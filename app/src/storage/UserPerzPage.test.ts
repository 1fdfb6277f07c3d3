import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext } from '../../test/RecordingContext';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../test/scriptedServer';
import { CONFIG } from '../CONFIG';
import { settingsFromEnv } from '../settings';
import { mountState, unmountState } from '../framework/State';
import { VARCACHE } from '../session';
import { ItemV2 } from './itemV2';
import { _UserPerzPageState } from './UserPerzPage';
import { until } from '../../test/waiting';

const TRENDS = '/app/getTrends';
const RECENT = '/api/getRecentActivity';

const trend = (name: string, popularity: number) => ({ popularity, name, timestamp: 1 });
const activity = (name: string) => [1, 'EngineeringUtilityWidget', name, 'Gears', 6, 2];

let routes: Record<string, ScriptedAnswer | Promise<ScriptedAnswer>> = {};
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer(
    (request) => routes[new URL(request.url, server.url).pathname] ?? { status: 404 },
  );
  CONFIG.configure(settingsFromEnv({}, server.url));
});
afterAll(() => server.close());

let state: _UserPerzPageState | undefined;
beforeEach(() => {
  vi.spyOn(CONFIG, 'logToAV').mockResolvedValue();
  server.requests.length = 0;
  VARCACHE.set('usi', 'usi-1');
  VARCACHE.set('dfp', 'dfp-1');
  routes = {
    [TRENDS]: { body: JSON.stringify({ EngineeringUtilityWidget: [trend('Gear ratio', 7)] }) },
    [RECENT]: { body: JSON.stringify({ data: [activity('Belts')] }) },
  };
});
afterEach(() => {
  if (state) unmountState(state);
  state = undefined;
  VARCACHE.clear();
});

const paths = () => server.requests.map((request) => new URL(request.url, server.url).pathname);

/** Mounts the Desk's state without its automatic fetch, so a test runs `_fetchData` itself. */
function desk(sessionLoaded?: Promise<unknown>): _UserPerzPageState {
  const created = new _UserPerzPageState();
  vi.spyOn(created, 'initState').mockImplementation(() => undefined);
  state = mountState(created, { sessionLoaded }, new RecordingContext());
  return created;
}

describe('_UserPerzPageState._fetchData', () => {
  it('asks for the trends and the recent activity at once, the latter with the session cookies', async () => {
    // The trends are answered only once the activity has been asked for.
    const trends = routes[TRENDS] ?? {};
    routes[TRENDS] = vi.waitFor(() => expect(paths()).toContain(RECENT)).then(() => trends);
    const s = desk();
    await s._fetchData();
    const byPath = (path: string) =>
      server.requests.find((r) => new URL(r.url, server.url).pathname === path);
    expect(byPath(TRENDS)?.headers.cookie).toBeUndefined();
    expect(byPath(RECENT)?.headers).toMatchObject({
      'content-type': 'application/json',
      cookie: 'usi=usi-1; dfp=dfp-1',
    });
    expect(s).toMatchObject({
      trends: [new ItemV2(7, 'Gear ratio', '-', 1)],
      recent: [new ItemV2(6, 'Belts', 'Gears', 2)],
      recentActivity: { data: [activity('Belts')] },
      trendsLoading: false,
      recentLoading: false,
    });
  });

  it.each([
    {
      name: 'a status other than 200',
      answer: { status: 500 },
      message: 'Error: Failed to fetch data',
    },
    { name: 'an answer that is not JSON', answer: { body: '<html>' }, message: /^Error: / },
    { name: 'an answer without the list', answer: { body: '{}' }, message: /^Error: / },
  ])('shows no recent activity after trends with $name', async ({ answer, message }) => {
    routes[TRENDS] = answer;
    const s = desk();
    await expect(s._fetchData()).rejects.toThrow(message);
    // The topics wait for the trends: both cards say they failed.
    expect(s).toMatchObject({ trendsFailed: true, recentFailed: true });
  });

  it.each([
    { name: 'a status other than 200', prepare: () => (routes[RECENT] = { status: 503 }) },
    { name: 'an answer that is not JSON', prepare: () => (routes[RECENT] = { body: '<' }) },
    { name: 'no session cookies', prepare: () => VARCACHE.clear() },
  ])('says the topics failed after $name, the trends shown', async ({ prepare }) => {
    prepare();
    const s = desk();
    await expect(s._fetchData()).rejects.toThrow();
    expect(s).toMatchObject({ trendsFailed: false, recentFailed: true, recent: [] });
    expect(s.trends).toHaveLength(1);
  });

  it('keeps the cards shown when a later run fails, and clears a failure once a run works', async () => {
    const s = desk();
    await s._fetchData();
    routes[TRENDS] = { status: 502 };
    await expect(s._fetchData()).rejects.toThrow();
    expect(s).toMatchObject({ trendsFailed: false, recentFailed: false });
    expect(s.trends).toHaveLength(1);

    const fresh = desk();
    await expect(fresh._fetchData()).rejects.toThrow();
    expect(fresh).toMatchObject({ trendsFailed: true, recentFailed: true });
    routes[TRENDS] = { body: JSON.stringify({ EngineeringUtilityWidget: [] }) };
    await fresh._fetchData();
    expect(fresh).toMatchObject({ trendsFailed: false, recentFailed: false, recentLoading: false });
  });

  it('replaces both lists on a second run while the cards stay shown', async () => {
    const s = desk();
    await s._fetchData();
    let release = () => {};
    const held = new Promise<ScriptedAnswer>(
      (resolve) =>
        (release = () =>
          resolve({ body: JSON.stringify({ EngineeringUtilityWidget: [trend('Belts', 3)] }) })),
    );
    routes[RECENT] = { body: JSON.stringify({ data: ['a', 'b', 'c', 'd', 'e'].map(activity) }) };
    routes[TRENDS] = held;
    server.requests.length = 0;
    const again = s._fetchData();
    await until(() => paths().includes(TRENDS), 'the second trends request');
    // The first run's cards stay while the second is under way.
    expect(s).toMatchObject({ trendsLoading: false, recentLoading: false });
    expect(s.trends.map((item) => item.name)).toEqual(['Gear ratio']);
    release();
    await again;
    expect(s.trends.map((item) => item.name)).toEqual(['Belts']);
    expect(s.recent.map((item) => item.name)).toEqual(['a', 'b', 'c']);
  });

  it('waits for the session loading before its first request', async () => {
    let loaded = () => {};
    const s = desk(new Promise<void>((resolve) => (loaded = resolve)));
    const run = s._fetchData();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(paths()).toEqual([]);
    loaded();
    await run;
    expect(paths()).toEqual([TRENDS, RECENT]);
  });
});
