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
  const w =
    normalModule * Math.cos(normalAngle) * (Math.PI * (k - 0.5) + teeth * inv(transverseAngle)) +
    2 * x * normalModule * Math.sin(normalAngle);
  return { k, w };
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
  const working = invInverse(
    inv(transverseAngle) + (2 * shiftSum * Math.tan(normalAngle)) / teethSum,
  );
  const centres = ((a.r + b.r) * Math.cos(transverseAngle)) / Math.cos(working);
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

/**
 * Undercut limits of a rack whose straight flank reaches `straightDepth` (module units) inside
 * the reference line: 1.0 for the basic rack with its 0.38 m tip radius.
 */
export function undercutLimits(
  teeth: number,
  straightDepth: number,
  transverseAngle: number,
  helixAngle: number,
): { zMin: number; xMin: number } {
  const sin2 = Math.sin(transverseAngle) ** 2;
  const cosB = Math.cos(helixAngle);
  return {
    zMin: (2 * straightDepth * cosB) / sin2,
    xMin: straightDepth - (teeth * sin2) / (2 * cosB),
  };
}

/**
 * Undercut shallower than this (module units) is what practice accepts: it is why 17 teeth count
 * as free of undercut at 20° although the limit is 17.1.
 */
export const UNDERCUT_TOLERANCE = 0.01;

export function undercutEntries(
  limits: { zMin: number; xMin: number },
  x: number,
  teeth: number,
): { entries: DataSheetEntry[]; warnings: string[] } {
  const warnings: string[] = [];
  if (x < limits.xMin - UNDERCUT_TOLERANCE) {
    warnings.push(
      `The teeth are undercut: ${String(teeth)} teeth need a profile shift of at least ` +
        `${String(Math.ceil(limits.xMin * 100 - UNDERCUT_TOLERANCE * 100))} hundredths of the module ` +
        `(or ${String(Math.floor(limits.zMin))} teeth) to avoid it.`,
    );
  }
  return {
    entries: [
      entry('minimumTeeth', 'Fewest teeth without undercut z min', Math.floor(limits.zMin), ''),
      entry('minimumProfileShift', 'Profile shift that avoids undercut x min', limits.xMin, ''),
    ],
    warnings,
  };
}

export const degrees = (radians: number): number => radians / DEG;
export const radians = (deg: number): number => deg * DEG;
