import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../app.js';
import { testConfig } from '../testing/fixtures.js';
import { CentreNetDetector, MIN_SCORE } from './detector.js';

// Slow: these tests load the real COCO model (on the service's photo thread, and once more in
// this thread to watch its loader) and run it on the wasm backend.

const fixture = (name: string) => readFile(new URL(`fixtures/${name}`, import.meta.url));
const render = (svg: string) => new Resvg(svg).render().asPng();

let server: RunningServer;
let dataDir: string;
const fetched: string[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'altavine-recognition-'));
  server = await startServer(testConfig({ dataDir }));
  // Everything the process fetches, to show that the model needs no network.
  const fetchItself = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    fetched.push(input instanceof Request ? input.url : String(input));
    return fetchItself(input, init);
  });
});
afterAll(async () => {
  vi.restoreAllMocks();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function recognise(bytes: Uint8Array): Promise<unknown> {
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(bytes)]), 'image.jpg');
  const answer = await fetch(`${server.url}/app/upload?depth=3`, { method: 'POST', body: form });
  expect(answer.status).toBe(200);
  return JSON.parse(await answer.text());
}

describe('photo recognition with the real COCO model (slow)', () => {
  it('names a bicycle and a stop sign, each in its own photo, offline and without files', async () => {
    const before = await readdir(dataDir, { recursive: true });
    const bicycle = await fixture('bicycle.jpg');
    const stopSign = render(
      await readFile(new URL('fixtures/stop-sign.svg', import.meta.url), 'utf8'),
    );
    const blank = render(
      '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480"><rect width="640" height="480" fill="#999"/></svg>',
    );

    // Sent together: each photo gets its own answer, never the one of the photo before.
    const answers = await Promise.all([bicycle, stopSign, bicycle, blank, stopSign].map(recognise));

    expect(answers[0]).toEqual({ results: ['bicycle'], scores: [expect.any(Number)] });
    const [bicycleScore] = (answers[0] as { scores: number[] }).scores;
    expect(bicycleScore).toBeGreaterThanOrEqual(MIN_SCORE);
    expect(bicycleScore).toBeLessThanOrEqual(1);
    expect(answers[1]).toMatchObject({
      results: expect.arrayContaining(['stop sign']) as string[],
    });
    expect(answers[2]).toEqual(answers[0]);
    expect(answers[3]).toEqual({ results: [], scores: [] });
    expect(answers[4]).toEqual(answers[1]);
    expect(await readdir(dataDir, { recursive: true })).toEqual(before);
  });

  it('reads the model and the wasm binaries from the installed packages, fetching nothing', async () => {
    // The photo thread's fetch cannot be watched from here: the same loader runs in this one.
    await new CentreNetDetector().load();
    expect(fetched.filter((url) => !url.startsWith(server.url))).toEqual([]);
  });
});
