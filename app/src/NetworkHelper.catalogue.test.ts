import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../test/scriptedServer';
import { startReferenceService, useServiceAt } from '../test/referenceService';
import { KBE_DETAILS_KEY, NetworkHelper } from './NetworkHelper';
import { getPreferences } from './platform/preferences';
import { send } from './platform/http';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64');
const spur = {
  icon: 'gear',
  name: 'spurGear',
  designElement: 'gear',
  id: 1,
  text: 'Spur Gear',
  type: 'kbe',
  computeCode: 3,
};

const category = (designText: string, designName: string, designIconB64 = PNG) => ({
  designText,
  designIconB64,
  designDesc: `${designText} of ${designName}`,
  designName,
});

const family = (designText: string, designFamilyMemberCount: unknown = '4') => ({
  designText,
  designIconB64: PNG,
  designFamilyMemberCount,
  designjsonFile: `${designText}.json`,
});

/** The catalogue store sends nested objects as JSON strings; the app repairs them. */
const asStoreSends = (objects: readonly object[]) => objects.map((o) => JSON.stringify(o));

let routes: Record<string, ScriptedAnswer> = {};
let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer((request) => routes[request.url] ?? { status: 404 });
  useServiceAt(server.url);
});
afterAll(() => server.close());
beforeEach(() => {
  routes = {};
  server.requests.length = 0;
});

describe('NetworkHelper.fetchDesigns', () => {
  it('reads the flat list with the given client, whatever the status', async () => {
    routes['/catalogue/VavadIrovidavAzadezUzerUvo.json'] = {
      status: 500,
      body: JSON.stringify([spur, { ...spur, id: 2, text: 'Helical Gear' }]),
    };
    const designs = await NetworkHelper.fetchDesigns(send);
    expect(designs.map((d) => d.text)).toEqual(['Spur Gear', 'Helical Gear']);
  });

  it.each([
    { name: 'a malformed element', body: JSON.stringify([spur, { ...spur, computeCode: '3' }]) },
    { name: 'a body that is no array', body: '{"dataArray":[]}' },
  ])('fails on $name', async ({ body }) => {
    routes['/catalogue/VavadIrovidavAzadezUzerUvo.json'] = { body };
    await expect(NetworkHelper.fetchDesigns(send)).rejects.toThrow();
  });
});

describe('NetworkHelper.getDesignKBEModels', () => {
  it('repairs the index and keeps the first category of each title, with its icon decoded', async () => {
    routes['/catalogue/kbe/index.json'] = {
      body: JSON.stringify({
        dataArray: asStoreSends([
          category('Bolts', 'bolts'),
          category('Nuts', 'nuts', 'not base64!'),
          category('Bolts', 'boltsAgain', ''),
        ]),
      }),
    };
    const entries = await NetworkHelper.getDesignKBEModels();
    expect(entries?.map((e) => [e.title, e.category['designName'], e.icon])).toEqual([
      ['Bolts', 'bolts', `data:image/png;base64,${PNG}`],
      ['Nuts', 'nuts', undefined],
    ]);
    expect(server.requests[0]?.headers['content-type']).toBe('application/json');
  });

  it('gives no view on an answer other than 200 and an empty list for an empty index', async () => {
    routes['/catalogue/kbe/index.json'] = { status: 503, body: '{"dataArray":[]}' };
    await expect(NetworkHelper.getDesignKBEModels()).resolves.toBeUndefined();
    routes['/catalogue/kbe/index.json'] = { body: '{"dataArray":[]}' };
    await expect(NetworkHelper.getDesignKBEModels()).resolves.toEqual([]);
  });

  it.each([
    { name: 'a body that is not JSON', body: '<html>' },
    { name: 'an index without "dataArray"', body: '{"data":[]}' },
    { name: 'a title that is no text', body: JSON.stringify({ dataArray: [{ designText: 3 }] }) },
    { name: 'malformed UTF-8', body: new Uint8Array([0x7b, 0xff, 0x7d]) },
  ])('fails on $name', async ({ body }) => {
    routes['/catalogue/kbe/index.json'] = { body };
    await expect(NetworkHelper.getDesignKBEModels()).rejects.toThrow();
  });

  it('fails when the store cannot be reached', async () => {
    useServiceAt('http://127.0.0.1:9');
    try {
      await expect(NetworkHelper.getDesignKBEModels()).rejects.toThrow();
    } finally {
      useServiceAt(server.url);
    }
  });
});

describe('NetworkHelper.getDesignKBEModelDetails', () => {
  const detailsPath = '/catalogue/kbe/bolts/details.json';
  const details = (dataObject: Record<string, unknown>) =>
    JSON.stringify({ dataObject: JSON.stringify(dataObject) });

  async function fetchInto(): Promise<{ list: unknown[]; seen: number[]; error?: unknown }> {
    const list: unknown[] = [];
    const seen: number[] = [];
    try {
      await NetworkHelper.getDesignKBEModelDetails('bolts', list, () => seen.push(list.length));
      return { list, seen };
    } catch (error) {
      return { list, seen, error };
    }
  }

  it('appends the families one by one, redrawing after each, and keeps the repaired file', async () => {
    const families = [family('Hex bolt'), family('Stud', 7)];
    routes[detailsPath] = { body: details({ bolts: { dataArray: families } }) };
    const { list, seen, error } = await fetchInto();
    expect(error).toBeUndefined();
    expect(list).toEqual(families);
    expect(seen).toEqual([1, 2]);
    const stored = await getPreferences().getString(KBE_DETAILS_KEY);
    expect(JSON.parse(stored ?? '')).toEqual({ dataObject: { bolts: { dataArray: families } } });
    expect(server.requests[0]?.headers['content-type']).toBe('application/json');
  });

  it.each([
    { name: 'an answer other than 200', answer: { status: 404 }, fails: false },
    {
      name: 'a file without the category',
      answer: { body: details({ nuts: { dataArray: [] } }) },
      fails: true,
    },
    { name: 'a body that is not JSON', answer: { body: 'oops' }, fails: true },
  ])('appends nothing on $name', async ({ answer, fails }) => {
    routes[detailsPath] = answer;
    const { list, seen, error } = await fetchInto();
    expect([list, seen]).toEqual([[], []]);
    expect(error !== undefined).toBe(fails);
  });
});

describe('the catalogue of the reference service', () => {
  it('gives designs, categories with pictures, and each category its families', async () => {
    const service = await startReferenceService();
    useServiceAt(service.url);
    try {
      const designs = await NetworkHelper.fetchDesigns(send);
      expect(designs.map((d) => d.name)).toContain('cycloidalDrive');
      const categories = (await NetworkHelper.getDesignKBEModels()) ?? [];
      expect(categories.length).toBeGreaterThan(0);
      for (const { icon, category } of categories) {
        expect(icon).toMatch(/^data:image\/png;base64,/);
        const families: unknown[] = [];
        await NetworkHelper.getDesignKBEModelDetails(
          String(category['designName']),
          families,
          () => {},
        );
        expect(families.length, String(category['designName'])).toBeGreaterThan(0);
        for (const f of families)
          expect(f).toMatchObject({ designFamilyMemberCount: expect.any(String) });
      }
    } finally {
      useServiceAt(server.url);
      await service.close();
    }
  });
});
