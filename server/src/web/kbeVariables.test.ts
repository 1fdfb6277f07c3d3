import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseStringToProperJSONString } from '../../../app/src/jsonRepair.js';
import { buildApp } from '../app.js';
import { DESIGN_FAMILIES } from '../compute/service/designs.js';
import { STANDARD_CATEGORIES } from '../compute/standard/index.js';
import { registerDevice, testConfig, type Session } from '../testing/fixtures.js';
import { describeBackends } from '../testing/backends.js';

let app: FastifyInstance;
let session: Session;

interface Variables {
  vars: Record<string, string>;
  vals: Record<string, string>;
}

function variables(
  file: string,
  name: string,
  origin: string,
  cookies: Partial<Session> = session,
) {
  const query = new URLSearchParams({ designjsonFile: file, designName: name, origin });
  return app.inject({
    method: 'GET',
    url: `/kbe-variables?${query.toString()}`,
    headers: { 'content-type': 'application/json' },
    cookies: Object.fromEntries(Object.entries(cookies).filter(([, v]) => v !== undefined)),
  });
}

/** As the app reads the answer: repaired, then parsed. */
async function readVariables(file: string, name: string, origin: string): Promise<Variables> {
  const response = await variables(file, name, origin);
  expect(response.statusCode).toBe(200);
  return JSON.parse(parseStringToProperJSONString(response.body)) as Variables;
}

const HELICAL_30 = {
  module: '3',
  teeth: '30',
  pressureAngle: '20',
  faceWidth: '15',
  profileShift: '0',
  boreDiameter: '8',
  helixAngle: '15',
  requestType: 'getCacheURL',
  designElement: 'involuteGears',
  designName: 'helicalGear',
};

describeBackends('design variables', (backend) => {
  beforeEach(async () => {
    app = await buildApp(testConfig(backend.config()));
    session = await registerDevice(app);
  });

  afterEach(async () => {
    await app.close();
  });

  describe('GET /kbe-variables', () => {
    it.each([
      {
        name: 'the design title the result page gives, before any computation',
        file: 'Involute Gears',
        designName: 'Involute Gears',
        origin: 'null',
        keys: ['module', 'teeth', 'pressureAngle', 'faceWidth', 'profileShift', 'boreDiameter'],
      },
      {
        name: 'an option by its name, as Edit sends it',
        file: 'involuteGears',
        designName: 'helicalGear',
        origin: 'legacy',
        keys: [
          'module',
          'teeth',
          'pressureAngle',
          'faceWidth',
          'profileShift',
          'boreDiameter',
          'helixAngle',
        ],
      },
      {
        name: 'a family by its element',
        file: 'cycloidalDrive',
        designName: 'cycloidalDrive',
        origin: 'legacy',
        keys: ['teeth', 'module', 'pinDiameter', 'eccentricity', 'faceWidth', 'boreDiameter'],
      },
    ])('lists the variables of $name, with their defaults', async (row) => {
      const answer = await readVariables(row.file, row.designName, row.origin);
      expect(Object.keys(answer.vars)).toEqual(row.keys);
      expect(Object.keys(answer.vals)).toEqual(row.keys);
      expect(answer.vars.module).toMatch(/^(Normal m|M)odule/);
      expect(Object.values(answer.vals).every((v) => /^-?\d+$/.test(v))).toBe(true);
    });

    it.each([
      { name: 'its file', file: 'iso4014HexBolt.json', designName: 'iso4014HexBolt' },
      { name: 'its file after the origin', file: 'kbeDesign/iso4014HexBolt.json', designName: '' },
      { name: 'its name alone', file: 'something', designName: 'iso4014HexBolt' },
    ])('gives a standard family by $name its designation', async ({ file, designName }) => {
      expect(await readVariables(file, designName, 'kbeDesign')).toEqual({
        vars: { id0: 'Thread size' },
        vals: { id0: 'M3' },
      });
    });

    it('gives the values and option this device computed last, and no other device', async () => {
      const computed = await app.inject({
        method: 'POST',
        url: '/compute',
        payload: HELICAL_30,
        cookies: { ...session },
      });
      expect(computed.statusCode).toBe(200);
      const row = await app.inject({
        method: 'POST',
        url: '/compute',
        payload: { id0: 'M12', requestType: 'kbeDesign', geometryDesignJson: 'iso4032HexNut.json' },
        cookies: { ...session },
      });
      expect(row.statusCode).toBe(200);

      const byTitle = await readVariables('Involute Gears', 'Involute Gears', 'null');
      expect(byTitle.vars.helixAngle).toBe('Helix angle (deg)');
      expect(byTitle.vals).toMatchObject({ teeth: '30', module: '3', helixAngle: '15' });
      const nut = await readVariables('iso4032HexNut.json', 'iso4032HexNut', 'kbeDesign');
      expect(nut.vals).toEqual({ id0: 'M12' });

      session = await registerDevice(app);
      const other = await readVariables('Involute Gears', 'Involute Gears', 'null');
      expect(other.vars).not.toHaveProperty('helixAngle');
      expect(other.vals.teeth).toBe('20');
    });

    it('answers every design with texts that survive the app repair', async () => {
      const hints = [
        ...DESIGN_FAMILIES.flatMap((family) =>
          family.options.map((option) => [family.designElement, option.name]),
        ),
        ...STANDARD_CATEGORIES.flatMap((category) =>
          category.families.map((family) => [family.designjsonFile, '']),
        ),
      ];
      for (const [file = '', name = ''] of hints) {
        const response = await variables(file, name, 'legacy');
        const answer = JSON.parse(parseStringToProperJSONString(response.body)) as Variables;
        expect(answer, `${file} ${name}`).toEqual(response.json());
        const texts = [...Object.values(answer.vars), ...Object.values(answer.vals)];
        expect(texts.filter((text) => /[\\"{}[\]]/.test(text))).toEqual([]);
      }
    });

    it.each([
      { name: 'no cookies', cookies: {}, status: 401, error: 'unknown-session' },
      { name: 'an unknown design', file: 'rocket.json', status: 404, error: 'unknown-design' },
      { name: 'an over-long file', file: 'x'.repeat(300), status: 400, error: 'bad-request' },
    ])('refuses $name', async ({ cookies, file, status, error }) => {
      const response = await variables(file ?? 'Involute Gears', 'x', 'null', cookies ?? session);
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ error, message: expect.any(String) });
    });

    it('names the missing design file', async () => {
      const response = await app.inject({
        method: 'GET',
        url: '/kbe-variables?designName=spurGear',
        cookies: { ...session },
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({
        error: 'bad-request',
        message: 'Query parameter "designjsonFile" is missing.',
      });
    });
  });
});
