import { describe, expect, it } from 'vitest';
import type { DesignModel } from '../model.js';
import {
  gearDesigns,
  helicalGear,
  internalGear,
  rackAndPinion,
  spurGear,
  spurGearParams,
} from './designs.js';
import type { SpurGearParams } from './designs.js';
import { DesignInputError, readParams } from './params.js';
import { meshFaults, regionArea, selfCrossing, signedVolume } from './testMesh.js';

const spur = (over: Partial<SpurGearParams> = {}): SpurGearParams => ({
  module: 2,
  teeth: 20,
  pressureAngle: 20,
  faceWidth: 10,
  profileShift: 0,
  boreDiameter: 8,
  ...over,
});

const value = (model: DesignModel, key: string) => {
  const found = model.dataSheet.find((e) => e.key === key);
  if (!found) throw new Error(`no ${key} in the data sheet`);
  return found.value;
};

const extent = (positions: Float32Array) => {
  let maxR = 0;
  let minZ = Infinity;
  let maxZ = -Infinity;
  for (let i = 0; i < positions.length; i += 3) {
    maxR = Math.max(maxR, Math.hypot(positions[i] ?? 0, positions[i + 1] ?? 0));
    minZ = Math.min(minZ, positions[i + 2] ?? 0);
    maxZ = Math.max(maxZ, positions[i + 2] ?? 0);
  }
  return { maxR, minZ, maxZ };
};

describe('gear data sheet against textbook values', () => {
  it.each([
    {
      name: 'm 2, z 20, 20°, unshifted',
      params: spur(),
      expected: {
        referenceDiameter: 40,
        baseDiameter: 37.588,
        tipDiameter: 44,
        rootDiameter: 35,
        basePitch: 5.904,
        toothThickness: 3.1416,
        contactRatio: 1.557,
        minimumTeeth: 17,
        minimumProfileShift: -0.1698,
        spanTeeth: 3,
        span: 15.321,
      },
    },
    {
      // Shifted pinion: da = 45 + 6·1.3, df = 45 − 6·0.95, s = 3(π/2 + 0.6 tan 20°); k from the
      // measuring circle (3, where z·α/180° + 0.5 would give 2).
      name: 'm 3, z 15, 20°, x = 0.3',
      params: spur({ module: 3, teeth: 15, profileShift: 30, boreDiameter: 10 }),
      expected: {
        referenceDiameter: 45,
        baseDiameter: 42.286,
        tipDiameter: 52.8,
        rootDiameter: 39.3,
        basePitch: 8.856,
        toothThickness: 5.3676,
        minimumTeeth: 17,
        minimumProfileShift: 0.1226,
        spanTeeth: 3,
        span: 23.387,
      },
    },
    {
      // z min = 2 × 0.962 / sin² 14° = 32.9, and 32 teeth undercut 0.026 m, past the 0.01 m
      // practice accepts: 33 is the first count free of it.
      name: 'm 1, z 40, 14°',
      params: spur({ module: 1, teeth: 40, pressureAngle: 14, boreDiameter: 0 }),
      expected: { basePitch: 3.0483, minimumTeeth: 33, spanTeeth: 4 },
    },
  ])('$name', ({ params, expected }) => {
    const model = spurGear(params);
    for (const [key, want] of Object.entries(expected)) {
      expect({ key, value: value(model, key) }).toEqual({
        key,
        value: expect.closeTo(want, 3) as number,
      });
    }
  });

  it('warns of undercut below x min and not at the 17 teeth practice allows', () => {
    expect(spurGear(spur({ teeth: 12 })).warnings).toEqual([
      expect.stringContaining('at least 29 hundredths') as string,
    ]);
    expect(spurGear(spur({ teeth: 12, profileShift: 30 })).warnings).toEqual([]);
    expect(spurGear(spur({ teeth: 17, boreDiameter: 0 })).warnings).toEqual([]);
  });

  it.each([14, 17, 20, 25, 30])(
    'names as fewest teeth at %i° the first count the undercut warning spares',
    (pressureAngle) => {
      const at = (teeth: number) =>
        spurGear(spur({ teeth, pressureAngle, module: 1, boreDiameter: 0 }));
      const fewest = value(at(40), 'minimumTeeth');
      expect(at(fewest).warnings).toEqual([]);
      expect(at(fewest - 1).warnings).toEqual([
        expect.stringContaining(`(or ${String(fewest)} teeth)`) as string,
      ]);
    },
  );

  it('gives the span as the base tangent length (k − 1)·pb + base tooth thickness', () => {
    // An independent route to W: for m 2, z 40, x = 0.25 the span over k teeth spans k − 1 base
    // pitches plus one tooth thickness on the base circle.
    const model = spurGear(spur({ teeth: 40, profileShift: 25, boreDiameter: 10 }));
    const k = value(model, 'spanTeeth');
    const db = value(model, 'baseDiameter');
    const s = value(model, 'toothThickness');
    const alpha = (20 * Math.PI) / 180;
    const baseThickness = db * (s / 80 + Math.tan(alpha) - alpha);
    expect(value(model, 'span')).toBeCloseTo(
      (k - 1) * value(model, 'basePitch') + baseThickness,
      9,
    );
  });

  it('gives a helical gear its transverse values and the normal span', () => {
    const model = helicalGear({ ...spur(), helixAngle: 20, faceWidth: 15 });
    expect(value(model, 'transverseModule')).toBeCloseTo(2.12836, 4);
    expect(value(model, 'transversePressureAngle')).toBeCloseTo(21.1728, 3);
    expect(value(model, 'referenceDiameter')).toBeCloseTo(42.5671, 3);
    expect(value(model, 'overlapRatio')).toBeCloseTo(
      (15 * Math.sin(Math.PI / 9)) / (2 * Math.PI),
      6,
    );
    // z_v = 20 inv αt / inv αn ≈ 24.1: k = 3, W = 2 cos 20° [2.5π + 20 inv αt].
    expect(value(model, 'spanTeeth')).toBe(3);
    expect(value(model, 'span')).toBeCloseTo(15.4295, 3);
  });

  it('gives the ring gear the internal circles and a contact ratio with its pinion', () => {
    const model = internalGear({
      module: 2,
      teeth: 60,
      pressureAngle: 20,
      faceWidth: 10,
      profileShift: 0,
      rimOuterDiameter: 140,
      pinionTeeth: 20,
    });
    expect(value(model, 'tipDiameter')).toBeCloseTo(116, 9);
    expect(value(model, 'rootDiameter')).toBeCloseTo(125, 9);
    // Pair 20/60 internal: [√(22² − 18.794²) − √(58² − 56.382²) + 40 sin 20°] / 5.904.
    expect(value(model, 'contactRatio')).toBeCloseTo(1.9496, 3);
  });

  it('gives pinion and rack the rack contact ratio', () => {
    const model = rackAndPinion({
      module: 2,
      pinionTeeth: 20,
      pressureAngle: 20,
      faceWidth: 10,
      profileShift: 0,
      rackTeeth: 10,
      rackHeight: 12,
      boreDiameter: 8,
    });
    // [√(22² − 18.794²) − 20 sin 20° + 2 / sin 20°] / pb.
    expect(value(model, 'contactRatio')).toBeCloseTo(1.769, 3);
    expect(value(model, 'rackDatum')).toBe(20);
  });
});

const designCases: { name: string; model: () => DesignModel; twisted?: boolean }[] = [
  {
    name: 'spur z 40 with bore',
    model: () => spurGear(spur({ teeth: 40, faceWidth: 20, boreDiameter: 10 })),
  },
  { name: 'spur z 6, undercut, solid', model: () => spurGear(spur({ teeth: 6, boreDiameter: 0 })) },
  {
    name: 'spur z 9, x = 0.4, 25°',
    model: () => spurGear(spur({ teeth: 9, profileShift: 40, pressureAngle: 25, boreDiameter: 0 })),
  },
  {
    name: 'spur z 30, x = −0.5, 14°',
    model: () => spurGear(spur({ teeth: 30, profileShift: -50, pressureAngle: 14 })),
  },
  {
    name: 'spur z 25, 30°',
    model: () => spurGear(spur({ teeth: 25, pressureAngle: 30 })),
  },
  {
    // The rack's tip rounding is centred on the rolling line: its whole arc cuts at one instant.
    name: 'spur z 40, x = 0.87',
    model: () => spurGear(spur({ teeth: 40, profileShift: 87, boreDiameter: 20 })),
  },
  {
    name: 'spur z 400, m 1',
    model: () => spurGear(spur({ teeth: 400, module: 1, boreDiameter: 300 })),
  },
  {
    name: 'helical z 20, 30°',
    twisted: true,
    model: () => helicalGear({ ...spur(), helixAngle: 30, faceWidth: 30 }),
  },
  {
    name: 'ring z 60 of 140 mm',
    model: () =>
      internalGear({
        module: 2,
        teeth: 60,
        pressureAngle: 20,
        faceWidth: 10,
        profileShift: 20,
        rimOuterDiameter: 140,
        pinionTeeth: 20,
      }),
  },
  {
    name: 'ring z 34, 25°',
    model: () =>
      internalGear({
        module: 3,
        teeth: 34,
        pressureAngle: 25,
        faceWidth: 8,
        profileShift: 0,
        rimOuterDiameter: 130,
        pinionTeeth: 12,
      }),
  },
  {
    name: 'rack of 7 and pinion of 12',
    model: () =>
      rackAndPinion({
        module: 2,
        pinionTeeth: 12,
        pressureAngle: 20,
        faceWidth: 10,
        profileShift: 30,
        rackTeeth: 7,
        rackHeight: 10,
        boreDiameter: 0,
      }),
  },
];

describe('meshes', () => {
  it('the outline check tells a bow tie from a square', () => {
    expect(selfCrossing(new Float64Array([0, 0, 2, 2, 2, 0, 0, 2]))).toBe(true);
    expect(selfCrossing(new Float64Array([0, 0, 2, 0, 2, 2, 0, 2]))).toBe(false);
  });

  it.each(designCases)(
    '$name: closed, manifold, outward, as thick as the face',
    ({ model, twisted }) => {
      const built = model();
      for (const p of built.parts) {
        expect(meshFaults(p.mesh)).toEqual([]);
        const faceWidth = extent(p.mesh.positions).maxZ;
        const volume = signedVolume(p.mesh);
        // A twisted wall is a chord of the helix: a little less volume than the straight prism.
        expect(volume / (regionArea(p.section) * faceWidth)).toBeCloseTo(1, twisted ? 2 : 5);
        for (const region of p.section) {
          expect(selfCrossing(region.outer)).toBe(false);
          for (const hole of region.holes) expect(selfCrossing(hole)).toBe(false);
        }
      }
    },
  );

  it('spans the tip diameter and the face width', () => {
    const model = spurGear(spur({ teeth: 40, faceWidth: 20, boreDiameter: 10 }));
    const mesh = model.parts[0]?.mesh;
    if (!mesh) throw new Error('no part');
    const { maxR, minZ, maxZ } = extent(mesh.positions);
    expect(2 * maxR).toBeCloseTo(84, 4);
    expect([minZ, maxZ]).toEqual([0, 20]);
  });

  it('twists a helical gear by b·tan β / r over its face', () => {
    const model = helicalGear({ ...spur(), helixAngle: 20, faceWidth: 15 });
    const p = model.parts[0];
    if (!p) throw new Error('no part');
    // The first outline point (middle of a space) at the bottom, and the same point on the top.
    const layer = (p.section[0]?.outer.length ?? 0) / 2 + (p.section[0]?.holes[0]?.length ?? 0) / 2;
    const pos = p.mesh.positions;
    const slices = Math.round(pos.length / 3 / layer) - 1;
    const top = 3 * layer * slices;
    const turn =
      Math.atan2(pos[top + 1] ?? 0, pos[top] ?? 0) - Math.atan2(pos[1] ?? 0, pos[0] ?? 0);
    expect(turn).toBeCloseTo((15 * Math.tan(Math.PI / 9)) / 21.28355, 5);
  });

  it('places the rack tips one clearance below the pinion root', () => {
    const model = rackAndPinion({
      module: 2,
      pinionTeeth: 20,
      pressureAngle: 20,
      faceWidth: 10,
      profileShift: 0,
      rackTeeth: 4,
      rackHeight: 12,
      boreDiameter: 8,
    });
    const rack =
      model.parts.find((p) => p.name === 'rack')?.section[0]?.outer ?? new Float64Array();
    const ys = Array.from(rack).filter((_, i) => i % 2 === 1);
    // Pinion root radius 17.5, clearance 0.25 m: tips at −17.5 + 0.5 = −18 (datum at −20).
    expect(Math.max(...ys)).toBeCloseTo(-18, 9);
    expect(Math.min(...ys)).toBeCloseTo(-18 - 12, 9);
  });
});

describe('inputs', () => {
  it.each([
    { name: 'too few teeth', over: { teeth: 5 }, variable: 'teeth' },
    { name: 'module too large', over: { module: 51 }, variable: 'module' },
    { name: 'not a whole number', over: { faceWidth: 2.5 }, variable: 'faceWidth' },
    { name: 'pointed teeth', over: { teeth: 8, profileShift: 100 }, variable: 'profileShift' },
    { name: 'bore through the roots', over: { boreDiameter: 32 }, variable: 'boreDiameter' },
    { name: 'pressure angle below 14°', over: { pressureAngle: 13 }, variable: 'pressureAngle' },
  ])('refuses $name, naming the variable', ({ over, variable }) => {
    const call = () => spurGear(spur(over));
    expect(call).toThrow(DesignInputError);
    expect(call).toThrow(new RegExp(`^${variable}`));
  });

  it.each([
    {
      name: 'a helix that turns past 180°',
      call: () =>
        helicalGear({
          ...spur({ teeth: 6, module: 1, boreDiameter: 0 }),
          helixAngle: 45,
          faceWidth: 1000,
        }),
      variable: 'faceWidth',
    },
    {
      name: 'an internal tip inside the base circle',
      call: () =>
        internalGear({
          module: 2,
          teeth: 20,
          pressureAngle: 20,
          faceWidth: 10,
          profileShift: 0,
          rimOuterDiameter: 80,
          pinionTeeth: 8,
        }),
      variable: 'teeth',
    },
    {
      name: 'a rim thinner than a module',
      call: () =>
        internalGear({
          module: 2,
          teeth: 60,
          pressureAngle: 20,
          faceWidth: 10,
          profileShift: 0,
          rimOuterDiameter: 127,
          pinionTeeth: 20,
        }),
      variable: 'rimOuterDiameter',
    },
    {
      name: 'a pinion as large as the ring',
      call: () =>
        internalGear({
          module: 2,
          teeth: 60,
          pressureAngle: 20,
          faceWidth: 10,
          profileShift: 0,
          rimOuterDiameter: 140,
          pinionTeeth: 60,
        }),
      variable: 'pinionTeeth',
    },
    {
      name: 'a rack lower than its teeth',
      call: () =>
        rackAndPinion({
          module: 2,
          pinionTeeth: 20,
          pressureAngle: 20,
          faceWidth: 10,
          profileShift: 0,
          rackTeeth: 4,
          rackHeight: 5,
          boreDiameter: 8,
        }),
      variable: 'rackHeight',
    },
  ])('refuses $name', ({ call, variable }) => {
    expect(call).toThrow(DesignInputError);
    expect(call).toThrow(new RegExp(`^${variable}`));
  });

  it.each([
    { name: '20° basic rack', pressureAngle: 20, difference: 10 },
    { name: 'flatter 14° flanks', pressureAngle: 14, difference: 20 },
    { name: 'steeper 25° flanks', pressureAngle: 25, difference: 7 },
  ])(
    'takes a ring $difference teeth larger than its pinion and refuses one fewer: $name',
    ({ pressureAngle, difference }) => {
      const ring = (pinionTeeth: number) => () =>
        internalGear({
          module: 2,
          teeth: 80,
          pressureAngle,
          faceWidth: 10,
          profileShift: 0,
          rimOuterDiameter: 180,
          pinionTeeth,
        });
      expect(ring(80 - difference)).not.toThrow();
      expect(ring(81 - difference)).toThrow(DesignInputError);
      expect(ring(81 - difference)).toThrow(
        `differ by ${String(difference - 1)}; ${String(pressureAngle)}° teeth need a difference of at least ${String(difference)}`,
      );
      expect(ring(81 - difference)).toThrow('tip interference');
    },
  );

  it('reads the form’s text of digits and refuses anything else', () => {
    const raw = {
      module: '2',
      teeth: '20',
      pressureAngle: 20,
      faceWidth: '10',
      profileShift: '0',
      boreDiameter: '8',
    };
    expect(readParams(spurGearParams, raw)).toEqual(spur());
    expect(() => readParams(spurGearParams, { ...raw, teeth: '2e1' })).toThrow(
      /^teeth must be a whole number/,
    );
    expect(() => readParams(spurGearParams, { ...raw, teeth: undefined })).toThrow(
      /^teeth is missing/,
    );
  });

  it('builds every design from its own defaults', () => {
    for (const [name, design] of Object.entries(gearDesigns)) {
      const defaults = Object.fromEntries(design.params.map((p) => [p.name, p.default]));
      const generate = design.generate as (p: Record<string, number>) => DesignModel;
      expect({ name, warnings: generate(defaults).warnings }).toEqual({ name, warnings: [] });
    }
  });
});
