import { RACK_DEPTH, RACK_TIP_RADIUS } from './basicRack.js';
import { inv } from './involute.js';
import { surfaceHardened } from './ratingMaterials.js';
import type { GearMaterial, MaterialKind, QualityGrade } from './ratingMaterials.js';

/**
 * Load capacity of one cylindrical mesh after ISO 6336 parts 1, 2, 3 and 5. Factors that need
 * what a phone user cannot know use method C and say so in `METHOD_C`; the rest are method B
 * from the pair's geometry and the ISO 1328 tolerances of its accuracy grade.
 */

/** One mesh as built: the pinion first; a ring's diameters are its inner tip and outer root. */
export interface MeshGeometry {
  internal: boolean;
  normalModule: number;
  /** Normal pressure angle and helix angle on the reference circle, radians. */
  normalAngle: number;
  helixAngle: number;
  teeth: readonly [number, number];
  /** Profile shifts in modules; a ring's positive away from its axis. */
  shifts: readonly [number, number];
  tipDiameters: readonly [number, number];
  rootDiameters: readonly [number, number];
  /** Working centre distance, mm. */
  centreDistance: number;
  faceWidth: number;
}

/** What the mesh has to carry, and what it is made of. */
export interface LoadCase {
  /** Torque on the pinion, N·m, and its speed, rpm (for a planetary mesh, against the carrier). */
  torque: number;
  speed: number;
  applicationFactor: number;
  lifeHours: number;
  materials: readonly [GearMaterial, GearMaterial];
  grade: QualityGrade;
  /** Kinematic viscosity of the oil at 40 °C, mm²/s. */
  viscosity: number;
  /** ISO 1328 accuracy grade, 3 (finest) to 12. */
  accuracy: number;
  minContactSafety: number;
  minRootSafety: number;
  /** Mesh contacts a tooth of each gear takes a turn: a sun meets every planet. */
  contactsPerTurn?: readonly [number, number];
  /** Mean stress factor YM of each gear: 0.7 for an idler's teeth, bent both ways. */
  meanStress?: readonly [number, number];
}

export type Pair<T = number> = [T, T];

export interface Rating {
  tangentialLoad: number;
  pitchLineVelocity: number;
  contactRatio: number;
  overlapRatio: number;
  applicationFactor: number;
  /** KV, and the speed term v z1 / 100 √(u² / (1 + u²)) that method C holds to below 10 m/s. */
  dynamicFactor: number;
  resonanceTerm: number;
  meshStiffness: number;
  faceLoadFactorContact: number;
  faceLoadFactorRoot: number;
  transverseLoadFactorContact: number;
  transverseLoadFactorRoot: number;
  zoneFactor: number;
  elasticityFactor: number;
  contactRatioFactor: number;
  helixFactor: number;
  singleContactFactors: Pair;
  lifeFactorsContact: Pair;
  lubricationFactor: number;
  velocityFactor: number;
  roughnessFactor: number;
  workHardeningFactors: Pair;
  contactStress: Pair;
  permissibleContactStress: Pair;
  contactSafety: Pair;
  formFactors: Pair;
  stressCorrectionFactors: Pair;
  contactRatioFactorRoot: number;
  helixFactorRoot: number;
  lifeFactorsRoot: Pair;
  sizeFactors: Pair;
  rootStress: Pair;
  permissibleRootStress: Pair;
  rootSafety: Pair;
  loadCycles: Pair;
  minContactSafety: number;
  minRootSafety: number;
  /** Whether both flanks and both roots reach their minimum safety. */
  carries: boolean;
  warnings: string[];
}

/** A mesh whose teeth the method cannot rate: the message says why. */
export class UnratedMesh extends Error {
  override readonly name = 'UnratedMesh';
}

/** Which factors come from method C, and why: shown to the user with the rating. */
export const METHOD_C = [
  'KV from the accuracy grade (method C): method B needs the masses of the gear bodies and shafts',
  'KHβ with the pinion midway between its bearings on a stiff shaft (method C): the bearing ' +
    'layout is not an input',
  'ZR from a flank roughness of Rz 3 µm up to grade 6 (ground), 10 µm coarser (hobbed)',
  'YδrelT and YRrelT taken as 1 (method C for a standard fillet and a fine root finish)',
] as const;

const STEEL_E = 206_000;
/** ISO 6336-1 method C table of K1 by accuracy grade 3 to 12, spur and helical. */
const K1_SPUR = [2.1, 3.9, 7.5, 14.9, 26.8, 39.1, 52.8, 76.6, 102.6, 146.3];
const K1_HELICAL = [1.9, 3.5, 6.7, 13.3, 23.9, 34.8, 47.0, 68.2, 91.4, 130.3];
const K2_SPUR = 0.0193;
const K2_HELICAL = 0.0087;
/** Method C's dynamic factor holds while the speed term stays below this, m/s. */
const RESONANCE_LIMIT = 10;

/** ISO 1328-1 single pitch deviation fpt and helix slope deviation fHβ, µm. */
function pitchDeviation(accuracy: number, module: number, d: number): number {
  return (0.3 * (module + 0.4 * Math.sqrt(d)) + 4) * 2 ** ((accuracy - 5) / 2);
}
function helixSlopeDeviation(accuracy: number, d: number, b: number): number {
  return (0.07 * Math.sqrt(d) + 0.45 * Math.sqrt(b) + 3) * 2 ** ((accuracy - 5) / 2);
}

/** Running-in allowance of one material on the mesh's deviation `f`, µm (yα or yβ). */
function runIn(
  kind: MaterialKind,
  sigmaHlim: number,
  f: number,
  v: number,
  which: 'alpha' | 'beta',
): number {
  if (surfaceHardened(kind))
    return which === 'alpha' ? Math.min(0.075 * f, 3) : Math.min(0.15 * f, 6);
  const y = ((which === 'alpha' ? 160 : 320) / sigmaHlim) * f;
  const limit = (which === 'alpha' ? 6400 : 12800) / sigmaHlim;
  if (v <= 5) return y;
  return Math.min(y, v <= 10 ? 2 * limit : limit);
}

/** A life factor on the log-log line from `static` at `nStatic` cycles to 1 at `nKnee`, then to 0.85 at 10¹⁰. */
function lifeFactor(cycles: number, atStatic: number, nStatic: number, nKnee: number): number {
  if (cycles <= nStatic) return atStatic;
  if (cycles <= nKnee) return atStatic ** (Math.log(nKnee / cycles) / Math.log(nKnee / nStatic));
  return 0.85 ** (Math.log(Math.min(cycles, 1e10) / nKnee) / Math.log(1e10 / nKnee));
}

/** ZNT: case-hardened and through-hardened steels and nodular iron, or nitrided steel. */
export function contactLifeFactor(kind: MaterialKind, cycles: number): number {
  return kind === 'nitrided'
    ? lifeFactor(cycles, 1.3, 1e5, 2e6)
    : lifeFactor(cycles, 1.6, 1e5, 5e7);
}

/** YNT. */
export function rootLifeFactor(kind: MaterialKind, cycles: number): number {
  switch (kind) {
    case 'throughHardened':
    case 'nodularIron':
      return lifeFactor(cycles, 2.5, 1e4, 3e6);
    case 'caseHardened':
      return lifeFactor(cycles, 2.5, 1e3, 3e6);
    case 'nitrided':
      return lifeFactor(cycles, 1.6, 1e3, 3e6);
  }
}

/** YX of a normal module. */
function sizeFactor(kind: MaterialKind, mn: number): number {
  if (mn <= 5) return 1;
  switch (kind) {
    case 'throughHardened':
      return Math.max(0.85, 1.03 - 0.006 * mn);
    case 'caseHardened':
    case 'nitrided':
      return Math.max(0.8, 1.05 - 0.01 * mn);
    case 'nodularIron':
      return Math.max(0.7, 1.075 - 0.015 * mn);
  }
}

/**
 * YF and YS of an external gear with the load at its tip, from the basic rack's 30° tangent
 * section of its virtual spur gear (normal module units).
 */
export function externalRootFactors(
  zn: number,
  x: number,
  alphaN: number,
  tipOverReference: number,
): { formFactor: number; stressCorrection: number } {
  const hfP = RACK_DEPTH;
  const rhoFP = RACK_TIP_RADIUS;
  const E =
    Math.PI / 4 - hfP * Math.tan(alphaN) - ((1 - Math.sin(alphaN)) * rhoFP) / Math.cos(alphaN);
  const G = rhoFP - hfP + x;
  const H = (2 / zn) * (Math.PI / 2 - E) - Math.PI / 3;
  let theta = Math.PI / 6;
  for (let i = 0; i < 50; i++) theta = ((2 * G) / zn) * Math.tan(theta) - H;
  const sFn = zn * Math.sin(Math.PI / 3 - theta) + Math.sqrt(3) * (G / Math.cos(theta) - rhoFP);
  const rhoF = rhoFP + (2 * G * G) / (Math.cos(theta) * (zn * Math.cos(theta) ** 2 - 2 * G));
  const dan = zn + 2 * tipOverReference;
  const alphaAn = Math.acos((zn * Math.cos(alphaN)) / dan);
  const gammaE = (Math.PI / 2 + 2 * x * Math.tan(alphaN)) / zn + inv(alphaN) - inv(alphaAn);
  const alphaFen = alphaAn - gammaE;
  const hFe =
    0.5 *
    ((Math.cos(gammaE) - Math.sin(gammaE) * Math.tan(alphaFen)) * dan -
      zn * Math.cos(Math.PI / 3 - theta) -
      G / Math.cos(theta) +
      rhoFP);
  return {
    formFactor: (6 * hFe * Math.cos(alphaFen)) / (sFn ** 2 * Math.cos(alphaN)),
    stressCorrection: stressCorrection(sFn, hFe, rhoF),
  };
}

/**
 * YF and YS of a ring's tooth, taken as a rack of its form: straight flanks at αn, the root
 * rounding of 0.38 m, the critical section at the 60° tangent and the load at the tip
 * (normal module units; `thickness` on the reference line, heights from it).
 */
export function internalRootFactors(
  thickness: number,
  addendum: number,
  dedendum: number,
  alphaN: number,
): { formFactor: number; stressCorrection: number } {
  const rho = RACK_TIP_RADIUS;
  const tan = Math.tan(alphaN);
  const centre = thickness / 2 + (dedendum - rho) * tan + rho / Math.cos(alphaN);
  const sFn = 2 * (centre - rho * Math.cos(Math.PI / 3));
  const criticalDepth = dedendum - rho + rho * Math.sin(Math.PI / 3);
  // The load normal to the flank at the tip meets the tooth's middle this far above the line.
  const loadHeight = addendum - (thickness / 2 - addendum * tan) * tan;
  const hFe = loadHeight + criticalDepth;
  return {
    formFactor: (6 * hFe) / sFn ** 2,
    stressCorrection: stressCorrection(sFn, hFe, rho),
  };
}

function stressCorrection(sFn: number, hFe: number, rhoF: number): number {
  const L = sFn / hFe;
  const qs = sFn / (2 * rhoF);
  return (1.2 + 0.13 * L) * qs ** (1 / (1.21 + 2.3 / L));
}

/** Flank roughness Rz the rating assumes for an accuracy grade, µm. */
const assumedRoughness = (accuracy: number): number => (accuracy <= 6 ? 3 : 10);

export function rateMesh(g: MeshGeometry, load: LoadCase): Rating {
  const warnings: string[] = [];
  const mn = g.normalModule;
  const an = g.normalAngle;
  const beta = g.helixAngle;
  const b = g.faceWidth;
  const [z1, z2] = g.teeth;
  const [x1, x2] = g.shifts;
  const [m1, m2] = load.materials;
  const sign = g.internal ? -1 : 1;
  const u = z2 / z1;
  const at = Math.atan(Math.tan(an) / Math.cos(beta));
  const mt = mn / Math.cos(beta);
  const d1 = mt * z1;
  const d2 = mt * z2;
  const rb1 = (d1 / 2) * Math.cos(at);
  const rb2 = (d2 / 2) * Math.cos(at);
  const reference = (mt * (z2 + sign * z1)) / 2;
  const awt = Math.acos((reference * Math.cos(at)) / g.centreDistance);
  const betaB = Math.asin(Math.sin(beta) * Math.cos(an));
  const pbt = Math.PI * mt * Math.cos(at);

  // Roll lengths on the line of action from the pinion's tangent point.
  const span = g.centreDistance * Math.sin(awt);
  const tipRoll1 = Math.sqrt((g.tipDiameters[0] / 2) ** 2 - rb1 ** 2);
  const tipRoll2 = Math.sqrt((g.tipDiameters[1] / 2) ** 2 - rb2 ** 2);
  const startRoll = g.internal ? tipRoll2 - span : span - tipRoll2;
  const epsA = (tipRoll1 - startRoll) / pbt;
  const epsB = (b * Math.sin(beta)) / (Math.PI * mn);
  const epsG = epsA + epsB;
  const mateRoll = (rho1: number) => (g.internal ? rho1 + span : span - rho1);
  // The points of single contact have to lie on both involutes, outside the base circles.
  const singleContact = [tipRoll1 - pbt, startRoll + pbt];
  if (
    !(tipRoll1 > 0 && tipRoll2 > 0 && startRoll >= 0 && epsA >= 1) ||
    singleContact.some((rho) => !(rho > 0 && mateRoll(rho) > 0))
  ) {
    throw new UnratedMesh(
      'the contact runs off the involutes (tips at or inside a base circle, or contact below ' +
        'the pinion’s), where the method has no flank to rate; change the profile shifts',
    );
  }

  const Ft = (2000 * load.torque) / d1;
  const v = (Math.PI * d1 * load.speed) / 60_000;
  const KA = load.applicationFactor;

  // KV, method C.
  const grade = Math.min(12, Math.max(3, Math.round(load.accuracy))) - 3;
  const unitLoad = Math.max(100, (KA * Ft) / b);
  const resonanceTerm = ((v * z1) / 100) * Math.sqrt(u ** 2 / (1 + u ** 2));
  const kv = (k1: number, k2: number) => 1 + (k1 / unitLoad + k2) * resonanceTerm;
  const kvSpur = kv(K1_SPUR[grade] ?? 0, K2_SPUR);
  const kvHelical = kv(K1_HELICAL[grade] ?? 0, K2_HELICAL);
  const KV = epsB >= 1 ? kvHelical : kvSpur - epsB * (kvSpur - kvHelical);
  if (resonanceTerm >= RESONANCE_LIMIT) {
    warnings.push(
      `The speed term v z1 / 100 √(u² / (1 + u²)) of ${resonanceTerm.toFixed(1)} m/s is past ` +
        `the ${String(RESONANCE_LIMIT)} m/s where the dynamic factor from the accuracy grade ` +
        'holds: the mesh may run near resonance, and its KV needs the gear bodies’ masses.',
    );
  }

  // Mesh stiffness, method B.
  const cos2 = Math.cos(betaB) ** 2 * Math.cos(beta);
  const zn1 = z1 / cos2;
  const zn2 = z2 / cos2;
  const inv2 = g.internal ? 0 : 1 / zn2;
  const q =
    0.04723 +
    0.15551 / zn1 +
    0.25791 * inv2 -
    0.00635 * x1 -
    (0.11654 * x1) / zn1 -
    0.00193 * x2 -
    0.24188 * x2 * inv2 +
    0.00529 * x1 ** 2 +
    0.00182 * x2 ** 2;
  const CB = (1 + 0.5 * (1.2 - RACK_DEPTH)) * (1 - 0.02 * (20 - (an * 180) / Math.PI));
  const E = (2 * m1.elasticity * m2.elasticity) / (m1.elasticity + m2.elasticity);
  const lightLoad = (KA * Ft) / b < 100 ? ((KA * Ft) / b / 100) ** 0.25 : 1;
  const single = (1 / q) * 0.8 * CB * Math.cos(beta) * (E / STEEL_E) * lightLoad;
  const cGammaAlpha = single * (0.75 * epsA + 0.25);
  const cGammaBeta = 0.85 * cGammaAlpha;

  const sigmaHlim1 = m1.sigmaHlim[load.grade];
  const sigmaHlim2 = m2.sigmaHlim[load.grade];
  const sigmaHlimLow = Math.min(sigmaHlim1, sigmaHlim2);
  const both = (f: (m: GearMaterial, limit: number) => number) =>
    (f(m1, sigmaHlim1) + f(m2, sigmaHlim2)) / 2;

  // KHβ, method C: pinion midway between its bearings on a stiff shaft, no helix correction.
  const fHb = Math.max(
    helixSlopeDeviation(load.accuracy, d1, b),
    helixSlopeDeviation(load.accuracy, d2, b),
  );
  const meanLoad = (Ft * KA * KV) / b;
  const fsh = 0.023 * meanLoad * (b / d1) ** 2;
  const Fbx = Math.max(1.33 * fsh + fHb, 0.005 * meanLoad, 0.5 * fHb);
  const yb = both((m, limit) => runIn(m.kind, limit, Fbx, v, 'beta'));
  const Fby = Math.max(0, Fbx - yb);
  const spread = (cGammaBeta * Fby) / meanLoad;
  const KHb = spread <= 2 ? 1 + spread / 2 : Math.sqrt(2 * spread);
  const depth = Math.min(
    ...[0, 1].map((i) => Math.abs((g.tipDiameters[i] ?? 0) - (g.rootDiameters[i] ?? 0)) / 2),
  );
  const bh = Math.max(3, b / depth);
  const KFb = KHb ** (bh ** 2 / (1 + bh + bh ** 2));

  // Contact factors.
  const ZH = Math.sqrt((2 * Math.cos(betaB) * Math.cos(awt)) / (Math.cos(at) ** 2 * Math.sin(awt)));
  const ZE = Math.sqrt(
    1 / (Math.PI * ((1 - m1.poisson ** 2) / m1.elasticity + (1 - m2.poisson ** 2) / m2.elasticity)),
  );
  const Zeps =
    epsB >= 1 ? Math.sqrt(1 / epsA) : Math.sqrt(((4 - epsA) / 3) * (1 - epsB) + epsB / epsA);
  const Zbeta = 1 / Math.sqrt(Math.cos(beta));
  const Yeps = 0.25 + (0.75 * Math.cos(betaB) ** 2) / epsA;
  const Ybeta = Math.max(
    1 - Math.min(1, epsB) * (Math.min(beta, Math.PI / 6) / ((2 * Math.PI) / 3)),
    1 - 0.25 * Math.min(1, epsB),
    0.75,
  );

  // KHα and KFα, method B, on the larger pitch deviation of the two gears.
  const fpb = Math.max(
    pitchDeviation(load.accuracy, mn, d1),
    pitchDeviation(load.accuracy, mn, d2),
  );
  const ya = both((m, limit) => runIn(m.kind, limit, fpb, v, 'alpha'));
  const transverse = (cGammaAlpha * Math.max(0, fpb - ya)) / ((Ft * KA * KV * KHb) / b);
  const rawKa =
    epsG <= 2
      ? (epsG / 2) * (0.9 + 0.4 * transverse)
      : 0.9 + 0.4 * Math.sqrt((2 * (epsG - 1)) / epsG) * transverse;
  const KHa = Math.min(Math.max(1, rawKa), epsG / (epsA * Zeps ** 2));
  const KFa = Math.min(Math.max(1, rawKa), epsG / (epsA * Yeps));

  // Single pair contact: the contact stress at each gear's inner point of single contact.
  const pitchRolls = [rb1 * Math.tan(awt), rb2 * Math.tan(awt)] as const;
  const ratioAt = (rho1: number) =>
    Math.sqrt((pitchRolls[0] * pitchRolls[1]) / (rho1 * mateRoll(rho1)));
  const blend = (M: number) => Math.max(1, epsB >= 1 ? 1 : M - epsB * (M - 1));
  const ZB = blend(ratioAt(singleContact[0] ?? 0));
  const ZD = g.internal ? 1 : blend(ratioAt(singleContact[1] ?? 0));

  const sigmaH0 = ZH * ZE * Zeps * Zbeta * Math.sqrt((Ft / (d1 * b)) * ((u + sign) / u));
  const loadFactors = Math.sqrt(KA * KV * KHb * KHa);
  const sigmaH: Pair = [ZB * sigmaH0 * loadFactors, ZD * sigmaH0 * loadFactors];

  const contacts = load.contactsPerTurn ?? [1, 1];
  const cycles: Pair = [
    60 * load.speed * load.lifeHours * contacts[0],
    (60 * load.speed * load.lifeHours * contacts[1]) / u,
  ];
  const ZNT: Pair = [contactLifeFactor(m1.kind, cycles[0]), contactLifeFactor(m2.kind, cycles[1])];
  const CZL =
    sigmaHlimLow < 850
      ? 0.83
      : sigmaHlimLow > 1200
        ? 0.91
        : 0.08 * ((sigmaHlimLow - 850) / 350) + 0.83;
  const ZL = CZL + (4 * (1 - CZL)) / (1.2 + 134 / load.viscosity) ** 2;
  const CZv = CZL + 0.02;
  const Zv = CZv + (2 * (1 - CZv)) / Math.sqrt(0.8 + 32 / Math.max(v, 1e-6));
  const rhoRed = (pitchRolls[0] * pitchRolls[1]) / (pitchRolls[1] + sign * pitchRolls[0]);
  const Rz10 = assumedRoughness(load.accuracy) * Math.cbrt(10 / rhoRed);
  const CZR =
    sigmaHlimLow < 850 ? 0.15 : sigmaHlimLow > 1200 ? 0.08 : 0.12 + (1000 - sigmaHlimLow) / 5000;
  const ZR = (3 / Rz10) ** CZR;
  // A hardened pinion works the flanks of a softer wheel harder.
  const workHardening = (soft: GearMaterial, hard: GearMaterial) =>
    surfaceHardened(hard.kind) && !surfaceHardened(soft.kind)
      ? 1.2 - (Math.min(470, Math.max(130, soft.brinell)) - 130) / 1700
      : 1;
  const ZW: Pair = [workHardening(m1, m2), workHardening(m2, m1)];
  const sigmaHG: Pair = [
    sigmaHlim1 * ZNT[0] * ZL * Zv * ZR * ZW[0],
    sigmaHlim2 * ZNT[1] * ZL * Zv * ZR * ZW[1],
  ];

  // Root.
  const thicknessAt = (x: number) => Math.PI / 2 + 2 * x * Math.tan(an);
  const overReference = (da: number, d: number) => (da - d) / 2 / mn;
  const root1 = externalRootFactors(zn1, x1, an, overReference(g.tipDiameters[0], d1));
  const root2 = g.internal
    ? internalRootFactors(
        Math.PI - thicknessAt(x2),
        (d2 - g.tipDiameters[1]) / 2 / mn,
        (g.rootDiameters[1] - d2) / 2 / mn,
        an,
      )
    : externalRootFactors(zn2, x2, an, overReference(g.tipDiameters[1], d2));
  const YF: Pair = [root1.formFactor, root2.formFactor];
  const YS: Pair = [root1.stressCorrection, root2.stressCorrection];
  const rootLoad = (Ft / (b * mn)) * Yeps * Ybeta * KA * KV * KFb * KFa;
  const sigmaF: Pair = [rootLoad * YF[0] * YS[0], rootLoad * YF[1] * YS[1]];
  const YNT: Pair = [rootLifeFactor(m1.kind, cycles[0]), rootLifeFactor(m2.kind, cycles[1])];
  const YX: Pair = [sizeFactor(m1.kind, mn), sizeFactor(m2.kind, mn)];
  const YM = load.meanStress ?? [1, 1];
  const sigmaFG: Pair = [
    m1.sigmaFlim[load.grade] * 2 * YNT[0] * YX[0] * YM[0],
    m2.sigmaFlim[load.grade] * 2 * YNT[1] * YX[1] * YM[1],
  ];

  const SH: Pair = [sigmaHG[0] / sigmaH[0], sigmaHG[1] / sigmaH[1]];
  const SF: Pair = [sigmaFG[0] / sigmaF[0], sigmaFG[1] / sigmaF[1]];
  const carries = Math.min(...SH) >= load.minContactSafety && Math.min(...SF) >= load.minRootSafety;
  if (![...YF, ...YS, ...sigmaH, ...sigmaF, KHb, KFb, KHa].every(Number.isFinite)) {
    throw new UnratedMesh(
      'the tooth form is outside what the root and flank factors cover; change the profile shifts',
    );
  }
  return {
    tangentialLoad: Ft,
    pitchLineVelocity: v,
    contactRatio: epsA,
    overlapRatio: epsB,
    applicationFactor: KA,
    dynamicFactor: KV,
    resonanceTerm,
    meshStiffness: cGammaAlpha,
    faceLoadFactorContact: KHb,
    faceLoadFactorRoot: KFb,
    transverseLoadFactorContact: KHa,
    transverseLoadFactorRoot: KFa,
    zoneFactor: ZH,
    elasticityFactor: ZE,
    contactRatioFactor: Zeps,
    helixFactor: Zbeta,
    singleContactFactors: [ZB, ZD],
    lifeFactorsContact: ZNT,
    lubricationFactor: ZL,
    velocityFactor: Zv,
    roughnessFactor: ZR,
    workHardeningFactors: ZW,
    contactStress: sigmaH,
    permissibleContactStress: [
      sigmaHG[0] / load.minContactSafety,
      sigmaHG[1] / load.minContactSafety,
    ],
    contactSafety: SH,
    formFactors: YF,
    stressCorrectionFactors: YS,
    contactRatioFactorRoot: Yeps,
    helixFactorRoot: Ybeta,
    lifeFactorsRoot: YNT,
    sizeFactors: YX,
    rootStress: sigmaF,
    permissibleRootStress: [sigmaFG[0] / load.minRootSafety, sigmaFG[1] / load.minRootSafety],
    rootSafety: SF,
    loadCycles: cycles,
    minContactSafety: load.minContactSafety,
    minRootSafety: load.minRootSafety,
    carries,
    warnings,
  };
}
