import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseStringToProperJSONString } from '../../../../app/src/jsonRepair.js';
import { buildApp } from '../../app.js';
import { testConfig } from '../../testing/fixtures.js';

let app: FastifyInstance;

beforeEach(async () => {
  app = await buildApp(testConfig());
});

afterEach(async () => {
  await app.close();
});

const compute = (payload: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/compute', payload });

/** As the app reads an answer: repaired, then parsed. */
const appParse = (text: string): Record<string, unknown> =>
  JSON.parse(parseStringToProperJSONString(text)) as Record<string, unknown>;

/** The GLB page's request: the edited values, then the members it sets last. */
const glbRequest = (vals: Record<string, string>, origin: string, file: string) => ({
  ...vals,
  requestType: 'kbeDesign',
  geometryDesignJson: `${origin}/${file}`,
  origin,
  familyGenArray: '0',
});

describe('"kbeDesign" regeneration on POST /compute', () => {
  it('regenerates a standard member named after its origin, with the members to do it again', async () => {
    const response = await compute(glbRequest({ id0: 'M16' }, 'kbeDesign', 'iso4017HexScrew.json'));
    expect(response.statusCode).toBe(200);
    const answer = appParse(response.body);
    expect(answer).toEqual(response.json());
    expect(answer).toMatchObject({
      id0: 'M16',
      id1: '2',
      requestType: 'kbeDesign',
      geometryDesignJson: 'kbeDesign/iso4017HexScrew.json',
      designName: 'iso4017HexScrew',
      designElement: 'iso4017HexScrew.json',
      origin: 'kbeDesign',
    });
    const cacheResp = answer.cacheResp as Record<string, string>;
    expect(cacheResp['3DObjCacheURL']).toMatch(
      /\/store\/files\/[0-9a-f]{32}\/AVREC[0-9a-f]{32}\.obj$/,
    );
    expect(cacheResp['3DglbV2File']).toMatch(/AVREC-[0-9a-f]{32}\.glb$/);
    const glb = await app.inject({
      method: 'GET',
      url: new URL(cacheResp['3DglbV2File'] ?? '').pathname,
    });
    expect(glb.statusCode).toBe(200);

    // The same member again is served from the store.
    const again = await compute(glbRequest({ id0: 'M16' }, 'kbeDesign', 'iso4017HexScrew.json'));
    expect(again.json()).toEqual(response.json());
    expect(app.results.stats).toMatchObject({ computed: 1, served: 1 });
  });

  it.each([
    {
      name: 'its element after "legacy", the option found by its variables',
      body: glbRequest(
        {
          module: '2',
          teeth: '24',
          pressureAngle: '20',
          faceWidth: '12',
          profileShift: '0',
          boreDiameter: '6',
          helixAngle: '10',
        },
        'legacy',
        'involuteGears',
      ),
      designName: 'helicalGear',
    },
    {
      name: 'its element and its option name',
      body: {
        ...glbRequest({ teeth: '24' }, 'legacy', 'involuteGears'),
        geometryDesignJson: 'involuteGears',
        designName: 'spurGear',
      },
      designName: 'spurGear',
    },
  ])('regenerates a parametric design by $name', async ({ body, designName }) => {
    const response = await compute(body);
    expect(response.statusCode).toBe(200);
    const answer = appParse(response.body);
    expect(answer).toMatchObject({
      teeth: '24',
      designName,
      designElement: 'involuteGears',
      geometryDesignJson: 'legacy/involuteGears',
      origin: 'legacy',
      requestType: 'kbeDesign',
    });
    // Values the request left out are the defaults, as texts.
    expect(answer.module).toBe('2');
    expect(answer.cacheResp).toHaveProperty('3DObjCacheURL');
  });

  it('keeps the comparison page row request and its answer', async () => {
    const response = await compute({
      id0: 'M3',
      requestType: 'kbeDesign',
      geometryDesignJson: 'iso4032HexNut.json',
      familyGenArray: '0',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      designName: 'standard:iso4032HexNut.json',
      cacheResp: {},
    });
  });

  it.each([
    {
      name: 'a value outside its range',
      body: glbRequest({ teeth: '4000' }, 'legacy', 'involuteGears'),
      error: 'bad-design-input',
      variable: 'teeth',
    },
    {
      name: 'a designation the table lacks',
      body: glbRequest({ id0: 'M99' }, 'kbeDesign', 'iso4017HexScrew.json'),
      error: 'unknown-design',
    },
    {
      name: 'a design the service lacks',
      body: glbRequest({}, 'kbeDesign', 'rocket.json'),
      error: 'unknown-design',
    },
  ])('refuses $name with a 400', async ({ body, error, variable }) => {
    const response = await compute(body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      error,
      message: expect.any(String),
      ...(variable === undefined ? {} : { variable }),
    });
  });
});
