/**
 * Gear materials for the load rating, each at one representative hardness, with the endurance
 * limits of the ISO 6336-5 lines σ = A x + B for the quality grades ML, MQ and ME.
 */

/** How running-in, the life factors and the size factor treat a material. */
export type MaterialKind = 'throughHardened' | 'caseHardened' | 'nitrided' | 'nodularIron';

export type QualityGrade = 'ML' | 'MQ' | 'ME';
export const QUALITY_GRADES: readonly QualityGrade[] = ['ML', 'MQ', 'ME'];

export interface GearMaterial {
  /** The number a request chooses it by. */
  readonly code: number;
  readonly name: string;
  readonly kind: MaterialKind;
  /** The surface hardness the limits are read at, as a drawing usually gives it. */
  readonly hardness: string;
  /** Brinell hardness of the flank, for the work-hardening factor of a softer mate. */
  readonly brinell: number;
  /** Contact endurance limit σHlim by grade, N/mm². */
  readonly sigmaHlim: Readonly<Record<QualityGrade, number>>;
  /** Bending endurance limit σFlim (of the test gear, without YST) by grade, N/mm². */
  readonly sigmaFlim: Readonly<Record<QualityGrade, number>>;
  /** Modulus of elasticity, N/mm², and Poisson's ratio. */
  readonly elasticity: number;
  readonly poisson: number;
}

const line = (a: number, b: number, x: number): number => Math.round(a * x + b);

// Through-hardened alloy steel at 300 HV: ML and MQ share a line.
const THROUGH_HV = 300;
// Nodular cast iron (perlitic) at 250 HB.
const NODULAR_HB = 250;

export const GEAR_MATERIALS: readonly GearMaterial[] = [
  {
    code: 1,
    name: 'through-hardened alloy steel',
    kind: 'throughHardened',
    hardness: '300 HV',
    brinell: 285,
    sigmaHlim: {
      ML: line(1.313, 188, THROUGH_HV),
      MQ: line(1.313, 188, THROUGH_HV),
      ME: line(1.313, 373, THROUGH_HV),
    },
    sigmaFlim: {
      ML: line(0.425, 187, THROUGH_HV),
      MQ: line(0.425, 187, THROUGH_HV),
      ME: line(0.394, 254, THROUGH_HV),
    },
    elasticity: 206_000,
    poisson: 0.3,
  },
  {
    code: 2,
    name: 'case-hardened steel',
    kind: 'caseHardened',
    hardness: '58 to 62 HRC',
    brinell: 650,
    sigmaHlim: { ML: 1300, MQ: 1500, ME: 1650 },
    sigmaFlim: { ML: 312, MQ: 425, ME: 525 },
    elasticity: 206_000,
    poisson: 0.3,
  },
  {
    code: 3,
    name: 'nitrided nitriding steel',
    kind: 'nitrided',
    hardness: '650 to 900 HV',
    brinell: 650,
    sigmaHlim: { ML: 1125, MQ: 1250, ME: 1450 },
    sigmaFlim: { ML: 270, MQ: 420, ME: 468 },
    elasticity: 206_000,
    poisson: 0.3,
  },
  {
    code: 4,
    name: 'nodular cast iron',
    kind: 'nodularIron',
    hardness: '250 HB',
    brinell: NODULAR_HB,
    sigmaHlim: {
      ML: line(1.434, 211, NODULAR_HB),
      MQ: line(1.434, 211, NODULAR_HB),
      ME: line(1.5, 250, NODULAR_HB),
    },
    sigmaFlim: {
      ML: line(0.35, 119, NODULAR_HB),
      MQ: line(0.35, 119, NODULAR_HB),
      ME: line(0.38, 134, NODULAR_HB),
    },
    elasticity: 173_000,
    poisson: 0.3,
  },
];

/** The codes as a form's description lists them: "1 through-hardened alloy steel, 2 ...". */
export const MATERIAL_CHOICES = GEAR_MATERIALS.map((m) => `${String(m.code)} ${m.name}`).join(', ');

export function materialByCode(code: number): GearMaterial | undefined {
  return GEAR_MATERIALS.find((m) => m.code === code);
}

/** Whether the flank is hardened on its surface (running-in is small, the life curves steeper). */
export const surfaceHardened = (kind: MaterialKind): boolean =>
  kind === 'caseHardened' || kind === 'nitrided';
