import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import type { S3Settings, ServerConfig } from '../config.js';
import { modelFileNames } from '../compute/writers/index.js';
import { SPUR_GEAR, storeBody } from '../testing/publish.js';
import { testConfig } from '../testing/fixtures.js';
import { redisServerMissing, startRedisServer } from '../testing/redisServer.js';
import { s3StoreMissing, startS3Store } from '../testing/s3Store.js';
import type { S3Store } from '../testing/s3Store.js';
import { S3Objects } from './s3Objects.js';

const WORKER_MAIN = fileURLToPath(new URL('../compute/worker/main.ts', import.meta.url));

let store: S3Store;
const apps: FastifyInstance[] = [];
const folders: string[] = [];

async function startApp(
  s3: S3Settings,
  overrides: Partial<ServerConfig> = {},
  orphanAgeMs?: number,
): Promise<FastifyInstance> {
  const app = await buildApp(testConfig({ s3, ...overrides }), {
    computeWorkers: 1,
    ...(orphanAgeMs === undefined ? {} : { orphanAgeMs }),
  });
  apps.push(app);
  return app;
}

async function folder(): Promise<string> {
  const made = await mkdtemp(join(tmpdir(), 'altavine-s3-data-'));
  folders.push(made);
  return made;
}

const spur = (faceWidth: number) => ({ ...SPUR_GEAR, faceWidth: String(faceWidth) });

async function compute(app: FastifyInstance, request: object): Promise<string> {
  const response = await app.inject({ method: 'POST', url: '/compute', payload: request });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ resultId: string }>().resultId;
}

const fileUrl = (id: string, kind: keyof ReturnType<typeof modelFileNames>) =>
  `/store/files/${id}/${modelFileNames(id)[kind]}`;

/** The names of a result's objects in the bucket. */
async function objectNames(s3: S3Settings, id: string): Promise<string[]> {
  const objects = new S3Objects(s3);
  try {
    return [...(await objects.files(id)).keys()].sort();
  } finally {
    objects.close();
  }
}

describe.skipIf(s3StoreMissing !== undefined)(
  `results in an S3 bucket${s3StoreMissing === undefined ? '' : ` (skipped: ${s3StoreMissing})`}`,
  () => {
    beforeAll(async () => {
      store = await startS3Store();
    });

    afterAll(async () => {
      await store.stop();
    });

    afterEach(async () => {
      await Promise.all(apps.splice(0).map((app) => app.close()));
      await Promise.all(folders.splice(0).map((made) => rm(made, { recursive: true })));
    });

    it('stores a design in the bucket and serves its files plain, gzipped and by presigned redirect', async () => {
      const s3 = store.settings(await store.createBucket());
      const app = await startApp(s3);
      const id = await compute(app, SPUR_GEAR);
      const names = modelFileNames(id);
      // Every file and its gzip copy, the record among them; the picture, the 3MF and the STEP
      // are made when asked for.
      expect(await objectNames(s3, id)).toEqual(
        [
          names.glb,
          ...[
            names.obj,
            names.mtl,
            names.stl,
            names.ply,
            names.dxf,
            names.svg,
            names.cadDxf,
          ].flatMap((name) => [name, `${name}.gz`]),
          'result.json',
        ].sort(),
      );

      const plain = await app.inject(fileUrl(id, 'obj'));
      expect(plain.statusCode).toBe(200);
      expect(plain.headers).toMatchObject({
        'content-type': 'text/plain; charset=utf-8',
        'cache-control': 'public, max-age=31536000, immutable',
        'access-control-allow-origin': '*',
        vary: 'accept-encoding',
        'content-length': String(plain.rawPayload.length),
      });
      expect(plain.headers).not.toHaveProperty('content-encoding');
      expect(plain.body).toMatch(/^v /m);
      const packed = await app.inject({
        url: fileUrl(id, 'obj'),
        headers: { 'accept-encoding': 'gzip' },
      });
      expect(packed.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(packed.rawPayload).equals(plain.rawPayload)).toBe(true);
      const png = await app.inject(fileUrl(id, 'png'));
      expect(png.headers['content-type']).toBe('image/png');
      expect(await objectNames(s3, id)).toContain(names.png);
      // The solids too, on their first request, the STEP with its gzip copy.
      const step = await app.inject(fileUrl(id, 'step'));
      expect(step.statusCode).toBe(200);
      expect(step.body).toMatch(/^ISO-10303-21;/);
      expect((await app.inject(fileUrl(id, 'threeMf'))).statusCode).toBe(200);
      expect(await objectNames(s3, id)).toEqual(
        expect.arrayContaining([names.step, `${names.step}.gz`, names.threeMf]),
      );

      // A second instance on the bucket sends clients to the store itself, to the same answer.
      const redirecting = await startApp({ ...s3, redirect: 'presigned' });
      for (const [kind, encoding] of [
        ['obj', 'gzip'],
        ['png', null],
      ] as const) {
        const answer = await redirecting.inject({
          url: fileUrl(id, kind),
          headers: { 'accept-encoding': 'gzip' },
        });
        expect(answer.statusCode).toBe(302);
        const location = answer.headers.location ?? '';
        expect(location.startsWith(`${store.endpoint}/`)).toBe(true);
        expect(location).toContain('X-Amz-Signature=');
        const followed = await fetch(location, { headers: { 'accept-encoding': 'gzip' } });
        expect(followed.status).toBe(200);
        expect(followed.headers.get('content-type')).toBe(
          kind === 'obj' ? 'text/plain; charset=utf-8' : 'image/png',
        );
        expect(followed.headers.get('content-encoding')).toBe(encoding);
        expect(followed.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
        // fetch undoes the gzip coding, as a browser does.
        const body = Buffer.from(await followed.arrayBuffer());
        const direct = await app.inject(fileUrl(id, kind));
        expect(body.equals(direct.rawPayload)).toBe(true);
      }
    });

    it('keeps a published result through eviction and computes an evicted one again', async () => {
      const s3 = store.settings(await store.createBucket());
      const app = await startApp(s3, { resultStoreBytes: 1 });
      const published = await app.inject({ method: 'POST', url: '/compute', payload: spur(11) });
      const publishedId = published.json<{ resultId: string }>().resultId;
      const page = await app.inject({
        method: 'POST',
        url: '/store',
        payload: storeBody(published.body),
      });
      expect(page.statusCode).toBe(200);
      const evictedId = await compute(app, spur(12));
      await compute(app, spur(13));
      expect(await objectNames(s3, evictedId)).toEqual([]);
      expect(await objectNames(s3, publishedId)).toContain('result.json');
      expect((await app.inject(fileUrl(publishedId, 'glb'))).statusCode).toBe(200);
      expect((await app.inject(fileUrl(evictedId, 'glb'))).statusCode).toBe(404);
      const computed = app.results.stats.computed;
      expect(await compute(app, spur(12))).toBe(evictedId);
      expect(app.results.stats.computed).toBe(computed + 1);
      expect((await app.inject(fileUrl(evictedId, 'glb'))).statusCode).toBe(200);
    });

    it('serves no result whose record is missing, and sweeps its objects at start', async () => {
      const s3 = store.settings(await store.createBucket());
      const [first, second] = [await startApp(s3), await startApp(s3)];
      const id = await compute(first, SPUR_GEAR);
      const kept = await compute(first, spur(14));
      // What a crash between the files and the record leaves.
      const objects = new S3Objects(s3);
      try {
        await objects.delete(id, 'result.json');
      } finally {
        objects.close();
      }
      expect(await objectNames(s3, id)).toContain(modelFileNames(id).obj);
      expect((await second.inject(fileUrl(id, 'obj'))).statusCode).toBe(404);
      // Another instance may still be writing a result this fresh: a start leaves it alone.
      await startApp(s3);
      expect(await objectNames(s3, id)).toContain(modelFileNames(id).obj);
      const third = await startApp(s3, {}, 0);
      expect(await objectNames(s3, id)).toEqual([]);
      expect((await third.inject(fileUrl(kept, 'obj'))).statusCode).toBe(200);
      expect(await third.results.ids()).toEqual([kept]);
    });

    it('shares results between two instances on one bucket', async () => {
      const s3 = store.settings(await store.createBucket());
      // The first keeps only the result it is computing: the one before goes when it computes.
      const [first, second] = [await startApp(s3, { resultStoreBytes: 1 }), await startApp(s3)];
      const id = await compute(first, SPUR_GEAR);
      const stl = await second.inject(fileUrl(id, 'stl'));
      expect(stl.statusCode).toBe(200);
      expect(stl.rawPayload.equals((await first.inject(fileUrl(id, 'stl'))).rawPayload)).toBe(true);
      expect(await compute(second, SPUR_GEAR)).toBe(id);
      expect(second.results.stats).toMatchObject({ computed: 0, served: 1 });
      // The Cloud Storage check sizes it from the bucket, as the instance that stored it does.
      expect(await second.results.measure(id)).toBe(first.results.sizeOf(id));
      // Evicted by the first, the result is computed again by the second, which remembered it.
      await compute(first, spur(15));
      expect(await objectNames(s3, id)).toEqual([]);
      expect(await compute(second, SPUR_GEAR)).toBe(id);
      expect(second.results.stats.computed).toBe(1);
      expect((await second.inject(fileUrl(id, 'stl'))).statusCode).toBe(200);
    });

    describe.skipIf(redisServerMissing !== undefined)(
      `with worker processes${redisServerMissing === undefined ? '' : ` (skipped: ${String(redisServerMissing)})`}`,
      () => {
        let worker: ChildProcess | undefined;

        afterEach(() => {
          worker?.kill('SIGKILL');
          worker = undefined;
        });

        it('serves a design that a worker with no data folder of its own wrote into the bucket', async () => {
          const redis = await startRedisServer();
          try {
            const s3 = store.settings(await store.createBucket());
            const workerDir = await folder();
            worker = spawn(process.execPath, ['--import', 'tsx', WORKER_MAIN], {
              env: {
                ...process.env,
                REDIS_URL: redis.url,
                COMPUTE_WORKERS: '1',
                DATA_DIR: join(workerDir, 'unseen'),
                S3_ENDPOINT: s3.endpoint,
                S3_BUCKET: s3.bucket,
                S3_ACCESS_KEY_ID: s3.accessKeyId,
                S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
              },
              stdio: ['ignore', 'pipe', 'ignore'],
            });
            const lines: string[] = [];
            await new Promise<void>((resolve, reject) => {
              worker?.stdout?.on('data', (chunk: Buffer) => {
                lines.push(...chunk.toString().split('\n').filter(Boolean));
                if (lines.some((line) => line.includes('"ready"'))) resolve();
              });
              worker?.once('exit', (code) => reject(new Error(`worker exited (${String(code)})`)));
            });
            const dataDir = await folder();
            const app = await startApp(s3, { redisUrl: redis.url, dataDir });
            const id = await compute(app, SPUR_GEAR);
            expect(lines.some((line) => line.includes('"outcome":"stored"'))).toBe(true);
            const glb = await app.inject(fileUrl(id, 'glb'));
            expect(glb.statusCode).toBe(200);
            expect(glb.rawPayload.subarray(0, 4).toString()).toBe('glTF');
            // The picture, drawn later, goes there too.
            expect((await app.inject(fileUrl(id, 'png'))).statusCode).toBe(200);
            expect(await objectNames(s3, id)).toContain(modelFileNames(id).png);
            expect(existsSync(join(dataDir, 'store'))).toBe(false);
            expect(existsSync(join(workerDir, 'unseen'))).toBe(false);
          } finally {
            await Promise.all(apps.splice(0).map((app) => app.close()));
            await redis.stop();
          }
        });
      },
    );
  },
);
