import type { DataSheetEntry } from '../model.js';
import { inv, invInverse } from './involute.js';
import type { Circles } from './involute.js';

export const entry = (key: string, label: string, value: number, unit: string): DataSheetEntry => ({
  key,
  label,
  value,
  unit,
});

const DEG = Math.PI / 180;

/** d, db, da, df and the base pitch, for the transverse section. */
export function circleEntries(c: Circles, basePitch: number): DataSheetEntry[] {
  return [
    entry('referenceDiameter', 'Reference diameter d', 2 * c.r, 'mm'),
    entry('baseDiameter', 'Base diameter db', 2 * c.rb, 'mm'),
    entry('tipDiameter', 'Tip diameter da', 2 * c.ra, 'mm'),
    entry('rootDiameter', 'Root diameter df', 2 * c.rf, 'mm'),
    entry('basePitch', 'Base pitch pb', basePitch, 'mm'),
    entry('toothThickness', 'Tooth thickness on the reference circle s', c.s, 'mm'),
  ];
}

/**
 * Span over k teeth, in the normal section: k from the circle where the measuring anvils touch
 * the shifted flanks, W_k = m_n cos α_n [π (k − 0.5) + z inv α_t] + 2 x m_n sin α_n. A helical
 * gear counts as a spur gear of z inv α_t / inv α_n teeth for k.
 */
export function span(
  teeth: number,
  normalModule: number,
  normalAngle: number,
  transverseAngle: number,
  x: number,
): { k: number; w: number } {
  const zv = (teeth * inv(transverseAngle)) / inv(normalAngle);
  const cosMeasure = (zv * Math.cos(normalAngle)) / (zv + 2 * x);
  const tanMeasure = Math.tan(Math.acos(Math.min(1, cosMeasure)));
  const exact =
    (zv / Math.PI) * (tanMeasure - (2 * x * Math.tan(normalAngle)) / zv - inv(normalAngle)) + 0.5;
  const k = Math.min(teeth - 1, Math.max(2, Math.round(exact)));
  return { k, w: spanOver(k, teeth, normalModule, normalAngle, transverseAngle, x) };
}

/** W_k over a given number of teeth k. */
export function spanOver(
  k: number,
  teeth: number,
  normalModule: number,
  normalAngle: number,
  transverseAngle: number,
  x: number,
): number {
  return (
    normalModule * Math.cos(normalAngle) * (Math.PI * (k - 0.5) + teeth * inv(transverseAngle)) +
    2 * x * normalModule * Math.sin(normalAngle)
  );
}

/**
 * The centre distance of two external gears of the same rack without backlash: at the working
 * pressure angle, inv α_w = inv α_t + 2 (x1 + x2) tan α_n / (z1 + z2).
 */
export function workingCentreDistance(
  a: Circles,
  b: Circles,
  teethSum: number,
  shiftSum: number,
  normalAngle: number,
  transverseAngle: number,
): { centres: number; working: number } {
  const working = invInverse(
    inv(transverseAngle) + (2 * shiftSum * Math.tan(normalAngle)) / teethSum,
  );
  return { centres: ((a.r + b.r) * Math.cos(transverseAngle)) / Math.cos(working), working };
}

export function spanEntries(s: { k: number; w: number }): DataSheetEntry[] {
  return [
    entry('spanTeeth', 'Teeth spanned k', s.k, ''),
    entry('span', `Span measurement W${String(s.k)}`, s.w, 'mm'),
  ];
}

/** Contact ratio of two external gears of the same rack, at the centre distance without backlash. */
export function contactRatioPair(
  a: Circles,
  b: Circles,
  teethSum: number,
  shiftSum: number,
  normalAngle: number,
  transverseAngle: number,
  basePitch: number,
): number {
  const { centres, working } = workingCentreDistance(
    a,
    b,
    teethSum,
    shiftSum,
    normalAngle,
    transverseAngle,
  );
  return (
    (Math.sqrt(a.ra ** 2 - a.rb ** 2) +
      Math.sqrt(b.ra ** 2 - b.rb ** 2) -
      centres * Math.sin(working)) /
    basePitch
  );
}

/** Contact ratio of an external gear with a rack whose addendum is `rackAddendum`. */
export function contactRatioRack(
  c: Circles,
  shift: number,
  rackAddendum: number,
  transverseAngle: number,
  basePitch: number,
): number {
  return (
    (Math.sqrt(c.ra ** 2 - c.rb ** 2) -
      c.r * Math.sin(transverseAngle) +
      (rackAddendum - shift) / Math.sin(transverseAngle)) /
    basePitch
  );
}

/** Contact ratio of an unshifted pinion inside an internal gear of profile shift `x` (module units). */
export function contactRatioInternal(
  pinion: Circles,
  ring: Circles,
  teethDifference: number,
  x: number,
  angle: number,
  basePitch: number,
): number {
  const working = invInverse(inv(angle) + (2 * x * Math.tan(angle)) / teethDifference);
  const centres = ((ring.r - pinion.r) * Math.cos(angle)) / Math.cos(working);
  return (
    (Math.sqrt(pinion.ra ** 2 - pinion.rb ** 2) -
      Math.sqrt(ring.ra ** 2 - ring.rb ** 2) +
      centres * Math.sin(working)) /
    basePitch
  );
}

/**
 * Undercut shallower than this (module units) is what practice accepts: it is why 17 teeth count
 * as free of undercut at 20° although the limit is 17.1.
 */
export const UNDERCUT_TOLERANCE = 0.01;

/**
 * Undercut limits of a rack whose straight flank reaches `straightDepth` (module units) inside
 * the reference line: 1.0 for the basic rack with its 0.38 m tip radius. `zFree` is the fewest
 * teeth whose undercut stays within the tolerance, the count the warning is silent from.
 */
export function undercutLimits(
  teeth: number,
  straightDepth: number,
  transverseAngle: number,
  helixAngle: number,
): { zMin: number; xMin: number; zFree: number } {
  const sin2 = Math.sin(transverseAngle) ** 2;
  const cosB = Math.cos(helixAngle);
  return {
    zMin: (2 * straightDepth * cosB) / sin2,
    xMin: straightDepth - (teeth * sin2) / (2 * cosB),
    zFree: Math.ceil((2 * (straightDepth - UNDERCUT_TOLERANCE) * cosB) / sin2 - 1e-9),
  };
}

export function undercutEntries(
  limits: { xMin: number; zFree: number },
  x: number,
  teeth: number,
): { entries: DataSheetEntry[]; warnings: string[] } {
  const warnings: string[] = [];
  if (x < limits.xMin - UNDERCUT_TOLERANCE) {
    warnings.push(
      `The teeth are undercut: ${String(teeth)} teeth need a profile shift of at least ` +
        `${String(Math.ceil(limits.xMin * 100 - UNDERCUT_TOLERANCE * 100))} hundredths of the module ` +
        `(or ${String(limits.zFree)} teeth) to avoid it.`,
    );
  }
  return {
    entries: [
      entry('minimumTeeth', 'Fewest teeth without undercut z min', limits.zFree, ''),
      entry('minimumProfileShift', 'Profile shift that avoids undercut x min', limits.xMin, ''),
    ],
    warnings,
  };
}

export const degrees = (radians: number): number => radians / DEG;
export const radians = (deg: number): number => deg * DEG;
