/*
 * Checks the catalogue's JSON through the fully built service, using injected requests and no
 * socket. Each test gets a fresh instance, so the icon and text caches start empty. The tests go
 * from the flat design list to the category index, and from there to the details file that each
 * index entry names.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseStringToProperJSONString } from '../../../app/src/jsonRepair.js';
import { buildApp } from '../app.js';
import { testConfig } from '../testing/fixtures.js';

let app: FastifyInstance;

beforeEach(async () => {
  app = await buildApp(testConfig());
});

afterEach(async () => {
  await app.close();
});

const get = (path: string) => app.inject({ method: 'GET', url: `/catalogue/${path}` });

const PNG_SIGNATURE = '89504e470d0a1a0a';

/** Width and height of a base64 PNG icon. */
function iconSize(base64: unknown): number[] {
  // After the 8 signature bytes, a PNG's first chunk has a 4-byte length and a 4-byte type, so the
  // width starts at byte 16 and the height at byte 20, both big-endian.
  const png = Buffer.from(String(base64), 'base64');
  expect(png.subarray(0, 8).toString('hex')).toBe(PNG_SIGNATURE);
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe('catalogue store', () => {
  it('lists the parametric designs as Designs objects, keys in order and typed', async () => {
    const response = await get('VavadIrovidavAzadezUzerUvo.json');
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers['cache-control']).toMatch(/^public, max-age=\d+$/);
    const designs = response.json<Record<string, unknown>[]>();
    // The comparison is order-sensitive, so moving a family in the list fails here too.
    expect(designs.map((d) => d.name)).toEqual(['involuteGears', 'cycloidalDrive']);
    for (const design of designs) {
      // Object.keys follows insertion order, which JSON text preserves; this pins the order of the
      // keys and not just their presence.
      expect(Object.keys(design)).toEqual([
        'icon',
        'name',
        'designElement',
        'id',
        'text',
        'type',
        'computeCode',
      ]);
      expect(Number.isInteger(design.id) && Number.isInteger(design.computeCode)).toBe(true);
    }
  });

  it('gives each category a PNG icon and a details file whose families carry text counts', async () => {
    // Parsed through the app's own repair step, so the test also shows that this step leaves the
    // served text readable.
    const index = JSON.parse(parseStringToProperJSONString((await get('kbe/index.json')).body)) as {
      dataArray: Record<string, string>[];
    };
    expect(index.dataArray.map((c) => c.designName)).toEqual([
      'hexBolts',
      'hexNuts',
      'washers',
      'bearings',
      'keys',
    ]);
    for (const category of index.dataArray) {
      expect(iconSize(category.designIconB64)).toEqual([96, 96]);
      const details = JSON.parse(
        parseStringToProperJSONString((await get(`kbe/${category.designName}/details.json`)).body),
      ) as { dataObject: Record<string, { dataArray: Record<string, unknown>[] }> };
      // A missing category falls back to an empty list, which the length check below then reports.
      const families = details.dataObject[category.designName ?? '']?.dataArray ?? [];
      expect(families.length).toBeGreaterThan(0);
      for (const family of families) {
        expect(Object.keys(family)).toEqual([
          'designText',
          'designIconB64',
          'designFamilyMemberCount',
          'designjsonFile',
        ]);
        // The count is text, not a number, and neither zero nor a leading zero passes.
        expect(family.designFamilyMemberCount).toMatch(/^[1-9]\d*$/);
        expect(iconSize(family.designIconB64)).toEqual([96, 96]);
      }
      // A category shows the part of its first family.
      expect(families[0]?.designIconB64).toBe(category.designIconB64);
    }
  });

  // Counts are compared as strings. Bearings 6000 to 6020 in steps of one make 21 members, both
  // ends included.
  it.each([
    { name: 'ISO 4032 nuts, M3 to M36', category: 'hexNuts', count: '12' },
    { name: 'DIN 6885 keys, 2 x 2 to 100 x 50', category: 'keys', count: '26' },
    { name: '60xx bearings, 6000 to 6020', category: 'bearings', count: '21' },
  ])('counts $name', async ({ category, count }) => {
    const details = (await get(`kbe/${category}/details.json`)).json<{
      dataObject: Record<string, { dataArray: { designFamilyMemberCount: string }[] }>;
    }>();
    // Only the category's first family is counted, so its position in the list matters.
    expect(details.dataObject[category]?.dataArray[0]?.designFamilyMemberCount).toBe(count);
  });

  it('answers an unknown category with 404', async () => {
    expect((await get('kbe/rockets/details.json')).statusCode).toBe(404);
  });
});
