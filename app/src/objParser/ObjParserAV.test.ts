import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../../test/scriptedServer';
import { parseMtlLib, type MaterialLibrary } from './mtl';
import {
  ObjParserAV,
  libraryNames,
  triangleFaces,
  type LibrariesByName,
  type Vertex,
} from './ObjParserAV';
import { FormatError, utf8Bytes } from './text';

const RED = 0xffff0000;
const GREEN = 0xff00ff00;

const parser = new ObjParserAV();
const library = (entries: Record<string, number>): MaterialLibrary =>
  new Map(Object.entries(entries).map(([name, colour]) => [name, { colour }]));
const LIBRARIES: LibrariesByName = new Map([
  ['a.mtl', library({ red: RED })],
  ['b.mtl', library({ red: GREEN })],
]);

/** Each triangle as its corners and colour. */
function faces(text: string): { vertices: readonly Vertex[]; colour: number | undefined }[] {
  return triangleFaces(parser.parseLines(text, LIBRARIES));
}

const SQUARE = 'v 0 0 0\nv 1 0 0\nv 1 1 0\nv 0 1 0\n';

describe('parseLines', () => {
  it.each([
    { name: 'swaps the second and third coordinates', text: 'v 1 2 3\nf 1 1 1', corner: [1, 3, 2] },
    { name: 'ignores a w coordinate', text: 'v 1 2 3 4\nf 1 1 1', corner: [1, 3, 2] },
    {
      name: 'reads signs, fractions and exponents',
      text: 'v -1.5 +.25 2e-3\nf 1 1 1',
      corner: [-1.5, 0.002, 0.25],
    },
    { name: 'takes leading blanks and tabs', text: ' \t v\t7  8\t9 \nf 1 1 1', corner: [7, 9, 8] },
    {
      name: 'ends lines at CR, LF or both',
      text: 'v 1 2 3\r\nv 4 5 6\rf 2 2 2\n',
      corner: [4, 6, 5],
    },
  ])('$name', ({ text, corner }) => {
    expect(faces(text)[0]?.vertices[0]).toEqual(corner);
  });

  it.each([
    {
      name: 'fans a quadrilateral into (1, 2, 3) and (1, 3, 4)',
      text: `${SQUARE}f 1 2 3 4`,
      triangles: [
        [1, 2, 3],
        [1, 3, 4],
      ],
    },
    {
      name: 'reads only the index before the first "/"',
      text: `${SQUARE}v 2 2 2\nv 3 3 3\nv 4 4 4\nf 5/1/2 6/2/2 7/3/2`,
      triangles: [[5, 6, 7]],
    },
    {
      name: 'reads v/vt/vn references on CRLF lines, blank lines between',
      text: `${SQUARE.replaceAll('\n', '\r\n')}vt 0 0\r\nvn 0 0 1\r\n\r\nf 1/1/1 2/1/1 3/1/1 4/1/1 \r\nf 4//1 1//1 2//1\r\n`,
      triangles: [
        [1, 2, 3],
        [1, 3, 4],
        [4, 1, 2],
      ],
    },
    {
      name: 'takes "5//2" and "+1" as indices',
      text: `${SQUARE}f +1 2//9 3/`,
      triangles: [[1, 2, 3]],
    },
    {
      name: 'adds nothing for a face of fewer than three',
      text: `${SQUARE}f 1 2\nf`,
      triangles: [],
    },
    {
      name: 'ignores normals, texture coordinates, groups and comments',
      text: `${SQUARE}vn 0 0 1\nvt 0 0\no a\ng b\ns 1\n# f 1 2 3\nv1 9 9 9\nfo 1 2 3\nf 1 2 3`,
      triangles: [[1, 2, 3]],
    },
  ])('$name', ({ text, triangles }) => {
    const square = SQUARE.trim()
      .split('\n')
      .map((line) => line.split(' ').slice(1).map(Number));
    const extra = [2, 3, 4].map((k) => [k, k, k]);
    const corner = (index: number) => {
      const [x = 0, y = 0, z = 0] = [...square, ...extra][index - 1] ?? [];
      return [x, z, y];
    };
    expect(faces(text).map((face) => face.vertices)).toEqual(
      triangles.map((triangle) => triangle.map(corner)),
    );
  });

  it.each([
    { name: 'relative references', text: `${SQUARE}f -1 -2 -3`, error: RangeError },
    {
      name: 'relative v/vt/vn references',
      text: `${SQUARE}f 1/1/1 -1/-1/-1 2/2/2\r\n`,
      error: RangeError,
    },
    { name: 'index 0', text: `${SQUARE}f 0 1 2`, error: RangeError },
    {
      name: 'a vertex beyond the file’s in a v/vt reference',
      text: `${SQUARE}f 1/1 2/2 5/3`,
      error: RangeError,
    },
    { name: 'a vertex not read yet', text: 'v 0 0 0\nf 1 1 2\nv 1 1 1', error: RangeError },
    { name: 'an index in a face too short to draw', text: 'v 0 0 0\nf 1 9', error: RangeError },
    { name: 'a missing coordinate', text: 'v 1 2\n', error: RangeError },
    { name: 'a coordinate that is no number', text: 'v 1 2 x\n', error: FormatError },
    { name: 'words that numbers do not take', text: 'v NaN 0 0', error: FormatError },
    { name: 'a number run into text', text: 'v 1 2 3e', error: FormatError },
    { name: 'a face index that is no integer', text: `${SQUARE}f 1 2 3.0`, error: FormatError },
    { name: 'a face reference with no index', text: `${SQUARE}f /1 2 3`, error: FormatError },
    { name: '"usemtl" with no name', text: 'usemtl\n', error: RangeError },
  ])('ends the load on $name', ({ text, error }) => {
    expect(() => faces(text)).toThrow(error);
  });

  it('says "Invalid double" for a coordinate that is no number', () => {
    expect(() => faces('v 1 2,5 3')).toThrow(new FormatError('Invalid double'));
  });

  it('colours faces by the material selected from the library selected', () => {
    const text = [
      SQUARE,
      'f 1 2 3',
      'mtllib a.mtl',
      'f 1 2 3',
      'usemtl red',
      'f 1 2 3 4',
      'usemtl blue',
      'f 1 2 3',
      'usemtl red',
      'mtllib b.mtl',
      'f 1 2 3',
      'usemtl red',
      'f 1 2 3',
      'mtllib missing.mtl',
      'usemtl red',
      'f 1 2 3',
    ].join('\n');
    expect(faces(text).map((face) => face.colour)).toEqual([
      undefined, // before any "usemtl"
      undefined, // a library but no material yet
      RED,
      RED,
      undefined, // a material that the library lacks
      RED, // "mtllib" alone leaves the material as it is
      GREEN,
      undefined, // a library that was not loaded
    ]);
  });

  it('gives an empty mesh for an empty text', () => {
    const mesh = parser.parseLines('', LIBRARIES);
    expect(mesh.triangleCount).toBe(0);
    expect([mesh.positions.length, mesh.colours.length, mesh.hasColour.length]).toEqual([0, 0, 0]);
  });

  it('keeps arrays of exactly the triangles read, past the first growth', () => {
    const text = `v 0 0 0\nv 1 0 0\nv 0 1 0\nusemtl red\nmtllib a.mtl\nusemtl red\n${'f 1 2 3\n'.repeat(3000)}`;
    const mesh = parser.parseLines(text, LIBRARIES);
    expect(mesh.triangleCount).toBe(3000);
    expect(mesh.positions.length).toBe(27_000);
    expect(mesh.colours.every((c) => c === RED) && mesh.hasColour.every((h) => h === 1)).toBe(true);
    expect(Array.from(mesh.positions.subarray(26_991))).toEqual([0, 0, 0, 1, 0, 0, 0, 0, 1]);
  });
});

describe('parseMtlLib', () => {
  it.each([
    { name: 'Kd as an opaque colour', text: 'newmtl m\nKd 1 0 0', colour: RED },
    {
      name: 'Tr as the opacity of the last Kd',
      text: 'newmtl m\nKd 1 0 0\nTr 0.5',
      colour: 0x7fff0000,
    },
    {
      name: 'Tr with the Kd of another material read before',
      text: 'newmtl a\nKd 0 0 1\nnewmtl m\nTr 1',
      colour: 0xff0000ff,
    },
    { name: 'a later Kd replacing Tr', text: 'newmtl m\nTr 0\nKd 0 1 0', colour: GREEN },
    {
      name: 'channels truncated to their low 8 bits',
      text: 'newmtl m\nKd 1.5 -0.5 0.999',
      colour: 0xff7e81fe,
    },
    {
      name: 'indented lines and other keywords',
      text: '  newmtl m\nKa 1 1 1\nd 0.2\n\tKd 0 0 1 ',
      colour: 0xff0000ff,
    },
  ])('reads $name', ({ text, colour }) => {
    expect(parseMtlLib(text)?.get('m')?.colour).toBe(colour);
  });

  it('stores a colour before any "newmtl" under the empty name', () => {
    expect(parseMtlLib('Kd 0 1 0')?.get('')?.colour).toBe(GREEN);
  });

  it('gives no library for an empty text and an empty one for a text without materials', () => {
    expect(parseMtlLib('')).toBeUndefined();
    expect(parseMtlLib('<html>Not found</html>')?.size).toBe(0);
  });

  it.each([
    { name: 'a channel that is no number', text: 'newmtl m\nKd 1 red 0', error: FormatError },
    { name: 'a missing channel', text: 'newmtl m\nKd 1 0', error: RangeError },
    { name: 'a missing opacity', text: 'newmtl m\nTr', error: RangeError },
    { name: 'a material without a name', text: 'newmtl', error: RangeError },
  ])('fails on $name', ({ text, error }) => {
    expect(() => parseMtlLib(text)).toThrow(error);
  });
});

describe('libraryNames', () => {
  it.each([
    { name: 'one name', text: 'mtllib a.mtl\nv 0 0 0', names: ['a.mtl'] },
    {
      name: 'several lines in order',
      text: 'mtllib a.mtl\r\nmtllib b.mtl\rmtllib a.mtl',
      names: ['a.mtl', 'b.mtl', 'a.mtl'],
    },
    { name: 'the last of several names', text: 'mtllib a.mtl b.mtl\n', names: ['b.mtl'] },
    { name: 'trailing blanks aside', text: 'mtllib a.mtl \t\n', names: ['a.mtl'] },
    { name: 'no indented line', text: ' mtllib a.mtl\n# mtllib b.mtl', names: [] },
  ])('takes $name', ({ text, names }) => {
    expect(libraryNames(utf8Bytes(text))).toEqual(names);
  });

  it('selects in parseLines what a line of several names loads', () => {
    const text = 'mtllib x.mtl a.mtl\nusemtl red\nv 0 0 0\nf 1 1 1';
    expect(faces(text)[0]?.colour).toBe(RED);
  });
});

describe('parseFromWebUrl', () => {
  let server: ScriptedServer;
  let routes: Record<string, ScriptedAnswer> = {};
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);

  beforeAll(async () => {
    server = await startScriptedServer(
      (request) =>
        routes[request.url] ?? { status: 404, body: 'Not found', contentType: 'text/plain' },
    );
  });
  afterAll(() => server.close());
  afterEach(() => {
    server.requests.length = 0;
    debug.mockClear();
  });

  const MODEL =
    'mtllib ../shared/gear.mtl\nmtllib gear.mtl\nusemtl gear\nv 1 2 3\nv 4 5 6\nv 7 8 9\nf 1 2 3\n';

  it('downloads the model and its libraries beside it, plainly, whatever the status', async () => {
    routes = {
      '/models/AVREC1.obj?v=2': { status: 500, body: MODEL, contentType: 'text/plain' },
      '/models/gear.mtl': { body: 'newmtl gear\nKd 0 1 0\n', contentType: 'text/plain' },
    };
    const mesh = await parser.loadFromFile(`${server.url}/models/AVREC1.obj?v=2`);
    expect(triangleFaces(mesh)).toEqual([
      {
        vertices: [
          [1, 3, 2],
          [4, 6, 5],
          [7, 9, 8],
        ],
        colour: GREEN,
      },
    ]);
    expect(server.requests.map((r) => r.url)).toEqual([
      '/models/AVREC1.obj?v=2',
      '/shared/gear.mtl',
      '/models/gear.mtl',
    ]);
    for (const request of server.requests) {
      expect(request.headers.cookie).toBeUndefined();
      expect(request.method).toBe('GET');
    }
    expect(debug).not.toHaveBeenCalled();
  });

  it('skips a library that does not parse, with the debug line, and draws its faces plain', async () => {
    routes = {
      '/m/AVREC2.obj': { body: MODEL, contentType: 'text/plain' },
      '/m/gear.mtl': { body: 'newmtl gear\nKd 0 one 0\n', contentType: 'text/plain' },
    };
    const mesh = await parser.parseFromWebUrl(`${server.url}/m/AVREC2.obj`);
    expect(mesh.triangleCount).toBe(1);
    expect(mesh.hasColour[0]).toBe(0);
    expect(debug).toHaveBeenCalledWith('Could not find material library: gear.mtl');
  });

  it('reads the body as its text: a byte-order mark first, names that are not ASCII', async () => {
    routes = {
      '/m/AVREC5.obj': {
        body: '\ufeffmtllib grøn.mtl\nusemtl grøn\nv 1 2 3\nf 1 1 1\n',
        contentType: 'text/plain',
      },
      '/m/gr%C3%B8n.mtl': { body: 'newmtl grøn\nKd 0 1 0\n', contentType: 'text/plain' },
    };
    const mesh = await parser.loadFromFile(`${server.url}/m/AVREC5.obj`);
    expect(triangleFaces(mesh).map((face) => face.colour)).toEqual([GREEN]);
  });

  it('ends the load with the error of a failed model download', async () => {
    const gone = await startScriptedServer(() => ({}));
    await gone.close();
    await expect(parser.loadFromFile(`${gone.url}/AVREC3.obj`)).rejects.toThrow(TypeError);
  });

  it('ends the load with the model text error', async () => {
    routes = { '/m/AVREC4.obj': { body: 'v 0 0 0\nf 1 1 2\n', contentType: 'text/plain' } };
    await expect(parser.loadFromFile(`${server.url}/m/AVREC4.obj`)).rejects.toThrow(RangeError);
  });
});
