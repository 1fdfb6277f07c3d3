import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, startServer } from '../../app.js';
import type { ServerConfig } from '../../config.js';
import { LocalJobQueue } from '../../jobs/queue.js';
import type { JobRunner } from '../../jobs/queue.js';
import { registerDevice, testConfig } from '../../testing/fixtures.js';
import { SPUR_GEAR, publishDesign, saveDesign, storeBody } from '../../testing/publish.js';
import type { FolderObjects } from '../../store/objects.js';

const apps: FastifyInstance[] = [];
const folders: string[] = [];

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
  await Promise.all(folders.splice(0).map((f) => rm(f, { recursive: true, force: true })));
});

async function start(config: Partial<ServerConfig> = {}): Promise<FastifyInstance> {
  const app = await buildApp(testConfig(config), { computeWorkers: 2 });
  apps.push(app);
  return app;
}

async function dataFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'bounds-'));
  folders.push(folder);
  return folder;
}

const compute = (app: FastifyInstance, payload: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/compute', payload });

const spur = (faceWidth: number) => ({ ...SPUR_GEAR, faceWidth: String(faceWidth) });

/** A runner whose jobs wait until the test lets them go. */
function heldRunner(size: number) {
  const held: (() => void)[] = [];
  let runs = 0;
  const runner: JobRunner<string, string> = {
    size,
    run: (job) => {
      runs++;
      return new Promise((resolve) => held.push(() => resolve(`${job}!`)));
    },
    close: async () => undefined,
  };
  return { runner, held, runs: () => runs };
}

describe('the job queue', () => {
  it('shares identical jobs in flight and refuses past its bound with a 503 that says when', async () => {
    const { runner, held, runs } = heldRunner(1);
    const queue = new LocalJobQueue(runner, { waiting: 1, retryAfterSeconds: 5, what: 'designs' });
    const first = queue.run('a', 'a');
    const same = queue.run('a', 'a');
    const second = queue.run('b', 'b');
    expect(runs()).toBe(2);
    await expect(queue.run('c', 'c')).rejects.toMatchObject({
      statusCode: 503,
      code: 'busy',
      headers: { 'retry-after': '5' },
    });
    for (const release of held) release();
    expect(await Promise.all([first, same, second])).toEqual(['a!', 'a!', 'b!']);
    expect(queue.pending).toBe(0);
    // Room again once the jobs are done.
    const again = queue.run('c', 'c');
    held.at(-1)?.();
    expect(await again).toBe('c!');
  });

  it('answers 503 with retry-after and the error body when the compute queue is full', async () => {
    const app = await start({ compute: { queueLimit: 1 } });
    const answers = await Promise.all(
      [21, 22, 23, 24, 25, 26].map((width) => compute(app, spur(width))),
    );
    const busy = answers.filter((a) => a.statusCode === 503);
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(3);
    expect(busy).toHaveLength(3);
    expect(busy[0]?.headers['retry-after']).toBe('5');
    expect(busy[0]?.json()).toMatchObject({ error: 'busy' });
    // Cheap answers need no thread.
    expect((await compute(app, { requestType: 'getDesignList' })).statusCode).toBe(200);
  });
});

describe('the size bound', () => {
  it.each([
    {
      name: 'a wide helical gear at 45°',
      body: {
        ...SPUR_GEAR,
        designName: 'helicalGear',
        teeth: '400',
        module: '5',
        helixAngle: '45',
        faceWidth: '1000',
        boreDiameter: '0',
      },
      named: ['"teeth"', '"faceWidth"', '"helixAngle"'],
    },
    {
      name: 'a large spherical gear past a lowered limit',
      body: {
        requestType: 'getCacheURL',
        designElement: 'involuteGears',
        designName: 'SphericalGearZaxis',
        teeth: '120',
        module: '2',
        pressureAngle: '20',
        boreDiameter: '0',
      },
      limit: 100_000,
      named: ['"teeth"'],
    },
  ])('refuses $name with a 400 naming the inputs to lower', async ({ body, limit, named }) => {
    const app = await start(limit === undefined ? {} : { compute: { triangleLimit: limit } });
    const response = await compute(app, body);
    expect(response.statusCode).toBe(400);
    const answer = response.json<{ error: string; message: string }>();
    expect(answer.error).toBe('model-too-large');
    for (const name of named) expect(answer.message).toContain(name);
    expect(app.results.stats.computed).toBe(0);
    expect(await readdir((app.results.objects as FolderObjects).root)).toEqual([]);
  });
});

describe('the result store', () => {
  it('evicts the least recently used results past its quota, keeping the published ones', async () => {
    const app = await start({ dataDir: await dataFolder(), resultStoreBytes: 1 });
    const published = await compute(app, spur(11));
    const store = await app.inject({
      method: 'POST',
      url: '/store',
      payload: storeBody(published.body),
    });
    expect(store.statusCode).toBe(200);
    const publishedId = published.json<{ resultId: string }>().resultId;
    const later = await compute(app, spur(12));
    const laterId = later.json<{ resultId: string }>().resultId;
    await compute(app, spur(13));
    const ids = await app.results.ids();
    // Every result is over a quota of one byte: the older unpublished one went.
    expect(ids).toContain(publishedId);
    expect(ids).not.toContain(laterId);
    expect(app.results.stats.evicted).toBeGreaterThanOrEqual(1);
    // The page still shows its model; the evicted result is computed again when asked for.
    const page = await app.inject({
      url: new URL(store.json<{ publicHtmlURL: string }>().publicHtmlURL).pathname,
    });
    expect(page.statusCode).toBe(200);
    const glb = await app.inject({ url: `/store/files/${publishedId}/AVREC-${publishedId}.glb` });
    expect(glb.statusCode).toBe(200);
    const again = await compute(app, spur(12));
    expect(again.json<{ resultId: string }>().resultId).toBe(laterId);
  });

  it('sweeps what a killed service left half written when it starts', async () => {
    const dataDir = await dataFolder();
    const app = await start({ dataDir });
    const id = (await compute(app, spur(14))).json<{ resultId: string }>().resultId;
    await app.close();
    const root = join(dataDir, 'store');
    await mkdir(join(root, 'tmp-0123-abcd'));
    await writeFile(join(root, 'tmp-0123-abcd', 'AVREC-x.stl'), 'half');
    await writeFile(join(root, id, `AVREC-${id}.png.1a2b3c.tmp`), 'half');
    await mkdir(join(root, 'f'.repeat(32)));
    const restarted = await start({ dataDir });
    expect(await readdir(root)).toEqual([id]);
    expect((await readdir(join(root, id))).some((name) => name.endsWith('.tmp'))).toBe(false);
    expect(restarted.results.bytes).toBeGreaterThan(0);
  });

  it('serves no result whose record is missing, and removes its files when it starts', async () => {
    const dataDir = await dataFolder();
    const app = await start({ dataDir });
    const id = (await compute(app, spur(16))).json<{ resultId: string }>().resultId;
    const obj = `/store/files/${id}/AVREC${id}.obj`;
    expect((await app.inject(obj)).statusCode).toBe(200);
    await app.close();
    // What a crash between the files and the record leaves.
    await rm(join(dataDir, 'store', id, 'result.json'));
    const restarted = await start({ dataDir });
    expect(existsSync(join(dataDir, 'store', id))).toBe(false);
    expect((await restarted.inject(obj)).statusCode).toBe(404);
  });

  it('sends model files gzipped to clients that take it, the same bytes either way', async () => {
    const app = await start();
    const answer = (await compute(app, spur(15))).json<Record<string, string>>();
    const path = new URL(answer['3DObjCacheURL'] ?? '').pathname;
    const plain = await app.inject({ url: path });
    const packed = await app.inject({ url: path, headers: { 'accept-encoding': 'br, gzip' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(packed.headers.vary).toBe('accept-encoding');
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(gunzipSync(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
    const glb = await app.inject({
      url: new URL(answer['3DglbV2File'] ?? '').pathname,
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(glb.headers['content-encoding']).toBeUndefined();
  });
});

describe('closing', () => {
  it('stops though a client stalls in the middle of a large model', async () => {
    // The answer is cut at the end of the grace period.
    const server = await startServer(testConfig({ shutdownGraceMs: 1000 }));
    const answer = await fetch(`${server.url}/compute`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...spur(19), teeth: '400' }),
    });
    const addresses = (await answer.json()) as Record<string, string>;
    const obj = new URL(addresses['3DObjCacheURL'] ?? '').pathname;
    // A client that asks and then reads nothing: the answer stalls once the buffers are full.
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
    socket.write(`GET ${obj} HTTP/1.1\r\nhost: localhost\r\n\r\n`);
    await new Promise((resolve) => socket.once('data', resolve));
    socket.pause();
    await server.close();
    socket.destroy();
  });
});

describe('Cloud Storage', () => {
  it("refuses a save past the user's storage, saying how much is used, and saves nothing", async () => {
    // 2 MB: room for one small spur gear's files (about 1.5 MB), not two.
    const app = await start({ storageLimitGB: 0.002 });
    const session = await registerDevice(app);
    const first = await publishDesign(app, spur(17));
    expect((await saveDesign(app, session, first)).statusCode).toBe(200);
    // The same design again takes no more room.
    expect((await saveDesign(app, session, first)).statusCode).toBe(200);
    const second = await publishDesign(app, spur(18));
    const refused = await saveDesign(app, session, second);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject({
      error: 'storage-limit-reached',
      message: expect.stringMatching(/past its 0\.002 GB: your designs take [\d.]+ MB/) as unknown,
    });
    const [device] = await app.repo.listDevices();
    expect(await app.repo.listDeviceDesigns(device?.id ?? 0)).toHaveLength(2);
  });
});

describe('addresses', () => {
  it.each([
    {
      name: 'unset: where it listens (here, injected)',
      origin: undefined,
      expected: 'http://localhost',
    },
    { name: 'set', origin: 'https://gears.example.org', expected: 'https://gears.example.org' },
  ])(
    'come from the public origin when $name, never from the Host header',
    async ({ origin, expected }) => {
      const app = await start(origin === undefined ? {} : { publicOrigin: origin });
      const response = await app.inject({
        method: 'POST',
        url: '/compute',
        headers: { host: 'evil.example' },
        payload: spur(16),
      });
      const answer = response.json<Record<string, string>>();
      expect(new URL(answer.imgCacheURL ?? '').origin).toBe(expected);
      expect(response.body).not.toContain('evil.example');
    },
  );
});

// A file system that is really full: an 8 MB tmpfs, which needs root to mount.
const canMount = process.getuid?.() === 0 && existsSync('/proc/filesystems');

describe.skipIf(!canMount)('a full disk', () => {
  it('answers 507 with a message and keeps what it acknowledged', async () => {
    const dataDir = await dataFolder();
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', dataDir]);
    let app: FastifyInstance | undefined;
    try {
      app = await buildApp(testConfig({ dataDir }), { computeWorkers: 2 });
      const stored: string[] = [];
      let full: { statusCode: number; body: string } | undefined;
      for (let width = 20; width < 200 && full === undefined; width++) {
        const response = await compute(app, { ...spur(width), teeth: '80' });
        if (response.statusCode === 200) {
          stored.push(response.json<{ resultId: string }>().resultId);
        } else {
          full = response;
        }
      }
      expect(full?.statusCode).toBe(507);
      expect(JSON.parse(full?.body ?? '{}')).toMatchObject({ error: 'storage-full' });
      expect(stored.length).toBeGreaterThan(0);
      for (const id of stored) {
        const glb = await app.inject({ url: `/store/files/${id}/AVREC-${id}.glb` });
        expect(glb.statusCode).toBe(200);
      }
      expect((await readdir(join(dataDir, 'store'))).filter((n) => n.startsWith('tmp-'))).toEqual(
        [],
      );
    } finally {
      await app?.close();
      execFileSync('umount', ['--lazy', dataDir]);
    }
  });
});
