import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../test/scriptedServer';
import { settingsFromEnv } from './settings';
import { CONFIG } from './CONFIG';
import { NetworkHelper } from './NetworkHelper';
import { VARCACHE } from './session';
import { MissingSessionError } from './sessionCookies';

const result = (designJSONFile: string, designDesc: string) => ({
  designJSONFile,
  '3DglbV2File': `/modelPath?design=${designJSONFile}`,
  designDesc,
  designIconB64: '',
});
const results = (...elements: unknown[]): ScriptedAnswer => ({
  body: JSON.stringify({ dataArray: elements }),
});

let routes: Record<string, ScriptedAnswer> = {};
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer(
    (request) => routes[new URL(request.url, server.url).pathname] ?? { status: 404 },
  );
  CONFIG.configure(settingsFromEnv({}, server.url));
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  routes = {};
  VARCACHE.set('usi', 'usi-1');
  VARCACHE.set('dfp', 'dfp-1');
});

function query(request: RecordedRequest | undefined): [string, string | null] {
  const url = new URL(request?.url ?? '/', server.url);
  const [name] = [...url.searchParams.keys()];
  return [url.pathname, name === undefined ? null : url.searchParams.get(name)];
}

describe('NetworkHelper.fetchSKWSearchData', () => {
  it('asks the app search, then the model search, with the session and the keyword encoded', async () => {
    routes = {
      '/appkwSearch': { body: '["Spur Gear","spur rack"]' },
      '/modelkwSearch': { body: '["Spur Gear"]' },
    };
    expect(await NetworkHelper.fetchSKWSearchData('spur gear')).toEqual([
      'Spur Gear',
      'spur rack',
      'Spur Gear',
    ]);
    expect(server.requests.map((request) => request.url)).toEqual([
      '/appkwSearch?txt=spur%20gear',
      '/modelkwSearch?key=spur%20gear',
    ]);
    expect(server.requests.map(query)).toEqual([
      ['/appkwSearch', 'spur gear'],
      ['/modelkwSearch', 'spur gear'],
    ]);
    for (const request of server.requests) {
      expect(request.method).toBe('GET');
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.headers.cookie).toBe('usi=usi-1; dfp=dfp-1');
    }
  });

  it('drops the part of an answer other than 200 and repairs quoted lists', async () => {
    routes = {
      '/appkwSearch': { status: 500, body: '["never"]' },
      '/modelkwSearch': { body: '["Bevel\\\\ Gear"]' },
    };
    expect(await NetworkHelper.fetchSKWSearchData('bev')).toEqual(['Bevel Gear']);
  });
});

describe('NetworkHelper.fetchSearchData', () => {
  it('keeps the first answer of equal "designJSONFile" keys, in arrival order', async () => {
    routes = {
      '/appkwViewJSON': results(result('a.json', 'A first'), result('b.json', 'B')),
      '/modelkwJSON': results(result('c.json', 'C'), result('a.json', 'A second')),
    };
    const map = await NetworkHelper.fetchSearchData('Planetary Gear');
    expect([...map].map(([key, value]) => [key, value['designDesc']])).toEqual([
      ['a.json', 'A first'],
      ['b.json', 'B'],
      ['c.json', 'C'],
    ]);
    expect(server.requests.map(query)).toEqual([
      ['/appkwViewJSON', 'Planetary Gear'],
      ['/modelkwJSON', 'Planetary Gear'],
    ]);
  });

  it.each([
    {
      name: 'a 404 of the app search drops its part only',
      app: { status: 404 },
      model: results(result('m.json', 'M')),
      keys: ['m.json'],
    },
    {
      name: 'a 500 of the model search drops its part only',
      app: results(result('a.json', 'A')),
      model: { status: 500, body: '{}' },
      keys: ['a.json'],
    },
    {
      name: 'nested objects sent as JSON strings are repaired',
      app: { body: JSON.stringify({ dataArray: [JSON.stringify(result('s.json', 'S'))] }) },
      model: results(),
      keys: ['s.json'],
    },
    { name: 'both empty', app: results(), model: results(), keys: [] },
  ])('$name', async ({ app, model, keys }) => {
    routes = { '/appkwViewJSON': app, '/modelkwJSON': model };
    expect([...(await NetworkHelper.fetchSearchData('gear')).keys()]).toEqual(keys);
  });

  it.each([
    {
      name: 'an answer that is not JSON',
      app: { body: '<html>' },
      model: results(),
      error: /JSON/,
    },
    {
      name: 'two answers other than 200',
      app: { status: 502 },
      model: { status: 503 },
      error: /Neither/,
    },
  ])('fails as a whole on $name', async ({ app, model, error }) => {
    routes = { '/appkwViewJSON': app, '/modelkwJSON': model };
    await expect(NetworkHelper.fetchSearchData('gear')).rejects.toThrow(error);
  });
});

describe.each([
  { name: 'suggestions', call: () => NetworkHelper.fetchSKWSearchData('gear') },
  { name: 'results', call: () => NetworkHelper.fetchSearchData('gear') },
])('the $name without a session', ({ call }) => {
  it.each(['usi', 'dfp'])('fail without "%s" and send nothing', async (key) => {
    VARCACHE.delete(key);
    await expect(call()).rejects.toBeInstanceOf(MissingSessionError);
    expect(server.requests).toEqual([]);
  });
});
