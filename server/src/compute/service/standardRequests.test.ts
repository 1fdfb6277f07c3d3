import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  parseStringToProperJSONString,
  parseStringToProperJSONStringV2,
} from '../../../../app/src/jsonRepair.js';
import { buildApp } from '../../app.js';
import { FolderObjects } from '../../store/objects.js';
import { ResultStore } from '../../store/results.js';
import { prismPart } from '../../testing/prismModel.js';
import { testConfig } from '../../testing/fixtures.js';
import { STEEL_DENSITY } from '../figures.js';
import { DesignInputError } from '../gears/params.js';
import type { DesignModel } from '../model.js';
import { STANDARD_CATEGORIES } from '../standard/index.js';
import type { StandardCell, StandardFamily } from '../standard/index.js';
import { DEFAULT_COMPUTE_SETTINGS, createComputations } from './computations.js';
import type { Computations } from './computations.js';
import {
  STANDARD_RESULT_PREFIX,
  StandardAnswers,
  memberRef,
  regenerateStandard,
  standardTable,
} from './standardRequests.js';

/** Hexagon bars as a small standard: across flats and length, one member a row. */
const BARS = [
  { designation: 'H10', across: 10, length: 20 },
  { designation: 'H12.5', across: 12.5, length: 30 },
];

function barFamily(builds: string[]): StandardFamily {
  const rows = (): StandardCell[][] =>
    BARS.map((bar) => [
      { id: 'id0', name: 'Size', description: 'Size', value: bar.designation },
      { id: 'id1', name: 's', description: 'Width across flats (mm)', value: String(bar.across) },
      { id: 'id2', name: 'l', description: 'Length (mm)', value: String(bar.length) },
    ]);
  return {
    designjsonFile: 'testHexBar.json',
    text: 'Hexagon bars',
    standard: 'Test 1',
    description: 'Hexagon bars',
    notes: 'Cut to length',
    rows,
    build(designation: string): DesignModel {
      builds.push(designation);
      const bar = BARS.find((b) => b.designation === designation);
      if (bar === undefined) throw new DesignInputError('id0', `${designation} is not a size`);
      const part = prismPart({
        name: 'bar',
        colour: [0.6, 0.6, 0.6],
        sides: 6,
        outerRadius: bar.across / Math.sqrt(3),
        innerRadius: 0,
        height: bar.length,
      });
      return { title: `Bar ${designation}`, parts: [part], dataSheet: [], warnings: [] };
    },
  };
}

describe('standard answers', () => {
  let root: string;
  let computations: Computations;
  let store: ResultStore;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'standard-'));
    computations = createComputations({ ...DEFAULT_COMPUTE_SETTINGS, workers: 1 });
    store = new ResultStore(new FolderObjects(root), computations, {
      quotaBytes: 1e9,
      isKept: () => false,
    });
    await store.open();
  });

  afterEach(async () => {
    await computations.close();
    await rm(root, { recursive: true, force: true });
  });

  it('follows every row with its mass in steel', () => {
    const builds: string[] = [];
    const family = barFamily(builds);
    const table = standardTable(family);
    expect(table[1]?.slice(3)).toEqual([
      {
        id: 'id3',
        name: 'mass',
        description: 'Mass in steel (kg)',
        value: expect.stringMatching(/^0\.0\d+$/) as unknown,
      },
    ]);
    // A hexagon of across flats s has the area s² √3 / 2.
    const mass = ((12.5 ** 2 * Math.sqrt(3)) / 2) * 30 * STEEL_DENSITY * 1e-9;
    expect(Number(table[1]?.[3]?.value)).toBeCloseTo(mass, 4);
    expect(builds).toEqual(['H10', 'H12.5']);
  });

  it('names every column of every table apart, the mass beside a nut height "m" included', () => {
    for (const family of STANDARD_CATEGORIES.flatMap((c) => c.families)) {
      // One row is enough: every row has the same columns.
      const first = family.rows().slice(0, 1);
      const names = (standardTable({ ...family, rows: () => first })[0] ?? []).map((c) => c.name);
      expect({ family: family.designjsonFile, names }).toEqual({
        family: family.designjsonFile,
        names: [...new Set(names)],
      });
    }
  });

  it('names a member by its family with its numbers as inputs, and rebuilds it', () => {
    const family = barFamily([]);
    const member = memberRef(family, family.rows()[1] ?? []);
    expect(member.designName).toBe(`${STANDARD_RESULT_PREFIX}testHexBar.json`);
    expect(member.inputs).toEqual([
      { name: 's', description: 'Width across flats (mm)', value: 12.5 },
      { name: 'l', description: 'Length (mm)', value: 30 },
    ]);
    expect(regenerateStandard({ ...member, designName: 'spurGear' })).toBeUndefined();
    // The rebuild looks the family up by its file, which the registry does not hold.
    expect(() => regenerateStandard(member)).toThrow(/testHexBar/);
  });

  it.each([
    { name: 'a designation not in the table', body: { id0: 'H11' }, text: 'H11' },
    { name: 'no designation', body: {}, text: '"id0"' },
    { name: 'more than one member', body: { id0: 'H10', familyGenArray: '0_1' }, text: '"0"' },
    { name: 'no member', body: { id0: 'H10', familyGenArray: '' }, text: '"familyGenArray"' },
  ])('refuses $name with a 400 that says why', async ({ body, text }) => {
    const request = new StandardAnswers(computations).design(store, barFamily([]), body);
    await expect(request).rejects.toMatchObject({ statusCode: 400 });
    await expect(request).rejects.toThrow(text);
    expect(store.stats.computed).toBe(0);
  });
});

describe('standard requests on /compute', () => {
  let app: FastifyInstance;

  beforeEach(async () => {
    app = await buildApp(testConfig());
  });

  afterEach(async () => {
    await app.close();
  });

  const compute = (payload: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: '/compute', payload });

  // The smallest family keeps the table cheap; any family goes the same way.
  const family = STANDARD_CATEGORIES.flatMap((c) => c.families).reduce((a, b) =>
    b.rows().length < a.rows().length ? b : a,
  );
  const file = family.designjsonFile;

  it('answers the table as the app reads it, every row with its mass after its cells', async () => {
    const response = await compute({ geometryDesignJson: file, requestType: 'kbeDesignTable' });
    expect(response.statusCode).toBe(200);
    const rows = JSON.parse(parseStringToProperJSONStringV2(response.body)) as StandardCell[][];
    expect(rows).toEqual(response.json());
    expect(rows.map((row) => row[0]?.value)).toEqual(family.rows().map((row) => row[0]?.value));
    for (const row of rows) {
      expect(row.map((cell) => cell.id)).toEqual(row.map((_, i) => `id${String(i)}`));
      expect(row.at(-1)).toMatchObject({ name: 'mass', description: 'Mass in steel (kg)' });
      expect(Number(row.at(-1)?.value)).toBeGreaterThan(0);
    }
  });

  it('answers the parameters with a PNG preview, the texts and one part a row', async () => {
    const response = await compute({ geometryDesignJson: file, requestType: 'kbeDesignParams' });
    const answer = JSON.parse(parseStringToProperJSONString(response.body)) as {
      images: { first: string };
      designFamilyMemberCount: string;
    };
    expect(answer).toEqual(response.json());
    expect(Object.keys(answer)).toEqual([
      'images',
      'designDescription',
      'designNotes',
      'designFamilyMemberCount',
    ]);
    expect(answer).toMatchObject({
      designDescription: family.description,
      designNotes: family.notes,
      designFamilyMemberCount: '1',
    });
    const png = Buffer.from(answer.images.first, 'base64');
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([480, 360]);
  });

  it('builds the member of a row request, with its picture drawn from the store', async () => {
    const row = family.rows().at(-1) ?? [];
    const request = {
      ...Object.fromEntries(row.map((cell) => [cell.id, cell.value])),
      requestType: 'kbeDesign',
      geometryDesignJson: file,
      familyGenArray: '0',
    };
    const response = await compute(request);
    expect(response.statusCode).toBe(200);
    const answer = JSON.parse(parseStringToProperJSONString(response.body)) as {
      cacheResp: Record<string, string>;
      designName: string;
    };
    expect(answer).toEqual(response.json());
    expect(Object.keys(answer.cacheResp)).toEqual(
      expect.arrayContaining(['imgCacheURL', '3DObjCacheURL', '3DglbV2File']),
    );
    expect(answer).not.toHaveProperty('imgCacheURL');
    const picture = await app.inject({
      method: 'GET',
      url: new URL(answer.cacheResp.imgCacheURL ?? '').pathname,
    });
    expect(picture.statusCode).toBe(200);
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect(app.results.stats).toMatchObject({ computed: 1, pictures: 1 });
    await compute(request);
    expect(app.results.stats).toMatchObject({ computed: 1, served: 1 });
  });

  it.each([
    { name: 'the table', requestType: 'kbeDesignTable' },
    { name: 'the parameters', requestType: 'kbeDesignParams' },
    { name: 'a member', requestType: 'kbeDesign' },
  ])('answers $name of an unknown design file with a 400', async ({ requestType }) => {
    const response = await compute({ geometryDesignJson: 'rocket.json', requestType, id0: 'M1' });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      error: 'unknown-design',
      message: 'No standard design file "rocket.json" is offered here.',
    });
  });

  it('answers a designation that is not in the table with a 400', async () => {
    const response = await compute({
      geometryDesignJson: file,
      requestType: 'kbeDesign',
      id0: 'Z99',
      familyGenArray: '0',
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: 'unknown-design' });
    expect(response.json<{ message: string }>().message).toContain('Z99');
  });
});
