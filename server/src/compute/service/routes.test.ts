import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseStringToProperJSONString } from '../../../../app/src/jsonRepair.js';
import { buildApp } from '../../app.js';
import { testConfig } from '../../testing/fixtures.js';
import type { ResultInput } from '../../store/results.js';
import type { DataSheetEntry } from '../model.js';
import { resultId } from '../../store/results.js';
import { renderResultPage } from '../../store/routes.js';
import { DESIGN_FAMILIES, findOption, regExCheck } from './designs.js';

let app: FastifyInstance;

beforeEach(async () => {
  app = await buildApp(testConfig());
});

afterEach(async () => {
  await app.close();
});

/** The form's values for a 40-tooth spur gear, as texts, then the members Part of "Run". */
const SPUR_40 = {
  module: '2',
  teeth: '40',
  pressureAngle: '20',
  faceWidth: '20',
  profileShift: '0',
  boreDiameter: '10',
  requestType: 'getCacheURL',
  designElement: 'involuteGears',
  designName: 'spurGear',
  L0DesignName: 'Involute Gears',
  L1DesignName: 'Spur Gear',
};

const compute = (payload: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/compute', payload });

/** As the app reads an answer: repaired, then parsed. */
const appParse = (text: string): unknown => JSON.parse(parseStringToProperJSONString(text));

describe('option and variable lists', () => {
  it('answers the fixed option-list body with every design and its options', async () => {
    const response = await compute({
      designElement: 'involuteGears',
      name: 'involuteGears',
      type: 'gears3D',
      requestType: 'getDesignList',
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const answer = appParse(response.body) as Record<string, Record<string, string>[]>;
    expect(Object.keys(answer)).toEqual(['involuteGears', 'cycloidalDrive']);
    expect(answer.involuteGears?.map((o) => o.text)).toEqual([
      'Spur Gear',
      'Helical Gear',
      'Helical Gear, Left Hand',
      'Internal Ring Gear',
      'Rack and Pinion',
      'Gear Pair',
      'Internal Gear Pair',
      'Straight Bevel Gear Pair',
      'Spherical Gear',
      'Planetary Gear System',
    ]);
    expect(answer.cycloidalDrive).toEqual([
      { text: 'Teeth and Module', name: 'cycloidalDrive', designElement: 'cycloidalDrive' },
      {
        text: 'Ratio and Pin Circle',
        name: 'cycloidalDriveRatio',
        designElement: 'cycloidalDrive',
      },
    ]);
    expect(Object.keys(answer.involuteGears?.[0] ?? {})).toEqual(['text', 'name', 'designElement']);
  });

  it('lists the spur gear variables as The1 objects, keys in order, values that pass their check', async () => {
    const response = await compute({
      designName: 'spurGear',
      designElement: 'involuteGears',
      requestType: 'getDesignParams',
    });
    const answer = appParse(response.body) as Record<string, Record<string, string>>;
    expect(Object.keys(answer)).toEqual([
      'module',
      'teeth',
      'pressureAngle',
      'faceWidth',
      'profileShift',
      'boreDiameter',
    ]);
    for (const [name, variable] of Object.entries(answer)) {
      expect(Object.keys(variable)).toEqual([
        'regExCheck',
        'name',
        'description',
        'value',
        'min',
        'max',
      ]);
      expect(variable.name).toBe(name);
      expect(variable.value).toMatch(new RegExp(variable.regExCheck ?? ''));
      expect(Number(variable.min)).toBeLessThanOrEqual(Number(variable.value));
      expect(Number(variable.max)).toBeGreaterThanOrEqual(Number(variable.value));
    }
    expect(answer.module?.description).toBe('Module (mm)');
    expect(answer.teeth?.regExCheck).toBe('^[0-9]{1,3}$');
    expect(answer.profileShift?.regExCheck).toBe('^-?[0-9]{1,3}$');
    // The repair keeps the point literal: no backslash to lose.
    expect(answer.module?.regExCheck).toBe('^[0-9]{1,2}([.][0-9]{1,3})?$');
    const module = new RegExp(answer.module?.regExCheck ?? '');
    expect(['2.5', '1.375', '50'].filter((t) => module.test(t))).toHaveLength(3);
    expect(['2x5', '2.', '.5', '-2', '2.0001'].filter((t) => module.test(t))).toEqual([]);
    expect([answer.teeth?.min, answer.teeth?.max]).toEqual(['6', '400']);
  });

  it('lets every range be typed: a bound below 0 takes a minus, the bounds pass the check', () => {
    for (const spec of DESIGN_FAMILIES.flatMap((f) => f.options.flatMap((o) => o.params))) {
      const check = new RegExp(regExCheck(spec));
      const passing = [spec.min, spec.max, spec.default].map(String).filter((t) => check.test(t));
      expect({ name: spec.name, passing }).toEqual({
        name: spec.name,
        passing: [spec.min, spec.max, spec.default].map(String),
      });
    }
  });

  it('computes the cycloidal drive from the variables it lists', async () => {
    const params = await compute({
      designName: 'cycloidalDrive',
      designElement: 'cycloidalDrive',
      requestType: 'getDesignParams',
    });
    const variables = appParse(params.body) as Record<string, { value: string }>;
    expect(Object.keys(variables)).toContain('eccentricity');
    const run = await compute({
      ...Object.fromEntries(Object.entries(variables).map(([name, v]) => [name, v.value])),
      requestType: 'getCacheURL',
      designElement: 'cycloidalDrive',
      designName: 'cycloidalDrive',
    });
    expect(run.statusCode).toBe(200);
    expect(run.json<{ dataSheet: { key: string; value: number }[] }>().dataSheet).toContainEqual(
      expect.objectContaining({ key: 'reductionRatio', value: 11 }),
    );
  });
});

describe('getCacheURL', () => {
  it('computes a 40-tooth spur gear and serves every file with its type', async () => {
    const response = await compute(SPUR_40);
    expect(response.statusCode).toBe(200);
    const answer = appParse(response.body) as Record<string, unknown>;
    // The repair must leave the answer as it was: no text in it may hold what it removes.
    expect(answer).toEqual(response.json());
    expect(Object.keys(answer).slice(0, 3)).toEqual([
      'imgCacheURL',
      '3DObjCacheURL',
      '3DglbV2File',
    ]);
    const types: [string, string][] = [
      ['imgCacheURL', 'image/png'],
      ['3DObjCacheURL', 'text/plain; charset=utf-8'],
      ['3DglbV2File', 'model/gltf-binary'],
      ['mtlFile', 'text/plain; charset=utf-8'],
      ['stlFile', 'model/stl'],
      ['plyFile', 'application/octet-stream'],
      ['dxfFile', 'application/dxf'],
      ['svgFile', 'image/svg+xml'],
    ];
    for (const [member, type] of types) {
      const url = new URL(String(answer[member]));
      expect(url.origin).toBe('http://localhost');
      const file = await app.inject({ method: 'GET', url: url.pathname });
      expect(file.statusCode, member).toBe(200);
      expect(file.headers['content-type'], member).toBe(type);
      expect(file.rawPayload.length, member).toBeGreaterThan(100);
    }
    expect(String(answer['3DObjCacheURL'])).toMatch(/\/AVREC[0-9a-f]{32}\.obj$/);
    expect(answer.inputs).toContainEqual({
      name: 'teeth',
      description: 'Number of teeth',
      value: 40,
    });
    const sheet = answer.dataSheet as { key: string; value: number }[];
    expect(sheet.find((e) => e.key === 'referenceDiameter')?.value).toBeCloseTo(80);
    expect(app.results.stats.pictures).toBe(1);
  });

  it('computes the values an engineer gives: a standard module, a 14.5° rack, a negative shift', async () => {
    const response = await compute({
      ...SPUR_40,
      module: '1.375',
      pressureAngle: '14.5',
      profileShift: '-50',
      faceWidth: '12.5',
      boreDiameter: '19.05',
    });
    expect(response.statusCode).toBe(200);
    const answer = response.json<{ title: string; dataSheet: { key: string; value: number }[] }>();
    expect(answer.title).toBe('Spur gear, module 1.375 mm, 40 teeth');
    const sheet = new Map(answer.dataSheet.map((e) => [e.key, e.value]));
    // d = m z; da = d + 2 m (1 + x) with x = −0.5.
    expect(sheet.get('referenceDiameter')).toBeCloseTo(55, 9);
    expect(sheet.get('tipDiameter')).toBeCloseTo(55 + 2 * 1.375 * 0.5, 9);
    expect(sheet.get('baseDiameter')).toBeCloseTo(55 * Math.cos((14.5 * Math.PI) / 180), 9);
  });

  it('serves a repeated request from the store, numbers and texts alike', async () => {
    const first = await compute(SPUR_40);
    const second = await compute({ ...SPUR_40, teeth: 40, L0DesignName: 'other title' });
    expect(second.json()).toEqual(first.json());
    expect(app.results.stats).toMatchObject({ computed: 1, served: 1, pictures: 0 });
    await compute({ ...SPUR_40, teeth: '41' });
    expect(app.results.stats.computed).toBe(2);
  });

  it.each([
    { name: 'a variable missing', change: { teeth: undefined }, text: '"teeth"' },
    { name: 'a negative whole number', change: { teeth: '-40' }, text: '"teeth"' },
    { name: 'a decimal of a whole number', change: { teeth: '40.5' }, text: 'a whole number' },
    { name: 'more decimals than taken', change: { module: '2.5001' }, text: '3 decimals' },
    { name: 'a lone point', change: { module: '2.' }, text: '"module"' },
    { name: 'a lone minus', change: { profileShift: '-' }, text: 'with or without a minus' },
    { name: 'a negative module', change: { module: '-2' }, text: '"module"' },
    { name: 'a shift below its range', change: { profileShift: '-101' }, text: 'from -100' },
    { name: 'an exponent text', change: { teeth: '1e999' }, text: '"teeth"' },
    { name: 'a huge value', change: { faceWidth: '99999999' }, text: '"faceWidth"' },
    { name: 'out of range', change: { teeth: '3' }, text: 'teeth must be from 6 to 400' },
    { name: 'a list', change: { teeth: [40] }, text: '"teeth"' },
    { name: 'a bore wider than the gear', change: { boreDiameter: '900' }, text: '' },
    { name: 'an unknown design', change: { designName: 'wormGear' }, text: 'designName' },
    { name: 'a foreign element', change: { designElement: 'x' }, text: 'design element' },
    { name: 'an unknown request type', change: { requestType: 'dropTables' }, text: 'requestType' },
    { name: 'a request type that is no text', change: { requestType: 7 }, text: 'requestType' },
  ])('refuses $name with a 400 that says why', async ({ change, text }) => {
    const response = await compute({ ...SPUR_40, ...change });
    expect(response.statusCode).toBe(400);
    const body = response.json<{ error: string; message: string }>();
    expect(body.message).toContain(text);
    expect(app.results.stats.computed).toBe(0);
  });

  it.each([
    { name: 'a spur gear of 3 teeth', change: { teeth: '3' }, variable: 'teeth' },
    {
      name: 'a bore wider than the gear',
      change: { boreDiameter: '900' },
      variable: 'boreDiameter',
    },
    {
      name: 'an internal ring of 80 teeth, refused by the kernel',
      change: {
        designName: 'internalGear',
        teeth: '80',
        pinionTeeth: '20',
        rimOuterDiameter: '100',
      },
      variable: 'rimOuterDiameter',
    },
  ])('names the variable at fault in refusing $name', async ({ change, variable }) => {
    const response = await compute({ ...SPUR_40, ...change });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      error: 'bad-design-input',
      message: expect.any(String),
      variable,
    });
  });

  it.each([
    { name: 'a 10 MB body', payload: JSON.stringify({ ...SPUR_40, pad: 'x'.repeat(10_000_000) }) },
    { name: 'an array', payload: '[1,2]' },
    {
      name: 'a number that overflows',
      payload: JSON.stringify(SPUR_40).replace('"teeth":"40"', '"teeth":1e999'),
    },
    { name: 'broken JSON', payload: '{"requestType":' },
  ])('refuses $name as a bad request', async ({ payload }) => {
    const response = await app.inject({
      method: 'POST',
      url: '/compute',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toHaveProperty('message');
  });
});

describe('the load rating of a gear pair', () => {
  /** A 20/60 pair of module 3 as the form sends it, without the load inputs. */
  const PAIR = {
    requestType: 'getCacheURL',
    designElement: 'involuteGears',
    designName: 'gearPair',
    module: '3',
    pinionTeeth: '20',
    wheelTeeth: '60',
    pressureAngle: '20',
    faceWidth: '30',
    pinionProfileShift: '0',
    wheelProfileShift: '0',
    pinionBore: '0',
    wheelBore: '0',
    backlash: '10',
  };
  type Answer = {
    resultId: string;
    inputs: ResultInput[];
    dataSheet: DataSheetEntry[];
    warnings: string[];
  };

  it('lists the load inputs after the geometry, each with a check its default passes', async () => {
    const response = await compute({ requestType: 'getDesignParams', designName: 'gearPair' });
    const params = response.json<Record<string, { regExCheck: string; value: string }>>();
    const names = Object.keys(params);
    expect(names.slice(names.indexOf('backlash') + 1, names.indexOf('backlash') + 4)).toEqual([
      'pinionTorque',
      'power',
      'pinionSpeed',
    ]);
    for (const [name, value] of [
      ['pinionTorque', '1250.75'],
      ['applicationFactor', '1.25'],
      ['oilViscosity', '220'],
      ['minRootSafety', '1.4'],
    ] as const) {
      expect(new RegExp(params[name]?.regExCheck ?? '').test(value), name).toBe(true);
      expect(new RegExp(params[name]?.regExCheck ?? '').test(params[name]?.value ?? '')).toBe(true);
    }
  });

  it('keeps the result of a pair sent without a load, and rates one sent with it', async () => {
    const bare = (await compute(PAIR)).json<Answer>();
    // The result is named by the geometry alone, as before the load inputs were offered.
    const geometry = findOption('gearPair')?.params.filter((s) => s.optional !== true) ?? [];
    expect(bare.inputs.map((i) => i.name)).toEqual(geometry.map((s) => s.name));
    expect(bare.resultId).toBe(resultId('gearPair', bare.inputs));
    expect(bare.dataSheet.some((e) => e.key.endsWith('Safety1'))).toBe(false);

    const rated = (
      await compute({ ...PAIR, pinionTorque: '200', pinionSpeed: '1500', wheelMaterial: '1' })
    ).json<Answer>();
    expect(rated.resultId).not.toBe(bare.resultId);
    expect(rated.inputs).toContainEqual(
      expect.objectContaining({ name: 'pinionTorque', value: 200 }),
    );
    expect(rated.inputs).toContainEqual(
      expect.objectContaining({ name: 'applicationFactor', value: 1.25 }),
    );
    const verdict = rated.dataSheet.find((e) => e.key === 'loadVerdict');
    expect(verdict?.label).toMatch(/does not carry the load/);
    expect(rated.warnings.join()).toMatch(/The load is too much/);
    // What the public page shows.
    const page = renderResultPage({
      ...rated,
      id: rated.resultId,
      designName: 'gearPair',
      title: '',
    });
    expect(page).toContain('Pinion root stress σF1');
    expect(page).toContain('Load verdict: does not carry the load');
  });

  it('refuses a torque and a power together, naming the power', async () => {
    const response = await compute({ ...PAIR, pinionTorque: '200', power: '30' });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: 'bad-design-input', variable: 'power' });
  });
});

describe('getSimulationRes and the simulator', () => {
  const simulation = { ...SPUR_40, requestType: 'getSimulationRes', varForSim: 'teeth' };

  /** The utility id as the app's input form reads it. */
  function appUtility(text: string): string {
    const repaired = parseStringToProperJSONString(text);
    const list = JSON.parse(repaired.slice(1, -1)) as Record<string, unknown>[];
    const found = list.find((item) => typeof item.respCache === 'string');
    return String(found?.respCache);
  }

  it('gives a utility id that opens a page with a slider and a picture per value', async () => {
    const response = await compute(simulation);
    expect(response.statusCode).toBe(200);
    const utility = appUtility(response.body);
    expect(utility).toMatch(/^[0-9a-f]{32}$/);

    const page = await app.inject({
      method: 'GET',
      url: `/simulator?utility=${utility}&publisher=DADedezeriz`,
    });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('type="range" min="6" max="400" step="1" value="40"');
    expect(page.body).toContain('<script src="/simulator/simulator.js" defer></script>');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");

    const script = await app.inject({ method: 'GET', url: '/simulator/simulator.js' });
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');

    const picture = await app.inject({
      method: 'GET',
      url: `/compute/preview?utility=${utility}&value=30`,
    });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it.each([
    { name: 'a variable of another design', change: { varForSim: 'helixAngle' } },
    { name: 'no variable', change: { varForSim: undefined } },
    { name: 'bad values', change: { teeth: 'forty' } },
  ])('refuses $name', async ({ change }) => {
    const response = await compute({ ...simulation, ...change });
    expect(response.statusCode).toBe(400);
  });

  it.each([
    { name: 'an unknown utility', url: `/simulator?utility=${'0'.repeat(32)}`, status: 404 },
    { name: 'a malformed utility', url: '/simulator?utility=../../etc', status: 400 },
    {
      name: 'a preview of no simulation',
      url: `/compute/preview?utility=${'a'.repeat(32)}&value=3`,
      status: 404,
    },
  ])('answers $name with $status', async ({ url, status }) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
  });

  it('answers a preview value out of range with a 400', async () => {
    const utility = appUtility((await compute(simulation)).body);
    const response = await app.inject({
      method: 'GET',
      url: `/compute/preview?utility=${utility}&value=5000`,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json<{ message: string }>().message).toContain('teeth');
  });
});
