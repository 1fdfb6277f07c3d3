import type { DataSheetEntry } from '../model.js';
import { fmt } from './basicRack.js';
import { entry } from './dataSheet.js';
import { DesignInputError, checkRanges } from './params.js';
import type { ParamSpec } from './params.js';
import { UnratedMesh, rateMesh } from './rating.js';
import type { LoadCase, MeshGeometry, Rating } from './rating.js';
import { MATERIAL_CHOICES, QUALITY_GRADES, materialByCode } from './ratingMaterials.js';
import type { GearMaterial } from './ratingMaterials.js';

/** What a design calls its driving gear and the gears whose material the rating asks for. */
export interface LoadNames<T extends string, G extends string> {
  torque: T;
  speed: string;
  /** The driving gear as the form names it ("Pinion", "Sun"). */
  driver: string;
  materials: readonly { name: G; who: string }[];
}

/**
 * The load inputs of a rated design. All may be left out: a torque and a power of 0 mean no
 * rating, and a request without them gets the sheet it always had.
 */
export function loadParams<T extends string, G extends string>(
  names: LoadNames<T, G>,
): ParamSpec[] {
  const safety = (name: string, description: string, value: number): ParamSpec => ({
    name,
    description,
    default: value,
    min: 0.5,
    max: 5,
    decimals: 2,
    optional: true,
  });
  return [
    {
      name: names.torque,
      description: `${names.driver} torque (N·m), 0 without a load rating`,
      default: 0,
      min: 0,
      max: 10_000_000,
      decimals: 2,
      optional: true,
    },
    {
      name: 'power',
      description: 'Power (kW) instead of the torque, 0 when the torque is given',
      default: 0,
      min: 0,
      max: 100_000,
      decimals: 3,
      optional: true,
    },
    {
      name: names.speed,
      description: `${names.driver} speed (rpm)`,
      default: 1500,
      min: 1,
      max: 100_000,
      decimals: 1,
      optional: true,
    },
    {
      name: 'applicationFactor',
      description:
        'Application factor KA (1 uniform, 1.25 light shocks, 1.5 moderate, 1.75 heavy shocks)',
      default: 1.25,
      min: 1,
      max: 4,
      decimals: 2,
      optional: true,
    },
    {
      name: 'lifeHours',
      description: 'Required life (hours)',
      default: 20_000,
      min: 1,
      max: 1_000_000,
      optional: true,
    },
    ...names.materials.map((m): ParamSpec => ({
      name: m.name,
      description: `${m.who} material: ${MATERIAL_CHOICES}`,
      default: 2,
      min: 1,
      max: 4,
      optional: true,
    })),
    {
      name: 'materialQuality',
      description: 'Material quality grade: 1 ML, 2 MQ, 3 ME',
      default: 2,
      min: 1,
      max: 3,
      optional: true,
    },
    {
      name: 'oilViscosity',
      description: 'Oil viscosity at 40 °C (mm²/s)',
      default: 100,
      min: 10,
      max: 3200,
      optional: true,
    },
    {
      name: 'accuracyGrade',
      description: 'Accuracy grade, ISO 1328 (3 finest to 12 coarsest)',
      default: 7,
      min: 3,
      max: 12,
      optional: true,
    },
    safety('minContactSafety', 'Least flank safety SH', 1),
    safety('minRootSafety', 'Least root safety SF', 1.4),
  ];
}

/** What the load inputs ask for, without the torque and materials each mesh has its own of. */
export interface LoadRequest {
  /** Torque on the driving gear, N·m. */
  torque: number;
  speed: number;
  materials: GearMaterial[];
  common: Omit<LoadCase, 'torque' | 'speed' | 'materials'>;
}

/** The load a design's values ask for; undefined when they give no torque or power. */
export function loadRequest(
  names: LoadNames<string, string>,
  values: Readonly<Record<string, number | undefined>>,
): LoadRequest | undefined {
  const number = (name: string, fallback: number) => values[name] ?? fallback;
  const torqueGiven = number(names.torque, 0);
  const power = number('power', 0);
  if (torqueGiven === 0 && power === 0) return undefined;
  if (torqueGiven > 0 && power > 0) {
    throw new DesignInputError(
      'power',
      `power: give the ${names.driver.toLowerCase()} torque or the power, not both (0 leaves one out)`,
    );
  }
  const speed = number(names.speed, 1500);
  const torque = torqueGiven > 0 ? torqueGiven : (power * 1000) / ((2 * Math.PI * speed) / 60);
  const materials = names.materials.map((m) => {
    const found = materialByCode(number(m.name, 2));
    if (found === undefined) throw new DesignInputError(m.name, `${m.name} must be from 1 to 4`);
    return found;
  });
  return {
    torque,
    speed,
    materials,
    common: {
      applicationFactor: number('applicationFactor', 1.25),
      lifeHours: number('lifeHours', 20_000),
      grade: QUALITY_GRADES[number('materialQuality', 2) - 1] ?? 'MQ',
      viscosity: number('oilViscosity', 100),
      accuracy: number('accuracyGrade', 7),
      minContactSafety: number('minContactSafety', 1),
      minRootSafety: number('minRootSafety', 1.4),
    },
  };
}

/** The load inputs a design's values may hold beside its geometry. */
export type LoadValues = Readonly<Partial<Record<string, number>>>;

/** The load the values ask for, each input checked against its range, the absent at default. */
export function checkedLoad(
  names: LoadNames<string, string>,
  specs: readonly ParamSpec[],
  values: LoadValues,
): LoadRequest | undefined {
  const filled = Object.fromEntries(specs.map((s) => [s.name, values[s.name] ?? s.default]));
  checkRanges(specs, filled);
  return loadRequest(names, filled);
}

/** One mesh rated for the request, driven by its first gear. */
export function rateRequest(load: LoadRequest, geometry: MeshGeometry): Rating {
  const [first, second] = load.materials;
  if (first === undefined || second === undefined) throw new Error('a mesh needs two materials');
  return rateMesh(geometry, {
    ...load.common,
    torque: load.torque,
    speed: load.speed,
    materials: [first, second],
  });
}

/** The sheet's entries and warnings of a pair's rating, none without a load. */
export function sheetRating(
  load: LoadRequest | undefined,
  geometry: MeshGeometry,
  names: MeshNames,
): { entries: DataSheetEntry[]; warnings: string[] } {
  if (load === undefined) return { entries: [], warnings: [] };
  try {
    return ratingEntries(rateRequest(load, geometry), load.common.accuracy, names);
  } catch (error) {
    if (!(error instanceof UnratedMesh)) throw error;
    return { entries: [], warnings: [`${names.label}No load rating: ${error.message}.`] };
  }
}

/** How the sheet names one mesh: a key prefix ("" for a pair), a label prefix and its gears. */
export interface MeshNames {
  key: string;
  label: string;
  gears: readonly [string, string];
}

export const PAIR_NAMES: MeshNames = { key: '', label: '', gears: ['Pinion', 'Wheel'] };

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** The rating's data sheet entries and, where a safety falls short, a warning that says so. */
export function ratingEntries(
  r: Rating,
  accuracy: number,
  names: MeshNames,
): { entries: DataSheetEntry[]; warnings: string[] } {
  const key = (name: string) => (names.key === '' ? name : `${names.key}${capital(name)}`);
  const one = (name: string, label: string, value: number, unit = '') =>
    entry(key(name), `${names.label}${label}`, value, unit);
  const [g1, g2] = names.gears;
  // "Pinion root stress σF1": the words, then the symbol with the gear's number.
  const each = (name: string, label: string, values: readonly [number, number], unit = '') => {
    const [words, after = ''] = label.split('|');
    return [
      one(`${name}1`, `${g1} ${words ?? ''}1${after}`, values[0], unit),
      one(`${name}2`, `${g2} ${words ?? ''}2${after}`, values[1], unit),
    ];
  };
  const least = Math.min(
    ...r.contactSafety.map((s) => s / r.minContactSafety),
    ...r.rootSafety.map((s) => s / r.minRootSafety),
  );
  const entries = [
    one('tangentialLoad', 'Nominal tangential load Ft', r.tangentialLoad, 'N'),
    one('pitchLineVelocity', 'Pitch line velocity v', r.pitchLineVelocity, 'm/s'),
    one('applicationFactor', 'Application factor KA', r.applicationFactor),
    one(
      'dynamicFactor',
      `Dynamic factor KV (method C, accuracy grade ${String(accuracy)})`,
      r.dynamicFactor,
    ),
    one('faceLoadFactorContact', 'Face load factor KHβ (method C)', r.faceLoadFactorContact),
    one('faceLoadFactorRoot', 'Face load factor KFβ', r.faceLoadFactorRoot),
    one('transverseLoadFactorContact', 'Transverse load factor KHα', r.transverseLoadFactorContact),
    one('transverseLoadFactorRoot', 'Transverse load factor KFα', r.transverseLoadFactorRoot),
    one('meshStiffness', 'Mesh stiffness cγα, N/(mm µm)', r.meshStiffness),
    one('zoneFactor', 'Zone factor ZH', r.zoneFactor),
    one('elasticityFactor', 'Elasticity factor ZE, √(N/mm²)', r.elasticityFactor),
    one('contactRatioFactor', 'Contact ratio factor Zε', r.contactRatioFactor),
    one('helixFactor', 'Helix angle factor Zβ', r.helixFactor),
    one(
      'singleContactFactorPinion',
      `${g1} single pair contact factor ZB`,
      r.singleContactFactors[0],
    ),
    one(
      'singleContactFactorWheel',
      `${g2} single pair contact factor ZD`,
      r.singleContactFactors[1],
    ),
    ...each('loadCycles', 'load cycles NL', r.loadCycles),
    ...each('contactLifeFactor', 'life factor ZNT', r.lifeFactorsContact),
    one('lubricationFactor', 'Lubricant factor ZL', r.lubricationFactor),
    one('velocityFactor', 'Velocity factor Zv', r.velocityFactor),
    one('roughnessFactor', 'Roughness factor ZR', r.roughnessFactor),
    ...each('workHardeningFactor', 'work hardening factor ZW', r.workHardeningFactors),
    ...each('contactStress', 'contact stress σH', r.contactStress, 'N/mm²'),
    ...each(
      'permissibleContactStress',
      'permissible contact stress σHP',
      r.permissibleContactStress,
      'N/mm²',
    ),
    ...each('contactSafety', 'flank safety SH', r.contactSafety),
    ...each('formFactor', 'form factor YF| (load at the tip)', r.formFactors),
    ...each('stressCorrectionFactor', 'stress correction factor YS', r.stressCorrectionFactors),
    one('contactRatioFactorRoot', 'Contact ratio factor Yε', r.contactRatioFactorRoot),
    one('helixFactorRoot', 'Helix angle factor Yβ', r.helixFactorRoot),
    ...each('rootLifeFactor', 'life factor YNT', r.lifeFactorsRoot),
    ...each('sizeFactor', 'size factor YX', r.sizeFactors),
    ...each('rootStress', 'root stress σF', r.rootStress, 'N/mm²'),
    ...each(
      'permissibleRootStress',
      'permissible root stress σFP',
      r.permissibleRootStress,
      'N/mm²',
    ),
    ...each('rootSafety', 'root safety SF', r.rootSafety),
    one('minContactSafety', 'Least flank safety asked SH min', r.minContactSafety),
    one('minRootSafety', 'Least root safety asked SF min', r.minRootSafety),
    // The value is the worst safety over its minimum: 1 or more carries.
    one(
      'loadVerdict',
      `Load verdict: ${r.carries ? 'carries the load' : 'does not carry the load'}, least S / S min`,
      least,
    ),
  ];
  const warnings = r.warnings.map((w) => `${names.label}${w}`);
  const short = [
    ...r.contactSafety.map((s, i) => ({
      s,
      what: `${(names.gears[i] ?? '').toLowerCase()} flank safety SH${String(i + 1)}`,
      min: r.minContactSafety,
    })),
    ...r.rootSafety.map((s, i) => ({
      s,
      what: `${(names.gears[i] ?? '').toLowerCase()} root safety SF${String(i + 1)}`,
      min: r.minRootSafety,
    })),
  ].filter((c) => c.s < c.min);
  if (short.length > 0) {
    warnings.push(
      `${names.label}The load is too much: ` +
        short.map((c) => `${c.what} = ${fmt(c.s)} is below ${fmt(c.min)}`).join(', ') +
        '; a wider face, a larger module, a harder material or a finer accuracy grade raises it.',
    );
  }
  return { entries, warnings };
}
