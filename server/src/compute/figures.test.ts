import { describe, expect, it } from 'vitest';
import { spurGear, spurGearParams } from './gears/designs.js';
import { readParams } from './gears/params.js';
import { decidingFigures, meshVolume } from './figures.js';
import type { Mesh } from './model.js';

// A unit cube from 0 to 10 mm, triangles facing outward.
function cube(size: number): Mesh {
  const s = size;
  const positions = new Float32Array([
    0,
    0,
    0,
    s,
    0,
    0,
    s,
    s,
    0,
    0,
    s,
    0,
    0,
    0,
    s,
    s,
    0,
    s,
    s,
    s,
    s,
    0,
    s,
    s,
  ]);
  const indices = new Uint32Array([
    0, 2, 1, 0, 3, 2, 4, 5, 6, 4, 6, 7, 0, 1, 5, 0, 5, 4, 1, 2, 6, 1, 6, 5, 2, 3, 7, 2, 7, 6, 3, 0,
    4, 3, 4, 7,
  ]);
  return { positions, indices };
}

describe('deciding figures', () => {
  it('measures the volume of a closed mesh', () => {
    expect(meshVolume(cube(10))).toBeCloseTo(1000, 6);
  });

  it('gives the mass in steel and the contact ratio of a spur gear', () => {
    const model = spurGear(
      readParams(spurGearParams, {
        teeth: 40,
        module: 2,
        pressureAngle: 20,
        faceWidth: 10,
        profileShift: 0,
        boreDiameter: 0,
      }),
    );
    const figures = decidingFigures(model);
    expect(figures[0]?.key).toBe('mass');
    // A 40-tooth, module 2 gear 10 mm wide is close to a disc of the reference diameter 80 mm.
    const disc = Math.PI * 40 * 40 * 10 * 7850e-9;
    expect(figures[0]?.value).toBeGreaterThan(disc * 0.9);
    expect(figures[0]?.value).toBeLessThan(disc * 1.1);
    expect(figures.map((f) => f.key)).toContain('contactRatio');
  });
});
