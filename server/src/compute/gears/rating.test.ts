import { describe, expect, it } from 'vitest';
import { pictureSvg } from '../writers/picture.js';
import {
  gearPair,
  gearPairLoadParams,
  gearPairParams,
  gearPairSheet,
  rateGearPair,
} from './gearPair.js';
import { DesignInputError } from './params.js';
import { planetaryGearSystem } from './planetary.js';
import {
  contactLifeFactor,
  externalRootFactors,
  internalRootFactors,
  rateMesh,
  rootLifeFactor,
  UnratedMesh,
} from './rating.js';
import type { LoadCase, MeshGeometry, Rating } from './rating.js';
import { materialByCode } from './ratingMaterials.js';
import type { GearMaterial } from './ratingMaterials.js';

const DEG = Math.PI / 180;

function material(code: number): GearMaterial {
  const found = materialByCode(code);
  if (found === undefined) throw new Error(`no material ${String(code)}`);
  return found;
}
const CASE_HARDENED = material(2);
const THROUGH_HARDENED = material(1);

/** A 20/40 spur pair, module 2, 20°, unshifted with full tips, 20 mm wide, at a = 60 mm. */
const SPUR: MeshGeometry = {
  internal: false,
  normalModule: 2,
  normalAngle: 20 * DEG,
  helixAngle: 0,
  teeth: [20, 40],
  shifts: [0, 0],
  tipDiameters: [44, 84],
  rootDiameters: [35, 75],
  centreDistance: 60,
  faceWidth: 20,
};
const LOAD: LoadCase = {
  torque: 50,
  speed: 1500,
  applicationFactor: 1,
  lifeHours: 10_000,
  materials: [CASE_HARDENED, CASE_HARDENED],
  grade: 'MQ',
  viscosity: 100,
  accuracy: 6,
  minContactSafety: 1,
  minRootSafety: 1.4,
};

const rate = (g: Partial<MeshGeometry> = {}, l: Partial<LoadCase> = {}): Rating =>
  rateMesh({ ...SPUR, ...g }, { ...LOAD, ...l });

describe('a spur pair rated by hand', () => {
  // 20/40 teeth, m 2, α 20°, b 20, T1 50 N·m at 1500 rpm, KA 1, case-hardened MQ both, 10 000 h,
  // ν40 100 mm²/s, grade 6:
  //   d1 40, d2 80, db1 37.588, db2 75.175, a 60, pbt = π 2 cos 20° = 5.9043
  //   εα = (√(22² − 18.794²) + √(42² − 37.588²) − 60 sin 20°) / pbt
  //      = (11.436 + 18.739 − 20.521) / 5.9043 = 1.6352
  //   Ft = 2000 T1 / d1 = 2500 N, v = π 40 1500 / 60000 = 3.1416 m/s
  //   KV = 1 + (K1 / (KA Ft / b) + K2) v z1 / 100 √(u² / (1 + u²))
  //      = 1 + (14.9 / 125 + 0.0193) 0.62832 · 0.89443 = 1.0778
  //   q' = 0.04723 + 0.15551 / 20 + 0.25791 / 40 = 0.061453, c'th = 16.273
  //   CB = 1 + 0.5 (1.2 − 1.25) = 0.975, c' = 16.273 · 0.8 · 0.975 = 12.693
  //   cγα = c' (0.75 εα + 0.25) = 18.739, cγβ = 0.85 cγα = 15.928
  //   fHβ (d 80, b 20, grade 6) = (0.07 √80 + 0.45 √20 + 3) √2 = 7.974 µm
  //   Fm/b = Ft KA KV / b = 134.73, fsh = 0.023 (Fm/b) (b/d1)² = 0.7747 µm
  //   Fβx = 1.33 fsh + fHβ = 9.0045, yβ = 0.15 Fβx = 1.3507, Fβy = 7.6538
  //   KHβ = 1 + cγβ Fβy / (2 Fm/b) = 1.4524
  //   h = 4.5, b/h = 4.444 (≥ 3), NF = 19.75 / 25.20 = 0.7838, KFβ = KHβ^NF = 1.3399
  //   fpt (d 80) = (0.3 (2 + 0.4 √80) + 4) √2 = 8.0233 µm, yα = 0.075 fpt = 0.6017
  //   KHα = εγ/2 (0.9 + 0.4 cγα (fpb − yα) / (FtH / b)) = 0.968, so 1; KFα = 1
  //   ZH = √(2 / (cos 20° sin 20°)) = 2.4946, ZE = √(206000 / (2π · 0.91)) = 189.81
  //   Zε = √((4 − εα) / 3) = 0.88785
  //   ZB = tan 20° / √((tan αa1 − 2π/z1)(tan αa2 − (εα − 1) 2π/z2)) = 1.0623, ZD 0.974 so 1
  //   σH0 = ZH ZE Zε √(Ft / (d1 b) · 3/2) = 910.18
  //   σH1 = ZB σH0 √(KV KHβ) = 1209.8, σH2 = 1138.8 N/mm²
  //   NL1 = 60 · 1500 · 10000 = 9e8, NL2 = 4.5e8
  //   ZNT = 0.85^(log(NL / 5e7) / log(1e10 / 5e7)) = 0.91516, 0.93482
  //   ZL = 0.91 + 4 · 0.09 / (1.2 + 1.34)² = 0.96580, Zv = 0.93 + 0.14 / √(0.8 + 32 / v) = 0.97224
  //   ρred = 6.840 · 13.681 / 20.521 = 4.560, Rz10 = 3 (10 / ρred)^⅓ = 3.897, ZR = 0.97928
  //   SH1 = 1500 ZNT1 ZL Zv ZR / σH1 = 1.0434, SH2 = 1.1322
  //   YF1 2.8000, YS1 1.5525 (z 20), YF2 2.4046, YS2 1.6688 (z 40), Yε = 0.25 + 0.75 / εα = 0.70866
  //   σF1 = Ft / (b m) YF1 YS1 Yε KV KFβ = 278.06, σF2 = 256.69 N/mm²
  //   YNT = 0.85^(log(NL / 3e6) / log(1e10 / 3e6)) = 0.89201, 0.90449
  //   SF1 = 425 · 2 · YNT1 / σF1 = 2.7268, SF2 = 2.9951
  const r = rate();

  it.each([
    ['εα', r.contactRatio, 1.6352],
    ['Ft', r.tangentialLoad, 2500],
    ['v', r.pitchLineVelocity, 3.1416],
    ['KV', r.dynamicFactor, 1.0778],
    ['cγα', r.meshStiffness, 18.739],
    ['KHβ', r.faceLoadFactorContact, 1.4524],
    ['KFβ', r.faceLoadFactorRoot, 1.3399],
    ['KHα', r.transverseLoadFactorContact, 1],
    ['KFα', r.transverseLoadFactorRoot, 1],
    ['ZH', r.zoneFactor, 2.4946],
    ['ZE', r.elasticityFactor, 189.81],
    ['Zε', r.contactRatioFactor, 0.88785],
    ['ZB', r.singleContactFactors[0], 1.0623],
    ['ZD', r.singleContactFactors[1], 1],
    ['ZNT1', r.lifeFactorsContact[0], 0.91516],
    ['ZNT2', r.lifeFactorsContact[1], 0.93482],
    ['ZL', r.lubricationFactor, 0.9658],
    ['Zv', r.velocityFactor, 0.97224],
    ['ZR', r.roughnessFactor, 0.97928],
    ['σH1', r.contactStress[0], 1209.8],
    ['σH2', r.contactStress[1], 1138.8],
    ['SH1', r.contactSafety[0], 1.0434],
    ['SH2', r.contactSafety[1], 1.1322],
    ['YF1', r.formFactors[0], 2.8],
    ['YS1', r.stressCorrectionFactors[0], 1.5525],
    ['YF2', r.formFactors[1], 2.4046],
    ['YS2', r.stressCorrectionFactors[1], 1.6688],
    ['Yε', r.contactRatioFactorRoot, 0.70866],
    ['σF1', r.rootStress[0], 278.06],
    ['σF2', r.rootStress[1], 256.69],
    ['YNT1', r.lifeFactorsRoot[0], 0.89201],
    ['SF1', r.rootSafety[0], 2.7268],
    ['SF2', r.rootSafety[1], 2.9951],
  ])('%s', (_, actual, expected) => {
    expect(Math.abs(actual / expected - 1)).toBeLessThan(2e-4);
  });

  it('gives the permissible stresses at the minimum safety and a verdict on both', () => {
    expect(r.permissibleContactStress[0] / r.contactStress[0]).toBeCloseTo(r.contactSafety[0], 9);
    expect(r.permissibleRootStress[1] * 1.4).toBeCloseTo(r.rootSafety[1] * r.rootStress[1], 6);
    expect(r.carries).toBe(true);
    // Asking for SH 1.1 fails the pinion flank at 1.043.
    expect(rate({}, { minContactSafety: 1.1 }).carries).toBe(false);
  });
});

describe('root factors against the tooth forms', () => {
  it('matches the tabulated tip-load factors, a positive shift thickening the root', () => {
    // Tip-load YFa and YSa of the basic rack as the usual tables give them.
    for (const [z, yf, ys] of [
      [20, 2.8, 1.55],
      [40, 2.4, 1.67],
    ] as const) {
      const f = externalRootFactors(z, 0, 20 * DEG, 1);
      expect(f.formFactor).toBeCloseTo(yf, 1);
      expect(f.stressCorrection).toBeCloseTo(ys, 1);
    }
    const plain = externalRootFactors(20, 0, 20 * DEG, 1);
    const shifted = externalRootFactors(20, 0.5, 20 * DEG, 1.5);
    expect(shifted.formFactor).toBeLessThan(plain.formFactor - 0.4);
    expect(shifted.stressCorrection).toBeGreaterThan(plain.stressCorrection);
  });

  it('takes a ring tooth as a rack: the 60° tangent section and the tip load by hand', () => {
    // s = π/2, ha 1, hf 1.25, ρ 0.38, α 20°: centre x = s/2 + (hf − ρ) tan α + ρ / cos α = 1.50644
    // sFn = 2 (x − ρ cos 60°) = 2.63288, depth hf − ρ + ρ sin 60° = 1.19909
    // load height ha − (s/2 − ha tan α) tan α = 0.84661, hFe = 2.04570
    // YF = 6 hFe / sFn² = 1.77065, YS = (1.2 + 0.13 L) qs^(1 / (1.21 + 2.3 / L)) = 2.06975
    const f = internalRootFactors(Math.PI / 2, 1, 1.25, 20 * DEG);
    expect(f.formFactor).toBeCloseTo(1.77065, 4);
    expect(f.stressCorrection).toBeCloseTo(2.06975, 4);
  });
});

describe('how the rating follows its inputs', () => {
  it('σH grows with the square root of the torque and σF linearly, the factors aside', () => {
    const at = (torque: number) => rate({}, { torque });
    const contact = (x: Rating) =>
      x.contactStress[0] /
      Math.sqrt(x.dynamicFactor * x.faceLoadFactorContact * x.transverseLoadFactorContact);
    const root = (x: Rating) =>
      x.rootStress[0] / (x.dynamicFactor * x.faceLoadFactorRoot * x.transverseLoadFactorRoot);
    const [small, large] = [at(20), at(320)];
    expect(contact(large) / contact(small)).toBeCloseTo(4, 9);
    expect(root(large) / root(small)).toBeCloseTo(16, 9);
  });

  it('halves σF about when the face width doubles, but for the load spread of the wider face', () => {
    const narrow = rate({ faceWidth: 20 }, { torque: 150 });
    const wide = rate({ faceWidth: 40 }, { torque: 150 });
    const ratio = wide.rootStress[0] / narrow.rootStress[0];
    const factors = (x: Rating) =>
      x.dynamicFactor * x.faceLoadFactorRoot * x.transverseLoadFactorRoot;
    expect(ratio / (factors(wide) / factors(narrow))).toBeCloseTo(0.5, 9);
    expect(wide.faceLoadFactorRoot).toBeGreaterThan(narrow.faceLoadFactorRoot);
    expect(ratio).toBeGreaterThan(0.5);
    expect(ratio).toBeLessThan(0.7);
  });

  it('raises KV with each coarser accuracy grade and with speed', () => {
    const kv = [3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map(
      (q) => rate({}, { accuracy: q }).dynamicFactor,
    );
    for (let i = 1; i < kv.length; i++) expect(kv[i]).toBeGreaterThan(kv[i - 1] ?? Infinity);
    expect(rate({}, { speed: 3000 }).dynamicFactor).toBeGreaterThan(r0().dynamicFactor);
  });

  it('warns when the speed is past where the dynamic factor of the grade holds', () => {
    expect(r0().warnings).toEqual([]);
    expect(rate({}, { speed: 40_000 }).warnings.join()).toMatch(/resonance/);
  });

  it('lowers the life factors along their curves as the life grows', () => {
    expect(contactLifeFactor('caseHardened', 1e5)).toBeCloseTo(1.6, 9);
    expect(contactLifeFactor('caseHardened', 5e7)).toBeCloseTo(1, 9);
    expect(contactLifeFactor('caseHardened', 1e10)).toBeCloseTo(0.85, 9);
    expect(contactLifeFactor('nitrided', 1e5)).toBeCloseTo(1.3, 9);
    expect(contactLifeFactor('nitrided', 2e6)).toBeCloseTo(1, 9);
    expect(rootLifeFactor('throughHardened', 1e4)).toBeCloseTo(2.5, 9);
    expect(rootLifeFactor('nitrided', 1e3)).toBeCloseTo(1.6, 9);
    expect(rootLifeFactor('caseHardened', 3e6)).toBeCloseTo(1, 9);
    // Short lives are limited by the static strength, then the factors fall.
    const safety = (lifeHours: number) => rate({}, { lifeHours }).rootSafety[0];
    expect(safety(1)).toBeGreaterThan(safety(100));
    expect(safety(100)).toBeGreaterThan(safety(100_000));
  });

  it('rates a helical mesh with its overlap: Zε √(1/εα), Yβ 1 − β/120°, no single contact rise', () => {
    // β 15°, b 40: εβ = 40 sin 15° / (2π) = 1.648.
    const beta = 15 * DEG;
    const mt = 2 / Math.cos(beta);
    const d = [20 * mt, 40 * mt];
    const h = rate({
      helixAngle: beta,
      faceWidth: 40,
      tipDiameters: [(d[0] ?? 0) + 4, (d[1] ?? 0) + 4],
      rootDiameters: [(d[0] ?? 0) - 5, (d[1] ?? 0) - 5],
      centreDistance: 30 * mt,
    });
    expect(h.overlapRatio).toBeCloseTo((40 * Math.sin(beta)) / (2 * Math.PI), 9);
    expect(h.contactRatioFactor).toBeCloseTo(Math.sqrt(1 / h.contactRatio), 9);
    expect(h.helixFactor).toBeCloseTo(1 / Math.sqrt(Math.cos(beta)), 9);
    expect(h.helixFactorRoot).toBeCloseTo(1 - 15 / 120, 9);
    expect(h.singleContactFactors).toEqual([1, 1]);
    // d1 = 40 / cos 15° = 41.411, Ft = 2414.8 N, Ft / b = 60.4 taken as 100 N/mm,
    // v = 3.2524 m/s, KV = 1 + (13.3 / 100 + 0.0087) 3.2524 · 0.2 · 0.89443 = 1.08244.
    expect(h.dynamicFactor).toBeCloseTo(1.08244, 5);
  });

  it('rates an internal mesh with (u − 1)/u, no ZD, and the ring tooth as a rack', () => {
    // The ring's full tips would reach inside the pinion's base circle, which the rating refuses.
    expect(() =>
      rate({ internal: true, teeth: [20, 60], tipDiameters: [44, 116], centreDistance: 40 }),
    ).toThrow(UnratedMesh);
    const ring = rate({
      internal: true,
      teeth: [20, 60],
      tipDiameters: [44, 118],
      rootDiameters: [35, 125],
      centreDistance: 40,
    });
    const outer = rate({
      teeth: [20, 60],
      tipDiameters: [44, 124],
      rootDiameters: [35, 115],
      centreDistance: 80,
    });
    expect(ring.singleContactFactors[1]).toBe(1);
    // Same pinion, same load: the concave ring flank carries it with less stress.
    expect(ring.contactStress[0]).toBeLessThan(outer.contactStress[0]);
    // The ring's tips taken back 1 mm from d − 2 m: addendum (120 − 118) / 2 / m = 0.5.
    expect(ring.formFactors[1]).toBeCloseTo(
      internalRootFactors(Math.PI / 2, 0.5, 1.25, 20 * DEG).formFactor,
      9,
    );
  });

  it('works the softer wheel of a hardened pinion harder, and takes the softer one for CZL', () => {
    const mixed = rate({}, { materials: [CASE_HARDENED, THROUGH_HARDENED] });
    // ZW = 1.2 − (HB − 130) / 1700 with HB 285.
    expect(mixed.workHardeningFactors).toEqual([1, 1.2 - (285 - 130) / 1700]);
    expect(mixed.contactSafety[1]).toBeLessThan(r0().contactSafety[1]);
  });
});

function r0(): Rating {
  return rate();
}

const pairValues = (over: Record<string, number> = {}): Record<string, number> => ({
  ...Object.fromEntries([...gearPairParams, ...gearPairLoadParams].map((s) => [s.name, s.default])),
  module: 3,
  pinionTeeth: 20,
  wheelTeeth: 60,
  faceWidth: 30,
  pinionBore: 0,
  wheelBore: 0,
  ...over,
});

describe('the rating on the pair designs', () => {
  it('leaves the sheet of a pair without a load as it was', () => {
    const geometry = Object.fromEntries(
      gearPairParams.map((s) => [s.name, pairValues()[s.name] ?? 0]),
    );
    const bare = gearPair(geometry as never);
    expect(gearPair(pairValues() as never).dataSheet).toEqual(bare.dataSheet);
    expect(bare.dataSheet.some((e) => e.key === 'contactSafety1')).toBe(false);
    expect(rateGearPair(pairValues())).toBeUndefined();
  });

  it('puts each factor and the verdict on the sheet, the same as the assistant gets', () => {
    const values = pairValues({ pinionTorque: 200 });
    const model = gearPair(values as never);
    const rating = rateGearPair(values);
    const sheet = new Map(model.dataSheet.map((e) => [e.key, e]));
    expect(sheet.get('rootSafety2')?.value).toBe(rating?.rootSafety[1]);
    expect(sheet.get('contactStress1')?.unit).toBe('N/mm²');
    // The rating's εα is the pair's own, from the tips as built.
    expect(rating?.contactRatio).toBeCloseTo(sheet.get('contactRatio')?.value ?? 0, 9);
    expect(sheet.get('loadVerdict')?.label).toMatch(/^Load verdict: does not carry the load/);
    expect(pictureSvg(model)).toContain('Pinion root safety SF1');
    expect(model.warnings.join()).toMatch(/pinion flank safety SH1 = 0\.\d+ is below 1/);
    // Half the torque carries.
    const lighter = gearPair(pairValues({ pinionTorque: 100 }) as never);
    expect(lighter.dataSheet.find((e) => e.key === 'loadVerdict')?.label).toMatch(
      /carries the load/,
    );
    expect(lighter.warnings).toEqual([]);
  });

  it('declines, with a warning, to rate teeth whose contact runs off the involutes', () => {
    // Tips at the base circle: no flank is left to carry a load.
    const db1 = 40 * Math.cos(20 * DEG);
    expect(() => rate({ tipDiameters: [db1, 84] })).toThrow(UnratedMesh);
    // Shifts this negative shorten both tips down to their base circles.
    const values = pairValues({
      module: 25,
      pinionTeeth: 24,
      wheelTeeth: 24,
      faceWidth: 1000,
      pinionProfileShift: -91,
      wheelProfileShift: -93,
      pinionTorque: 1,
    });
    const sheet = gearPairSheet(values as never);
    expect(sheet.warnings.join()).toMatch(/No load rating: the contact runs off the involutes/);
    expect(sheet.dataSheet.some((e) => e.key === 'loadVerdict')).toBe(false);
    expect(() => rateGearPair(values)).toThrow(UnratedMesh);
  });

  it('takes the power and speed for the torque, but not both', () => {
    // T = P / ω: 30 kW at 1500 rpm is 30000 / (2π · 25) = 190.99 N·m; Ft = 2000 T / d1, d1 60.
    const byPower = rateGearPair(pairValues({ power: 30 }));
    expect(byPower?.tangentialLoad).toBeCloseTo((2000 * 30_000) / (50 * Math.PI) / 60, 6);
    expect(() => rateGearPair(pairValues({ pinionTorque: 200, power: 30 }))).toThrow(
      DesignInputError,
    );
    expect(() => rateGearPair(pairValues({ pinionTorque: 200, accuracyGrade: 13 }))).toThrow(
      /accuracyGrade must be from 3 to 12/,
    );
  });

  it('rates both meshes of a planetary set, the sun torque shared by the planets', () => {
    const set = {
      sunTeeth: 24,
      planetTeeth: 18,
      planets: 3,
      module: 2,
      pressureAngle: 20,
      faceWidth: 12,
      sunTorque: 30,
    };
    const sheet = new Map(planetaryGearSystem(set as never).dataSheet.map((e) => [e.key, e.value]));
    // Ft = 2000 T / (n d_sun) = 2000 · 30 / (3 · 48), the same on the ring side.
    expect(sheet.get('sunPlanetTangentialLoad')).toBeCloseTo(60_000 / 144, 6);
    expect(sheet.get('planetRingTangentialLoad')).toBeCloseTo(60_000 / 144, 6);
    // The carrier turns at n z_sun / (z_sun + z_ring); a sun tooth meets 3 planets a turn:
    // NL = 60 · 1500 · 60/84 · 3 · 20000.
    expect(sheet.get('sunPlanetLoadCycles1')).toBeCloseTo(60 * 1500 * (60 / 84) * 3 * 20_000, 0);
    expect(sheet.get('planetRingSingleContactFactorWheel')).toBe(1);
    // A planet is bent both ways: YM 0.7 on its root strength.
    const sunPlanet = sheet.get('sunPlanetPermissibleRootStress2') ?? 0;
    const ynt = sheet.get('sunPlanetRootLifeFactor2') ?? 0;
    expect(sunPlanet).toBeCloseTo((425 * 2 * ynt * 0.7) / 1.4, 6);
  });
});
