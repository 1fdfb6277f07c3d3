import { NodeIO } from '@gltf-transform/core';
import { Resvg } from '@resvg/resvg-js';
import dxfParser from 'dxf-parser';
import type { IPolylineEntity } from 'dxf-parser';
import validator from 'gltf-validator';
import { describe, expect, it } from 'vitest';
import { prismModel } from '../../testing/prismModel.js';
import {
  modelFileNames,
  writeDxf,
  writeGlb,
  writeModelFiles,
  writeObj,
  writePly,
  writeStl,
  writeSvg,
} from './index.js';

// The package's types describe its ES build, whose default export the CommonJS one is itself.
const DxfParser = dxfParser as unknown as typeof dxfParser.default;

const model = prismModel();
// The cube, and the washer: a hexagon of 10 mm circumradius less one of 4 mm, 3 mm high.
const VOLUME = 1000 + ((3 * Math.sqrt(3)) / 2) * (100 - 16) * 3;
const TRIANGLES = 12 + 6 * 8;

interface Triangles {
  /** Nine coordinates a triangle. */
  corners: number[];
  /** A stored normal a triangle, where the format has one. */
  normals?: number[];
}

function readStl(file: Buffer): Triangles {
  const count = file.readUInt32LE(80);
  expect(file.length).toBe(84 + count * 50);
  const corners: number[] = [];
  const normals: number[] = [];
  for (let t = 0; t < count; t++) {
    const at = 84 + t * 50;
    for (let k = 0; k < 12; k++) (k < 3 ? normals : corners).push(file.readFloatLE(at + k * 4));
    expect(file.readUInt16LE(at + 48)).toBe(0);
  }
  return { corners, normals };
}

function readPly(file: Buffer): Triangles {
  const end = file.indexOf('end_header\n') + 'end_header\n'.length;
  const header = file.subarray(0, end).toString('latin1');
  expect(header).toMatch(/^ply\nformat binary_little_endian 1\.0\n/);
  const vertices = Number(/element vertex (\d+)/.exec(header)?.[1]);
  const faces = Number(/element face (\d+)/.exec(header)?.[1]);
  expect(header).toContain('property list uchar int vertex_indices');
  expect(file.length).toBe(end + vertices * 15 + faces * 13);
  const corners: number[] = [];
  for (let f = 0; f < faces; f++) {
    const at = end + vertices * 15 + f * 13;
    expect(file[at]).toBe(3);
    for (let k = 0; k < 3; k++) {
      const v = file.readInt32LE(at + 1 + k * 4);
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(vertices);
      for (let c = 0; c < 3; c++) corners.push(file.readFloatLE(end + v * 15 + c * 4));
    }
  }
  return { corners };
}

function readObj(text: string): Triangles {
  const vertices: number[][] = [];
  const corners: number[] = [];
  for (const line of text.split('\n')) {
    const [key, ...pieces] = line.trim().split(/\s+/);
    if (key === 'v') vertices.push(pieces.map(Number));
    if (key === 'f') {
      expect(pieces).toHaveLength(3);
      for (const piece of pieces) {
        expect(piece).toMatch(/^\d+$/);
        const vertex = vertices[Number(piece) - 1];
        expect(vertex).toBeDefined();
        corners.push(...(vertex ?? []));
      }
    }
  }
  return { corners };
}

/** Checks that the triangles close a volume, every edge once each way, wound outward. */
function expectClosedOutward({ corners, normals }: Triangles) {
  expect(corners.length / 9).toBe(TRIANGLES);
  const key = (i: number) => corners.slice(i * 3, i * 3 + 3).join(',');
  const directed = new Map<string, number>();
  let volume = 0;
  for (let t = 0; t < corners.length / 9; t++) {
    const [a, b, c] = [key(t * 3), key(t * 3 + 1), key(t * 3 + 2)];
    for (const edge of [`${a}>${b}`, `${b}>${c}`, `${c}>${a}`]) {
      directed.set(edge, (directed.get(edge) ?? 0) + 1);
    }
    const [ax = 0, ay = 0, az = 0, bx = 0, by = 0, bz = 0, cx = 0, cy = 0, cz = 0] = corners.slice(
      t * 9,
      t * 9 + 9,
    );
    const n = [
      (by - ay) * (cz - az) - (bz - az) * (cy - ay),
      (bz - az) * (cx - ax) - (bx - ax) * (cz - az),
      (bx - ax) * (cy - ay) - (by - ay) * (cx - ax),
    ];
    volume += (ax * (n[0] ?? 0) + ay * (n[1] ?? 0) + az * (n[2] ?? 0)) / 6;
    if (normals) {
      const length = Math.hypot(...n);
      n.forEach((value, k) => {
        expect(normals[t * 3 + k]).toBeCloseTo(value / length, 5);
      });
    }
  }
  for (const [edge, count] of directed) {
    const [from, to] = edge.split('>');
    expect(count, edge).toBe(1);
    expect(directed.get(`${to ?? ''}>${from ?? ''}`), edge).toBe(1);
  }
  expect(volume).toBeCloseTo(VOLUME, 2);
}

describe('mesh files', () => {
  it.each([
    { name: 'STL', read: () => readStl(writeStl(model)) },
    { name: 'PLY', read: () => readPly(writePly(model)) },
    { name: 'OBJ', read: () => readObj(writeObj(model, { mtlFileName: 'm.mtl' }).obj) },
  ])('$name holds every triangle of every part, closed and wound outward, in mm', ({ read }) => {
    const triangles = read();
    expectClosedOutward(triangles);
    // The axis stays on z: the cube stands 10 mm high.
    const zs = triangles.corners.filter((_, i) => i % 3 === 2);
    expect(Math.max(...zs)).toBeCloseTo(10, 5);
  });

  it('names the material library and a material a part, with its colour', () => {
    const { obj, mtl } = writeObj(model, { mtlFileName: 'AVREC7.mtl' });
    const lines = obj.split('\n');
    expect(lines.filter((line) => line.startsWith('mtllib'))).toEqual(['mtllib AVREC7.mtl']);
    expect(lines.filter((line) => line.startsWith('usemtl'))).toEqual([
      'usemtl cube',
      'usemtl washer',
    ]);
    expect(mtl).toContain('newmtl cube\n');
    expect(mtl).toContain('Kd 0.8 0.1 0.1\n');
    expect(mtl).toContain('newmtl washer\n');
    expect(mtl).toContain('Kd 0.2 0.4 0.9\n');
    // The app's reader takes "Tr" for the opacity: a "Tr 0" would hide the part.
    expect(mtl).not.toMatch(/^Tr /m);
  });

  it('keeps odd part names to one piece and the title out of the header lines', () => {
    const odd = prismModel();
    odd.title = 'Gear\nsolid x';
    odd.parts.forEach((part) => (part.name = 'ring gear'));
    const { obj } = writeObj(odd, { mtlFileName: 'm.mtl' });
    expect(obj).toContain('usemtl ring_gear\n');
    expect(obj).toContain('usemtl ring_gear_2\n');
    expect(obj.split('\n')[0]).toBe('# Altavine: Gear solid x');
    expect(writeStl(odd).subarray(0, 5).toString('latin1')).not.toBe('solid');
  });
});

describe('GLB', () => {
  it('is valid glTF 2.0 with no warnings, in metres with y up', async () => {
    const glb = await writeGlb(model);
    const report = await validator.validateBytes(glb);
    expect(report.issues.messages.filter((m) => m.severity <= 1)).toEqual([]);
    expect(report.issues.numErrors + report.issues.numWarnings).toBe(0);

    // The reader puts its own name in, so the generator is read from the JSON chunk.
    const jsonLength = new DataView(glb.buffer, glb.byteOffset).getUint32(12, true);
    const json = JSON.parse(Buffer.from(glb.subarray(20, 20 + jsonLength)).toString()) as {
      asset: { generator: string };
    };
    expect(json.asset.generator).toBe('Altavine');
    const root = (await new NodeIO().readBinary(glb)).getRoot();
    expect(root.listNodes().map((node) => node.getName())).toEqual(['cube', 'washer']);
    const [cube, washer] = root.listMeshes().map((mesh) => mesh.listPrimitives()[0]);
    const cubePositions = cube?.getAttribute('POSITION');
    // 10 mm high along y; the model's y (from -5 to 5 mm) turned into -z.
    expect(cubePositions?.getMax([])[1]).toBeCloseTo(0.01, 6);
    expect(cubePositions?.getMin([])[2]).toBeCloseTo(-0.005, 6);
    // The washer's centre at x = 30 mm.
    expect(washer?.getAttribute('POSITION')?.getMax([])[0]).toBeCloseTo(0.04, 6);
    const material = cube?.getMaterial();
    expect(material?.getMetallicFactor()).toBeCloseTo(0.1);
    expect(material?.getRoughnessFactor()).toBeCloseTo(0.6);
    // sRGB 0.8 is linear 0.604.
    expect(material?.getBaseColorFactor()[0]).toBeCloseTo(0.604, 3);
    // A cube has sharp edges: each corner splits into three vertices, one a face direction.
    expect(cube?.getAttribute('NORMAL')?.getCount()).toBe(24);
  });
});

describe('drawings', () => {
  it('writes DXF R12 in mm with a closed polyline for each outline and hole', () => {
    const dxf = new DxfParser().parseSync(writeDxf(model));
    expect(dxf?.header.$ACADVER).toBe('AC1009');
    expect(dxf?.header.$INSUNITS).toBe(4);
    expect(Object.keys(dxf?.tables.layer?.layers ?? {})).toEqual(
      expect.arrayContaining(['cube', 'washer']),
    );
    const polylines = (dxf?.entities ?? []).map((entity) => {
      expect(entity.type).toBe('POLYLINE');
      const { layer, shape, vertices } = entity as IPolylineEntity;
      expect(shape).toBe(true);
      return { layer, points: vertices.map(({ x, y }) => [x, y]) };
    });
    const section = model.parts.flatMap((part) =>
      [part.section[0]?.outer, ...(part.section[0]?.holes ?? [])].map((outline) => ({
        layer: part.name,
        points: Array.from({ length: (outline?.length ?? 0) / 2 }, (_, i) => [
          outline?.[i * 2],
          outline?.[i * 2 + 1],
        ]),
      })),
    );
    expect(polylines.map((p) => [p.layer, p.points.length])).toEqual([
      ['cube', 4],
      ['washer', 6],
      ['washer', 6],
    ]);
    polylines.forEach((polyline, i) => {
      polyline.points.forEach(([x = 0, y = 0], k) => {
        expect(x).toBeCloseTo(section[i]?.points[k]?.[0] ?? NaN, 3);
        expect(y).toBeCloseTo(section[i]?.points[k]?.[1] ?? NaN, 3);
      });
    });
  });

  it('writes SVG at true size in mm, not mirrored, with every text escaped', () => {
    const svg = writeSvg(model);
    // x from -5 to 40 mm, y from -8.66 to 8.66 mm, with 2 mm round it.
    expect(svg).toMatch(/width="49mm" height="21\.321mm" viewBox="0 0 49 21\.321"/);
    expect(svg).toContain('<title>Cube &amp; washer &lt;test&gt;</title>');
    expect(svg.match(/fill-rule="evenodd"/g)).toHaveLength(2);
    // The cube's corner (5, 5) is drawn up and right: 2 mm from the top of the drawing.
    const cube = /d="([^"]+)"/.exec(svg)?.[1] ?? '';
    expect(cube.startsWith('M12 5.66L')).toBe(true);
    expect(() => new Resvg(svg)).not.toThrow();
  });
});

describe('model files', () => {
  it('names the files as the app maps GLB to OBJ', async () => {
    const names = modelFileNames('3fa9');
    expect(names.glb.replaceAll('AVREC-', 'AVREC').replaceAll('.glb', '.obj')).toBe(names.obj);
    expect(names).toMatchObject({
      glb: 'AVREC-3fa9.glb',
      obj: 'AVREC3fa9.obj',
      mtl: 'AVREC3fa9.mtl',
    });
    expect(() => modelFileNames('../x')).toThrow(RangeError);
    // The prisms here say nothing of an exact solid, so they get no STEP.
    const { png, step, ...others } = names;
    expect(step).toBe('AVREC-3fa9.step');
    const files = await writeModelFiles(model, '3fa9');
    expect(files.map((file) => file.name)).toEqual([...Object.values(others), png]);
    const later = await writeModelFiles(model, '3fa9', { picture: false });
    expect(later.map((file) => file.name)).toEqual(Object.values(others));
    expect(files.find((file) => file.name === names.obj)?.body.toString()).toContain(
      'mtllib AVREC3fa9.mtl\n',
    );
  });
});
