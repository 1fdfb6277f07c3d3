import { describe, expect, it } from 'vitest';
import { meshVolume } from '../figures.js';
import { meshFaults, selfCrossing } from '../gears/testMesh.js';
import { DesignInputError } from '../gears/params.js';
import type { DesignModel, Mesh } from '../model.js';
import {
  ballSet,
  innerRingOutline,
  outerRingOutline,
  SERIES_60,
  SERIES_62,
  type BearingRow,
} from './bearings.js';
import { endRadius, ISO4014_ROWS, ISO4017_ROWS, runOut, type BoltRow } from './hexBolts.js';
import { ISO4032_ROWS } from './hexNuts.js';
import { findStandardFamily, STANDARD_CATEGORIES } from './index.js';
import { DIN6885_ROWS } from './keys.js';
import { minorDiameter } from './thread.js';
import { ISO7089_ROWS } from './washers.js';

const TOL = 0.01;

/** Each vertex as [x, y, z, radius from the axis, angle]. */
function vertices(mesh: Mesh): number[][] {
  const out: number[][] = [];
  const p = mesh.positions;
  for (let i = 0; i < p.length; i += 3) {
    const x = p[i] ?? 0;
    const y = p[i + 1] ?? 0;
    out.push([x, y, p[i + 2] ?? 0, Math.hypot(x, y), Math.atan2(y, x)]);
  }
  return out;
}

const max = (values: number[]): number => values.reduce((a, b) => Math.max(a, b), -Infinity);
const min = (values: number[]): number => values.reduce((a, b) => Math.min(a, b), Infinity);

/** The hexagon's half width across flats: the farthest reach along each flat's normal. */
function halfAcrossFlats(points: number[][]): number[] {
  return [0, 1, 2, 3, 4, 5].map((i) => {
    const a = (i * Math.PI) / 3;
    return max(points.map(([x = 0, y = 0]) => x * Math.cos(a) + y * Math.sin(a)));
  });
}

const built = new Map<string, DesignModel>();
function model(file: string, designation: string): DesignModel {
  const id = `${file} ${designation}`;
  let m = built.get(id);
  if (m === undefined) {
    const family = findStandardFamily(file);
    if (family === undefined) throw new Error(`no family ${file}`);
    m = family.build(designation);
    built.set(id, m);
  }
  return m;
}

describe('the registry', () => {
  const families = STANDARD_CATEGORIES.flatMap((c) => c.families);

  it('lists every family of the standards with its table', () => {
    expect(
      STANDARD_CATEGORIES.map((c) => [c.designName, c.families.map((f) => f.rows().length)]),
    ).toEqual([
      ['hexBolts', [12, 12]],
      ['hexNuts', [12]],
      ['washers', [12]],
      ['bearings', [21, 21]],
      ['keys', [26]],
    ]);
    for (const family of families) expect(findStandardFamily(family.designjsonFile)).toBe(family);
    expect(findStandardFamily('spurGear.json')).toBeUndefined();
  });

  it.each(families.map((f) => ({ name: f.designjsonFile, family: f })))(
    '$name: cells in column order, plain values, texts the app can repair',
    ({ family }) => {
      const rows = family.rows();
      const texts = [family.text, family.description, family.notes, family.standard];
      for (const row of rows) {
        expect(row.map((c) => c.id)).toEqual(row.map((_, i) => `id${String(i)}`));
        expect(row.map((c) => c.name)).toEqual(rows[0]?.map((c) => c.name));
        for (const cell of row) {
          expect(cell.value).toMatch(/^[A-Za-z0-9.x]+$/);
          texts.push(cell.name, cell.description);
        }
      }
      for (const text of texts) expect(text).not.toMatch(/["{}[\]\\]/);
      const designations = rows.map((r) => r[0]?.value);
      expect(new Set(designations).size).toBe(rows.length);
    },
  );

  it.each([
    { name: 'a size not in the bolt table', file: 'iso4014HexBolt.json', designation: 'M14' },
    { name: 'a washer size written as a thread', file: 'iso7089Washer.json', designation: 'M10' },
    { name: 'a bearing of another series', file: 'iso15Bearing60.json', designation: '6204' },
    { name: 'an empty designation', file: 'din6885KeyA.json', designation: '' },
  ])('refuses $name', ({ file, designation }) => {
    expect(() => findStandardFamily(file)?.build(designation)).toThrow(DesignInputError);
  });

  it('titles a member by its standard and size and asks for a shaded view', () => {
    expect(model('iso4014HexBolt.json', 'M10').title).toBe('ISO 4014 M10 x 60');
    expect(model('iso4017HexScrew.json', 'M10').title).toBe('ISO 4017 M10 x 50');
    expect(model('din6885KeyA.json', '10x8').title).toBe('DIN 6885-1 A 10 x 8 x 40');
    for (const f of families) {
      expect(f.build(f.rows()[0]?.[0]?.value ?? '').picture).toBe('view');
    }
  });
});

describe('hexagon head bolts and screws', () => {
  const cases = [
    ...ISO4014_ROWS.map((row) => ({
      name: `ISO 4014 ${row.size}`,
      file: 'iso4014HexBolt.json',
      row,
    })),
    ...ISO4017_ROWS.map((row) => ({
      name: `ISO 4017 ${row.size}`,
      file: 'iso4017HexScrew.json',
      row,
    })),
  ];

  it.each(cases)('$name: one closed body with the table dimensions', ({ file, row }) => {
    const m = model(file, row.size);
    expect(m.parts).toHaveLength(1);
    const mesh = m.parts[0]?.mesh as Mesh;
    expect(meshFaults(mesh)).toEqual([]);
    const { d, pitch, k, l } = row as BoltRow;
    const points = vertices(mesh);
    const head = points.filter(([, , z = 0]) => z <= k + 1e-4);
    const shank = points.filter(([, , z = 0]) => z > k + 1e-4);
    for (const half of halfAcrossFlats(head)) expect(half).toBeCloseTo(row.s / 2, 2);
    expect(Math.abs(2 * max(head.map((p) => p[3] ?? 0)) - row.e)).toBeLessThan(TOL);
    expect(min(points.map((p) => p[2] ?? 0))).toBeCloseTo(0, 4);
    expect(Math.abs(max(shank.map((p) => p[2] ?? 0)) - (k + l))).toBeLessThan(TOL);
    expect(Math.abs(2 * max(shank.map((p) => p[3] ?? 0)) - d)).toBeLessThan(TOL);
    // The root over the thread, clear of the chamfered end.
    const tip = k + l;
    const chamfer = d / 2 - endRadius(d, pitch);
    const thread = shank.filter(([, , z = 0]) => z < tip - chamfer);
    const d1 = minorDiameter(d, pitch);
    expect(Math.abs(2 * min(thread.map((p) => p[3] ?? 0)) - d1)).toBeLessThan(TOL);
    // The full form ends b from the end (ISO 4014) or the run-out under the head (ISO 4017).
    const atRoot = thread.filter((p) => (p[3] ?? 0) < d1 / 2 + 1e-4);
    const fullFrom = row.b === undefined ? k + runOut(pitch) : tip - row.b;
    expect(Math.abs(min(atRoot.map((p) => p[2] ?? 0)) - fullFrom)).toBeLessThan(TOL);
  });

  it('runs a right-hand thread of the coarse pitch', () => {
    // On the crest flat's start the radius drops: find where along z, at 0 and 90 degrees.
    const row = ISO4014_ROWS.find((r) => r.size === 'M10') as BoltRow;
    const points = vertices(model('iso4014HexBolt.json', 'M10').parts[0]?.mesh as Mesh);
    const crestStarts = (angle: number): number[] => {
      const line = points
        .filter((p) => Math.abs((p[4] ?? 0) - angle) < 1e-4 && (p[2] ?? 0) > row.k + 40)
        .filter((p) => (p[2] ?? 0) < row.k + 55)
        .sort((a, b) => (a[2] ?? 0) - (b[2] ?? 0));
      const starts: number[] = [];
      for (let i = 1; i < line.length; i++) {
        const below = line[i - 1]?.[3] ?? 0;
        if (below < 4.999 && (line[i]?.[3] ?? 0) > 4.999) starts.push(line[i]?.[2] ?? 0);
      }
      return starts;
    };
    const at0 = crestStarts(0);
    const at90 = crestStarts(Math.PI / 2);
    expect(at0.length).toBeGreaterThan(5);
    for (let i = 1; i < at0.length; i++) {
      expect((at0[i] ?? 0) - (at0[i - 1] ?? 0)).toBeCloseTo(row.pitch, 3);
    }
    // A quarter turn on, the same crest stands a quarter pitch higher.
    const shift = ((((at90[0] ?? 0) - (at0[0] ?? 0)) % row.pitch) + row.pitch) % row.pitch;
    expect(shift).toBeCloseTo(row.pitch / 4, 3);
  });
});

describe('hexagon nuts', () => {
  it.each(ISO4032_ROWS.map((row) => ({ name: row.size, row })))(
    '$name: closed, threaded bore from D1 to D, hexagon s and e, height m',
    ({ row }) => {
      const mesh = model('iso4032HexNut.json', row.size).parts[0]?.mesh as Mesh;
      expect(meshFaults(mesh)).toEqual([]);
      const points = vertices(mesh);
      const bore = points.filter((p) => (p[3] ?? 0) < row.d / 2 + 1e-4);
      const outside = points.filter((p) => (p[3] ?? 0) > row.d / 2 + 1e-4);
      expect(Math.abs(2 * max(bore.map((p) => p[3] ?? 0)) - row.d)).toBeLessThan(TOL);
      const d1 = minorDiameter(row.d, row.pitch);
      expect(Math.abs(2 * min(bore.map((p) => p[3] ?? 0)) - d1)).toBeLessThan(TOL);
      for (const half of halfAcrossFlats(outside)) expect(half).toBeCloseTo(row.s / 2, 2);
      expect(Math.abs(2 * max(outside.map((p) => p[3] ?? 0)) - row.e)).toBeLessThan(TOL);
      const heights = points.map((p) => p[2] ?? 0);
      expect([min(heights), max(heights)]).toEqual([0, expect.closeTo(row.m, 4)]);
    },
  );
});

describe('plain washers', () => {
  it.each(ISO7089_ROWS.map((row) => ({ name: row.size, row })))(
    '$name: closed ring of d1, d2 and h',
    ({ row }) => {
      const mesh = model('iso7089Washer.json', row.size).parts[0]?.mesh as Mesh;
      expect(meshFaults(mesh)).toEqual([]);
      const points = vertices(mesh);
      const radii = points.map((p) => p[3] ?? 0);
      expect(Math.abs(2 * min(radii) - row.d1)).toBeLessThan(TOL);
      expect(Math.abs(2 * max(radii) - row.d2)).toBeLessThan(TOL);
      expect(max(points.map((p) => p[2] ?? 0)) - min(points.map((p) => p[2] ?? 0))).toBeCloseTo(
        row.h,
        4,
      );
    },
  );
});

describe('deep groove ball bearings', () => {
  const cases = [
    ...SERIES_60.map((row) => ({ name: row.designation, file: 'iso15Bearing60.json', row })),
    ...SERIES_62.map((row) => ({ name: row.designation, file: 'iso15Bearing62.json', row })),
  ];

  it.each(cases)('$name: closed rings and balls of the boundary dimensions', ({ file, row }) => {
    const m = model(file, row.designation);
    expect(m.parts.map((p) => p.name)).toEqual(['inner_ring', 'outer_ring', 'balls']);
    for (const part of m.parts) expect(meshFaults(part.mesh)).toEqual([]);
    const [inner, outer, balls] = m.parts.map((p) => vertices(p.mesh));
    const radii = (ps: number[][] = []) => ps.map((p) => p[3] ?? 0);
    const heights = (ps: number[][] = []) => ps.map((p) => p[2] ?? 0);
    expect(Math.abs(2 * min(radii(inner)) - row.d)).toBeLessThan(TOL);
    expect(Math.abs(2 * max(radii(outer)) - row.D)).toBeLessThan(TOL);
    for (const ring of [inner, outer]) {
      expect([min(heights(ring)), max(heights(ring))]).toEqual([0, expect.closeTo(row.B, 4)]);
    }
    // The bore's corners are rounded to r min: the cylinder stops r min short of each face.
    const onBore = (inner ?? []).filter((p) => (p[3] ?? 0) < row.d / 2 + 1e-4);
    expect(Math.abs(min(heights(onBore)) - row.rMin)).toBeLessThan(TOL);
    expect(Math.abs(max(heights(onBore)) - (row.B - row.rMin))).toBeLessThan(TOL);
    // Balls stay within the width and between the rings' shoulders.
    const set = ballSet(row as BearingRow);
    expect(min(heights(balls))).toBeGreaterThan(0);
    expect(max(heights(balls))).toBeLessThan(row.B);
    // Z balls of Dw: the faceted spheres hold as much as round ones, each point within a
    // thousandth of Dw of the ball.
    const ballVolume = (set.balls * Math.PI * set.ballDiameter ** 3) / 6;
    expect(meshVolume(m.parts[2]?.mesh as Mesh) / ballVolume).toBeCloseTo(1, 5);
    for (const [i, [x = 0, y = 0, z = 0]] of (balls ?? []).entries()) {
      const k = Math.floor(i / ((balls ?? []).length / set.balls));
      const a = (2 * Math.PI * k) / set.balls;
      const c = set.pitchDiameter / 2;
      const off = Math.hypot(x - c * Math.cos(a), y - c * Math.sin(a), z - row.B / 2);
      expect(Math.abs(off - set.ballDiameter / 2)).toBeLessThan(set.ballDiameter / 1000);
    }
  });

  it.each(cases)('$name: the derived balls fit and the ring outlines are sound', ({ row }) => {
    const set = ballSet(row);
    // Neighbouring balls do not touch, and enough of them carry the load.
    const spacing = set.pitchDiameter * Math.sin(Math.PI / set.balls);
    expect(spacing).toBeGreaterThan(set.ballDiameter * 1.1);
    expect(set.ballDiameter).toBeLessThan(row.B);
    expect(selfCrossing(innerRingOutline(row, set))).toBe(false);
    expect(selfCrossing(outerRingOutline(row, set))).toBe(false);
  });
});

describe('parallel keys', () => {
  it.each(DIN6885_ROWS.map((row) => ({ name: row.size, row })))(
    '$name: closed key of b, h and its length',
    ({ row }) => {
      const mesh = model('din6885KeyA.json', row.size).parts[0]?.mesh as Mesh;
      expect(meshFaults(mesh)).toEqual([]);
      const points = vertices(mesh);
      const extent = (c: number) =>
        max(points.map((p) => p[c] ?? 0)) - min(points.map((p) => p[c] ?? 0));
      expect(Math.abs(extent(0) - row.l)).toBeLessThan(TOL);
      expect(Math.abs(extent(1) - row.b)).toBeLessThan(TOL);
      expect(Math.abs(extent(2) - row.h)).toBeLessThan(TOL);
      expect(row.l).toBeGreaterThanOrEqual(4 * row.b);
    },
  );
});
