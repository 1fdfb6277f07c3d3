/*
 * Checks the spherical gear in three ways: data sheet figures against hand-calculated ones, the
 * revolved mesh against the sizes its teeth and bore imply, and the refusal of inputs that give no
 * sound ball. The mesh is judged by its extreme distances from the centre and from the axis, by
 * its volume and by its poles, the points where a solid ball meets its axis. The mesh test takes
 * its tip and root radii from the data sheet, so it also ties the two together.
 */
import { describe, expect, it } from 'vitest';
import type { DesignModel, Mesh } from '../model.js';
import { DesignInputError } from './params.js';
import { sphericalGear } from './spherical.js';
import type { SphericalGearParams } from './spherical.js';
import { meshFaults, signedVolume } from './testMesh.js';

const ball = (over: Partial<SphericalGearParams> = {}): SphericalGearParams => ({
  teeth: 20,
  module: 2,
  pressureAngle: 20,
  boreDiameter: 0,
  ...over,
});

/**
 * Throws for an unknown key, so a renamed entry is reported by name and not as NaN in later
 * arithmetic.
 */
const value = (model: DesignModel, key: string) => {
  const found = model.dataSheet.find((e) => e.key === key);
  if (!found) throw new Error(`no ${key} in the data sheet`);
  return found.value;
};

/**
 * With a bore no vertex lies on the axis, so top and bottom keep their infinite starting values
 * and only far and inner mean anything.
 */
function measure(mesh: Mesh) {
  let far = 0;
  let top = -Infinity;
  let bottom = Infinity;
  let inner = Infinity;
  for (let i = 0; i < mesh.positions.length; i += 3) {
    const x = mesh.positions[i] ?? 0;
    const y = mesh.positions[i + 1] ?? 0;
    const z = mesh.positions[i + 2] ?? 0;
    far = Math.max(far, Math.hypot(x, y, z));
    inner = Math.min(inner, Math.hypot(x, y));
    // The poles: the vertices on the axis.
    if (Math.hypot(x, y) < 1e-9) {
      top = Math.max(top, z);
      bottom = Math.min(bottom, z);
    }
  }
  return { far, top, bottom, inner };
}

describe('spherical gear', () => {
  it('gives the data sheet of the meridian gear', () => {
    const model = sphericalGear(ball());
    // m z = 2 · 20 = 40 mm; the tips add 2 mm on each side and the roots take off 2.5 mm.
    expect(value(model, 'referenceDiameter')).toBeCloseTo(40, 9);
    expect(value(model, 'tipDiameter')).toBeCloseTo(44, 9);
    expect(value(model, 'rootDiameter')).toBeCloseTo(35, 9);
    expect(value(model, 'teeth')).toBe(20);
    expect(value(model, 'pitch')).toBeCloseTo(2 * Math.PI, 9);
    expect(value(model, 'contactRatio')).toBeCloseTo(1.557, 3);
    expect(model.picture).toBe('view');
  });

  it.each([
    // A tooth on the axis at the top; at the bottom a tooth for an even count, a space for an odd.
    { name: 'z 20 solid', params: ball(), bottom: -22, inner: 0 },
    { name: 'z 21 solid', params: ball({ teeth: 21 }), bottom: -(21 - 2.5), inner: 0 },
    { name: 'z 20, 14 mm bore', params: ball({ boreDiameter: 14 }), inner: 7 },
    { name: 'z 20, 30 mm bore', params: ball({ boreDiameter: 30 }), inner: 15 },
    { name: 'z 9 at 30°, m 5', params: ball({ teeth: 9, module: 5, pressureAngle: 30 }), inner: 0 },
  ])('$name: one closed manifold ring-toothed ball', ({ params, bottom, inner }) => {
    const model = sphericalGear(params);
    expect(model.parts).toHaveLength(1);
    // The length check above has already failed if there is no part; the empty mesh only satisfies
    // the type of the indexed access.
    const mesh = model.parts[0]?.mesh ?? {
      positions: new Float32Array(),
      indices: new Uint32Array(),
    };
    expect(meshFaults(mesh)).toEqual([]);
    const ra = value(model, 'tipDiameter') / 2;
    const rf = value(model, 'rootDiameter') / 2;
    const volume = signedVolume(mesh);
    expect(volume).toBeGreaterThan(0);
    expect(volume).toBeLessThan((4 / 3) * Math.PI * ra ** 3);
    const m = measure(mesh);
    expect(m.far).toBeCloseTo(ra, 2);
    expect(m.inner).toBeCloseTo(inner, 4);
    // Rows with a bore give no bottom: they have no poles, and the bore may take the volume below
    // that of the root sphere. For 21 teeth the lower pole lies in a space, at the root radius 2 ·
    // (21 − 2.5) / 2 = 18.5 mm.
    if (bottom !== undefined) {
      expect(volume).toBeGreaterThan((4 / 3) * Math.PI * rf ** 3);
      expect(m.top).toBeCloseTo(ra, 3);
      expect(m.bottom).toBeCloseTo(bottom, 3);
    }
  });

  // The search for the offered bore counts up from 1 mm and stops at the first diameter that
  // fails. That is 15 mm here, so the message names 14.
  it('refuses a bore that would sever tooth rings, naming the largest that does not', () => {
    let error: unknown;
    try {
      sphericalGear(ball({ boreDiameter: 34 }));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DesignInputError);
    expect(error).toMatchObject({
      variable: 'boreDiameter',
      message: expect.stringContaining('use at most 14 mm') as string,
    });
    expect(() => sphericalGear(ball({ boreDiameter: 15 }))).toThrow(DesignInputError);
    expect(() => sphericalGear(ball({ teeth: 7 }))).toThrow('teeth must be from 8 to 120');
  });
});
