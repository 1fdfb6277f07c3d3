import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingContext } from '../test/RecordingContext';
import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../test/scriptedServer';
import { CONFIG } from './CONFIG';
import { mountState, unmountState } from './framework/State';
import type { JsonObject } from './json';
import { getPreferences } from './platform/preferences';
import {
  BuySellPage,
  pictureScales,
  readRefusal,
  ResultPageState,
  type Refusal,
} from './ResultViewer';
import type * as Seams from './screenSeams';
import { openObjViewer } from './screenSeams';
import { session, VARCACHE, type PlatformData } from './session';
import { settingsFromEnv } from './settings';

vi.mock('./screenSeams', async (importOriginal) => ({
  ...(await importOriginal<typeof Seams>()),
  openObjViewer: vi.fn(() => Promise.resolve()),
}));

const DEVICE: PlatformData = { brand: 'Pixel', supportedAbis: ['arm64-v8a', 'x86_64'] };
const PICTURE = '/files/AVREC1.png';
const MODEL = '/files/AVREC1.obj';

let answers: Record<string, ScriptedAnswer | Promise<ScriptedAnswer>> = {};
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer((request) => {
    const path = request.url.split('?')[0] ?? '';
    return answers[path] ?? { status: 200, body: 'ok', contentType: 'text/plain' };
  });
  CONFIG.configure(settingsFromEnv({}, server.url));
});
afterAll(() => server.close());
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  server.requests.length = 0;
  answers = {};
  localStorage.clear();
  VARCACHE.clear();
  VARCACHE.set('usi', 'usi-1');
  VARCACHE.set('dfp', 'dfp-1');
  await getPreferences().setString('usi', 'pref-usi');
  await getPreferences().setString('dfp', 'pref-dfp');
  session.platformData = DEVICE;
  vi.mocked(openObjViewer).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function to(path: string): RecordedRequest[] {
  return server.requests.filter((request) => request.url.split('?')[0] === path);
}

function events(): string[][] {
  return to('/api/eventStream').map((request) => {
    const query = new URL(request.url, server.url).searchParams;
    return [query.get('p') ?? '', query.get('b') ?? '', query.get('v') ?? ''];
  });
}

function mount(
  request: JsonObject = { teeth: '20', requestType: 'getCacheURL' },
  onRefusal?: (refusal: Refusal) => void,
) {
  const context = new RecordingContext();
  const props = { request, designName: 'Spur Gear', ...(onRefusal ? { onRefusal } : {}) };
  const state = mountState(new ResultPageState(), props, context);
  return { state, context };
}

/** Mounts and waits for the computation answer to be taken in (or not). */
async function mountAnswered(request?: JsonObject) {
  const mounted = mount(request);
  await vi.waitFor(() => expect(to('/compute')).toHaveLength(1));
  // Give the answer time to be read and parsed.
  await new Promise((resolve) => setTimeout(resolve, 20));
  return mounted;
}

describe('ResultPageState countdown', () => {
  // No computation goes out, so none is left in flight for the next test.
  beforeEach(() => {
    session.platformData = undefined;
  });

  it('counts 30 to 0 whatever the answer, and the 31st tick stops the timer', () => {
    const { state } = mount();
    expect(state.countdown).toBe(30);
    const seen: number[] = [];
    const redraws = state.version;
    for (let tick = 1; tick <= 30; tick++) {
      vi.advanceTimersByTime(1000);
      seen.push(state.countdown);
    }
    expect(seen).toEqual(Array.from({ length: 30 }, (_, i) => 29 - i));
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(state.countdown).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    // Each tick redrew the screen, the last one too.
    expect(state.version - redraws).toBe(31);
    unmountState(state);
  });

  it('stops when the screen closes', () => {
    const { state } = mount();
    vi.advanceTimersByTime(3000);
    unmountState(state);
    expect(vi.getTimerCount()).toBe(0);
    expect(state.countdown).toBe(27);
  });
});

describe('ResultPageState._apiRequest', () => {
  it('posts the request with the device headers and sends its event', async () => {
    session.platformData = { brand: 'Pixel', bad: 'a\nb', none: null, supportedAbis: ['x', 'y'] };
    answers['/compute'] = { body: JSON.stringify({ imgCacheURL: PICTURE }) };
    const request = { teeth: '20', requestType: 'getCacheURL', designName: 'spur' };
    await mountAnswered(request);
    const [sent] = to('/compute');
    expect(sent?.method).toBe('POST');
    expect(sent?.body).toBe(JSON.stringify(request));
    expect(sent?.headers).toMatchObject({
      'content-type': 'application/json',
      'dfp-brand': 'Pixel',
      'dfp-supportedabis': 'x, y',
    });
    // Bad and absent device entries are left out and the request goes on.
    expect(Object.keys(sent?.headers ?? {})).not.toContain('dfp-bad');
    expect(Object.keys(sent?.headers ?? {})).not.toContain('dfp-none');
    await vi.waitFor(() =>
      expect(events()).toContainEqual(['ResultViewer', '_apiRequest', 'Spur Gear']),
    );
  });

  it('sends nothing without the device description', async () => {
    session.platformData = undefined;
    const { state } = mount();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(to('/compute')).toHaveLength(0);
    expect(state.isReady).toBe(false);
  });

  it.each([
    {
      name: 'a top-level picture and model',
      body: JSON.stringify({ imgCacheURL: PICTURE, '3DObjCacheURL': MODEL }),
      ready: true,
      hasPicture: true,
      picture: PICTURE,
      model: MODEL,
    },
    {
      name: 'a picture only',
      body: JSON.stringify({ imgCacheURL: PICTURE }),
      ready: true,
      hasPicture: true,
      picture: PICTURE,
      model: undefined,
    },
    {
      name: 'a nested answer sent as a JSON string',
      body: JSON.stringify({
        cacheResp: JSON.stringify({ imgCacheURL: PICTURE, '3DObjCacheURL': MODEL }),
      }),
      ready: true,
      hasPicture: false,
      picture: PICTURE,
      model: MODEL,
    },
    {
      name: 'a null picture',
      body: JSON.stringify({ imgCacheURL: null }),
      ready: true,
      hasPicture: false,
      picture: undefined,
      model: undefined,
    },
    {
      name: 'none of the three members',
      body: JSON.stringify({ status: 'queued' }),
      ready: false,
      hasPicture: false,
      picture: undefined,
      model: undefined,
    },
  ])('reads $name', async ({ body, ready, hasPicture, picture, model }) => {
    answers['/compute'] = { body };
    const { state } = await mountAnswered();
    expect(state.answerText).toBe(CONFIG.parseStringToProperJSONString(body));
    expect({
      ready: state.isReady,
      hasPicture: state.hasPicture,
      picture: state.pictureAddress,
      model: state.modelAddress,
    }).toEqual({ ready, hasPicture, picture, model });
  });

  it.each([
    {
      name: 'status 500',
      answer: { status: 500, body: JSON.stringify({ imgCacheURL: PICTURE }) },
      message: /could not compute this design \(status 500\)/,
    },
    { name: 'an answer that is not JSON', answer: { body: '<html>' }, message: /no design/ },
    { name: 'a JSON list', answer: { body: '[1]' }, message: /no design/ },
    {
      name: 'bytes that are not UTF-8',
      answer: { body: new Uint8Array([0x7b, 0xff, 0x7d]) },
      message: /no design/,
    },
  ])('takes in nothing and ends the countdown, saying so, on $name', async (row) => {
    answers['/compute'] = row.answer;
    const refused = vi.fn();
    const mounted = mount(undefined, refused);
    await vi.waitFor(() => expect(mounted.state.refusal?.message).toMatch(row.message));
    const { state } = mounted;
    expect(state.answer).toEqual({});
    expect(state.answerText).toBeUndefined();
    expect(state.isReady).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // Only a refusal of the values concerns the form.
    expect(refused).not.toHaveBeenCalled();
  });

  it('ends the countdown on an answer without a result, keeping what it said', async () => {
    answers['/compute'] = { body: JSON.stringify({ status: 'queued' }) };
    const { state } = mount();
    await vi.waitFor(() => expect(state.refusal).toBeDefined());
    expect(state.answer).toEqual({ status: 'queued' });
  });

  it("shows the service's refusal, tells the opener the variable and stops counting", async () => {
    const message = 'rimOuterDiameter must be at least 169 mm for 80 teeth of module 2';
    answers['/compute'] = {
      status: 400,
      body: JSON.stringify({ error: 'bad-design-input', message, variable: 'rimOuterDiameter' }),
    };
    const refused = vi.fn();
    const { state } = mount(undefined, refused);
    vi.advanceTimersByTime(2000);
    await vi.waitFor(() => expect(refused).toHaveBeenCalledTimes(1));
    expect(refused).toHaveBeenCalledWith({ message, variable: 'rimOuterDiameter' });
    expect(state.refusal).toEqual({ message, variable: 'rimOuterDiameter' });
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(state.countdown).toBe(28);
    expect(state.isReady).toBe(false);
  });

  it('says the service cannot be reached when nothing listens at its address', async () => {
    const gone = await startScriptedServer(() => ({}));
    await gone.close();
    CONFIG.configure(settingsFromEnv({}, gone.url));
    try {
      const { state } = mount();
      await vi.waitFor(() => expect(state.refusal?.message).toMatch(/could not be reached/));
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      CONFIG.configure(settingsFromEnv({}, server.url));
    }
  });

  it('keeps counting down to 0 while the request is not answered', async () => {
    let release = (): void => {};
    answers['/compute'] = new Promise<ScriptedAnswer>(
      (resolve) => (release = () => resolve({ status: 400, body: '{}' })),
    );
    const { state } = mount();
    await vi.waitFor(() => expect(to('/compute')).toHaveLength(1));
    vi.advanceTimersByTime(40_000);
    expect(state.countdown).toBe(0);
    expect(state.refusal).toBeUndefined();
    unmountState(state);
    release();
  });

  it('drops an answer that arrives after the screen closed', async () => {
    answers['/compute'] = { body: JSON.stringify({ imgCacheURL: PICTURE }) };
    const { state } = mount();
    unmountState(state);
    await vi.waitFor(() => expect(to('/compute')).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state.isReady).toBe(false);
  });
});

describe('ResultPageState "Save & Export"', () => {
  const ANSWER = JSON.stringify({
    imgCacheURL: PICTURE,
    '3DObjCacheURL': MODEL,
    note: 'Zahnrad ü',
  });
  const PAGE = 'http://pages.test/p/1.html';

  function opened(): string[] {
    const open = vi.fn();
    vi.stubGlobal('open', open);
    return open.mock.calls as unknown as string[];
  }

  it('stores the answer, records the page with the request as headers and opens it', async () => {
    const launched = vi.fn();
    vi.stubGlobal('open', launched);
    answers['/compute'] = { body: ANSWER };
    answers['/store'] = { body: JSON.stringify({ publicHtmlURL: PAGE }) };
    const request: JsonObject = { teeth: '20', requestType: 'getCacheURL' };
    const { state } = await mountAnswered(request);
    const before = Date.now();
    await state._saveAndExport();

    const [store] = to('/store');
    const body = JSON.parse(store?.body ?? '{}') as JsonObject;
    expect(Object.keys(body)).toEqual([
      'requestType',
      'UUID',
      'signature',
      'timeStamp',
      'fileSerializedData',
      'fileName',
      'fileExt',
      'filePath',
      'thumbnail',
      'signatureData',
    ]);
    expect(body).toMatchObject({
      requestType: 'storeAndGetURL',
      UUID: 'usi-1',
      signature: 'usi-1',
      fileName: 'Mossgrove.json',
      fileExt: 'json',
      filePath: '',
      thumbnail: '',
    });
    expect(JSON.stringify(body['signatureData'])).toBe(
      '{"isphysicaldevice":true,"device":"device","host":"host","androidid":"androidid"}',
    );
    expect(body['timeStamp']).toBeGreaterThanOrEqual(before);
    expect(Buffer.from(String(body['fileSerializedData']), 'base64').toString('utf8')).toBe(ANSWER);
    expect(store?.headers).toMatchObject({ cookie: 'usi=usi-1; dfp=dfp-1', 'dfp-brand': 'Pixel' });

    const [publish] = to('/deviceDesignSave');
    expect(publish?.body).toBe(
      JSON.stringify({ teeth: '20', requestType: 'getCacheURL', publicHtmlURL: PAGE }),
    );
    expect(publish?.headers).toMatchObject({
      cookie: 'usi=pref-usi; dfp=pref-dfp',
      'content-type': 'application/json',
      'dfp-brand': 'Pixel',
      teeth: '20',
      requesttype: 'getCacheURL',
      publichtmlurl: PAGE,
    });
    expect(request['publicHtmlURL']).toBe(PAGE);
    expect(state.pageAddress).toBe(PAGE);
    expect(state.publishing).toBe(false);
    expect(launched).toHaveBeenCalledWith(PAGE, '_blank', 'noopener,noreferrer');
    await vi.waitFor(() =>
      expect(events()).toContainEqual(['ResultViewer', '_publish', 'Spur Gear']),
    );

    // "View 3D" afterwards hands over the request with the page address.
    state._view3D();
    expect(openObjViewer).toHaveBeenCalledWith(state.context, MODEL, 'Spur Gear', {
      teeth: '20',
      requestType: 'getCacheURL',
      publicHtmlURL: PAGE,
    });
  });

  it('sends empty session cookies when the session cache is empty', async () => {
    answers['/compute'] = { body: ANSWER };
    answers['/store'] = { body: JSON.stringify({ publicHtmlURL: PAGE }) };
    opened();
    const { state } = await mountAnswered();
    VARCACHE.clear();
    await state._saveAndExport();
    const [store] = to('/store');
    expect(store?.headers['cookie']).toBe('usi=; dfp=');
    expect(JSON.parse(store?.body ?? '{}')).toMatchObject({ UUID: null, signature: null });
  });

  it.each([
    {
      name: 'a storing answer without "publicHtmlURL"',
      store: { body: JSON.stringify({ error: 'too-big' }) },
      arrange: async (): Promise<void> => {},
    },
    {
      name: 'a storing answer that is not JSON',
      store: { status: 502, body: 'Bad gateway' },
      arrange: async (): Promise<void> => {},
    },
    {
      name: 'a device entry that cannot be a header',
      store: { body: JSON.stringify({ publicHtmlURL: PAGE }) },
      arrange: async (): Promise<void> => {
        session.platformData = { brand: 'Pixel\r\n' };
      },
    },
    {
      name: 'no stored "dfp"',
      store: { body: JSON.stringify({ publicHtmlURL: PAGE }) },
      arrange: (): Promise<void> => getPreferences().remove('dfp'),
    },
  ])('opens no page and stays "... wait" after $name', async ({ store, arrange }) => {
    answers['/compute'] = { body: ANSWER };
    answers['/store'] = store;
    const launched = opened();
    const { state } = await mountAnswered();
    await arrange();
    await state._saveAndExport();
    expect(to('/deviceDesignSave')).toHaveLength(0);
    expect(state.publishing).toBe(true);
    expect(launched).toHaveLength(0);
  });

  it('still opens the page when a request member cannot be a header, sending nothing', async () => {
    answers['/compute'] = { body: ANSWER };
    answers['/store'] = { body: JSON.stringify({ publicHtmlURL: PAGE }) };
    const launched = opened();
    const { state } = await mountAnswered({ teeth: '20', L0DesignName: 'Zahnräder Ω' });
    await state._saveAndExport();
    expect(to('/store')).toHaveLength(1);
    expect(to('/deviceDesignSave')).toHaveLength(0);
    expect(state.publishing).toBe(true);
    expect(launched).toHaveLength(1);
  });

  it('publishes a standard part\'s answer, its addresses under "cacheResp", as it came', async () => {
    const member = JSON.stringify({
      cacheResp: { imgCacheURL: PICTURE, '3DObjCacheURL': MODEL },
      title: 'Hexagon bolt ISO 4014 M10',
    });
    answers['/compute'] = { body: member };
    answers['/store'] = { body: JSON.stringify({ publicHtmlURL: PAGE }) };
    const launched = opened();
    const { state } = await mountAnswered({ id0: 'M10', requestType: 'kbeDesign' });
    await state._saveAndExport();
    const [store] = to('/store');
    const sent = JSON.parse(store?.body ?? '{}') as JsonObject;
    expect(Buffer.from(String(sent['fileSerializedData']), 'base64').toString('utf8')).toBe(member);
    expect(to('/deviceDesignSave')).toHaveLength(1);
    expect(launched).toHaveLength(1);
  });

  it('does nothing before an answer has come', async () => {
    answers['/compute'] = { status: 500 };
    const { state } = await mountAnswered();
    await state._saveAndExport();
    expect(to('/store')).toHaveLength(0);
    expect(state.publishing).toBe(false);
  });
});

describe('ResultPageState "View 3D"', () => {
  it('opens the model inside "cacheResp" when there is none at the top', async () => {
    answers['/compute'] = {
      body: JSON.stringify({ imgCacheURL: PICTURE, cacheResp: { '3DObjCacheURL': MODEL } }),
    };
    const { state, context } = await mountAnswered();
    state._view3D();
    expect(openObjViewer).toHaveBeenCalledWith(context, MODEL, 'Spur Gear', state.props.request);
    await vi.waitFor(() =>
      expect(events()).toContainEqual(['ResultViewer', 'View 3D', 'Spur Gear']),
    );
  });

  it('says so when the answer has no model', async () => {
    answers['/compute'] = { body: JSON.stringify({ imgCacheURL: PICTURE }) };
    const { state, context } = await mountAnswered();
    state._view3D();
    expect(openObjViewer).not.toHaveBeenCalled();
    expect(context.snackBars).toEqual(['No 3D model was returned for this design']);
  });
});

describe('ResultPageState "BuySell"', () => {
  it('opens the form page', () => {
    session.platformData = undefined;
    const { state, context } = mount();
    state._buySell();
    const page = context.pushed[0]?.element as ReactElement<{ url: string }> | undefined;
    expect(page?.type).toBe(BuySellPage);
    expect(page?.props.url).toBe(CONFIG.buySellFormUrl);
    unmountState(state);
  });
});

describe('pictureScales', () => {
  it.each([
    // The service's pictures are 1200 wide: on a phone the width decides.
    { name: 'a wide picture', picture: { width: 1200, height: 800 }, fit: 0.34, cover: 0.625 },
    { name: 'a tall picture', picture: { width: 200, height: 1000 }, fit: 0.5, cover: 2.04 },
  ])('starts with $name whole in a 408 x 500 panel', ({ picture, fit, cover }) => {
    expect(pictureScales({ width: 408, height: 500 }, picture)).toEqual({
      initial: fit,
      min: 0.8 * fit,
      max: 2 * cover,
    });
  });
});

describe('the data sheet and the refusal as read', () => {
  it('keeps the entries that can be shown, rounded and with their units', async () => {
    answers['/compute'] = {
      body: JSON.stringify({
        imgCacheURL: PICTURE,
        title: 'Spur gear, module 2 mm, 30 teeth',
        dataSheet: [
          { key: 'd', label: 'Reference diameter d', value: 60, unit: 'mm' },
          { key: 'eps', label: 'Contact ratio', value: 1.6543219, unit: '' },
          { key: 'bad', label: 'Not a number', value: 'x', unit: 'mm' },
          { key: 'none', value: 3, unit: 'mm' },
          'nonsense',
        ],
      }),
    };
    const { state } = await mountAnswered();
    expect(state.title).toBe('Spur gear, module 2 mm, 30 teeth');
    expect(state.dataSheet).toEqual([
      { label: 'Reference diameter d', value: '60 mm' },
      { label: 'Contact ratio', value: '1.654' },
    ]);
  });

  it.each([
    { name: 'a body that is not JSON', body: '<h1>Bad</h1>', message: /status 422/ },
    { name: 'a message that is not text', body: '{"message":5}', message: /status 422/ },
    { name: 'a blank message', body: '{"message":"  "}', message: /status 422/ },
    {
      name: 'a message far too long for a sentence',
      body: JSON.stringify({ message: 'x'.repeat(5000) }),
      message: /^x{399}…$/,
    },
  ])('reads a refusal with $name as a plain sentence', ({ body, message }) => {
    const refusal = readRefusal(422, body);
    expect(refusal.message).toMatch(message);
    expect(refusal).not.toHaveProperty('variable');
  });
});
