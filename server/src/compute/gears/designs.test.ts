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
import {
  bisectedInvInverse,
  involute,
  meshFaults,
  regionArea,
  selfCrossing,
  signedVolume,
} from './testMesh.js';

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
      name: 'm 1, z 40, 14°',
      params: spur({ module: 1, teeth: 40, pressureAngle: 14, boreDiameter: 0 }),
      // z_min = 2 · 0.962 / sin² 14° = 32.9: 32 teeth are 0.025 m undercut, past the tolerance.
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
    // The unshortened tip circle, 116 mm, would meet the line of action past the pinion's
    // tangent point. The pinion's flank starts where the rack's straight flank ends, 1.25 m −
    // 0.38 m (1 − sin α) inside the datum: at roll r1 sin α − that / sin α. The ring's tip has to
    // stay a span 40 sin α behind it, and 0.05 m further.
    const alpha = Math.PI / 9;
    const straight = 2.5 - 0.76 * (1 - Math.sin(alpha));
    const flankRoll = 20 * Math.sin(alpha) - straight / Math.sin(alpha);
    const ringTip = Math.hypot(60 * Math.cos(alpha), 40 * Math.sin(alpha) + flankRoll) + 0.1;
    expect(value(model, 'tipDiameter')).toBeCloseTo(2 * ringTip, 6);
    expect(value(model, 'tipShortening')).toBeCloseTo(ringTip - 58, 6);
    expect(value(model, 'rootDiameter')).toBeCloseTo(125, 9);
    // [√(22² − rb1²) − √(ra2² − rb2²) + 40 sin 20°] / pb from that tip.
    const rb1 = 20 * Math.cos(alpha);
    const rb2 = 60 * Math.cos(alpha);
    const pb = 2 * Math.PI * Math.cos(alpha);
    expect(value(model, 'contactRatio')).toBeCloseTo(
      (Math.sqrt(22 ** 2 - rb1 ** 2) - Math.sqrt(ringTip ** 2 - rb2 ** 2) + 40 * Math.sin(alpha)) /
        pb,
      6,
    );
    expect(value(model, 'contactRatio')).toBeLessThan(1.9496);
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
    // The rack's tips stop 0.05 m short of the cutting rack's straight flank, 1.25 m − 0.38 m
    // (1 − sin α) deep, whose end cut the start of the pinion's flanks:
    // [√(22² − 18.794²) − 20 sin 20° + ha / sin 20°] / pb.
    const alpha = Math.PI / 9;
    const ha = 2.5 - 0.76 * (1 - Math.sin(alpha)) - 0.1;
    expect(value(model, 'rackAddendum')).toBeCloseTo(ha, 9);
    expect(value(model, 'contactRatio')).toBeCloseTo(
      (Math.sqrt(22 ** 2 - (20 * Math.cos(alpha)) ** 2) -
        20 * Math.sin(alpha) +
        ha / Math.sin(alpha)) /
        (2 * Math.PI * Math.cos(alpha)),
      9,
    );
    expect(value(model, 'rackDatum')).toBe(20);
  });
});

const DEG = Math.PI / 180;
const inv = involute;
const invInverse = bisectedInvInverse;
/** ISO 53 profile A: the straight flank ends h_FfP = 1.25 − 0.38 (1 − sin αn) module deep. */
const hFfP = (alphaN: number) => 1.25 - 0.38 * (1 - Math.sin(alphaN));

/** Hand calculation after ISO 21771 for an external gear of normal module mn. */
function iso21771(mn: number, z: number, alphaNDeg: number, betaDeg: number, x: number) {
  const an = alphaNDeg * DEG;
  const b = betaDeg * DEG;
  const at = Math.atan(Math.tan(an) / Math.cos(b));
  const d = (mn * z) / Math.cos(b);
  const db = d * Math.cos(at);
  const dNf = Math.sqrt(
    db ** 2 + (d * Math.sin(at) - (2 * (hFfP(an) - x) * mn) / Math.sin(at)) ** 2,
  );
  const DM = 1.68 * mn;
  const alphaMt = invInverse(
    inv(at) + DM / (mn * z * Math.cos(an)) - (Math.PI / 2 - 2 * x * Math.tan(an)) / z,
  );
  const dM = db / Math.cos(alphaMt);
  const Md = z % 2 === 0 ? dM + DM : dM * Math.cos(Math.PI / (2 * z)) + DM;
  return { dNf, DM, Md };
}

describe('root form diameter and dimension over balls against ISO 21771', () => {
  it.each([
    // m 2, z 20: d_Nf = √(37.588² + (13.681 − 2·2.000 / 0.342)²) ≈ 37.64; M_d ≈ 44.45.
    { name: 'spur m 2, z 20', model: () => spurGear(spur()), iso: iso21771(2, 20, 20, 0, 0) },
    {
      name: 'spur m 3, z 15 (odd), x = 0.3',
      model: () => spurGear(spur({ module: 3, teeth: 15, profileShift: 30, boreDiameter: 10 })),
      iso: iso21771(3, 15, 20, 0, 0.3),
    },
    {
      name: 'spur m 1.25, z 47, 14.5°, x = −0.2',
      model: () =>
        spurGear(spur({ module: 1.25, teeth: 47, pressureAngle: 14.5, profileShift: -20 })),
      iso: iso21771(1.25, 47, 14.5, 0, -0.2),
    },
    {
      name: 'helical mn 2, z 21, 20°, x = 0.25, left hand',
      model: () =>
        helicalGear(
          { ...spur({ teeth: 21, profileShift: 25 }), helixAngle: 20, faceWidth: 20 },
          'left',
        ),
      iso: iso21771(2, 21, 20, 20, 0.25),
    },
    {
      name: 'helical mn 2.5, z 40, 33.5°',
      model: () =>
        helicalGear({
          ...spur({ module: 2.5, teeth: 40, boreDiameter: 20 }),
          helixAngle: 33.5,
          faceWidth: 40,
        }),
      iso: iso21771(2.5, 40, 20, 33.5, 0),
    },
  ])('$name', ({ model, iso }) => {
    const built = model();
    expect(value(built, 'rootFormDiameter')).toBeCloseTo(iso.dNf, 6);
    expect(value(built, 'ballDiameter')).toBeCloseTo(iso.DM, 9);
    expect(value(built, 'overBalls')).toBeCloseTo(iso.Md, 6);
    expect(built.warnings).toEqual([]);
  });

  it('gives the ring gear the dimension between balls, ISO 21771 with z < 0 and its own −x', () => {
    for (const [teeth, shift] of [
      [60, 0],
      [45, 20],
      [51, -30],
    ] as const) {
      const model = internalGear({
        module: 2,
        teeth,
        pressureAngle: 20,
        faceWidth: 10,
        profileShift: shift,
        rimOuterDiameter: 2 * teeth + 30,
        pinionTeeth: 20,
      });
      // ISO counts an internal gear's teeth negative and its shift toward the axis positive.
      const z = -teeth;
      const x = -shift / 100;
      const an = 20 * DEG;
      const DM = 1.65 * 2;
      const db = 2 * teeth * Math.cos(an);
      const alphaM = invInverse(
        inv(an) + DM / (2 * z * Math.cos(an)) - (Math.PI / 2 - 2 * x * Math.tan(an)) / z,
      );
      const dM = db / Math.cos(alphaM);
      const Md = teeth % 2 === 0 ? dM - DM : dM * Math.cos(Math.PI / (2 * teeth)) - DM;
      expect({ teeth, Md: value(model, 'betweenBalls') }).toEqual({
        teeth,
        Md: expect.closeTo(Md, 6) as number,
      });
      expect(value(model, 'profileShift')).toBe(shift / 100);
    }
  });

  it('gives an undercut gear the form diameter where the rack corner leaves the involute', () => {
    // z 10 at 20°: the corner's path, sampled finely, crosses the involute above the base circle.
    const model = spurGear(spur({ module: 1, teeth: 10, boreDiameter: 0 }));
    const r = 5;
    const an = 20 * DEG;
    const rb = r * Math.cos(an);
    const h = hFfP(an);
    const s = Math.PI / 2;
    const thetaAt = (R: number) => s / (2 * r) + inv(an) - inv(Math.acos(rb / R));
    let junction = rb;
    for (let k = 0; k <= 200_000; k++) {
      const phi = k * 1e-5;
      const px = s / 2 + h * Math.tan(an) - r * phi;
      const py = r - h;
      const gx = px * Math.cos(phi) + py * Math.sin(phi);
      const gy = -px * Math.sin(phi) + py * Math.cos(phi);
      const R = Math.hypot(gx, gy);
      if (R > rb && Math.abs(Math.atan2(gx, gy)) < thetaAt(R)) junction = Math.max(junction, R);
    }
    expect(junction).toBeGreaterThan(rb + 0.01);
    expect(value(model, 'rootFormDiameter') / 2).toBeCloseTo(junction, 4);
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

  it('places the rack tips at least one clearance below the pinion root', () => {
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
    // Pinion root radius 17.5 and clearance 0.25 m put full tips at −18 (datum at −20); these
    // are shortened clear of the pinion's flank starts, and the rack stays 12 mm tall.
    const tip = -20 + value(model, 'rackAddendum');
    expect(Math.max(...ys)).toBeCloseTo(tip, 9);
    expect(tip).toBeLessThan(-18);
    expect(Math.min(...ys)).toBeCloseTo(tip - 12, 9);
  });
});

describe('inputs', () => {
  it.each([
    { name: 'too few teeth', over: { teeth: 5 }, variable: 'teeth' },
    { name: 'module too large', over: { module: 51 }, variable: 'module' },
    { name: 'more decimals than taken', over: { faceWidth: 2.55 }, variable: 'faceWidth' },
    { name: 'a fractional tooth', over: { teeth: 20.5 }, variable: 'teeth' },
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
    expect(
      readParams(spurGearParams, { ...raw, module: '2.75', profileShift: '-30', faceWidth: 7.5 }),
    ).toEqual(spur({ module: 2.75, profileShift: -30, faceWidth: 7.5 }));
    expect(() => readParams(spurGearParams, { ...raw, teeth: '2e1' })).toThrow(
      /^teeth must be a whole number/,
    );
    expect(() => readParams(spurGearParams, { ...raw, module: '2.7505' })).toThrow(
      /^module must be a number with at most 3 decimals/,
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

describe('undercut limits of helical gears', () => {
  const undercutWarnings = (model: DesignModel) =>
    model.warnings.filter((w) => w.startsWith('The teeth are undercut'));

  /**
   * The deepest cut, in mm, that the corner of the straight flank of the rack makes into the
   * involute flank above the base circle, the corner swept in the transverse section: a helical
   * gear is generated there by a rack of αt = atan(tan αn / cos β), pitch π mn / cos β and the
   * normal heights.
   */
  function cornerCut(mn: number, z: number, betaDeg: number, x: number): number {
    const an = 20 * DEG;
    const b = betaDeg * DEG;
    const at = Math.atan(Math.tan(an) / Math.cos(b));
    const r = (mn * z) / (2 * Math.cos(b));
    const rb = r * Math.cos(at);
    const s = (mn / Math.cos(b)) * (Math.PI / 2) + 2 * x * mn * Math.tan(at);
    const h = (hFfP(an) - x) * mn;
    const thetaAt = (R: number) => s / (2 * r) + inv(at) - inv(Math.acos(rb / R));
    let deepest = 0;
    for (let k = 0; k <= 100_000; k++) {
      const phi = k * 3e-5;
      const px = s / 2 + h * Math.tan(at) - r * phi;
      const py = r - h;
      const gx = px * Math.cos(phi) + py * Math.sin(phi);
      const gy = -px * Math.sin(phi) + py * Math.cos(phi);
      const R = Math.hypot(gx, gy);
      if (R > rb) deepest = Math.max(deepest, (thetaAt(R) - Math.abs(Math.atan2(gx, gy))) * R);
    }
    return deepest;
  }

  // z_min = 2 h cos β / sin² αt in the transverse section; the virtual-gear form
  // 2 h cos³ β / sin² αn would allow 8 teeth at 40° (7.7) and x = 0.08 for 6 teeth at 45°.
  it.each([
    { beta: 45, z: 6, x: 0, undercut: true },
    { beta: 45, z: 7, x: 0, undercut: false },
    { beta: 45, z: 6, x: 0.08, undercut: true },
    { beta: 45, z: 6, x: 0.13, undercut: false },
    { beta: 40, z: 8, x: 0, undercut: true },
    { beta: 40, z: 9, x: 0, undercut: false },
    { beta: 30, z: 11, x: 0, undercut: true },
    { beta: 30, z: 12, x: 0, undercut: false },
  ])('β $beta°, z $z, x $x: undercut $undercut', ({ beta, z, x, undercut }) => {
    // Near the base circle the cut is thin (some µm at module 10), but it is there or not.
    expect(cornerCut(10, z, beta, x) > 1e-9).toBe(undercut);
    const model = helicalGear({
      ...spur({ module: 10, teeth: z, profileShift: x * 100, boreDiameter: 0 }),
      helixAngle: beta,
      faceWidth: 10,
    });
    expect(undercutWarnings(model).length > 0).toBe(undercut);
    const an = 20 * DEG;
    const at = Math.atan(Math.tan(an) / Math.cos(beta * DEG));
    expect(value(model, 'minimumProfileShift')).toBeCloseTo(
      hFfP(an) - (z * Math.sin(at) ** 2) / (2 * Math.cos(beta * DEG)),
      9,
    );
  });

  it('names the same fewest teeth on the sheet and in the warning, and its advice removes it', () => {
    for (const pressureAngle of [14.5, 20, 25]) {
      for (const helixAngle of [0, 15, 30, 45]) {
        const at = (teeth: number, profileShift = 0) =>
          helicalGear({
            ...spur({ teeth, pressureAngle, profileShift, boreDiameter: 0 }),
            helixAngle,
            faceWidth: 10,
          });
        const fewest = value(at(6), 'minimumTeeth');
        for (let teeth = 6; teeth < fewest; teeth++) {
          const [warning] = undercutWarnings(at(teeth));
          const teethAdvice = warning?.match(/(\d+) teeth\)? to avoid it/)?.[1];
          expect({ teeth, pressureAngle, helixAngle, teethAdvice }).toEqual({
            teeth,
            pressureAngle,
            helixAngle,
            teethAdvice: String(fewest),
          });
          const shift = warning?.match(/at least (\d+) hundredths/)?.[1];
          if (shift !== undefined) expect(undercutWarnings(at(teeth, Number(shift)))).toEqual([]);
        }
        expect(undercutWarnings(at(Math.max(6, fewest)))).toEqual([]);
      }
    }
  });
});

describe('helix hand', () => {
  it.each([
    { hand: 'right' as const, sign: 1 },
    { hand: 'left' as const, sign: -1 },
  ])('$hand hand: winds as a $hand-hand thread and says so', ({ hand, sign }) => {
    const model = helicalGear({ ...spur(), helixAngle: 20, faceWidth: 15 }, hand);
    const p = model.parts[0];
    if (!p) throw new Error('no part');
    const layer = (p.section[0]?.outer.length ?? 0) / 2 + (p.section[0]?.holes[0]?.length ?? 0) / 2;
    const pos = p.mesh.positions;
    const top = 3 * layer * (Math.round(pos.length / 3 / layer) - 1);
    const turn =
      Math.atan2(pos[top + 1] ?? 0, pos[top] ?? 0) - Math.atan2(pos[1] ?? 0, pos[0] ?? 0);
    // Up the axis a right-hand helix turns counter-clockwise.
    expect(turn).toBeCloseTo((sign * 15 * Math.tan(20 * DEG)) / 21.28355, 5);
    expect(meshFaults(p.mesh)).toEqual([]);
    expect(model.dataSheet[0]).toEqual({
      key: 'helixAngle',
      label: `Helix angle β, ${hand} hand`,
      value: 20,
      unit: 'deg',
    });
    expect(model.title).toMatch(new RegExp(`20° ${hand} hand$`));
  });

  it('keeps right hand for the option of old requests and offers the left as its own', () => {
    const values = { ...spur(), helixAngle: 20, faceWidth: 15 };
    expect(gearDesigns.helicalGear.generate(values).title).toMatch(/right hand$/);
    expect(gearDesigns.helicalGearLeftHand.generate(values).title).toMatch(/left hand$/);
  });
});

describe('the span of a helical gear', () => {
  it('states the face the anvils need, b > W sin βb, and warns when the face is narrower', () => {
    // sin βb = sin β cos αn.
    const wide = helicalGear({ ...spur(), helixAngle: 30, faceWidth: 15 });
    const need = value(wide, 'span') * Math.sin(30 * DEG) * Math.cos(20 * DEG);
    expect(value(wide, 'spanFaceWidth')).toBeCloseTo(need, 9);
    expect(wide.warnings).toEqual([]);
    const narrow = helicalGear({ ...spur(), helixAngle: 30, faceWidth: 10 });
    expect(narrow.warnings).toEqual([
      `The face width 10 mm is too narrow to measure the span W4: the anvils need ` +
        `b > W4 sin βb = ${String(Math.round(need * 100) / 100)} mm; use a wider face or measure over balls.`,
    ]);
  });
});
