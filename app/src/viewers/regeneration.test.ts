/*
 * Checks how regeneration requests are built, sent and read back, partly as plain function calls
 * and partly over real HTTP to a scripted server on loopback. One server serves the whole run and
 * `CONFIG` points at it, so the code under test goes through its normal addresses. A test sets the
 * shared `answer`, makes its call, then reads what arrived through `lastRequest`. The cookies and
 * the device description come from the global `VARCACHE` and `session`, which are put back to
 * known values before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../test/scriptedServer';
import { CONFIG } from '../CONFIG';
import { session, VARCACHE } from '../session';
import { settingsFromEnv } from '../settings';
import {
  canvasRegenerationRequest,
  fetchDesignVariables,
  glbRegenerationRequest,
  readDesignVariables,
  readRegenerationReply,
  regeneratedModelUrl,
  sendRegeneration,
} from './regeneration';

/**
 * The server's script reads this variable when a request has fully arrived, so a test can assign
 * it any time before its call.
 */
let answer: ScriptedAnswer = {};
let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer(() => answer);
  CONFIG.configure(settingsFromEnv({}, server.url));
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place: the server keeps pushing to this same array, so a new one would never fill.
  server.requests.length = 0;
  answer = { body: '{}' };
  VARCACHE.clear();
  VARCACHE.set('usi', 'usi-1');
  VARCACHE.set('dfp', 'dfp-1');
  session.platformData = { brand: 'Pixel', supportedAbis: ['arm64-v8a', 'x86_64'] };
});

function lastRequest() {
  const request = server.requests.at(-1);
  if (request === undefined) throw new Error('Nothing was sent');
  return request;
}

describe('fetchDesignVariables', () => {
  it.each([
    {
      name: 'with the session cookies',
      usi: 'usi-1',
      dfp: 'dfp-1',
      cookie: 'usi=usi-1; dfp=dfp-1',
    },
    {
      name: 'with empty cookies before registration',
      usi: undefined,
      dfp: undefined,
      cookie: 'usi=; dfp=',
    },
  ])('asks for the variables $name', async ({ usi, dfp, cookie }) => {
    // Removes the cookies that `beforeEach` set; otherwise the `undefined` case would still send
    // `usi-1` and `dfp-1`.
    VARCACHE.clear();
    if (usi !== undefined) VARCACHE.set('usi', usi);
    if (dfp !== undefined) VARCACHE.set('dfp', dfp);
    answer = { body: '{"vars":{"z":"Teeth"},"vals":{"z":"20"}}' };
    // The spaces and the `&` must arrive as `%20` and `%26`; a bare `&` would end the parameter
    // early.
    const text = await fetchDesignVariables('Spur Gear & co.json', 'Spur Gear & co', 'kbeDesign');
    expect(text).toBe('{"vars":{"z":"Teeth"},"vals":{"z":"20"}}');
    const request = lastRequest();
    expect(request.method).toBe('GET');
    expect(request.url).toBe(
      '/kbe-variables?designjsonFile=Spur%20Gear%20%26%20co.json&designName=Spur%20Gear%20%26%20co&origin=kbeDesign',
    );
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['cookie']).toBe(cookie);
  });

  it('fails on an error answer', async () => {
    answer = { status: 404, body: '{"error":"Not Found","message":"No such design"}' };
    await expect(fetchDesignVariables('x.json', 'x', 'kbeDesign')).rejects.toThrow(/404/);
  });
});

describe('readDesignVariables', () => {
  it('keeps the order of the answer and reads numbers as text', () => {
    const { vars, vals } = readDesignVariables(
      '{"vars":{"m":"Module","z":"Teeth","b":"Face width"},"vals":{"m":"2","z":20,"b":"10.5"},"other":1}',
    );
    // Spread into pairs because comparing two Maps would ignore their order.
    expect([...vars]).toEqual([
      ['m', 'Module'],
      ['z', 'Teeth'],
      ['b', 'Face width'],
    ]);
    expect([...vals]).toEqual([
      ['m', '2'],
      ['z', '20'],
      ['b', '10.5'],
    ]);
  });

  it('gives empty maps for a design without variables', () => {
    const { vars, vals } = readDesignVariables('{"vars":{},"vals":{}}');
    expect(vars.size + vals.size).toBe(0);
  });

  // Only the first text fails in `JSON.parse`. The list and `null` parse but are no objects, and
  // the last two pass that check and fail on a member inside `textMap`.
  it.each([
    { name: 'text that is not JSON', text: '<html>' },
    { name: 'a list', text: '[]' },
    { name: 'null', text: 'null' },
    { name: '"vars" as a list', text: '{"vars":["Teeth"],"vals":{}}' },
    { name: 'a nested value', text: '{"vars":{},"vals":{"z":{"a":1}}}' },
  ])('throws on $name', ({ text }) => {
    expect(() => readDesignVariables(text)).toThrow();
  });
});

describe('the GLB regeneration request', () => {
  it('sends the edited values first, then the fixed members over any of the same key', async () => {
    // With `origin` between two real values, the raw body text shows both that the fixed member
    // wins and where it ends up, which a parsed comparison would not.
    const vals = new Map([
      ['z', '30'],
      ['origin', 'stale'],
      ['m', '2'],
    ]);
    await sendRegeneration(
      CONFIG.computeServiceUrl,
      glbRegenerationRequest(vals, 'kbeDesign', 'SpurGear.json'),
      'stop',
    );
    const request = lastRequest();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/compute');
    // An overwritten member keeps its place, as a map update does.
    expect(request.body).toBe(
      '{"z":"30","origin":"kbeDesign","m":"2","requestType":"kbeDesign",' +
        '"geometryDesignJson":"kbeDesign/SpurGear.json","familyGenArray":"0"}',
    );
    // A partial match, since the HTTP client may add headers of its own. Names arrive in lower
    // case, and the list of ABIs as one value joined by a comma and a space.
    expect(request.headers).toMatchObject({
      'content-type': 'application/json',
      cookie: 'usi=usi-1; dfp=dfp-1',
      'dfp-brand': 'Pixel',
      'dfp-supportedabis': 'arm64-v8a, x86_64',
    });
  });

  it('sends the fixed members alone for a design without variables', () => {
    expect(JSON.stringify(glbRegenerationRequest(new Map(), 'legacy', 'a.json'))).toBe(
      '{"requestType":"kbeDesign","geometryDesignJson":"legacy/a.json","origin":"legacy","familyGenArray":"0"}',
    );
  });
});

describe('the canvas regeneration request', () => {
  const vals = new Map([
    ['z', '20'],
    ['m', '2'],
  ]);
  const path = 'kbeDesign/SpurGear.json';

  // The body is layered: service values, an empty question, the request values, then a typed
  // question. In the first case the request values turn `m` from 2 into 3, and nothing replaces
  // the empty question.
  it.each([
    {
      name: 'an empty question when none was typed or given',
      request: { m: '3', origin: 'kbeDesign' },
      question: undefined,
      expected: { z: '20', m: '3', question: '' },
    },
    {
      name: 'the request values question when none was typed',
      request: { question: 'earlier', origin: 'kbeDesign' },
      question: undefined,
      expected: { z: '20', m: '2', question: 'earlier' },
    },
    {
      name: 'the typed question over the request values one',
      request: { question: 'earlier', origin: 'kbeDesign' },
      question: 'make it 30 teeth',
      expected: { z: '20', m: '2', question: 'make it 30 teeth' },
    },
  ])('sends $name, request values over the service values', ({ request, question, expected }) => {
    const body = canvasRegenerationRequest(vals, request, question, path, 'SpurGear', 'kbeDesign');
    expect(body).toEqual({
      ...expected,
      origin: 'kbeDesign',
      requestType: 'kbeDesign',
      geometryDesignJson: path,
      designName: 'SpurGear',
      designElement: path,
      familyGenArray: '0',
    });
    // `toEqual` ignores key order, so the order is checked apart. `question` stays third because
    // it is set to empty text before the request values are merged, and later writes keep its
    // place.
    expect(Object.keys(body).slice(0, 3)).toEqual(['z', 'm', 'question']);
  });

  it('leaves every cached result out and sends a null origin when there is none', async () => {
    // Holds all five cached members plus `teeth`, the one that must survive. The filter runs after
    // the merge, so it drops them whichever source they came from.
    const request = {
      designIconB64: 'iVBOR',
      cacheResp: { '3DObjCacheURL': '/files/a.obj' },
      '3DObjCacheURL': '/files/a.obj',
      '3DglbV2File': '/files/a.glb',
      imgCacheURL: '/files/a.png',
      teeth: '25',
    };
    // A line break cannot stand in a header value. No handling is passed below, so the default
    // `skip` applies.
    session.platformData = { brand: 'Pixel', bad: 'a\nb' };
    await sendRegeneration(
      CONFIG.jsonAPIAVGAI,
      canvasRegenerationRequest(new Map(), request, 'x', path, 'SpurGear', null),
    );
    const sent = lastRequest();
    expect(sent.url).toBe('/kbeDesignGAI');
    expect(JSON.parse(sent.body)).toEqual({
      question: 'x',
      teeth: '25',
      requestType: 'kbeDesign',
      geometryDesignJson: path,
      designName: 'SpurGear',
      designElement: path,
      origin: null,
      familyGenArray: '0',
    });
    // The canvas page leaves a bad device entry out and sends the rest.
    expect(sent.headers['dfp-brand']).toBe('Pixel');
    expect(Object.keys(sent.headers)).not.toContain('dfp-bad');
  });
});

describe('sendRegeneration', () => {
  // Both cases fail before `send` is reached: the first on the check for a description, the second
  // while the headers are being built.
  it.each([
    { name: 'without the device description', data: undefined, handling: 'skip' as const },
    {
      name: 'with a bad device entry on the GLB page',
      data: { bad: 'a\nb' },
      handling: 'stop' as const,
    },
  ])('sends nothing $name', async ({ data, handling }) => {
    session.platformData = data;
    await expect(sendRegeneration(CONFIG.computeServiceUrl, {}, handling)).rejects.toThrow();
    expect(server.requests).toHaveLength(0);
  });

  it('fails on an error answer', async () => {
    answer = { status: 400, body: '{"error":"Bad Request","message":"No such variable"}' };
    await expect(sendRegeneration(CONFIG.computeServiceUrl, {})).rejects.toThrow(/400/);
  });
});

describe('readRegenerationReply', () => {
  it('repairs a nested answer sent as a JSON string and finds the model addresses', () => {
    // `cacheResp` is encoded twice, so a plain `JSON.parse` would leave it as a string and
    // `regeneratedModelUrl` would find nothing in it.
    const text = JSON.stringify({
      z: '30',
      cacheResp: JSON.stringify({ '3DglbV2File': '/files/b.glb', '3DObjCacheURL': '/files/b.obj' }),
    });
    const reply = readRegenerationReply(text);
    expect(reply).toEqual({
      z: '30',
      cacheResp: { '3DglbV2File': '/files/b.glb', '3DObjCacheURL': '/files/b.obj' },
    });
    expect(regeneratedModelUrl(reply, '3DglbV2File')).toBe('/files/b.glb');
    expect(regeneratedModelUrl(reply, '3DObjCacheURL')).toBe('/files/b.obj');
  });

  // Each case stops at a different step: `cacheResp` is no object, the member is absent, or its
  // value is a number.
  it.each([
    { name: 'no "cacheResp"', reply: { z: '30' } },
    { name: 'no address in "cacheResp"', reply: { cacheResp: { imgCacheURL: '/a.png' } } },
    { name: 'an address that is not text', reply: { cacheResp: { '3DglbV2File': 1 } } },
  ])('finds no model address with $name', ({ reply }) => {
    expect(regeneratedModelUrl(reply, '3DglbV2File')).toBeUndefined();
  });

  it.each([
    { name: 'text that is not JSON', text: 'Internal error' },
    { name: 'a list', text: '[1]' },
  ])('throws on $name', ({ text }) => {
    expect(() => readRegenerationReply(text)).toThrow();
  });
});
