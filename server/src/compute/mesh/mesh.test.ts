import { describe, expect, it } from 'vitest';
import { meshVolume } from '../figures.js';
import { meshFaults } from '../gears/testMesh.js';
import type { Mesh } from '../model.js';
import {
  mergeMeshes,
  multiply,
  revolve,
  ringSurface,
  rotationX,
  rotationZ,
  transformMesh,
  translation,
} from './index.js';

/** A semicircle from the south pole to the north pole, counter-clockwise in (r, z). */
function semicircle(radius: number, steps: number): Float64Array {
  const out = new Float64Array((steps + 1) * 2);
  for (let i = 0; i <= steps; i++) {
    const a = -Math.PI / 2 + (Math.PI * i) / steps;
    out[2 * i] = i === 0 || i === steps ? 0 : radius * Math.cos(a);
    out[2 * i + 1] = radius * Math.sin(a);
  }
  return out;
}

/** The volume of a polygon with `n` corners on a circle of radius r swept along a height. */
const prismArea = (r: number, n: number): number => (n / 2) * r * r * Math.sin((2 * Math.PI) / n);

const annulus = revolve(new Float64Array([10, 0, 20, 0, 20, 5, 10, 5]), 64);
const sphere = revolve(semicircle(8, 48), 96);

const bounds = (mesh: Mesh): number[] => {
  const lo = [Infinity, Infinity, Infinity];
  const hi = [-Infinity, -Infinity, -Infinity];
  for (let i = 0; i < mesh.positions.length; i++) {
    const c = i % 3;
    lo[c] = Math.min(lo[c] ?? 0, mesh.positions[i] ?? 0);
    hi[c] = Math.max(hi[c] ?? 0, mesh.positions[i] ?? 0);
  }
  return [...lo, ...hi];
};

describe('revolve', () => {
  it.each([
    {
      name: 'a rectangle makes an annular solid',
      mesh: annulus,
      // The polygonal rings hold a little less than the round ones.
      volume: 5 * (prismArea(20, 64) - prismArea(10, 64)),
      exact: Math.PI * (400 - 100) * 5,
      tolerance: 0.01,
    },
    {
      name: 'a semicircle with poles makes a sphere',
      mesh: sphere,
      volume: (4 / 3) * Math.PI * 512,
      exact: (4 / 3) * Math.PI * 512,
      tolerance: 0.005,
    },
  ])(
    '$name: closed, manifold, outward and of the right volume',
    ({ mesh, volume, exact, tolerance }) => {
      expect(meshFaults(mesh)).toEqual([]);
      expect(meshVolume(mesh)).toBeGreaterThan(0);
      expect(Math.abs(meshVolume(mesh) - volume) / exact).toBeLessThan(tolerance);
    },
  );

  it('keeps one vertex a pole and closes a solid cone', () => {
    const cone = revolve(new Float64Array([0, 0, 5, 0, 0, 12]), 32);
    expect(cone.positions.length / 3).toBe(34);
    expect(meshFaults(cone)).toEqual([]);
    expect(meshVolume(cone)).toBeCloseTo((prismArea(5, 32) * 12) / 3, 3);
  });

  it('refuses a negative radius', () => {
    expect(() => revolve(new Float64Array([-1, 0, 2, 0, 2, 1]), 8)).toThrow(/negative radius/);
  });
});

describe('ringSurface', () => {
  it('follows a radius per segment and closes flat steps between rings at one height', () => {
    const n = 6;
    const hexagon = new Float64Array(n).fill(10);
    const mesh = ringSurface(
      [
        { z: 0, r: 0 },
        { z: 0, r: hexagon },
        { z: 4, r: hexagon },
        { z: 4, r: 5 },
        { z: 9, r: 5 },
        { z: 9, r: 0 },
      ],
      n,
    );
    expect(meshFaults(mesh)).toEqual([]);
    expect(meshVolume(mesh)).toBeCloseTo(prismArea(10, n) * 4 + prismArea(5, n) * 5, 3);
  });

  it('refuses a ring with the wrong number of radii', () => {
    expect(() =>
      ringSurface(
        [
          { z: 0, r: 0 },
          { z: 1, r: new Float64Array(5) },
        ],
        6,
      ),
    ).toThrow(/5 radii/);
  });
});

describe('transformMesh and mergeMeshes', () => {
  it('moves and turns a mesh, keeping its volume and its faces outward', () => {
    const m = multiply(translation(1, 2, 3), rotationX(Math.PI / 2));
    const moved = transformMesh(annulus, m);
    expect(meshVolume(moved)).toBeCloseTo(meshVolume(annulus), 0);
    // A quarter turn about x takes +z to -y; then the shift by (1, 2, 3).
    const [x0, y0, z0, x1, y1, z1] = bounds(moved);
    expect([x0, x1]).toEqual([expect.closeTo(-19, 4), expect.closeTo(21, 4)]);
    expect([y0, y1]).toEqual([expect.closeTo(-3, 4), expect.closeTo(2, 4)]);
    expect([z0, z1]).toEqual([expect.closeTo(-17, 4), expect.closeTo(23, 4)]);
  });

  it('multiplies in order: the right matrix applies first', () => {
    const p = transformMesh(
      { positions: new Float32Array([1, 0, 0]), indices: new Uint32Array() },
      multiply(rotationZ(Math.PI / 2), translation(1, 0, 0)),
    ).positions;
    expect([...p].map((c) => Math.round(c * 1e6) / 1e6)).toEqual([0, 2, 0]);
  });

  it('flips the triangles of a mirrored mesh so its volume stays positive', () => {
    const mirrored = transformMesh(sphere, [-1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    expect(meshFaults(mirrored)).toEqual([]);
    expect(meshVolume(mirrored)).toBeCloseTo(meshVolume(sphere), 2);
  });

  it('merges shells into one manifold mesh holding the sum of their volumes', () => {
    const merged = mergeMeshes([annulus, transformMesh(sphere, translation(0, 0, 30)), sphere]);
    expect(meshFaults(merged)).toEqual([]);
    expect(merged.positions.length).toBe(annulus.positions.length + 2 * sphere.positions.length);
    expect(meshVolume(merged)).toBeCloseTo(meshVolume(annulus) + 2 * meshVolume(sphere), 0);
  });
});
