import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startScriptedServer, type ScriptedServer } from '../../test/scriptedServer';
import { ObjParserAV } from './ObjParserAV';
import { answerLoad, meshOf, transferables, type ObjWorkerAnswer } from './objWorkerProtocol';
import { FormatError } from './text';

/** What the page receives: the answer posted with its buffers transferred. */
function posted(answer: ObjWorkerAnswer): ObjWorkerAnswer {
  return structuredClone(answer, { transfer: transferables(answer) });
}

describe('the model worker protocol', () => {
  let server: ScriptedServer;
  const models: Record<string, string> = {
    '/AVREC1.obj': 'mtllib a.mtl\nusemtl m\nv 1 2 3\nv 4 5 6\nv 7 8 9\nf 1 2 3\nf 3 2 1\n',
    '/a.mtl': 'newmtl m\nKd 0 0 1\n',
    '/AVREC2.obj': 'v 1 2\n',
    '/AVREC3.obj': 'v 1 2 three\n',
  };
  const parser = new ObjParserAV();

  beforeAll(async () => {
    server = await startScriptedServer((request) => ({
      body: models[request.url] ?? '',
      contentType: 'text/plain',
    }));
  });
  afterAll(() => server.close());

  it('hands the mesh arrays over instead of copying them', async () => {
    const answer = await answerLoad(parser, `${server.url}/AVREC1.obj`);
    if (!('mesh' in answer)) throw new Error(answer.error.message);
    const sent = { ...answer.mesh };
    const mesh = meshOf(posted(answer));
    expect([sent.positions.byteLength, sent.index.byteLength]).toEqual([0, 0]);
    expect(mesh.triangleCount).toBe(2);
    expect(Array.from(mesh.positions)).toEqual([1, 3, 2, 4, 6, 5, 7, 9, 8]);
    expect(Array.from(mesh.index)).toEqual([0, 1, 2, 2, 1, 0]);
    expect(mesh.parts).toEqual([{ start: 0, count: 6, colour: 0xff0000ff }]);
  });

  it.each([
    { name: 'a missing coordinate', url: '/AVREC2.obj', error: RangeError },
    { name: 'a coordinate that is no number', url: '/AVREC3.obj', error: FormatError },
  ])('rethrows $name on the page with its name and message', async ({ url, error }) => {
    const direct = await parser.loadFromFile(`${server.url}${url}`).catch((e: unknown) => e);
    const answer = posted(await answerLoad(parser, `${server.url}${url}`));
    let rethrown: unknown;
    try {
      meshOf(answer);
    } catch (e) {
      rethrown = e;
    }
    expect(rethrown).toBeInstanceOf(error);
    expect(rethrown).toMatchObject({
      name: (direct as Error).name,
      message: (direct as Error).message,
    });
  });

  it('rethrows a failed download as the same kind of error', async () => {
    const gone = await startScriptedServer(() => ({}));
    await gone.close();
    const answer = posted(await answerLoad(parser, `${gone.url}/AVREC4.obj`));
    expect(() => meshOf(answer)).toThrow(TypeError);
  });
});
