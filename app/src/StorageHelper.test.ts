import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../test/scriptedServer';
import { CONFIG } from './CONFIG';
import { getPreferences } from './platform/preferences';
import { settingsFromEnv } from './settings';
import { StorageHelper } from './StorageHelper';

const preferences = getPreferences();

// Nested arrays of options arrive as they are; the nested option objects as JSON strings.
const OPTIONS_ANSWER = JSON.stringify({
  spurGear: [
    JSON.stringify({ text: 'Spur', name: 'spurA', designElement: 'involuteGears' }),
    JSON.stringify({ text: 'Helical', name: 'helical', designElement: 'involuteGears' }),
    JSON.stringify({ text: 'Spur', name: 'spurB', designElement: 'other' }),
  ],
  rack: [],
});

const VARIABLES_ANSWER = JSON.stringify({
  module: { regExCheck: '^[0-9]+$', name: 'module', description: 'Module (mm)', value: '2' },
  hiddenFalse: { regExCheck: '', name: 'h1', description: 'H', value: '1', isHidden: false },
  hiddenTrue: { regExCheck: '', name: 'h2', description: 'H', value: '1', isHidden: true },
  noValue: { regExCheck: '', name: 'x', description: 'X' },
  notObject: 'teeth',
  numberValue: { regExCheck: '', name: 'y', description: 'Y', value: 3 },
  teeth: { regExCheck: '^[0-9]+$', name: 'teeth', description: 'Number of teeth', value: '20' },
});

let answer: ScriptedAnswer = {};
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer(() => answer);
  CONFIG.configure(settingsFromEnv({}, server.url));
});
afterAll(() => server.close());
beforeEach(() => {
  localStorage.clear();
  server.requests.length = 0;
});

describe('StorageHelper.getDesignOptions', () => {
  it('asks with the fixed body, caches the repaired answer and keys options by text, first wins', async () => {
    answer = { body: OPTIONS_ANSWER };
    const options = await StorageHelper.getDesignOptions('spurGear');
    expect([...(options?.keys() ?? [])]).toEqual(['Spur', 'Helical']);
    expect(options?.get('Spur')).toMatchObject({ name: 'spurA', designElement: 'involuteGears' });

    const [request] = server.requests;
    expect(request?.url).toBe('/compute');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers['cookie']).toBeUndefined();
    expect(request?.body).toBe(
      '{"designElement":"involuteGears","name":"involuteGears","type":"gears3D","requestType":"getDesignList"}',
    );
    expect(await preferences.getString('designOptions::spurGear')).toBe(
      CONFIG.parseStringToProperJSONString(OPTIONS_ANSWER),
    );

    // Cached for good: a later answer of the service is never asked for.
    answer = { body: JSON.stringify({ spurGear: [] }) };
    expect((await StorageHelper.getDesignOptions('spurGear'))?.size).toBe(2);
    expect(server.requests).toHaveLength(1);
  });

  it('fails for a design missing from the answer, which is cached all the same', async () => {
    answer = { body: OPTIONS_ANSWER };
    await expect(StorageHelper.getDesignOptions('wormGear')).rejects.toThrow('wormGear');
    expect(await preferences.containsKey('designOptions::wormGear')).toBe(true);
  });

  it.each([
    { name: 'status 500', scripted: { status: 500, body: OPTIONS_ANSWER }, result: undefined },
    { name: 'status 404', scripted: { status: 404, body: '' }, result: undefined },
  ])('gives nothing and caches nothing on $name', async ({ scripted, result }) => {
    answer = scripted;
    expect(await StorageHelper.getDesignOptions('spurGear')).toBe(result);
    expect(await preferences.containsKey('designOptions::spurGear')).toBe(false);
    answer = { body: OPTIONS_ANSWER };
    expect((await StorageHelper.getDesignOptions('spurGear'))?.size).toBe(2);
    expect(server.requests).toHaveLength(2);
  });

  it('fails on an answer that is not JSON', async () => {
    answer = { body: '<html>busy</html>' };
    await expect(StorageHelper.getDesignOptions('spurGear')).rejects.toThrow(SyntaxError);
  });
});

describe('StorageHelper.getInputData', () => {
  it('asks for the option, caches under name and element, skips hidden and bad members', async () => {
    answer = { body: VARIABLES_ANSWER };
    const variables = await StorageHelper.getInputData('spurA', 'involuteGears');
    expect(variables.map((variable) => [variable.name, variable.value])).toEqual([
      ['module', '2'],
      ['teeth', '20'],
    ]);
    expect(server.requests[0]?.body).toBe(
      '{"designName":"spurA","designElement":"involuteGears","requestType":"getDesignParams"}',
    );
    expect(await preferences.getString('designOptions::spurA::involuteGears')).toBe(
      VARIABLES_ANSWER,
    );

    answer = { body: '{}' };
    expect(await StorageHelper.getInputData('spurA', 'involuteGears')).toHaveLength(2);
    expect(server.requests).toHaveLength(1);
  });

  it('gives the empty list on another status and caches nothing', async () => {
    answer = { status: 503, body: VARIABLES_ANSWER };
    expect(await StorageHelper.getInputData('spurA', 'involuteGears')).toEqual([]);
    expect(await preferences.containsKey('designOptions::spurA::involuteGears')).toBe(false);
  });

  it('fails on an answer that is not a JSON object', async () => {
    answer = { body: '["module"]' };
    await expect(StorageHelper.getInputData('spurA', 'involuteGears')).rejects.toThrow(
      'not a JSON object',
    );
  });
});
