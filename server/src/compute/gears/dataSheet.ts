import type { DataSheetEntry } from '../model.js';
import { workingPressureAngle } from './pairs.js';
import { halfAngleAt, inv, invInverse } from './involute.js';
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
  const working = workingPressureAngle(transverseAngle, normalAngle, shiftSum, teethSum);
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

/**
 * Undercut limits of a rack whose straight flank reaches `straightDepth` (module units) inside
 * the reference line: 1.0 for the basic rack with its 0.38 m tip radius. They hold in the
 * transverse section, where a helical gear is cut by a rack of pressure angle αt, pitch
 * π mn / cos β and the same heights: z_min = 2 h cos β / sin² αt, x_min = h − z sin² αt / (2 cos β).
 * (The virtual-gear form 2 h cos³ β / sin² αn approximates it and promises one tooth too few
 * at some helix angles, such as 8 teeth at 40°.) `fewestTeeth` is the smallest whole z whose
 * undercut stays within the tolerance, so that the sheet and the warning name the same count.
 */
export function undercutLimits(
  teeth: number,
  straightDepth: number,
  transverseAngle: number,
  helixAngle: number,
): { zMin: number; xMin: number; fewestTeeth: number } {
  const sin2 = Math.sin(transverseAngle) ** 2;
  const cosB = Math.cos(helixAngle);
  return {
    zMin: (2 * straightDepth * cosB) / sin2,
    xMin: straightDepth - (teeth * sin2) / (2 * cosB),
    fewestTeeth: Math.ceil((2 * (straightDepth - UNDERCUT_TOLERANCE) * cosB) / sin2 - 1e-9),
  };
}

/**
 * Undercut shallower than this (module units) is what practice accepts: it is why 17 teeth count
 * as free of undercut at 20° although the limit is 17.1.
 */
export const UNDERCUT_TOLERANCE = 0.01;

/**
 * The sheet's undercut entries and, below x_min, a warning whose advice can be followed: the
 * teeth that avoid it, and the shift that does where `shiftFits` it (hundredths: the design
 * takes that shift and its teeth keep a tip land).
 */
export function undercutEntries(
  limits: { zMin: number; xMin: number; fewestTeeth: number },
  x: number,
  teeth: number,
  shiftFits: (hundredths: number) => boolean,
): { entries: DataSheetEntry[]; warnings: string[] } {
  const warnings: string[] = [];
  if (x < limits.xMin - UNDERCUT_TOLERANCE) {
    const shift = Math.ceil(limits.xMin * 100 - UNDERCUT_TOLERANCE * 100 - 1e-9);
    warnings.push(
      shiftFits(shift)
        ? `The teeth are undercut: ${String(teeth)} teeth need a profile shift of at least ` +
            `${String(shift)} hundredths of the module (or ${String(limits.fewestTeeth)} teeth) ` +
            'to avoid it.'
        : `The teeth are undercut: use at least ${String(limits.fewestTeeth)} teeth to avoid it ` +
            `(no profile shift the design takes avoids it at ${String(teeth)} teeth).`,
    );
  }
  return {
    entries: [
      entry('minimumTeeth', 'Fewest teeth without undercut z min', limits.fewestTeeth, ''),
      entry('minimumProfileShift', 'Profile shift that avoids undercut x min', limits.xMin, ''),
    ],
    warnings,
  };
}

/**
 * Root form radius of an external gear: where the rack's straight flank, `straightDepth`
 * (module units) deep, stops generating the involute. Without undercut ISO 21771 gives
 * d_Nf = √(db² + [d sin αt − 2 (h_FfP − x mn) / sin αt]²). With undercut the corner of the
 * straight flank cuts into the involute above the base circle, and the flank starts where
 * the corner's path leaves it.
 */
export function formRadius(
  c: Circles,
  transverseAngle: number,
  normalModule: number,
  straightDepth: number,
  x: number,
): number {
  const h = (straightDepth - x) * normalModule;
  const sinA = Math.sin(transverseAngle);
  const roll = c.r * sinA - h / sinA;
  if (roll >= 0) return Math.sqrt(c.rb ** 2 + roll ** 2);
  // The corner E of the rack, h inside the rolling line, as the gear turns by φ (the rack
  // moves r φ); its depth inside the involute flank of the tooth, as an angle.
  const cornerX = c.s / 2 + h * Math.tan(transverseAngle);
  const at = (phi: number) => {
    const px = cornerX - c.r * phi;
    const py = c.r - h;
    const gx = px * Math.cos(phi) + py * Math.sin(phi);
    const gy = -px * Math.sin(phi) + py * Math.cos(phi);
    const R = Math.hypot(gx, gy);
    const inside =
      R > c.rb ? halfAngleAt(c, c.s, transverseAngle, R) - Math.abs(Math.atan2(gx, gy)) : -1;
    return { R, inside };
  };
  // The corner passes the line of action's end when the rack has moved r φ to it.
  const contact = (cornerX + h / Math.tan(transverseAngle)) / c.r;
  const steps = 2000;
  let best = c.rb;
  for (let i = 0; i < steps; i++) {
    const lo = (2 * contact * i) / steps;
    const hi = (2 * contact * (i + 1)) / steps;
    const a = at(lo);
    const b = at(hi);
    if (a.inside > 0 === b.inside > 0) continue;
    let inner = a.inside > 0 ? lo : hi;
    let outer = a.inside > 0 ? hi : lo;
    for (let k = 0; k < 50; k++) {
      const mid = (inner + outer) / 2;
      if (at(mid).inside > 0) inner = mid;
      else outer = mid;
    }
    best = Math.max(best, at(inner).R);
  }
  return best;
}

/** The ball diameter for measuring over balls: about what touches the flanks near d. */
export const BALL_FACTOR = 1.68;
/** The smaller ball usual between the teeth of an internal gear. */
export const INTERNAL_BALL_FACTOR = 1.65;

/**
 * Dimension over two balls of diameter `ball` in opposite spaces (the nearest to opposite for
 * odd z), in the transverse section as ISO 21771 gives it:
 * inv α_Mt = inv αt + D_M / (mn z cos αn) − (π/2 − 2 x tan αn) / z, d_M = db / cos α_Mt,
 * M_d = d_M + D_M (even z) or d_M cos(90°/z) + D_M (odd z). For an internal gear (`internal`,
 * x positive away from the axis, i.e. ISO's −x with z < 0) the dimension between the balls,
 * M_d = d_M − D_M. `contactRadius` is where a ball touches the flank.
 */
export function overBalls(
  c: Circles,
  teeth: number,
  normalModule: number,
  normalAngle: number,
  transverseAngle: number,
  helixAngle: number,
  x: number,
  ball: number,
  internal: boolean,
): { md: number; contactRadius: number } {
  const side = internal ? -1 : 1;
  const target =
    inv(transverseAngle) +
    side * (ball / (normalModule * teeth * Math.cos(normalAngle))) -
    side * ((Math.PI / 2 - side * 2 * x * Math.tan(normalAngle)) / teeth);
  const alphaM = invInverse(target);
  const centres = (2 * c.rb) / Math.cos(alphaM);
  const across = teeth % 2 === 0 ? centres : centres * Math.cos(Math.PI / (2 * teeth));
  const baseHelix = Math.asin(Math.sin(helixAngle) * Math.cos(normalAngle));
  const roll = c.rb * Math.tan(alphaM) - (side * ball) / (2 * Math.cos(baseHelix));
  return { md: across + side * ball, contactRadius: Math.hypot(c.rb, roll) };
}

export const degrees = (radians: number): number => radians / DEG;
export const radians = (deg: number): number => deg * DEG;
