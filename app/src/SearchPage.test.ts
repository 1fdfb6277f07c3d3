import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext } from '../test/RecordingContext';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../test/scriptedServer';
import { settingsFromEnv } from './settings';
import { CONFIG } from './CONFIG';
import { mountState, unmountState } from './framework/State';
import { SearchPageState } from './SearchPage';
import { VARCACHE } from './session';
import { until } from '../test/waiting';

const SUGGESTIONS = '/appkwSearch';
const MODEL_SUGGESTIONS = '/modelkwSearch';
const RESULTS = '/appkwViewJSON';

let routes: Record<string, ScriptedAnswer> = {};
/** Answers held back by address, before the routes. */
let held: Record<string, Promise<ScriptedAnswer>> = {};
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer(
    (request) =>
      held[request.url] ?? routes[new URL(request.url, server.url).pathname] ?? { status: 404 },
  );
  CONFIG.configure(settingsFromEnv({}, server.url));
});
afterAll(() => server.close());

let state: SearchPageState | undefined;
beforeEach(() => {
  // Only the pause is faked: the requests run on real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(CONFIG, 'logToAV').mockResolvedValue();
  server.requests.length = 0;
  held = {};
  VARCACHE.set('usi', 'usi-1');
  VARCACHE.set('dfp', 'dfp-1');
  routes = {
    [SUGGESTIONS]: { body: '["Gear A","Bolt"]' },
    [MODEL_SUGGESTIONS]: { body: '["spur GEAR","Nut"]' },
    [RESULTS]: {
      body: JSON.stringify({ dataArray: [{ designJSONFile: 'a.json', designDesc: 'A' }] }),
    },
  };
});
afterEach(() => {
  if (state) unmountState(state);
  state = undefined;
  vi.useRealTimers();
});

function requestsTo(path: string): string[] {
  return server.requests
    .map((request) => request.url)
    .filter((url) => new URL(url, server.url).pathname === path);
}

async function opened(keyword = 'PlanetaryGearSystem'): Promise<SearchPageState> {
  state = mountState(new SearchPageState(), { keyword }, new RecordingContext());
  const s = state;
  await until(() => s.results.kind !== 'loading', 'the first results');
  return s;
}

const listed = (s: SearchPageState) => s.suggestions.kind === 'listed';

describe('SearchPageState', () => {
  it('starts with the keyword in the field and searched at once', async () => {
    const s = await opened();
    expect([s.controller.text, s.searchText]).toEqual([
      'PlanetaryGearSystem',
      'PlanetaryGearSystem',
    ]);
    expect(requestsTo(RESULTS)).toEqual(['/appkwViewJSON?txt=PlanetaryGearSystem']);
    expect(s.results.kind === 'ready' && s.results.results.map((r) => r.description)).toEqual([
      'A',
    ]);
  });

  it('asks for suggestions one second after the third character, keeping those that contain it', async () => {
    const s = await opened();
    s._onChanged('ge');
    await vi.advanceTimersByTimeAsync(5000);
    expect(requestsTo(SUGGESTIONS)).toEqual([]);
    expect(s.suggestions).toEqual({ kind: 'idle' });

    s._onChanged('gea');
    await vi.advanceTimersByTimeAsync(999);
    expect(requestsTo(SUGGESTIONS)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => listed(s), 'the suggestions');
    expect(s.suggestions).toEqual({ kind: 'listed', texts: ['Gear A', 'spur GEAR'] });
    expect(requestsTo(SUGGESTIONS)).toEqual(['/appkwSearch?txt=gea']);
  });

  it('waits for typing to pause: a keystroke within the second starts the wait again', async () => {
    const s = await opened();
    s._onChanged('gea');
    await vi.advanceTimersByTimeAsync(600);
    s._onChanged('gear');
    await vi.advanceTimersByTimeAsync(600);
    expect(requestsTo(SUGGESTIONS)).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    await until(() => listed(s), 'the suggestions');
    expect(requestsTo(SUGGESTIONS)).toEqual(['/appkwSearch?txt=gear']);
    // Back under 3 characters the list goes at once.
    s._onChanged('ge');
    expect(s.suggestions).toEqual({ kind: 'idle' });
  });

  it('fetches results only on "Search": typing and suggestions leave them as they are', async () => {
    const s = await opened();
    s._onChanged('Spur');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => listed(s), 'the suggestions');
    s._choose('spur GEAR');
    expect([s.controller.text, s.searchText]).toEqual(['spur GEAR', 'PlanetaryGearSystem']);
    expect(requestsTo(RESULTS)).toHaveLength(1);
    s._search();
    s._search();
    expect(s.searchText).toBe('spur GEAR');
    await until(() => requestsTo(RESULTS).length === 3, 'the searches');
    expect(requestsTo(RESULTS).slice(1)).toEqual([
      '/appkwViewJSON?txt=spur%20GEAR',
      '/appkwViewJSON?txt=spur%20GEAR',
    ]);
  });

  type Step = (s: SearchPageState) => Promise<void>;
  const typed =
    (text: string, pause: number): Step =>
    async (s) => {
      s._onChanged(text);
      await vi.advanceTimersByTimeAsync(pause);
      if (pause >= 1000 && text.length >= 3) await until(() => listed(s), 'the suggestions');
    };
  it.each<{ name: string; step: Step; kept: boolean }>([
    { name: 'the starting keyword', step: async () => {}, kept: true },
    { name: 'under 3 characters', step: typed('ge', 2000), kept: true },
    { name: 'suggestions still to come', step: typed('gear', 300), kept: false },
    { name: 'a text none of the suggestions is', step: typed('gear', 1000), kept: false },
    { name: 'a text one of the suggestions is', step: typed('Gear A', 1000), kept: true },
    {
      name: 'no suggestion found',
      step: async (s) => {
        routes[SUGGESTIONS] = { body: '[]' };
        routes[MODEL_SUGGESTIONS] = { status: 404 };
        await typed('xyz', 1000)(s);
      },
      kept: false,
    },
    {
      name: 'a chosen suggestion',
      step: async (s) => {
        await typed('gear', 1000)(s);
        s._choose('Gear A');
      },
      kept: true,
    },
  ])('on losing the focus keeps $name: $kept', async ({ step, kept }) => {
    const s = await opened();
    await step(s);
    const before = s.controller.text;
    s._onBlur();
    expect(s.controller.text).toBe(kept ? before : '');
    expect(s.suggestions).toEqual({ kind: 'idle' });
  });

  it('fails the search without a session, and lists no suggestions', async () => {
    VARCACHE.delete('dfp');
    const s = await opened();
    expect(s.results).toEqual({ kind: 'failed' });
    s._onChanged('gear');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => listed(s), 'the suggestions');
    expect(s.suggestions).toEqual({ kind: 'listed', texts: [] });
    expect(server.requests).toEqual([]);
  });

  it('shows only the last search when an earlier answer comes later', async () => {
    let release: () => void = () => {};
    held['/appkwViewJSON?txt=old'] = new Promise<void>((resolve) => (release = resolve)).then(
      () => ({ body: JSON.stringify({ dataArray: [{ designJSONFile: 'old.json' }] }) }),
    );
    state = mountState(new SearchPageState(), { keyword: 'old' }, new RecordingContext());
    const s = state;
    s._onChanged('new');
    s._search();
    await until(() => s.results.kind === 'ready', 'the new results');
    release();
    await until(() => requestsTo('/modelkwJSON').length === 2, 'both searches');
    await new Promise((resolve) => setImmediate(resolve));
    expect(s.results.kind === 'ready' && s.results.results.map((r) => r.designJSONFile)).toEqual([
      'a.json',
    ]);
  });
});
