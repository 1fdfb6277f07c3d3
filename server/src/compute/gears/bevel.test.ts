import { describe, expect, it } from 'vitest';
import type { DesignModel, Mesh } from '../model.js';
import { bevelGearPair } from './bevel.js';
import type { BevelGearParams } from './bevel.js';
import { DesignInputError } from './params.js';
import { meshFaults, signedVolume } from './testMesh.js';

const DEG = Math.PI / 180;

const pair = (over: Partial<BevelGearParams> = {}): BevelGearParams => ({
  pinionTeeth: 16,
  gearTeeth: 32,
  module: 3,
  pressureAngle: 20,
  faceWidth: 15,
  ...over,
});

const value = (model: DesignModel, key: string) => {
  const found = model.dataSheet.find((e) => e.key === key);
  if (!found) throw new Error(`no ${key} in the data sheet`);
  return found.value;
};

const mesh = (model: DesignModel, name: string): Mesh => {
  const found = model.parts.find((p) => p.name === name);
  if (!found) throw new Error(`no part ${name}`);
  return found.mesh;
};

/** Vertices as [distance along the axis from the apex, distance from the axis]. */
function axial(m: Mesh, axis: 0 | 2): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i < m.positions.length; i += 3) {
    const x = m.positions[i] ?? 0;
    const y = m.positions[i + 1] ?? 0;
    const z = m.positions[i + 2] ?? 0;
    out.push(axis === 2 ? [z, Math.hypot(x, y)] : [x, Math.hypot(y, z)]);
  }
  return out;
}

describe('straight bevel pair geometry', () => {
  it.each([
    // δ1 = atan(z1/z2), Re = m √(z1² + z2²) / 2, zv = z / cos δ.
    { name: '16:32, m 3', z1: 16, z2: 32, m: 3, delta1: 26.5651, re: 53.6656, zv1: 17.8885 },
    { name: 'mitre 20:20, m 2', z1: 20, z2: 20, m: 2, delta1: 45, re: 28.2843, zv1: 28.2843 },
    { name: '12:36, m 4', z1: 12, z2: 36, m: 4, delta1: 18.4349, re: 75.8947, zv1: 12.6491 },
  ])('$name: cone angles, cone distance, virtual teeth', ({ z1, z2, m, delta1, re, zv1 }) => {
    const model = bevelGearPair(pair({ pinionTeeth: z1, gearTeeth: z2, module: m, faceWidth: 5 }));
    expect(value(model, 'pinionPitchAngle')).toBeCloseTo(delta1, 3);
    expect(value(model, 'gearPitchAngle')).toBeCloseTo(90 - delta1, 3);
    expect(value(model, 'outerConeDistance')).toBeCloseTo(re, 3);
    expect(value(model, 'pinionVirtualTeeth')).toBeCloseTo(zv1, 3);
    expect(value(model, 'gearVirtualTeeth')).toBeCloseTo(z2 / Math.cos((90 - delta1) * DEG), 3);
    expect(value(model, 'transmissionRatio')).toBeCloseTo(z2 / z1, 9);
    expect(value(model, 'pinionTipDiameter')).toBeCloseTo(
      m * z1 + 2 * m * Math.cos(delta1 * DEG),
      4,
    );
  });

  it.each([
    { name: 'pinion', part: 'pinion', axis: 2 as const, teeth: 16 },
    { name: 'gear', part: 'gear', axis: 0 as const, teeth: 32 },
  ])('puts the $name heel on its back cone with tip and root of the virtual gear', (c) => {
    const model = bevelGearPair(pair());
    const m = 3;
    const re = value(model, 'outerConeDistance');
    const delta = Math.atan2(c.teeth, 48 - c.teeth);
    const rv = (m * c.teeth) / 2 / Math.cos(delta);
    const backApex = re / Math.cos(delta);
    // Distance from the back cone's apex of the vertices on the back cone, outside the hub.
    const onBackCone = axial(mesh(model, c.part), c.axis)
      .filter(([h, rho]) => Math.abs(h - (backApex - rho * Math.tan(delta))) < 1e-3)
      .map(([h, rho]) => Math.hypot(rho, backApex - h))
      .filter((d) => d > rv - 2 * m);
    expect(Math.max(...onBackCone)).toBeCloseTo(rv + m, 2);
    expect(Math.min(...onBackCone)).toBeCloseTo(rv - 1.25 * m, 2);
  });

  it('tapers every tooth toward the apex: the toe is the heel scaled by (Re − b)/Re', () => {
    const model = bevelGearPair(pair({ faceWidth: 17 }));
    const re = value(model, 'outerConeDistance');
    const t = (re - 17) / re;
    expect(value(model, 'innerModule')).toBeCloseTo(3 * t, 9);
    const da = value(model, 'pinionTipDiameter');
    const points = axial(mesh(model, 'pinion'), 2);
    const heelTip = Math.max(...points.map(([, rho]) => rho));
    const toeTip = Math.max(...points.filter(([h]) => h < re * t).map(([, rho]) => rho));
    expect(heelTip).toBeCloseTo(da / 2, 3);
    expect(toeTip).toBeCloseTo((t * da) / 2, 3);
  });

  it('meshes a pinion tooth into a gear space, leaving the tip clearance of 0.25 m', () => {
    const model = bevelGearPair(pair());
    const delta1 = Math.atan(0.5);
    const re = value(model, 'outerConeDistance');
    // The pinion's tooth 0 tip at the heel, on the pitch cones' common line.
    const tip = [24 + 3 * Math.cos(delta1), 0, re * Math.cos(delta1) - 3 * Math.sin(delta1)];
    const gear = mesh(model, 'gear').positions;
    let nearest = Infinity;
    for (let i = 0; i < gear.length; i += 3) {
      const d = Math.hypot(
        (gear[i] ?? 0) - (tip[0] ?? 0),
        (gear[i + 1] ?? 0) - (tip[1] ?? 0),
        (gear[i + 2] ?? 0) - (tip[2] ?? 0),
      );
      nearest = Math.min(nearest, d);
    }
    expect(nearest).toBeCloseTo(0.75, 2);
  });

  it.each([
    { name: '16:32 at the widest face', params: pair({ faceWidth: 17 }), undercut: false },
    {
      name: 'mitre 20:20',
      params: pair({ pinionTeeth: 20, gearTeeth: 20, faceWidth: 9 }),
      undercut: false,
    },
    {
      name: '10:60, pinion undercut',
      params: pair({ pinionTeeth: 10, gearTeeth: 60, module: 2, faceWidth: 20 }),
      undercut: true,
    },
    {
      name: '6:7 at 30°',
      params: pair({ pinionTeeth: 6, gearTeeth: 7, module: 1, pressureAngle: 30, faceWidth: 1 }),
      undercut: true,
    },
    {
      name: '14° on 25:40',
      params: pair({ pinionTeeth: 25, gearTeeth: 40, pressureAngle: 14 }),
      undercut: true,
    },
  ])('$name: both bodies closed, manifold, of positive volume', ({ params, undercut }) => {
    const model = bevelGearPair(params);
    expect(model.picture).toBe('view');
    for (const part of model.parts) {
      expect({ part: part.name, faults: meshFaults(part.mesh) }).toEqual({
        part: part.name,
        faults: [],
      });
      expect(signedVolume(part.mesh)).toBeGreaterThan(0);
    }
    expect(model.warnings.some((w) => w.includes('pinion teeth are undercut'))).toBe(undercut);
  });

  it.each([
    {
      name: 'face wider than Re/3',
      params: pair({ faceWidth: 18 }),
      variable: 'faceWidth',
      message: 'at most a third of the outer cone distance Re = 53.67 mm, so at most 17 mm',
    },
    {
      name: 'gear smaller than the pinion',
      params: pair({ pinionTeeth: 30, gearTeeth: 20, faceWidth: 5 }),
      variable: 'gearTeeth',
      message: 'gearTeeth (20) must be at least pinionTeeth (30)',
    },
    {
      name: 'pinion teeth below the range',
      params: pair({ pinionTeeth: 5 }),
      variable: 'pinionTeeth',
      message: 'pinionTeeth must be from 6 to 200',
    },
    {
      name: 'pressure angle above the range',
      params: pair({ pressureAngle: 31 }),
      variable: 'pressureAngle',
      message: 'pressureAngle must be from 14 to 30',
    },
  ])('refuses $name', ({ params, variable, message }) => {
    let error: unknown;
    try {
      bevelGearPair(params);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DesignInputError);
    expect(error).toMatchObject({ variable, message: expect.stringContaining(message) as string });
  });
});
