import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext } from '../test/RecordingContext';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../test/scriptedServer';
import { settingsFromEnv } from './settings';
import { CONFIG } from './CONFIG';
import { HOMEPAGE, objAddressOf, type SearchResult } from './HOMEPAGE';
import { getPreferences } from './platform/preferences';
import type * as Seams from './screenSeams';
import { openGlbViewer, openObjViewer } from './screenSeams';
import { VARCACHE } from './session';

vi.mock('./screenSeams', async (importOriginal) => ({
  ...(await importOriginal<typeof Seams>()),
  openObjViewer: vi.fn(() => Promise.resolve()),
  openGlbViewer: vi.fn(() => Promise.resolve()),
}));

// The 8-byte PNG signature.
const PNG_B64 = 'iVBORw0KGgo=';
const PNG_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

let routes: Record<string, ScriptedAnswer> = {};
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer(
    (request) => routes[new URL(request.url, server.url).pathname] ?? { status: 404 },
  );
  CONFIG.configure(settingsFromEnv({}, server.url));
});
afterAll(() => server.close());
beforeEach(async () => {
  vi.clearAllMocks();
  vi.spyOn(CONFIG, 'logToAV').mockResolvedValue();
  server.requests.length = 0;
  routes = {};
  localStorage.clear();
  VARCACHE.set('usi', 'usi-1');
  VARCACHE.set('dfp', 'dfp-1');
  await getPreferences().setString('usi', 'usi-stored');
  await getPreferences().setString('dfp', 'dfp-stored');
});

describe('HOMEPAGE.getDesignKBESearchResult', () => {
  it('sends its event and gives one card per result, the picture decoded without its prefix', async () => {
    routes = {
      '/appkwViewJSON': {
        body: JSON.stringify({
          dataArray: [
            {
              designJSONFile: 'planetary.json',
              '3DglbV2File': '/modelPath?design=planetary',
              designDesc: 'Planetary Gear System',
              designIconB64: `data:image/png;base64,${PNG_B64}`,
            },
            { designJSONFile: 'plain.json', designIconB64: PNG_B64 },
            { designJSONFile: 'broken.json', designIconB64: 'not base64!' },
          ],
        }),
      },
      '/modelkwJSON': { body: '{"dataArray":[]}' },
    };
    const cards = await HOMEPAGE.getDesignKBESearchResult('Planetary');
    expect(CONFIG.logToAV).toHaveBeenCalledWith('getDesignKBESearchResult', 'kbe', 'Planetary');
    expect(
      cards.map(({ designJSONFile, model, description }) => [designJSONFile, model, description]),
    ).toEqual([
      ['planetary.json', '/modelPath?design=planetary', 'Planetary Gear System'],
      ['plain.json', '', ''],
      ['broken.json', '', ''],
    ]);
    const pictures = await Promise.all(
      cards.map(
        async (card) => card.picture && [...new Uint8Array(await card.picture.arrayBuffer())],
      ),
    );
    expect(pictures).toEqual([PNG_BYTES, PNG_BYTES, undefined]);
  });
});

function card(model: string, designJSONFile = 'gear.json'): SearchResult {
  return {
    designJSONFile,
    model,
    description: '',
    picture: undefined,
    request: { designJSONFile, '3DglbV2File': model },
  };
}

describe('HOMEPAGE.openSearchResult', () => {
  it.each([
    {
      name: 'a stored GLB',
      model: 'http://store.test/files/AVREC-42.glb',
      obj: 'http://store.test/files/AVREC42.obj',
    },
    {
      name: 'every occurrence replaced',
      model: 'https://s.test/AVREC-1/x.glb/AVREC-42.glb',
      obj: 'https://s.test/AVREC1/x.obj/AVREC42.obj',
    },
  ])('opens $name in the canvas viewer at its OBJ address', async ({ model, obj }) => {
    const context = new RecordingContext();
    const result = card(model);
    await HOMEPAGE.openSearchResult(context, result);
    expect(vi.mocked(openObjViewer).mock.calls).toEqual([
      [context, obj, 'gear.json', result.request],
    ]);
    expect(openGlbViewer).not.toHaveBeenCalled();
    expect(server.requests).toEqual([]);
    expect(objAddressOf(model)).toBe(obj);
  });

  it('asks the service for a design not yet computed and opens the GLB viewer at its answer', async () => {
    routes = {
      '/modelPath': { body: 'http://store.test/files/AVREC-7.glb', contentType: 'text/plain' },
    };
    const context = new RecordingContext();
    await HOMEPAGE.openSearchResult(context, card('/modelPath?design=Planetary%20Gear'));
    const [request] = server.requests;
    expect(request?.url).toBe('/modelPath?design=Planetary%20Gear');
    expect(request?.headers['content-type']).toBe('application/json');
    // The stored session, not the in-memory one.
    expect(request?.headers.cookie).toBe('usi=usi-stored; dfp=dfp-stored');
    expect(vi.mocked(openGlbViewer).mock.calls).toEqual([
      [
        context,
        'http://store.test/files/AVREC-7.glb',
        '/modelPath?design=Planetary%20Gear',
        {},
        'Gear',
      ],
    ]);
    expect(openObjViewer).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'no stored "usi"', missing: 'usi', answer: { body: 'http://x/a.glb' }, sent: 0 },
    { name: 'no stored "dfp"', missing: 'dfp', answer: { body: 'http://x/a.glb' }, sent: 0 },
    { name: 'an error answer', missing: undefined, answer: { status: 500, body: 'oops' }, sent: 1 },
  ])('opens nothing and shows nothing for $name', async ({ missing, answer, sent }) => {
    if (missing !== undefined) await getPreferences().remove(missing);
    routes = { '/modelPath': answer };
    const context = new RecordingContext();
    await HOMEPAGE.openSearchResult(context, card('/modelPath?design=x'));
    expect(server.requests).toHaveLength(sent);
    expect(openGlbViewer).not.toHaveBeenCalled();
    expect([context.pushed, context.dialogs, context.snackBars]).toEqual([[], [], []]);
  });
});
