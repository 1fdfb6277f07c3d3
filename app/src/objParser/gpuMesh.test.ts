import { describe, expect, it } from 'vitest';
import { gpuMesh } from './gpuMesh';
import { ObjParserAV, type LibrariesByName } from './ObjParserAV';
import { utf8Bytes } from './text';

const RED = 0xffff0000;
const GREEN = 0xff00ff00;
const LIBRARIES: LibrariesByName = new Map([
  [
    'a.mtl',
    new Map([
      ['red', { colour: RED }],
      ['green', { colour: GREEN }],
    ]),
  ],
]);

function read(text: string) {
  return gpuMesh(new ObjParserAV().parseIndexed(utf8Bytes(text), LIBRARIES));
}

describe('the GPU form of a model', () => {
  it('gathers interleaved colour runs into one part per colour, file order kept within each', () => {
    const mesh = read(
      [
        'mtllib a.mtl',
        'v 0 0 0\nv 1 0 0\nv 0 1 0\nv 0 0 1',
        'f 1 2 3',
        'usemtl red\nf 1 2 4',
        'usemtl green\nf 1 3 4',
        'usemtl red\nf 2 3 4\nf 4 3 2',
        'usemtl none\nf 3 2 1',
      ].join('\n'),
    );
    expect(mesh.parts).toEqual([
      { start: 0, count: 6, colour: undefined },
      { start: 6, count: 9, colour: RED },
      { start: 15, count: 3, colour: GREEN },
    ]);
    expect(Array.from(mesh.index)).toEqual([
      ...[0, 1, 2, 2, 1, 0],
      ...[0, 1, 3, 1, 2, 3, 3, 2, 1],
      ...[0, 2, 3],
    ]);
  });

  it('keeps the reader’s index array for one colour and bounds only the corners in use', () => {
    const model = new ObjParserAV().parseIndexed(
      utf8Bytes('v 0 0 0\nv 2 0 0\nv 0 0 2\nv 100 100 100\nf 1 2 3\n'),
      LIBRARIES,
    );
    const mesh = gpuMesh(model);
    expect(mesh.index.buffer).toBe(model.corners.buffer);
    expect(mesh.positions).toBeInstanceOf(Float32Array);
    expect(Array.from(mesh.positions.subarray(3, 6))).toEqual([2, 0, 0]);
    expect([...mesh.centre, mesh.radius]).toEqual([1, 1, 0, Math.SQRT2]);
  });

  it('is empty for a model without faces', () => {
    expect(read('v 1 2 3\n')).toMatchObject({ triangleCount: 0, parts: [], radius: 0 });
  });
});
