import { Chain, FORM_TOLERANCE, sampleArc, sampleCurve } from './sampling.js';
import type { Vec } from './sampling.js';
import { DesignInputError } from './params.js';

/** The involute function: tan α − α. */
export function inv(alpha: number): number {
  return Math.tan(alpha) - alpha;
}

/** The pressure angle whose involute is `value`, by Newton's method (value >= 0). */
export function invInverse(value: number): number {
  let a = Math.cbrt(3 * value);
  for (let i = 0; i < 30; i++) {
    const t = Math.tan(a);
    const step = (t - a - value) / (t * t);
    a -= step;
    if (Math.abs(step) < 1e-15) break;
  }
  return a;
}

/**
 * The transverse tooth form of a gear cut by a rack: every length in millimetres, angles in
 * radians. For a spur gear transverse and normal values are the same.
 */
export interface ToothForm {
  teeth: number;
  /** Transverse module: the pitch on the reference circle is π times it. */
  module: number;
  /** Transverse pressure angle. */
  pressureAngle: number;
  /** Tip radius minus reference radius. */
  addendum: number;
  /** Reference radius minus root radius. */
  dedendum: number;
  /** Profile shift x·m: how far the rack's datum line sits outside the reference circle. */
  shift: number;
  /** Tip radius of the cutting rack (0.38 m for the basic rack), already within `maxToolTipRadius`. */
  toolTipRadius: number;
}

export interface Circles {
  /** Reference radius r = m z / 2. */
  r: number;
  /** Base radius. */
  rb: number;
  /** Tip radius. */
  ra: number;
  /** Root radius. */
  rf: number;
  /** Tooth thickness on the reference circle (arc). */
  s: number;
}

export function circles(form: ToothForm): Circles {
  const r = (form.module * form.teeth) / 2;
  return {
    r,
    rb: r * Math.cos(form.pressureAngle),
    ra: r + form.addendum,
    rf: r - form.dedendum,
    s: form.module * (Math.PI / 2) + 2 * form.shift * Math.tan(form.pressureAngle),
  };
}

/**
 * The largest tip radius a rack of this pitch and depth can have before the two tip roundings of
 * a tooth meet: beyond it the rack tooth would end in a point, not in an arc and a flat.
 */
export function maxToolTipRadius(module: number, pressureAngle: number, toolDepth: number): number {
  const halfTooth = (Math.PI * module) / 4;
  return (
    ((halfTooth - toolDepth * Math.tan(pressureAngle)) * Math.cos(pressureAngle)) /
    (1 - Math.sin(pressureAngle))
  );
}

/** Half the angle a tooth (or a space, for `thickness` = the space width) covers at radius R. */
export function halfAngleAt(c: Circles, thickness: number, alpha: number, R: number): number {
  return thickness / (2 * c.r) + inv(alpha) - inv(Math.acos(Math.min(1, c.rb / R)));
}

/** A point of a half tooth: radius and angle from the tooth's centre line. */
export type Polar = readonly [number, number];

const cartesian = ([R, theta]: Polar): Vec => [R * Math.cos(theta), R * Math.sin(theta)];
const polar = ([x, y]: Vec): Polar => [Math.hypot(x, y), Math.atan2(y, x)];
/** The roll angle of the involute of base radius rb at radius R. */
const roll = (rb: number, R: number) => Math.sqrt(Math.max(0, (R / rb) ** 2 - 1));

/** The involute flank of a tooth `thickness` thick on the reference circle, by roll angle. */
function flankByRoll(c: Circles, thickness: number, alpha: number): (t: number) => Vec {
  const base = thickness / (2 * c.r) + inv(alpha);
  return (t) => cartesian([c.rb * Math.sqrt(1 + t * t), base - (t - Math.atan(t))]);
}

/** The involute from radius `from` to radius `to`, its chords within the form tolerance. */
function sampleInvolute(
  c: Circles,
  thickness: number,
  alpha: number,
  from: number,
  to: number,
  tolerance: number,
): Vec[] {
  return sampleCurve(flankByRoll(c, thickness, alpha), roll(c.rb, from), roll(c.rb, to), tolerance);
}

export interface HalfTooth {
  /** From the tooth's centre at the tip to the middle of the next space at the root. */
  points: Polar[];
  /**
   * Whether the rack's straight flank reaches below the interference point, so that the
   * trochoid of its tip rounding cuts into the involute.
   */
  undercut: boolean;
}

/** Steps of the search for the trochoid's crossing with the involute, before it is halved. */
const CROSSING_STEPS = 64;
/** The narrowest a tooth may be where the undercut necks it, in modules, as its tip land. */
const MIN_NECK = 0.05;

/**
 * The last parameter from `from` toward `to` before `reached` first holds, found in even steps
 * and then by halving to the last bit; undefined if it never holds.
 */
function lastBefore(from: number, to: number, reached: (t: number) => boolean): number | undefined {
  for (let i = 1; i <= CROSSING_STEPS; i++) {
    const t = i === CROSSING_STEPS ? to : from + ((to - from) * i) / CROSSING_STEPS;
    if (!reached(t)) continue;
    let before = from + ((to - from) * (i - 1)) / CROSSING_STEPS;
    let after = t;
    for (;;) {
      const mid = (before + after) / 2;
      if (mid === before || mid === after) return before;
      if (reached(mid)) after = mid;
      else before = mid;
    }
  }
  return undefined;
}

/**
 * The upper half of an external tooth generated by the rack: tip land, involute flank, the root
 * fillet traced by the rack's tip rounding (a trochoid), and half the root land, its chords
 * within `tolerance` of the true curves. Where the rack's straight flank reaches below the
 * interference point (undercut), the involute runs down to the base circle and the trochoid
 * crosses it: the flank is the lower of the two, as the rack leaves it.
 */
export function externalHalfTooth(form: ToothForm, tolerance = FORM_TOLERANCE): HalfTooth {
  const c = circles(form);
  const { r, rb, ra, rf } = c;
  const alpha = form.pressureAngle;
  const rho = form.toolTipRadius;
  const pitchHalf = Math.PI / form.teeth;
  // Centre of the rack's tip rounding, in the rack's frame: x from the middle of the rack tooth
  // (which sits in the gear's space), y from the gear's axis when the rack has not moved.
  const toolDepth = r + form.shift - rf;
  const a =
    (Math.PI * form.module) / 4 -
    (toolDepth - rho * (1 - Math.sin(alpha))) * Math.tan(alpha) -
    rho * Math.cos(alpha);
  const b = rf + rho;
  // Contact direction γ on the rounding, from straight down (root) to the flank's normal; the
  // gear has turned by φ(γ) when that point cuts, since the contact normal passes the pitch
  // point. The point, in the space's frame (space centre on +y, the flank toward +x), as polar
  // coordinates of the half tooth.
  const fillet = (gamma: number): Polar => {
    const phi = (a + (r - b) / Math.tan(gamma)) / r;
    const x = a - r * phi + rho * Math.cos(gamma);
    const y = b + rho * Math.sin(gamma);
    const cos = Math.cos(phi);
    const sin = Math.sin(phi);
    const sx = x * cos + y * sin;
    const sy = -x * sin + y * cos;
    return [Math.hypot(sx, sy), pitchHalf - Math.atan2(sx, sy)];
  };
  const involuteAt = (R: number) => halfAngleAt(c, c.s, alpha, R);

  const gammaRoot = -Math.PI / 2;
  const gammaFlank = -alpha;
  // The lower end of the straight flank, as far below the rolling circle as the interference
  // point (where the line of action touches the base circle) or further: undercut.
  const flankEndDepth = r - (b - rho * Math.sin(alpha));
  const undercut = flankEndDepth > r * Math.sin(alpha) ** 2;
  // Positive while the trochoid cuts deeper than the involute; below the base circle only the
  // trochoid cuts. At the flank end it lies on the involute's far branch, outside; a trochoid
  // that reaches the tip circle first takes the whole involute away.
  const deeper = (gamma: number) => {
    const [R, theta] = fillet(gamma);
    return R < rb ? 1 : R > ra ? -1 : involuteAt(R) - theta;
  };
  const junction = undercut
    ? (lastBefore(gammaRoot, gammaFlank, (g) => deeper(g) <= 0) ?? gammaFlank)
    : gammaFlank;
  const [junctionRadius, junctionAngle] = fillet(junction);
  const involuteFrom = Math.max(rb, junctionRadius);
  // Within rounding of the tip circle: the trochoid meets the tip land, not the involute.
  const tipCut = junctionRadius > ra * (1 - 1e-12);
  // A deep undercut carries the trochoid past the middle of the space, where the neighbouring
  // flank's trochoid cuts it off: the space then ends in a point above the root circle.
  const rootEnd = lastBefore(junction, gammaRoot, (g) => fillet(g)[1] >= pitchHalf) ?? gammaRoot;

  const chain = new Chain();
  if (tipCut) chain.add(sampleArc(ra, 0, junctionAngle, tolerance));
  else {
    chain
      .add(sampleArc(ra, 0, involuteAt(ra), tolerance))
      .add(sampleInvolute(c, c.s, alpha, ra, involuteFrom, tolerance));
  }
  chain.add(sampleCurve((g) => cartesian(fillet(g)), junction, rootEnd, tolerance));
  let end: Polar = [fillet(rootEnd)[0], pitchHalf];
  if (rootEnd === gammaRoot) {
    const rootStart = fillet(gammaRoot)[1];
    if (rootStart < pitchHalf) chain.add(sampleArc(rf, rootStart, pitchHalf, tolerance));
    end = [rf, pitchHalf];
  }
  const points = chain.finish(cartesian(end)).map(polar);
  // The tooth's narrowest width from the corner of its tip land down: where the trochoids of
  // both flanks meet, the rack has cut the tooth off.
  const corner = points.findIndex(([R]) => R < ra * (1 - 1e-9)) - 1;
  const neck = Math.min(...points.slice(Math.max(1, corner)).map(([R, theta]) => 2 * R * theta));
  if (neck < MIN_NECK * form.module) {
    throw new DesignInputError(
      'profileShift',
      `profileShift is too small for ${String(form.teeth)} teeth: the rack's undercut cuts ` +
        `through the teeth below their tips; use a larger profile shift`,
    );
  }
  return { points, undercut };
}

/**
 * The upper half of a space of an internal gear, seen as the tooth of an external gear: from the
 * middle of the space at the root, over a tangent arc rounding into the involute, to half the
 * internal tooth's tip land, its chords within `tolerance` of the true curves.
 */
export function internalHalfSpace(
  c: Circles,
  module: number,
  alpha: number,
  spaceWidth: number,
  teeth: number,
  filletRadius: number,
  tolerance = FORM_TOLERANCE,
): Polar[] {
  const { rb } = c;
  const rootR = c.rf;
  const tipR = c.ra;
  const pitchHalf = Math.PI / teeth;
  const base = halfAngleAt(c, spaceWidth, alpha, rb);
  // The flank by roll angle t, and its normal toward the space.
  const flankAt = (t: number): Vec => {
    const x = rb * (Math.cos(t) + t * Math.sin(t));
    const y = -rb * (Math.sin(t) - t * Math.cos(t));
    return [x * Math.cos(base) - y * Math.sin(base), x * Math.sin(base) + y * Math.cos(base)];
  };
  const normalAt = (t: number): Vec => {
    const x = -Math.sin(t);
    const y = -Math.cos(t);
    return [x * Math.cos(base) - y * Math.sin(base), x * Math.sin(base) + y * Math.cos(base)];
  };

  let rho = filletRadius;
  for (;;) {
    const centreAt = (t: number): Vec => {
      const p = flankAt(t);
      const n = normalAt(t);
      return [p[0] + rho * n[0], p[1] + rho * n[1]];
    };
    const miss = (t: number) => Math.hypot(...centreAt(t)) - (rootR - rho);
    let lo = roll(rb, Math.max(rb, tipR));
    let hi = roll(rb, rootR);
    if (miss(lo) < 0 && miss(hi) > 0) {
      for (let i = 0; i < 60; i++) {
        const mid = (lo + hi) / 2;
        if (miss(mid) < 0) lo = mid;
        else hi = mid;
      }
      const t = (lo + hi) / 2;
      const centre = centreAt(t);
      const rootAngle = Math.atan2(centre[1], centre[0]);
      if (rootAngle > 0) {
        const touch = flankAt(t);
        const from = rootAngle;
        let to = Math.atan2(touch[1] - centre[1], touch[0] - centre[0]);
        while (to > from) to -= 2 * Math.PI;
        while (to < from - Math.PI) to += 2 * Math.PI;
        const rounding = sampleArc(rho, from, to, tolerance).map(([x, y]): Vec => [
          centre[0] + x,
          centre[1] + y,
        ]);
        const tipHalf = halfAngleAt(c, spaceWidth, alpha, tipR);
        return new Chain()
          .add(sampleArc(rootR, 0, rootAngle, tolerance))
          .add(rounding)
          .add(sampleInvolute(c, spaceWidth, alpha, Math.hypot(...touch), tipR, tolerance))
          .add(sampleArc(tipR, tipHalf, pitchHalf, tolerance))
          .finish(cartesian([tipR, pitchHalf]))
          .map(polar);
      }
    }
    // A rounding too large for the space: a smaller one still takes the corner off.
    rho /= 2;
    // Values within their ranges that leave no room: a refusal, not a failure of the service.
    if (rho < 1e-4 * module)
      throw new DesignInputError(
        '',
        'No root rounding fits the tooth spaces of the ring at these values: the spaces are ' +
          "too narrow at the root; change the ring's profile shift or its number of teeth.",
      );
  }
}

/** A closed outline of all teeth from a half tooth, and where each pitch's parts start. */
export interface ToothRing {
  outline: Float64Array;
  /** Index of the point in the middle of the space before each tooth. */
  spaceMiddles: number[];
  /** Index of the point in the middle of each tooth. */
  toothMiddles: number[];
}

/**
 * Mirrors the half tooth (centre at angle 0, space middle at π/z) into a whole tooth and repeats
 * it round the circle, counter-clockwise; tooth i is centred at 2πi/z + `turn`.
 */
export function toothRing(half: readonly Polar[], teeth: number, turn = 0): ToothRing {
  const tooth: Polar[] = [];
  for (let i = half.length - 1; i >= 1; i--) {
    const p = half[i];
    if (p) tooth.push([p[0], -p[1]]);
  }
  tooth.push(...half.slice(0, -1));
  const per = tooth.length;
  const middle = half.length - 1;
  const outline = new Float64Array(per * teeth * 2);
  const spaceMiddles: number[] = [];
  const toothMiddles: number[] = [];
  for (let k = 0; k < teeth; k++) {
    const offset = turn + (2 * Math.PI * k) / teeth;
    spaceMiddles.push(k * per);
    toothMiddles.push(k * per + middle);
    for (let i = 0; i < per; i++) {
      const p = tooth[i];
      if (!p) continue;
      const j = 2 * (k * per + i);
      outline[j] = p[0] * Math.cos(p[1] + offset);
      outline[j + 1] = p[0] * Math.sin(p[1] + offset);
    }
  }
  return { outline, spaceMiddles, toothMiddles };
}

/** A circle of `count` points counter-clockwise from angle `start`. */
export function circle(radius: number, count: number, start = 0): Float64Array {
  const out = new Float64Array(count * 2);
  for (let i = 0; i < count; i++) {
    const a = start + (2 * Math.PI * i) / count;
    out[2 * i] = radius * Math.cos(a);
    out[2 * i + 1] = radius * Math.sin(a);
  }
  return out;
}

/** Points for a circle so that chords stay within 0.01 mm of it, a multiple of `teeth`. */
export function circleCount(radius: number, teeth: number): number {
  const perChord = 2 * Math.acos(Math.max(-1, 1 - 0.01 / radius));
  const need = Math.max(32, Math.ceil((2 * Math.PI) / perChord));
  return Math.ceil(need / teeth) * teeth;
}
