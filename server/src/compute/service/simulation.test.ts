import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseStringToProperJSONString } from '../../../../app/src/jsonRepair.js';
import { buildApp } from '../../app.js';
import { testConfig } from '../../testing/fixtures.js';
import type { ParamSpec } from '../gears/params.js';
import { simulationSeries } from './simulation.js';
import type { Variant } from './simulation.js';
import { WorkerPool } from './workerPool.js';

const spec = (min: number, max: number): ParamSpec => ({
  name: 'x',
  description: 'x',
  default: min,
  min,
  max,
});

describe('simulationSeries', () => {
  it.each([
    {
      name: 'middle of the range',
      spec: spec(6, 400),
      value: 40,
      series: [28, 32, 36, 40, 44, 48, 52],
    },
    { name: 'near the minimum', spec: spec(6, 400), value: 8, series: [6, 7, 8, 9, 10, 11, 12] },
    {
      name: 'near the minimum, large step',
      spec: spec(25, 1000),
      value: 30,
      series: [27, 30, 33, 36, 39, 42, 45],
    },
    {
      name: 'at the maximum',
      spec: spec(6, 400),
      value: 398,
      series: [158, 198, 238, 278, 318, 358, 398],
    },
    { name: 'a small value (step 1)', spec: spec(1, 50), value: 2, series: [1, 2, 3, 4, 5, 6, 7] },
    {
      name: 'a negative minimum (digits only)',
      spec: spec(-100, 100),
      value: 0,
      series: [0, 1, 2, 3, 4, 5, 6],
    },
    {
      name: 'a range too narrow for the step',
      spec: spec(90, 110),
      value: 100,
      series: [91, 94, 97, 100, 103, 106, 109],
    },
    { name: 'fewer than seven whole numbers', spec: spec(0, 3), value: 2, series: [0, 1, 2, 3] },
    {
      name: 'a signed variable, below 0',
      spec: { ...spec(-100, 100), signed: true },
      value: -50,
      series: [-65, -60, -55, -50, -45, -40, -35],
    },
    {
      name: 'a fraction kept, near the minimum',
      spec: { ...spec(0.5, 50), decimals: 3 },
      value: 1.375,
      series: [1.375, 2.375, 3.375, 4.375, 5.375, 6.375, 7.375],
    },
    {
      // 2.35 − 2 is 0.3500000000000001 in binary.
      name: 'binary fractions rounded to the decimals',
      spec: { ...spec(0, 45), decimals: 2 },
      value: 2.35,
      series: [0.35, 1.35, 2.35, 3.35, 4.35, 5.35, 6.35],
    },
  ])('$name', ({ spec, value, series }) => {
    expect(simulationSeries(spec, value)).toEqual(series);
  });
});

describe('getSimulationRes', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = await buildApp(testConfig());
  });

  afterAll(async () => {
    await app.close();
  });

  const SPUR_40 = {
    module: '2',
    teeth: '40',
    pressureAngle: '20',
    faceWidth: '20',
    profileShift: '0',
    boreDiameter: '10',
    requestType: 'getSimulationRes',
    varForSim: 'teeth',
    designElement: 'involuteGears',
    designName: 'spurGear',
    L0DesignName: 'Involute Gears',
    L1DesignName: 'Spur Gear',
  };

  const simulateSpur = (change: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: '/compute', payload: { ...SPUR_40, ...change } });

  /** The variants as the app reads them: repaired, first and last character dropped. */
  function appVariants(text: string): Variant[] {
    const repaired = parseStringToProperJSONString(text);
    expect(repaired).toBe(text);
    return JSON.parse(repaired.slice(1, -1)) as Variant[];
  }

  const pathOf = (address: string) => new URL(address).pathname;

  it('answers seven stored variants that differ only in the simulated variable', async () => {
    const response = await simulateSpur();
    expect(response.statusCode).toBe(200);
    const variants = appVariants(response.body);
    expect(variants.map((v) => v.simResp.teeth)).toEqual([28, 32, 36, 40, 44, 48, 52]);
    const fixed = {
      module: 2,
      pressureAngle: 20,
      faceWidth: 20,
      profileShift: 0,
      boreDiameter: 10,
    };
    for (const variant of variants) {
      expect(variant.simResp).toEqual({ ...fixed, teeth: variant.simResp.teeth });
      expect(variant.respCache).toMatch(/^[0-9a-f]{32}$/);
      expect(variant.figures.map((f) => f.key)).toEqual(['mass', 'contactRatio']);
      for (const key of ['imgCacheURL', '3DglbV2File', '3DObjCacheURL', 'stlFile']) {
        const file = await app.inject({ method: 'GET', url: pathOf(variant.cacheResp[key] ?? '') });
        expect(file.statusCode, key).toBe(200);
        expect(file.rawPayload.length).toBeGreaterThan(100);
      }
    }
    expect(new Set(variants.map((v) => v.respCache)).size).toBe(1);
    // Mass grows with the tooth count; each picture was drawn on its first GET.
    const masses = variants.map((v) => v.figures[0]?.value ?? 0);
    expect(masses).toEqual([...masses].sort((a, b) => a - b));
    expect(app.results.stats.pictures).toBe(variants.length);

    // The simulator page of the form's web link still opens.
    const page = await app.inject({
      method: 'GET',
      url: `/simulator?utility=${variants[0]?.respCache ?? ''}`,
    });
    expect(page.statusCode).toBe(200);
  });

  it('serves a repeated simulation, and the single result of a variant, from the store', async () => {
    const before = { ...app.results.stats };
    const response = await simulateSpur();
    expect(appVariants(response.body)).toHaveLength(7);
    expect(app.results.stats.computed).toBe(before.computed);
    expect(app.results.stats.served).toBe(before.served + 7);

    const single = await app.inject({
      method: 'POST',
      url: '/compute',
      payload: { ...SPUR_40, teeth: '44', requestType: 'getCacheURL' },
    });
    expect(single.statusCode).toBe(200);
    expect(app.results.stats.computed).toBe(before.computed);
  });

  it('leaves out values the kernel refuses', async () => {
    // A bore over 71 mm leaves no rim under the teeth of this gear.
    const response = await simulateSpur({ varForSim: 'boreDiameter', boreDiameter: '60' });
    expect(response.statusCode).toBe(200);
    const values = appVariants(response.body).map((v) => v.simResp.boreDiameter);
    expect(values).toEqual([42, 48, 54, 60, 66]);
  });

  it('refuses an entered value the kernel refuses, with its message', async () => {
    const response = await simulateSpur({ varForSim: 'boreDiameter', boreDiameter: '72' });
    expect(response.statusCode).toBe(400);
    expect(response.json<{ message: string }>().message).toContain('boreDiameter must be 0');
  });

  it('stops its worker threads when the app closes', async () => {
    const own = await buildApp(testConfig({}), { computeWorkers: 2 });
    const response = await own.inject({
      method: 'POST',
      url: '/compute',
      payload: { ...SPUR_40, faceWidth: '21' },
    });
    expect(response.statusCode).toBe(200);
    await own.close();
    await expect(own.computations.table('iso4032HexNut.json')).rejects.toThrow('closed');
  });
});

describe('WorkerPool', () => {
  // A worker that echoes its job, and dies on the job "crash".
  const ECHO = `const { parentPort } = require('node:worker_threads');
parentPort.on('message', (job) => { if (job === 'crash') process.exit(3); parentPort.postMessage(job + '!'); });`;

  it('rejects the job of a thread that dies and replaces the thread', async () => {
    const pool = new WorkerPool<string, string>(() => new Worker(ECHO, { eval: true }), 1);
    try {
      await expect(pool.run('crash')).rejects.toThrow('A worker thread stopped (exit code 3)');
      await expect(Promise.all([pool.run('a'), pool.run('b')])).resolves.toEqual(['a!', 'b!']);
      expect(pool.threads).toBe(1);
    } finally {
      await pool.close();
    }
  });

  it('fails the job of a thread that cannot start, and starts one for the next', async () => {
    let starts = 0;
    const pool = new WorkerPool<string, string>(() => {
      if (starts++ === 0) throw new Error('no room');
      return new Worker(ECHO, { eval: true });
    }, 1);
    try {
      await expect(pool.run('a')).rejects.toThrow('could not start');
      await expect(pool.run('b')).resolves.toBe('b!');
    } finally {
      await pool.close();
    }
  });
});
