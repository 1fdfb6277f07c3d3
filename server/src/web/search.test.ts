import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { openDatabase } from '../db/database.js';
import { registerDevice, testConfig, type Session } from '../testing/fixtures.js';

interface Card {
  designJSONFile: string;
  '3DglbV2File': string;
  designDesc: string;
  designIconB64: string;
}

let app: FastifyInstance;
let session: Session;

beforeEach(async () => {
  app = await buildApp(testConfig());
  session = await registerDevice(app);
});

afterEach(async () => {
  await app.close();
});

const get = (url: string, cookies: Record<string, string> = { ...session }) =>
  app.inject({ method: 'GET', url, cookies, headers: { 'content-type': 'application/json' } });

async function texts(url: string): Promise<string[]> {
  const response = await get(url);
  expect(response.statusCode, response.body).toBe(200);
  return response.json<string[]>();
}

async function cards(url: string): Promise<Card[]> {
  const response = await get(url);
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ dataArray: Card[] }>().dataArray;
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47]);
/** What the app's repair of an answer would change. */
const REPAIRED = /[\\"{}[\]]/;

function expectCleanCards(found: Card[]): void {
  for (const card of found) {
    for (const text of Object.values(card)) expect(text).not.toMatch(REPAIRED);
    expect(Buffer.from(card.designIconB64, 'base64').subarray(0, 4)).toEqual(PNG);
  }
}

const SPUR = {
  requestType: 'getCacheURL',
  designElement: 'involuteGears',
  designName: 'spurGear',
  module: '2',
  teeth: '31',
  pressureAngle: '20',
  faceWidth: '10',
  profileShift: '0',
  boreDiameter: '8',
};

async function computeSpur(): Promise<Record<string, unknown>> {
  const response = await app.inject({ method: 'POST', url: '/compute', payload: SPUR });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<Record<string, unknown>>();
}

describe('sessions and queries', () => {
  it.each([
    '/appkwSearch?txt=gear',
    '/modelkwSearch?key=gear',
    '/appkwViewJSON?txt=gear',
    '/modelkwJSON?key=gear',
    '/modelPath?design=spurGear',
  ])('%s needs a known session', async (url) => {
    const wrong: Record<string, string>[] = [
      {},
      { usi: 'forged', dfp: 'forged' },
      { usi: session.usi },
    ];
    for (const cookies of wrong) {
      const response = await get(url, cookies);
      expect(response.statusCode).toBe(401);
      expect(response.json()).toMatchObject({ error: 'unknown-session' });
    }
  });

  it.each([
    { name: 'no text', url: '/appkwSearch' },
    { name: 'text over 200 characters', url: `/modelkwJSON?key=${'a'.repeat(201)}` },
    { name: 'the text twice', url: '/appkwViewJSON?txt=a&txt=b' },
    { name: 'both a design and a family', url: '/modelPath?design=spurGear&family=x' },
    { name: 'neither a design nor a family', url: '/modelPath' },
  ])('refuses $name', async ({ url }) => {
    expect((await get(url)).statusCode).toBe(400);
  });

  it('answers nothing for text without words', async () => {
    expect(await texts('/appkwSearch?txt=%22%20*%20-')).toEqual([]);
    expect(await cards('/modelkwJSON?key=NEAR(')).toEqual([]);
  });
});

describe('control characters in the text', () => {
  // Every control character but the blank ones (tab, line breaks), which part words anyway.
  const CONTROLS = [
    ...Array.from({ length: 0x20 }, (_, code) => code).filter((code) => code < 9 || code > 13),
    0x7f,
    ...Array.from({ length: 0x20 }, (_, code) => 0x80 + code),
  ].map((code) => String.fromCharCode(code));

  /** The text with control characters around it and between its letters. */
  function withControls(text: string, seed: number): string {
    return [...text]
      .map((char, i) => `${CONTROLS[(seed + i * 7) % CONTROLS.length] ?? ''}${char}`)
      .join('')
      .concat(CONTROLS[seed % CONTROLS.length] ?? '');
  }

  it.each([
    ['/appkwSearch', 'txt'],
    ['/modelkwSearch', 'key'],
    ['/appkwViewJSON', 'txt'],
    ['/modelkwJSON', 'key'],
  ])('%s answers as if they were not there', async (path, parameter) => {
    await computeSpur();
    for (const text of ['gear', 'spur 31', 'hexag', 'ring gear', 'INTERNAL_GEAR']) {
      const url = (typed: string) => `${path}?${parameter}=${encodeURIComponent(typed)}`;
      const clean = await get(url(text));
      expect(clean.statusCode, clean.body).toBe(200);
      for (let seed = 0; seed < CONTROLS.length; seed += 5) {
        const dirty = await get(url(withControls(text, seed)));
        expect(dirty.statusCode, dirty.body).toBe(200);
        expect(dirty.json()).toEqual(clean.json());
      }
      // The NUL alone, which ended the text index's query.
      const nul = await get(url(`${text}\u0000`));
      expect(nul.statusCode, nul.body).toBe(200);
      expect(nul.json()).toEqual(clean.json());
    }
    for (const only of ['\u0000', '\u0001\u0002 \u0085', CONTROLS.join('')]) {
      const response = await get(`${path}?${parameter}=${encodeURIComponent(only)}`);
      expect(response.statusCode, response.body).toBe(200);
    }
  });
});

describe('the catalogue', () => {
  it.each([
    { key: 'SPURGEARS', design: 'spurGear' },
    { key: 'INTERNAL_GEAR', design: 'internalGear' },
    { key: 'BevelGearStraightType', design: 'BevelGearStraightType' },
    { key: 'SphericalGearZaxis', design: 'SphericalGearZaxis' },
    { key: 'PlanetaryGearSystem', design: 'PlanetaryGearSystem' },
  ])('the quick search key $key finds its design first', async ({ key, design }) => {
    const found = await cards(`/appkwViewJSON?txt=${key}`);
    expect(found[0]).toMatchObject({
      designJSONFile: design,
      '3DglbV2File': `/modelPath?design=${design}`,
    });
    expect(await texts(`/appkwSearch?txt=${key.slice(0, 5)}`)).toContain(key);
  });

  it('finds designs and families by words, a space received decoded', async () => {
    expect((await cards('/appkwViewJSON?txt=ring%20gear'))[0]?.designJSONFile).toBe('internalGear');
    const bolts = await cards('/appkwViewJSON?txt=hexagon%20bolt');
    expect(bolts.map((card) => card.designJSONFile)).toContain('iso4014HexBolt.json');
    expectCleanCards(bolts);
    // Suggestions that hold the typed text come first.
    expect((await texts('/appkwSearch?txt=hexag'))[0]).toMatch(/hexag/i);
  });

  it('computes a design or a family at its defaults for the model path, then answers its address', async () => {
    for (const [parameter, key] of [
      ['design', 'internalGear'],
      ['family', 'iso4032HexNut.json'],
    ] as const) {
      const path = (await cards(`/appkwViewJSON?txt=${key}`))[0]?.['3DglbV2File'];
      expect(path).toBe(`/modelPath?${parameter}=${key}`);
      const response = await get(path ?? '');
      expect(response.headers['content-type']).toMatch(/^text\/plain/);
      const address = response.body;
      expect(address).toMatch(
        /^http:\/\/localhost(:80)?\/store\/files\/[0-9a-f]{32}\/AVREC-[0-9a-f]{32}\.glb$/,
      );
      const glb = await get(new URL(address).pathname);
      expect(glb.rawPayload.subarray(0, 4).toString()).toBe('glTF');
      // Computed now: the card carries the model's address.
      expect((await cards(`/appkwViewJSON?txt=${key}`))[0]?.['3DglbV2File']).toBe(address);
    }
    expect((await get('/modelPath?design=noSuchGear')).statusCode).toBe(404);
    expect((await get('/modelPath?family=nothing.json')).statusCode).toBe(404);
  });
});

describe('computed and published models', () => {
  it('finds a model once it is computed, and again as published', async () => {
    expect(await cards('/modelkwJSON?key=spur')).toEqual([]);
    const answer = await computeSpur();
    const id = answer.resultId as string;
    const title = answer.title as string;

    expect(await texts('/modelkwSearch?key=spu')).toEqual([title]);
    const [card] = await cards('/modelkwJSON?key=spur%2031');
    expect(card).toEqual({
      designJSONFile: id,
      '3DglbV2File': answer['3DglbV2File'],
      designDesc: title,
      designIconB64: expect.any(String) as string,
    });
    expectCleanCards(card === undefined ? [] : [card]);

    const published = await app.inject({
      method: 'POST',
      url: '/store',
      payload: {
        requestType: 'storeAndGetURL',
        fileSerializedData: Buffer.from(JSON.stringify(answer)).toString('base64'),
      },
    });
    expect(published.statusCode, published.body).toBe(200);
    expect(await cards('/modelkwJSON?key=published')).toMatchObject([
      { designJSONFile: id, designDesc: `${title}, published` },
    ]);
  });

  it('indexes at start the results stored while the index lacked them', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'altavine-search-'));
    try {
      await app.close();
      app = await buildApp(testConfig({ dataDir }));
      const id = (await computeSpur()).resultId;
      await app.close();
      const db = openDatabase(dataDir);
      db.exec('DELETE FROM search_models; DELETE FROM search_models_text;');
      db.close();

      app = await buildApp(testConfig({ dataDir }));
      session = await registerDevice(app);
      expect((await cards('/modelkwJSON?key=spur')).map((card) => card.designJSONFile)).toEqual([
        id,
      ]);
    } finally {
      await app.close();
      app = await buildApp(testConfig());
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
