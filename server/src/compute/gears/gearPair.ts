import { GEAR_COLOUR, MODULE, PINION_COLOUR, PRESSURE_ANGLE, fmt } from './basicRack.js';
import { transformMesh, translation } from '../mesh/index.js';
import type { DataSheetEntry, DesignModel, DesignSheet, ModelPart, Region } from '../model.js';
import { degrees, entry, radians } from './dataSheet.js';
import {
  checkTopLand,
  gearFace,
  internalGearParams,
  rackForm,
  ringCircles,
  ringFace,
  ringMeshGear,
  validateRing,
  PROFILE_SHIFT,
} from './designs.js';
import { extrude } from './extrude.js';
import { circles } from './involute.js';
import type { Polar, ToothForm } from './involute.js';
import {
  STANDARD_CLEARANCE,
  cornerInterference,
  externalMeshGear,
  meshReport,
  tipLimits,
  workingMesh,
} from './pairs.js';
import type { MeshGear, MeshReport } from './pairs.js';
import { DesignInputError, checkRanges } from './params.js';
import type { MeshGeometry, Rating } from './rating.js';
import { PAIR_NAMES, checkedLoad, loadParams, rateRequest, sheetRating } from './ratingSheet.js';
import type { LoadNames, LoadValues, MeshNames } from './ratingSheet.js';
import type { ParamSpec, ParamValues } from './params.js';

/** Rim left between a bore and the tooth roots, in modules. */
const MIN_RIM = 1;
/** Tip corners may graze each other's teeth by this much (modules) before it counts. */
const CORNER_TOLERANCE = 0.0005;

const shift = (name: string, whose: string): ParamSpec => ({
  ...PROFILE_SHIFT,
  name,
  description: `${whose} profile shift (hundredths of the module)`,
});
const BACKLASH: ParamSpec<'backlash'> = {
  name: 'backlash',
  description: 'Circumferential backlash jt (hundredths of a mm)',
  default: 10,
  min: 0,
  max: 200,
};

export const gearPairParams = [
  MODULE,
  { name: 'pinionTeeth', description: 'Pinion teeth', default: 20, min: 6, max: 400 },
  { name: 'wheelTeeth', description: 'Wheel teeth', default: 40, min: 6, max: 400 },
  PRESSURE_ANGLE,
  { name: 'faceWidth', description: 'Face width (mm)', default: 10, min: 1, max: 1000 },
  shift('pinionProfileShift', 'Pinion') as ParamSpec<'pinionProfileShift'>,
  shift('wheelProfileShift', 'Wheel') as ParamSpec<'wheelProfileShift'>,
  {
    name: 'pinionBore',
    description: 'Pinion bore diameter (mm)',
    default: 8,
    min: 0,
    max: 20000,
  },
  { name: 'wheelBore', description: 'Wheel bore diameter (mm)', default: 12, min: 0, max: 20000 },
  BACKLASH,
] as const satisfies readonly ParamSpec[];

export const internalGearPairParams = [
  MODULE,
  { name: 'pinionTeeth', description: 'Pinion teeth', default: 20, min: 6, max: 400 },
  { name: 'ringTeeth', description: 'Ring teeth', default: 60, min: 12, max: 400 },
  PRESSURE_ANGLE,
  { name: 'faceWidth', description: 'Face width (mm)', default: 10, min: 1, max: 1000 },
  shift('pinionProfileShift', 'Pinion') as ParamSpec<'pinionProfileShift'>,
  {
    ...shift('ringProfileShift', 'Ring'),
    description: 'Ring profile shift, positive away from the axis (hundredths of the module)',
  } as ParamSpec<'ringProfileShift'>,
  {
    name: 'pinionBore',
    description: 'Pinion bore diameter (mm)',
    default: 8,
    min: 0,
    max: 20000,
  },
  internalGearParams[5],
  BACKLASH,
] as const satisfies readonly ParamSpec[];

const PAIR_LOAD: LoadNames<'pinionTorque', 'pinionMaterial' | 'wheelMaterial'> = {
  torque: 'pinionTorque',
  speed: 'pinionSpeed',
  driver: 'Pinion',
  materials: [
    { name: 'pinionMaterial', who: 'Pinion' },
    { name: 'wheelMaterial', who: 'Wheel' },
  ],
};
const INTERNAL_LOAD: LoadNames<'pinionTorque', 'pinionMaterial' | 'ringMaterial'> = {
  ...PAIR_LOAD,
  materials: [
    { name: 'pinionMaterial', who: 'Pinion' },
    { name: 'ringMaterial', who: 'Ring' },
  ],
};
const INTERNAL_NAMES: MeshNames = { ...PAIR_NAMES, gears: ['Pinion', 'Ring'] };

/** The load inputs of the pairs, after their geometry's: left out, the pair is not rated. */
export const gearPairLoadParams = loadParams(PAIR_LOAD);
export const internalGearPairLoadParams = loadParams(INTERNAL_LOAD);

type NamesOf<S extends readonly ParamSpec[]> = S[number]['name'];
export type GearPairParams = ParamValues<NamesOf<typeof gearPairParams>>;
export type InternalGearPairParams = ParamValues<NamesOf<typeof internalGearPairParams>>;

/**
 * A gear cut with the tooth-thickness allowance `thinning` (mm on the reference circle): the
 * rack goes in by thinning / 2 tan α, which also deepens the root; its tips end at `tip`.
 */
function cutForm(cut: ToothForm, thinning: number, tip?: number): ToothForm {
  const infeed = thinning / (2 * Math.tan(cut.pressureAngle));
  const form = { ...cut, shift: cut.shift - infeed, dedendum: cut.dedendum + infeed };
  if (tip === undefined) return form;
  return { ...form, addendum: tip - (cut.module * cut.teeth) / 2 };
}

function checkPairBore(name: string, bore: number, rootRadius: number, module: number): void {
  const limit = 2 * rootRadius - 2 * MIN_RIM * module;
  if (bore !== 0 && (bore < 1 || bore > limit)) {
    throw new DesignInputError(
      name,
      `${name} must be 0 (no bore) or from 1 to ${String(Math.floor(limit))} mm, so that a ` +
        `rim of one module stays under the teeth`,
    );
  }
}

function moved(part: ModelPart, dx: number): ModelPart {
  const move = (o: Float64Array) => Float64Array.from(o, (v, i) => (i % 2 === 0 ? v + dx : v));
  const region = (r: Region): Region => ({ outer: move(r.outer), holes: r.holes.map(move) });
  return {
    ...part,
    section: part.section.map(region),
    mesh: transformMesh(part.mesh, translation(dx, 0, 0)),
  };
}

/** The data sheet entries both kinds of pair share. */
function pairEntries(
  m: number,
  alpha: number,
  mesh: { a: number; aW: number; alphaW: number },
  report: MeshReport,
  backlash: number,
  thinning: number,
): DataSheetEntry[] {
  return [
    entry('centreDistance', 'Working centre distance aw', mesh.aW, 'mm'),
    entry('referenceCentreDistance', 'Reference centre distance a', mesh.a, 'mm'),
    entry('workingPressureAngle', 'Working pressure angle αw', degrees(mesh.alphaW), 'deg'),
    entry('contactRatio', 'Transverse contact ratio εα', report.contactRatio, ''),
    entry('totalContactRatio', 'Total contact ratio εγ (spur: εα)', report.contactRatio, ''),
    entry(
      'pinionTipClearance',
      'Tip clearance at the pinion tips c1',
      report.tipClearance[0],
      'mm',
    ),
    entry('wheelTipClearance', 'Tip clearance at the mate tips c2', report.tipClearance[1], 'mm'),
    entry('backlash', 'Circumferential backlash jt', backlash, 'mm'),
    entry(
      'normalBacklash',
      'Normal backlash jn = jt cos αw',
      backlash * Math.cos(mesh.alphaW),
      'mm',
    ),
    entry(
      'thicknessAllowance',
      'Tooth thickness allowance on each gear (reference circle)',
      thinning,
      'mm',
    ),
    entry('pinionTipSliding', 'Specific sliding at the pinion tip ζa1', report.tipSliding[0], ''),
    entry('wheelTipSliding', 'Specific sliding at the mate tip ζa2', report.tipSliding[1], ''),
    entry('basePitch', 'Base pitch pb', Math.PI * m * Math.cos(alpha), 'mm'),
  ];
}

function gearEntries(
  prefix: string,
  who: string,
  g: MeshGear,
  shortening: number,
): DataSheetEntry[] {
  const c = g.circles;
  return [
    entry(`${prefix}ReferenceDiameter`, `${who} reference diameter d`, 2 * c.r, 'mm'),
    entry(`${prefix}BaseDiameter`, `${who} base diameter db`, 2 * c.rb, 'mm'),
    entry(`${prefix}TipDiameter`, `${who} tip diameter da`, 2 * c.ra, 'mm'),
    entry(`${prefix}RootDiameter`, `${who} root diameter df`, 2 * c.rf, 'mm'),
    entry(`${prefix}TipShortening`, `${who} tip shortening k m`, shortening, 'mm'),
    entry(
      `${prefix}FlankStart`,
      `${who} diameter where the involute flank starts`,
      2 * g.formRadius,
      'mm',
    ),
  ];
}

function refuseShortContact(report: MeshReport, variable: string, advice: string): void {
  if (report.contactRatio < 1.05) {
    throw new DesignInputError(
      variable,
      `${variable}: with the tips shortened for clearance and clear of the flank starts the ` +
        // Rounded down, so that a ratio just short of 1.05 never reads as 1.05.
        `pair keeps contact for εα = ${(Math.floor(report.contactRatio * 1000) / 1000).toFixed(3)} of a pitch, less than the 1.05 ` +
        `a pair needs to hand over load smoothly; ${advice}`,
    );
  }
}

/** What a pair's meshes are built from, with its data sheet. */
interface PairPlan<Mate> {
  form1: ToothForm;
  mate: Mate;
  aW: number;
  /** The mesh as the load rating sees it. */
  geometry: MeshGeometry;
  sheet: DesignSheet;
}

function gearPairPlan(p: GearPairParams & LoadValues): PairPlan<ToothForm> {
  checkRanges(gearPairParams, p);
  const m = p.module;
  const alpha = radians(p.pressureAngle);
  const x1 = p.pinionProfileShift / 100;
  const x2 = p.wheelProfileShift / 100;
  const mesh = workingMesh(m, alpha, p.pinionTeeth, p.wheelTeeth, x1, x2, false);
  const jt = p.backlash / 100;
  const thinning = (jt / 2) * (Math.cos(mesh.alphaW) / Math.cos(alpha));
  const cut1 = rackForm(p.pinionTeeth, m, alpha, 0, x1);
  const cut2 = rackForm(p.wheelTeeth, m, alpha, 0, x2);
  const full1 = externalMeshGear(cutForm(cut1, thinning));
  const full2 = externalMeshGear(cutForm(cut2, thinning));
  const pb = Math.PI * m * Math.cos(alpha);
  const limits = (a: MeshGear, b: MeshGear) => tipLimits(a, b, mesh.aW, mesh.alphaW, false, m);
  const [fillet1, fillet2] = limits(full1, full2);
  // Clearance is counted from the roots before the backlash allowance deepens them.
  const rf = (cut: ToothForm) => (m * cut.teeth) / 2 - cut.dedendum;
  const clear1 = mesh.aW - rf(cut2) - STANDARD_CLEARANCE * m;
  const clear2 = mesh.aW - rf(cut1) - STANDARD_CLEARANCE * m;
  const tip1 = Math.min(full1.circles.ra, clear1, fillet1);
  const tip2 = Math.min(full2.circles.ra, clear2, fillet2);
  const form1 = cutForm(cut1, thinning, tip1);
  const form2 = cutForm(cut2, thinning, tip2);
  checkTopLand(circles(form1), form1, m);
  checkTopLand(circles(form2), form2, m);
  const g1 = externalMeshGear(form1);
  const g2 = externalMeshGear(form2);
  checkPairBore('pinionBore', p.pinionBore, g1.circles.rf, m);
  checkPairBore('wheelBore', p.wheelBore, g2.circles.rf, m);
  const report = meshReport(g1, g2, mesh.aW, mesh.alphaW, false, pb);

  const warnings: string[] = [];
  // The shift that lets the other gear keep its tips: the smallest in range that clears. Each
  // search is kept, as the warning and the refusal's advice may both want the pinion's.
  const searchShift = (which: 1 | 2): number | undefined => {
    const own = which === 1 ? p.pinionProfileShift : p.wheelProfileShift;
    for (let s = own + 1; s <= 100; s++) {
      const y1 = which === 1 ? s / 100 : x1;
      const y2 = which === 2 ? s / 100 : x2;
      const w = workingMesh(m, alpha, p.pinionTeeth, p.wheelTeeth, y1, y2, false);
      const a = externalMeshGear(cutForm(rackForm(p.pinionTeeth, m, alpha, 0, y1), thinning));
      const b = externalMeshGear(cutForm(rackForm(p.wheelTeeth, m, alpha, 0, y2), thinning));
      const [l1, l2] = tipLimits(a, b, w.aW, w.alphaW, false, m);
      const mateTip = which === 1 ? b.circles.ra : a.circles.ra;
      const mateLimit = which === 1 ? l2 : l1;
      const mateClear =
        which === 1
          ? w.aW - rf(rackForm(p.pinionTeeth, m, alpha, 0, y1))
          : w.aW - rf(rackForm(p.wheelTeeth, m, alpha, 0, y2));
      if (mateLimit >= Math.min(mateTip, mateClear - STANDARD_CLEARANCE * m)) return s;
    }
    return undefined;
  };
  const searched = new Map<1 | 2, number | undefined>();
  const clearingShift = (which: 1 | 2): number | undefined => {
    if (!searched.has(which)) searched.set(which, searchShift(which));
    return searched.get(which);
  };
  for (const [who, mate, fillet, clear, full, which, variable] of [
    ['wheel', 'pinion', fillet2, clear2, full2, 1, 'pinionProfileShift'],
    ['pinion', 'wheel', fillet1, clear1, full1, 2, 'wheelProfileShift'],
  ] as const) {
    if (fillet < Math.min(full.circles.ra, clear)) {
      const s = clearingShift(which);
      warnings.push(
        `Involute interference: the ${who} tips would drive the ${mate} below the start of its ` +
          `involute flanks (diameter ${fmt(2 * (which === 1 ? g1 : g2).formRadius)} mm), into ` +
          `its root fillets; they are shortened to da ${fmt(2 * fillet)} mm` +
          (s === undefined ? '.' : `; a ${variable} of ${String(s)} would clear it without.`),
      );
    }
  }
  const shiftAdvice = fillet2 < Math.min(full2.circles.ra, clear2) ? clearingShift(1) : undefined;
  refuseShortContact(
    report,
    'pinionTeeth',
    shiftAdvice === undefined
      ? 'use more teeth or smaller profile shifts'
      : `use more teeth or a pinionProfileShift of ${String(shiftAdvice)}`,
  );
  const geometry = pairGeometry(p, mesh.aW, [x1, x2], g1, g2);
  const rated = sheetRating(checkedLoad(PAIR_LOAD, gearPairLoadParams, p), geometry, PAIR_NAMES);

  return {
    form1,
    mate: form2,
    aW: mesh.aW,
    geometry,
    sheet: {
      title:
        `Gear pair, module ${String(m)} mm, ${String(p.pinionTeeth)}/${String(p.wheelTeeth)} ` +
        `teeth, aw ${fmt(mesh.aW)} mm`,
      dataSheet: [
        ...pairEntries(m, alpha, mesh, report, jt, thinning),
        entry('ratio', 'Ratio u = z2 / z1', p.wheelTeeth / p.pinionTeeth, ''),
        entry('profileShiftSum', 'Sum of profile shifts x1 + x2', x1 + x2, ''),
        ...gearEntries('pinion', 'Pinion', g1, full1.circles.ra - tip1),
        ...gearEntries('wheel', 'Wheel', g2, full2.circles.ra - tip2),
        ...rated.entries,
      ],
      warnings: [...warnings, ...rated.warnings],
    },
  };
}

/** The gear pair's checks and data sheet, without their meshes. */
export function gearPairSheet(p: GearPairParams & LoadValues): DesignSheet {
  return gearPairPlan(p).sheet;
}

/**
 * Two external spur gears in mesh at the centre distance of their shifts without backlash; the
 * backlash is a tooth-thickness allowance split over both, and the tips are shortened for the
 * basic rack's clearance and as far as the mate's flank start needs. Pinion on the axis with a
 * tooth on +x, the wheel beside it on +x with a space facing it.
 */
export function gearPair(p: GearPairParams & LoadValues): DesignModel {
  const { form1, mate: form2, aW, sheet } = gearPairPlan(p);
  const face1 = gearFace(form1, p.pinionBore, 0);
  const face2 = gearFace(form2, p.wheelBore, Math.PI + Math.PI / p.wheelTeeth);
  const body = (name: string, colour: typeof GEAR_COLOUR, f: typeof face1): ModelPart => ({
    name,
    colour,
    section: [f.region],
    mesh: extrude(f.face, p.faceWidth),
    solid: [{ from: 0, to: p.faceWidth }],
  });
  return {
    ...sheet,
    parts: [body('pinion', PINION_COLOUR, face1), moved(body('wheel', GEAR_COLOUR, face2), aW)],
  };
}

function internalGearPairPlan(p: InternalGearPairParams & LoadValues): PairPlan<Polar[]> {
  checkRanges(internalGearPairParams, p);
  const m = p.module;
  const alpha = radians(p.pressureAngle);
  const z1 = p.pinionTeeth;
  const z2 = p.ringTeeth;
  const x1 = p.pinionProfileShift / 100;
  const x2 = p.ringProfileShift / 100;
  validateRing(z2, z1, p.pressureAngle, x2, p.ringProfileShift, m, {
    teeth: 'ringTeeth',
    pinionTeeth: 'pinionTeeth',
    profileShift: 'ringProfileShift',
  });
  const mesh = workingMesh(m, alpha, z1, z2, x1, x2, true);
  const jt = p.backlash / 100;
  const thinning = (jt / 2) * (Math.cos(mesh.alphaW) / Math.cos(alpha));
  const cut1 = rackForm(z1, m, alpha, 0, x1);
  const full1 = externalMeshGear(cutForm(cut1, thinning));
  const nominal = ringCircles(z2, m, alpha, x2);
  const spaceWidth = nominal.spaceWidth + thinning;
  const ringNominal = { ...nominal.circles, s: Math.PI * m - spaceWidth };
  const first = ringMeshGear(z2, m, alpha, ringNominal, spaceWidth);
  const [pinionTip, ringTip] = tipLimits(full1, first.gear, mesh.aW, mesh.alphaW, true, m);
  const tip1 = Math.min(
    full1.circles.ra,
    pinionTip,
    ringNominal.rf - mesh.aW - STANDARD_CLEARANCE * m,
  );
  const rf1 = (m * z1) / 2 - cut1.dedendum;
  const tip2 = Math.max(ringNominal.ra, ringTip, mesh.aW + rf1 + STANDARD_CLEARANCE * m);
  const form1 = cutForm(cut1, thinning, tip1);
  checkTopLand(circles(form1), form1, m);
  const g1 = externalMeshGear(form1);
  const ring = ringMeshGear(z2, m, alpha, { ...ringNominal, ra: tip2 }, spaceWidth);
  checkPairBore('pinionBore', p.pinionBore, g1.circles.rf, m);
  const rimLimit = 2 * ringNominal.rf + 2 * MIN_RIM * m;
  if (p.rimOuterDiameter < rimLimit) {
    throw new DesignInputError(
      'rimOuterDiameter',
      `rimOuterDiameter must be at least ${String(Math.ceil(rimLimit))} mm, one module outside the ` +
        `tooth roots (${fmt(2 * ringNominal.rf)} mm)`,
    );
  }
  const corner = cornerInterference(g1, ring.gear, mesh.aW);
  if (corner > CORNER_TOLERANCE * m) {
    throw new DesignInputError(
      'pinionTeeth',
      `pinionTeeth: tip interference: entering and leaving mesh the pinion and ring tip corners ` +
        `cut ${fmt(corner)} mm into each other's teeth; use fewer pinion teeth or more ring teeth`,
    );
  }
  const pb = Math.PI * m * Math.cos(alpha);
  const report = meshReport(g1, ring.gear, mesh.aW, mesh.alphaW, true, pb);
  refuseShortContact(report, 'pinionTeeth', 'use more pinion teeth');
  const geometry = {
    ...pairGeometry({ ...p, wheelTeeth: z2 }, mesh.aW, [x1, x2], g1, ring.gear),
    internal: true,
  };
  const load = checkedLoad(INTERNAL_LOAD, internalGearPairLoadParams, p);
  const rated = sheetRating(load, geometry, INTERNAL_NAMES);

  return {
    form1,
    mate: ring.half,
    aW: mesh.aW,
    geometry,
    sheet: {
      title:
        `Internal gear pair, module ${String(m)} mm, ${String(z1)}/${String(z2)} teeth, ` +
        `aw ${fmt(mesh.aW)} mm`,
      dataSheet: [
        ...pairEntries(m, alpha, mesh, report, jt, thinning),
        entry('ratio', 'Ratio u = z2 / z1, both turning the same way', z2 / z1, ''),
        entry(
          'profileShiftDifference',
          'Ring shift less pinion shift x2 − x1 (x2 positive away from the axis)',
          x2 - x1,
          '',
        ),
        ...gearEntries('pinion', 'Pinion', g1, full1.circles.ra - tip1),
        ...gearEntries('ring', 'Ring', ring.gear, tip2 - ringNominal.ra).map((e) =>
          e.key === 'ringFlankStart'
            ? entry(
                'ringFlankEnd',
                'Ring diameter where the involute flank ends',
                2 * (ring.gear.formRadiusOuter ?? 0),
                'mm',
              )
            : e,
        ),
        ...rated.entries,
      ],
      warnings: rated.warnings,
    },
  };
}

/** The internal pair's checks and data sheet, without their meshes. */
export function internalGearPairSheet(p: InternalGearPairParams & LoadValues): DesignSheet {
  return internalGearPairPlan(p).sheet;
}

/**
 * A pinion inside a ring at the centre distance of their shifts without backlash, the ring's
 * shift positive away from the axis; the backlash split over both as a thickness allowance.
 * The ring's tips stay off the pinion's flanks below their start and the pinion's tips off the
 * ring's root rounding, each with the basic rack's clearance at the other's root.
 */
export function internalGearPair(p: InternalGearPairParams & LoadValues): DesignModel {
  const { form1, mate: half, aW, sheet } = internalGearPairPlan(p);
  const face1 = gearFace(form1, p.pinionBore, 0);
  const face2 = ringFace(half, p.ringTeeth, p.rimOuterDiameter, 0);
  return {
    ...sheet,
    parts: [
      moved(
        {
          name: 'pinion',
          colour: PINION_COLOUR,
          section: [face1.region],
          mesh: extrude(face1.face, p.faceWidth),
          solid: [{ from: 0, to: p.faceWidth }],
        },
        aW,
      ),
      {
        name: 'ring',
        colour: GEAR_COLOUR,
        section: [face2.region],
        mesh: extrude(face2.face, p.faceWidth),
        solid: [{ from: 0, to: p.faceWidth }],
      },
    ],
  };
}

/** The mesh as the rating sees it, from the pair as built: tips shortened, the ring's inward. */
function pairGeometry(
  p: {
    module: number;
    pressureAngle: number;
    pinionTeeth: number;
    wheelTeeth: number;
    faceWidth: number;
  },
  aW: number,
  shifts: readonly [number, number],
  g1: MeshGear,
  g2: MeshGear,
): MeshGeometry {
  return {
    internal: false,
    normalModule: p.module,
    normalAngle: radians(p.pressureAngle),
    helixAngle: 0,
    teeth: [p.pinionTeeth, p.wheelTeeth],
    shifts,
    tipDiameters: [2 * g1.circles.ra, 2 * g2.circles.ra],
    rootDiameters: [2 * g1.circles.rf, 2 * g2.circles.rf],
    centreDistance: aW,
    faceWidth: p.faceWidth,
  };
}

/**
 * The load rating of a "Gear Pair" or "Internal Gear Pair" (a ringTeeth value makes it the
 * latter) at the values of its form, as the design computes it, without building the model;
 * undefined when the values give no torque or power. Throws DesignInputError for values the
 * design refuses.
 */
export function rateGearPair(values: Readonly<Record<string, number>>): Rating | undefined {
  if (values.ringTeeth !== undefined) {
    const p = values as InternalGearPairParams & LoadValues;
    const load = checkedLoad(INTERNAL_LOAD, internalGearPairLoadParams, p);
    return load === undefined ? undefined : rateRequest(load, internalGearPairPlan(p).geometry);
  }
  const p = values as GearPairParams & LoadValues;
  const load = checkedLoad(PAIR_LOAD, gearPairLoadParams, p);
  return load === undefined ? undefined : rateRequest(load, gearPairPlan(p).geometry);
}
