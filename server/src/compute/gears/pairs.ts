import { circles, externalHalfTooth, halfAngleAt, inv, invInverse } from './involute.js';
import type { Circles, Polar, ToothForm } from './involute.js';

/**
 * How far inside the mate's tip circle its flank contact has to stay clear of the start of a
 * flank, in modules: the built outlines follow the root fillets by chords, which a tip that ran
 * exactly along the tool's path would graze.
 */
export const TIP_MARGIN = 0.05;
/** The tip clearance of the basic rack, in modules. */
export const STANDARD_CLEARANCE = 0.25;

/** One gear of a pair as the checks see it: its circles and where its involute runs. */
export interface MeshGear {
  teeth: number;
  circles: Circles;
  /** Transverse pressure angle of the cutting rack. */
  alpha: number;
  /** Tooth (or, for a ring, space) thickness on the reference circle the flanks are drawn with. */
  thickness: number;
  /** The radius the involute flank starts from: below it an external gear has its fillet. */
  formRadius: number;
  /** For a ring, the radius the involute flank ends at before the root rounding. */
  formRadiusOuter?: number;
}

/** The lowest point of a built half tooth that lies on its involute: where the flank begins. */
export function flankStart(
  form: ToothForm,
  half: readonly Polar[] = externalHalfTooth(form).points,
): number {
  const c = circles(form);
  let lowest = c.ra;
  for (const [R, theta] of half) {
    if (R < c.rb || R >= lowest) continue;
    if (Math.abs(theta - halfAngleAt(c, c.s, form.pressureAngle, R)) < 1e-9) lowest = R;
  }
  return lowest;
}

/** The highest point of a ring's built half space on its involute: where its root rounding begins. */
export function flankEnd(
  c: Circles,
  alpha: number,
  spaceWidth: number,
  half: readonly Polar[],
): number {
  let highest = c.ra;
  for (const [R, theta] of half) {
    if (R <= highest) continue;
    if (Math.abs(theta - halfAngleAt(c, spaceWidth, alpha, R)) < 1e-9) highest = R;
  }
  return highest;
}

export function externalMeshGear(form: ToothForm): MeshGear {
  const c = circles(form);
  return {
    teeth: form.teeth,
    circles: c,
    alpha: form.pressureAngle,
    thickness: c.s,
    formRadius: flankStart(form),
  };
}

/** Roll length from the base circle's tangent point to radius R on the line of action. */
export const roll = (c: Circles, R: number): number => Math.sqrt(Math.max(0, R * R - c.rb * c.rb));

/** The radius whose roll length is `length`; a negative length lies past the tangent point. */
export const radiusAtRoll = (c: Circles, length: number): number => Math.hypot(c.rb, length);

/**
 * The working pressure angle of two gears of one rack meshing without backlash (transverse):
 * inv α_w = inv α_t + 2 (x1 ± x2) tan α_n / (z2 ± z1), the signs of an internal pair negative.
 */
export function workingPressureAngle(
  transverseAngle: number,
  normalAngle: number,
  shiftSum: number,
  teethSum: number,
): number {
  return invInverse(inv(transverseAngle) + (2 * shiftSum * Math.tan(normalAngle)) / teethSum);
}

/**
 * Working (transverse) pressure angle and centre distance without backlash, the shifts x in
 * modules of the normal section: external pairs
 * inv αw = inv α + 2 tan α (x1 + x2) / (z1 + z2), internal ones (z2 the ring, its x2 positive
 * away from the axis) inv αw = inv α + 2 tan α (x2 − x1) / (z2 − z1).
 */
export function workingMesh(
  module: number,
  alpha: number,
  z1: number,
  z2: number,
  x1: number,
  x2: number,
  internal: boolean,
  normalAngle = alpha,
): { alphaW: number; a: number; aW: number } {
  const zSum = internal ? z2 - z1 : z1 + z2;
  const xSum = internal ? x2 - x1 : x1 + x2;
  const alphaW = workingPressureAngle(alpha, normalAngle, xSum, zSum);
  const a = (module * zSum) / 2;
  return { alphaW, a, aW: (a * Math.cos(alpha)) / Math.cos(alphaW) };
}

/** What the checks find for one pair at its working centre distance. */
export interface MeshReport {
  /** Length of the line of action between the two tangent points, T1T2 = aw sin αw. */
  tangentSpan: number;
  /** Transverse contact ratio from the tips as given. */
  contactRatio: number;
  /**
   * Roll length on each gear, from its tangent point, at which the mate's tip meets its flank;
   * negative when that contact lies past the tangent point (inside the base circle).
   */
  mateTipRoll: [number, number];
  /** The same as a radius on each gear: the deepest the mate drives it (the active root). */
  activeRoot: [number, number];
  /** Clearance between each gear's tip and the mate's root, along the line of centres. */
  tipClearance: [number, number];
  /** Specific sliding of each gear at its own tip. */
  tipSliding: [number, number];
}

/** The pinion (1) and the wheel or ring (2) at centre distance aW and working angle alphaW. */
export function meshReport(
  g1: MeshGear,
  g2: MeshGear,
  aW: number,
  alphaW: number,
  internal: boolean,
  basePitch: number,
): MeshReport {
  const c1 = g1.circles;
  const c2 = g2.circles;
  const span = aW * Math.sin(alphaW);
  const tip1 = roll(c1, c1.ra);
  const tip2 = roll(c2, c2.ra);
  const u = g2.teeth / g1.teeth;
  // Along the line of action from T1: external gears have T2 a span beyond, rings a span behind.
  const on1 = internal ? tip2 - span : span - tip2;
  const on2 = internal ? tip1 + span : span - tip1;
  const sliding = (rho1: number, rho2: number): [number, number] => [
    1 - rho2 / (u * rho1),
    1 - (u * rho1) / rho2,
  ];
  const at1 = sliding(tip1, internal ? tip1 + span : span - tip1);
  const at2 = sliding(internal ? tip2 - span : span - tip2, tip2);
  return {
    tangentSpan: span,
    contactRatio: (internal ? tip1 - tip2 + span : tip1 + tip2 - span) / basePitch,
    mateTipRoll: [on1, on2],
    activeRoot: [radiusAtRoll(c1, on1), radiusAtRoll(c2, on2)],
    tipClearance: internal
      ? [c2.rf - aW - c1.ra, c2.ra - aW - c1.rf]
      : [aW - c1.ra - c2.rf, aW - c2.ra - c1.rf],
    tipSliding: [at1[0], at2[1]],
  };
}

/**
 * The tip radius each gear may have so that the mate's flank contact stays `TIP_MARGIN` modules
 * clear of the start of its flank (the root fillet, or for a ring the root rounding): for a ring
 * the least tip radius, for external gears the most.
 */
export function tipLimits(
  g1: MeshGear,
  g2: MeshGear,
  aW: number,
  alphaW: number,
  internal: boolean,
  module: number,
): [number, number] {
  const span = aW * Math.sin(alphaW);
  const form1 = roll(g1.circles, g1.formRadius);
  const margin = TIP_MARGIN * module;
  if (internal) {
    const form2 = roll(g2.circles, g2.formRadiusOuter ?? g2.circles.rf);
    return [
      radiusAtRoll(g1.circles, form2 - span) - margin,
      radiusAtRoll(g2.circles, span + form1) + margin,
    ];
  }
  const form2 = roll(g2.circles, g2.formRadius);
  const most = (mate: Circles, rest: number) =>
    rest > 0 ? radiusAtRoll(mate, rest) - margin : mate.rb;
  return [most(g1.circles, span - form2), most(g2.circles, span - form1)];
}

/**
 * Tip interference of an internal pair outside the line of action: each tip corner followed
 * through the mesh in the other's frame, and the deepest it goes into the other's teeth (mm of
 * arc), where these run as involutes. Zero when the corners pass clear.
 */
export function cornerInterference(
  pinion: MeshGear,
  ring: MeshGear,
  aW: number,
  steps = 720,
): number {
  const u = ring.teeth / pinion.teeth;
  const p = pinion.circles;
  const r = ring.circles;
  // Half tooth angles at each tip: the pinion's tooth, the ring's tooth (pitch less its space).
  const pinionTip = halfAngleAt(p, pinion.thickness, pinion.alpha, p.ra);
  const ringTip = Math.PI / ring.teeth - halfAngleAt(r, ring.thickness, ring.alpha, r.ra);
  const pinionHalf = (R: number) => halfAngleAt(p, pinion.thickness, pinion.alpha, R);
  const ringHalf = (R: number) =>
    Math.PI / ring.teeth - halfAngleAt(r, ring.thickness, ring.alpha, R);
  const wrap = (a: number, pitch: number) => a - pitch * Math.round(a / pitch);
  const clampedAcos = (v: number) => Math.acos(Math.max(-1, Math.min(1, v)));
  // Where the two tip circles cross, as angles from the line of centres about each centre:
  // outside that the corners cannot reach the other's teeth.
  const beta = clampedAcos((r.ra ** 2 - aW ** 2 - p.ra ** 2) / (2 * aW * p.ra));
  const gamma = clampedAcos((r.ra ** 2 + aW ** 2 - p.ra ** 2) / (2 * aW * r.ra));
  const upper = ring.formRadiusOuter ?? r.rf;
  let worst = 0;
  // The pinion turned by φ about (aW, 0), the ring by φ / u about the origin; at φ = 0 a pinion
  // tooth points along +x into the ring space whose middle is there.
  const pinionSweep = beta + (2 * Math.PI) / pinion.teeth;
  for (let i = 0; i <= steps; i++) {
    const phi = -pinionSweep + (2 * pinionSweep * i) / steps;
    for (const side of [-1, 1]) {
      const a = phi + side * pinionTip;
      const x = aW + p.ra * Math.cos(a);
      const y = p.ra * Math.sin(a);
      const R = Math.hypot(x, y);
      if (R <= r.ra || R >= upper) continue;
      const rel = wrap(
        Math.atan2(y, x) - phi / u - Math.PI / ring.teeth,
        (2 * Math.PI) / ring.teeth,
      );
      worst = Math.max(worst, (ringHalf(R) - Math.abs(rel)) * R);
    }
  }
  const ringSweep = gamma + (2 * Math.PI) / ring.teeth;
  for (let i = 0; i <= steps; i++) {
    const turn = -ringSweep + (2 * ringSweep * i) / steps;
    const phi = turn * u;
    for (const side of [-1, 1]) {
      const b = turn + Math.PI / ring.teeth + side * ringTip;
      const qx = r.ra * Math.cos(b) - aW;
      const qy = r.ra * Math.sin(b);
      const lx = qx * Math.cos(phi) + qy * Math.sin(phi);
      const ly = -qx * Math.sin(phi) + qy * Math.cos(phi);
      const Q = Math.hypot(lx, ly);
      if (Q >= p.ra || Q <= pinion.formRadius) continue;
      const rel = wrap(Math.atan2(ly, lx), (2 * Math.PI) / pinion.teeth);
      worst = Math.max(worst, (pinionHalf(Q) - Math.abs(rel)) * Q);
    }
  }
  return worst;
}
