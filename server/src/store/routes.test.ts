import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { registerDevice, testConfig } from '../testing/fixtures.js';
import {
  computeText,
  publishDesign,
  saveDesign,
  SPUR_GEAR,
  storeBody,
} from '../testing/publish.js';

let app: FastifyInstance;

beforeEach(async () => {
  app = await buildApp(testConfig());
});

afterEach(async () => {
  await app.close();
});

const computedAnswer = async () => JSON.parse(await computeText(app)) as Record<string, unknown>;

const store = (payload: object) => app.inject({ method: 'POST', url: '/store', payload });

describe('storeAndGetURL and the public page', () => {
  it('publishes a computed answer on a page with the model, picture, inputs, data sheet and downloads', async () => {
    const answer = await computedAnswer();
    const response = await store(storeBody(JSON.stringify(answer)));
    expect(response.statusCode).toBe(200);
    const { publicHtmlURL } = response.json<{ publicHtmlURL: string }>();
    expect(publicHtmlURL).toMatch(/^http:\/\/localhost(:80)?\/store\/pages\/[0-9a-f]{32}$/);

    const page = await app.inject({ method: 'GET', url: new URL(publicHtmlURL).pathname });
    expect(page.statusCode).toBe(200);
    const id = String(answer.resultId);
    expect(page.body).toContain(`<model-viewer src="/store/files/${id}/AVREC-${id}.glb"`);
    expect(page.body).toContain(' ar ar-modes="webxr scene-viewer quick-look"');
    expect(page.body).toContain(`<img src="/store/files/${id}/AVREC-${id}.png"`);
    expect(page.body).toContain('<th scope="row">Number of teeth</th><td>24</td>');
    expect(page.body).toContain('Reference diameter');
    for (const name of [
      `AVREC${id}.obj`,
      `AVREC-${id}.stl`,
      `AVREC-${id}.ply`,
      `AVREC-${id}.dxf`,
    ]) {
      expect(page.body).toContain(`download="${name}"`);
    }
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");

    const viewer = await app.inject({ method: 'GET', url: '/store/assets/model-viewer.min.js' });
    expect(viewer.statusCode).toBe(200);
    expect(viewer.headers['content-type']).toBe('text/javascript; charset=utf-8');
  });

  it('accepts root-relative addresses of the store', async () => {
    const answer = await computedAnswer();
    const relative = Object.fromEntries(
      Object.entries(answer).map(([key, value]) => [
        key,
        typeof value === 'string' ? value.replace(/^http:\/\/localhost(:80)?/, '') : value,
      ]),
    );
    const response = await store(storeBody(JSON.stringify(relative)));
    expect(response.statusCode).toBe(200);
  });

  it('publishes a standard part, whose addresses come under "cacheResp", on its own page', async () => {
    const text = await computeText(app, {
      requestType: 'kbeDesign',
      geometryDesignJson: 'iso4014HexBolt.json',
      id0: 'M10',
      familyGenArray: '0',
    });
    const answer = JSON.parse(text) as { cacheResp: Record<string, string>; resultId: string };
    const response = await store(storeBody(text));
    expect(response.statusCode).toBe(200);
    const page = await app.inject({
      method: 'GET',
      url: new URL(response.json<{ publicHtmlURL: string }>().publicHtmlURL).pathname,
    });
    expect(page.body).toContain(`<img src="/store/files/${answer.resultId}/`);
    expect(page.body).toContain('M10');
    // The bolt's STEP (its thread's envelope) is listed on the page too.
    expect(answer.cacheResp.stepFile).toBeDefined();
    expect(page.body).toContain('.step');

    // The nested addresses are held to the same rules as top-level ones.
    const foreign = {
      ...answer,
      cacheResp: { ...answer.cacheResp, imgCacheURL: '//evil.example/x' },
    };
    const refused = await store(storeBody(JSON.stringify(foreign)));
    expect(refused.json()).toMatchObject({ error: 'foreign-address' });
  });

  it.each([
    {
      name: 'a foreign picture',
      change: { imgCacheURL: 'https://evil.example/x.png' },
      error: 'foreign-address',
    },
    {
      name: 'a protocol-relative address',
      change: { imgCacheURL: '//evil.example/store/files/x' },
      error: 'foreign-address',
    },
    {
      name: 'markup in an address',
      change: { '3DObjCacheURL': '"><script>alert(1)</script>' },
      error: 'foreign-address',
    },
    {
      name: 'a script address',
      change: { imgCacheURL: 'javascript:alert(1)' },
      error: 'foreign-address',
    },
    { name: 'no picture address', change: { imgCacheURL: undefined }, error: 'bad-stored-answer' },
    { name: 'a number for an address', change: { imgCacheURL: 5 }, error: 'bad-stored-answer' },
    {
      name: 'the OBJ address in the picture member',
      change: { imgCacheURL: 'obj' },
      error: 'bad-stored-answer',
    },
    {
      name: 'a result the store does not hold',
      change: { imgCacheURL: 'unknown', '3DObjCacheURL': 'unknown' },
      error: 'bad-stored-answer',
    },
  ])('refuses $name with a 400', async ({ change, error }) => {
    const answer = await computedAnswer();
    const id = String(answer.resultId);
    const other = 'f'.repeat(32);
    const resolved = Object.fromEntries(
      Object.entries(change).map(([key, value]) => [
        key,
        value === 'obj'
          ? answer['3DObjCacheURL']
          : value === 'unknown'
            ? `/store/files/${other}/${key === 'imgCacheURL' ? `AVREC-${other}.png` : `AVREC${other}.obj`}`
            : value,
      ]),
    );
    const response = await store(storeBody(JSON.stringify({ ...answer, ...resolved })));
    expect(response.statusCode, id).toBe(400);
    expect(response.json()).toMatchObject({ error });
  });

  it.each([
    { name: 'text that is not base64', data: 'not base64!' },
    { name: 'base64 of text that is not JSON', data: Buffer.from('<html>').toString('base64') },
    { name: 'base64 of a JSON list', data: Buffer.from('[]').toString('base64') },
    { name: 'base64 of malformed UTF-8', data: Buffer.from([0x7b, 0xff, 0x7d]).toString('base64') },
    { name: 'an answer over the cap', data: 'A'.repeat(400_000) },
  ])('refuses $name', async ({ data }) => {
    const response = await store({ ...storeBody('{}'), fileSerializedData: data });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toHaveProperty('message');
  });

  it.each([
    { name: 'an unknown page', url: `/store/pages/${'0'.repeat(32)}` },
    { name: 'a malformed page id', url: '/store/pages/..%2F..%2Fetc' },
    {
      name: 'a file name outside the fixed set',
      url: `/store/files/${'0'.repeat(32)}/result.json`,
    },
    { name: 'a path in the id', url: '/store/files/..%2F/x' },
  ])('answers $name with 404', async ({ url }) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
  });
});

/** Every address of an answer, fetched: the statuses by member. */
async function fetchAll(target: FastifyInstance, addresses: Record<string, unknown>) {
  const statuses: Record<string, number> = {};
  for (const [member, address] of Object.entries(addresses)) {
    if (typeof address !== 'string' || !address.includes('/store/files/')) continue;
    const response = await target.inject({ method: 'GET', url: new URL(address).pathname });
    statuses[member] = response.statusCode;
  }
  return statuses;
}

async function pageOf(target: FastifyInstance, answerText: string): Promise<string> {
  const response = await target.inject({
    method: 'POST',
    url: '/store',
    payload: storeBody(answerText),
  });
  const page = await target.inject({
    method: 'GET',
    url: new URL(response.json<{ publicHtmlURL: string }>().publicHtmlURL).pathname,
  });
  return page.body;
}

describe('the files an answer lists', () => {
  it('lists the STEP of an exact solid beside the other files, each of them there', async () => {
    const text = await computeText(app);
    const answer = JSON.parse(text) as Record<string, unknown>;
    const id = String(answer.resultId);
    const statuses = await fetchAll(app, answer);
    expect(Object.keys(statuses)).toEqual(
      expect.arrayContaining(['stepFile', 'cadDxfFile', '3mfFile']),
    );
    expect(Object.values(statuses).every((status) => status === 200)).toBe(true);
    expect(await pageOf(app, text)).toContain(`download="AVREC-${id}.step"`);
  });

  it('lists no STEP for a design without exact solids', async () => {
    const text = await computeText(app, {
      ...SPUR_GEAR,
      designName: 'BevelGearStraightType',
      L1DesignName: 'Straight Bevel Gear Pair',
      pinionTeeth: '16',
      gearTeeth: '32',
      module: '3',
      faceWidth: '15',
    });
    const answer = JSON.parse(text) as Record<string, unknown>;
    expect(answer.stepFile).toBeUndefined();
    expect(answer['3mfFile']).toBeDefined();
    expect(await pageOf(app, text)).not.toContain('.step');
  });

  it('lists only the files the store has for a result stored before the CAD files', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'listed-files-'));
    try {
      const first = await buildApp(testConfig({ dataDir }));
      const id = String((JSON.parse(await computeText(first)) as Record<string, unknown>).resultId);
      await first.close();
      // As an older release left it: no CAD files, and a record that does not list its files.
      const folder = join(dataDir, 'store', id);
      for (const name of readdirSync(folder)) {
        if (/(-cad\.dxf|\.3mf|\.step)(\.gz)?$/.test(name)) rmSync(join(folder, name));
      }
      const record = JSON.parse(readFileSync(join(folder, 'result.json'), 'utf8')) as object;
      writeFileSync(join(folder, 'result.json'), JSON.stringify({ ...record, files: undefined }));

      const again = await buildApp(testConfig({ dataDir }));
      try {
        const text = await computeText(again);
        const answer = JSON.parse(text) as Record<string, unknown>;
        expect(answer.resultId).toBe(id);
        expect(again.results.stats.computed).toBe(0);
        const statuses = await fetchAll(again, answer);
        expect(Object.keys(statuses)).toEqual(expect.arrayContaining(['3DglbV2File', 'stlFile']));
        for (const member of ['cadDxfFile', '3mfFile', 'stepFile']) {
          expect(answer[member], member).toBeUndefined();
        }
        expect(Object.values(statuses).every((status) => status === 200)).toBe(true);
        const page = await pageOf(again, text);
        expect(page).toContain(`download="AVREC-${id}.stl"`);
        expect(page).not.toMatch(/-cad\.dxf|\.3mf|\.step/);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('deviceDesignSave', () => {
  it('records the request map of a publication for the device', async () => {
    const session = await registerDevice(app);
    const publicHtmlURL = await publishDesign(app);
    const response = await saveDesign(app, session, publicHtmlURL);
    expect(response.statusCode).toBe(200);
    const [device] = await app.repo.listDevices();
    const saved = await app.repo.listDeviceDesigns(device?.id ?? 0);
    expect(saved).toHaveLength(1);
    expect(JSON.parse(saved[0]?.request ?? '{}')).toMatchObject({ teeth: '24', publicHtmlURL });
  });

  it.each([
    { name: 'no session', cookies: false, change: {}, status: 401 },
    {
      name: 'a foreign page',
      cookies: true,
      change: { publicHtmlURL: 'https://evil.example/p' },
      status: 400,
    },
    { name: 'no page address', cookies: true, change: { publicHtmlURL: undefined }, status: 400 },
    {
      name: 'an unpublished page',
      cookies: true,
      change: { publicHtmlURL: `/store/pages/${'1'.repeat(32)}` },
      status: 400,
    },
    { name: 'a nested object', cookies: true, change: { teeth: { a: 1 } }, status: 400 },
  ])('refuses $name', async ({ cookies, change, status }) => {
    const session = await registerDevice(app);
    const publicHtmlURL = await publishDesign(app);
    const response = await saveDesign(app, cookies ? session : undefined, publicHtmlURL, change);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toHaveProperty('message');
  });
});
