/*
 * Holds the image store against the app's own calculator catalogues: the set of picture paths must
 * agree in both directions, and every stored picture must render. The catalogue classes are loaded
 * and instantiated to collect the paths, while the pictures are requested from one service
 * instance shared by the whole suite. The remaining tests cover revalidation by ETag, HEAD
 * requests and paths that must not be found.
 */
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { testConfig } from '../testing/fixtures.js';
import { HINT_IMAGES } from './images/index.js';

// The app's catalogues are bundler-resolved TypeScript: a computed specifier keeps them out of
// the service's type check, while Vitest loads them like any other module.
const CATALOGUE_MODULE = fileURLToPath(
  new URL('../../../app/src/utilsForDesign/calculators/index.ts', import.meta.url),
);
/**
 * Listed by hand: a catalogue class missing from here contributes no paths to the comparison.
 */
const CATALOGUE_CLASSES = [
  'HVACData',
  'HeatMassTransferData',
  'CenterOfMassData',
  'MassMomenOfInertiaData',
  'MomenOfInertiaData',
  'BendingStressData',
  'CantileverBeamsData',
  'SimplySupportedBeamsData',
  'BeamDesignData',
  'CarSafetyData',
  'ICEngineData',
  'BeltPullyData',
  'GearCalcData',
  'FluidTankData',
];

type Catalogue = new () => { calculators: ReadonlyMap<string, Record<string, unknown>> };

/** The picture paths that the built-in catalogues give in their records' hint images. */
async function cataloguePicturePaths(): Promise<string[]> {
  const exports = (await import(CATALOGUE_MODULE)) as Record<string, unknown>;
  const paths = new Set<string>();
  for (const name of CATALOGUE_CLASSES) {
    const Class = exports[name];
    // Stops with the class's name if an export was renamed or removed, where the constructor call
    // would give a vaguer error.
    if (typeof Class !== 'function') throw new Error(`the catalogues export no ${name}`);
    for (const record of new (Class as Catalogue)().calculators.values()) {
      const url = String(record.hintImage);
      // Drops whatever base address precedes "/assets/". A URL without that part would shrink to
      // its last character and so fail the comparison with the table. The set merges records that
      // share a picture.
      paths.add(url.slice(url.indexOf('/assets/')));
    }
  }
  return [...paths].sort();
}

describe('the image store', () => {
  let app: FastifyInstance;

  // Built once for the suite, because a picture is drawn on its first request and then kept.
  beforeAll(async () => {
    app = await buildApp(testConfig());
  });

  afterAll(async () => {
    await app.close();
  });

  it('holds exactly the pictures that the catalogues name', async () => {
    const paths = await cataloguePicturePaths();
    // A fixed total catches a picture that vanishes from the catalogues and the table together,
    // which the comparison below would accept.
    expect(paths).toHaveLength(86);
    expect([...HINT_IMAGES.keys()].sort()).toEqual(paths);
  });

  // One case per table entry, so a failure names its picture.
  it.each([...HINT_IMAGES.keys()].map((path) => ({ name: path, path })))(
    'serves $name as a valid SVG that stays inside its view box',
    async ({ path }) => {
      const response = await app.inject({ url: `/images${path}` });
      expect(response.statusCode).toBe(200);
      // The 27 characters are the shortened base64url hash, and the quotes belong to the ETag
      // itself.
      expect(response.headers).toMatchObject({
        'content-type': 'image/svg+xml',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
        'cache-control': 'public, max-age=2592000',
        etag: expect.stringMatching(/^"[\w-]{27}"$/),
      });
      const svg = response.body;
      expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 500"')).toBe(
        true,
      );
      // The renderer's parser is strict XML: it throws on anything malformed.
      const picture = new Resvg(svg, { fitTo: { mode: 'width', value: 200 } });
      // The box is measured in view box units, not in the 200 pixels of the rendering width, hence
      // the limits of 800 and 500 below.
      const box = picture.getBBox();
      expect(box).toBeDefined();
      // Narrows the type for the lines below; the assertion above has already failed the test if
      // the box is undefined.
      if (box === undefined) return;
      // Half a unit of tolerance on each side allows for strokes and rounding at the edge.
      expect(box.x).toBeGreaterThanOrEqual(-0.5);
      expect(box.y).toBeGreaterThanOrEqual(-0.5);
      expect(box.x + box.width).toBeLessThanOrEqual(800.5);
      expect(box.y + box.height).toBeLessThanOrEqual(500.5);
      // A size floor for the encoded picture, meant to tell a real drawing from an almost empty
      // one.
      expect(picture.render().asPng().length).toBeGreaterThan(1000);
    },
  );

  it('answers a request that carries the current ETag with 304 and no body', async () => {
    const url = '/images/assets/images/app/volume/TankFrustum.jpeg';
    const first = await app.inject({ url });
    const etag = String(first.headers.etag);
    // The header carries a list: the weak tag "x" does not match, so the 304 shows that later
    // entries are compared as well.
    const again = await app.inject({ url, headers: { 'if-none-match': `W/"x", ${etag}` } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers.etag).toBe(etag);
    // A tag that differs from the current one must bring the full picture again.
    const stale = await app.inject({ url, headers: { 'if-none-match': '"older"' } });
    expect(stale.statusCode).toBe(200);
  });

  it('answers HEAD with the headers of the picture', async () => {
    const response = await app.inject({
      method: 'HEAD',
      url: '/images/assets/images/app/ce/beam/SS_BEAM_UDL.jpg',
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/svg+xml');
    expect(response.body).toBe('');
  });

  // The path is an exact key into a table, so a change of case, a trailing slash or a climbing
  // path simply finds no entry. These cases also pin that the answer is JSON in the service's
  // common 404 form.
  it.each([
    { name: 'an unknown picture', url: '/images/assets/images/app/volume/unknown.webp' },
    { name: 'a known picture in other case', url: '/images/assets/images/app/volume/CHANNEL.webp' },
    { name: 'a known picture without the prefix', url: '/assets/images/app/volume/channel.webp' },
    {
      name: 'a known picture with a trailing slash',
      url: '/images/assets/images/app/volume/channel.webp/',
    },
    { name: 'the bare prefix', url: '/images/' },
    {
      name: 'a path climbing out with ../',
      url: '/images/assets/images/app/volume/../../../../../package.json',
    },
    {
      name: 'a path climbing out with encoded dots',
      url: '/images/assets/images/app/volume/%2e%2e/%2e%2e/%2e%2e/%2e%2e/%2e%2e/package.json',
    },
    { name: 'a path with encoded slashes', url: '/images/..%2f..%2f..%2fpackage.json' },
  ])('answers $name with the stable 404 body', async ({ url }) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json()).toEqual({ error: 'not-found', message: expect.any(String) });
  });
});
