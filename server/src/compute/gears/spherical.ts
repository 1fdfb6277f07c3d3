import {
  GEAR_COLOUR,
  MODULE,
  PRESSURE_ANGLE,
  RACK_ADDENDUM as ADDENDUM,
  RACK_DEPTH as DEDENDUM,
  RACK_TIP_RADIUS,
} from './basicRack.js';
import { revolve } from '../mesh/index.js';
import type { DesignModel, DesignSheet, Region } from '../model.js';
import {
  circleEntries,
  contactRatioPair,
  entry,
  radians,
  undercutEntries,
  undercutLimits,
} from './dataSheet.js';
import { circles, externalHalfTooth, maxToolTipRadius, toothRing } from './involute.js';
import type { Circles, ToothForm, ToothRing } from './involute.js';
import { DesignInputError, checkRanges } from './params.js';
import type { ParamSpec, ParamValues } from './params.js';

const BALL_COLOUR = GEAR_COLOUR;
/**
 * How far the meridian's chords may stray from the tooth form, in modules: a fifth of what the
 * chords of the rings round the axis stray (0.01 m), which set the ball's accuracy, so that a
 * ball of 120 teeth stays within the triangles a model may have.
 */
const MERIDIAN_TOLERANCE = 0.002;

export const sphericalGearParams = [
  {
    name: 'teeth',
    description: 'Number of teeth on the full meridian circle',
    default: 20,
    min: 8,
    max: 120,
  },
  MODULE,
  PRESSURE_ANGLE,
  {
    name: 'boreDiameter',
    description: 'Bore diameter, 0 for a solid ball (mm)',
    default: 0,
    min: 0,
    max: 10000,
  },
] as const satisfies readonly ParamSpec[];

export type SphericalGearParams = ParamValues<(typeof sphericalGearParams)[number]['name']>;

/** Where the axis x = c crosses the (x, y) outline, as outline positions (segment + fraction). */
function crossings(outline: Float64Array, c: number): number[] {
  const n = outline.length / 2;
  const found: number[] = [];
  for (let i = 0; i < n; i++) {
    const j = (i + 1) % n;
    const x0 = (outline[2 * i] ?? 0) - c;
    const x1 = (outline[2 * j] ?? 0) - c;
    if (x0 >= 0 !== x1 >= 0) found.push(i + x0 / (x0 - x1));
  }
  return found;
}

/**
 * The meridian of the ball: the right half (x >= c) of the gear outline, tooth 0 centred on +y,
 * as [r, z] counter-clockwise, closed down the axis (c = 0, two poles) or down the bore wall.
 * Null when the bore wall would cut the outline more than twice: it would sever tooth rings.
 */
function meridian(gearOutline: Float64Array, c: number): Float64Array | null {
  const n = gearOutline.length / 2;
  // Nudged so that a tooth middle exactly on the axis still counts as one crossing.
  const cuts = crossings(gearOutline, c - 1e-9);
  if (cuts.length !== 2) return null;
  const [p, q] = cuts as [number, number];
  const px = (k: number) => gearOutline[2 * (k % n)] ?? 0;
  const py = (k: number) => gearOutline[2 * (k % n) + 1] ?? 0;
  const at = (s: number): [number, number] => {
    const i = Math.floor(s);
    const f = s - i;
    return [c, py(i) + f * (py(i + 1) - py(i))];
  };
  // The right half runs from the cut where x rises past c to the one where it falls back.
  const rising = px(Math.floor(p)) < c ? p : q;
  const falling = rising === p ? q : p;
  const points: number[] = [...at(rising)];
  const last = falling < rising ? Math.floor(falling) + n : Math.floor(falling);
  for (let k = Math.floor(rising) + 1; k <= last; k++) {
    // A point on the cut itself (a tooth middle on the axis) is the cut's own point.
    if (px(k) - c > 1e-9) points.push(px(k), py(k));
  }
  points.push(...at(falling));
  return Float64Array.from(points);
}

/** The flat outline and meridian come before the sheet: the bore check needs them. */
function sphericalGearPlan(params: SphericalGearParams): {
  c: Circles;
  ring: ToothRing;
  outline: Float64Array;
  sheet: DesignSheet;
} {
  checkRanges(sphericalGearParams, params);
  const { teeth: z, module: m, boreDiameter: bore } = params;
  const alpha = radians(params.pressureAngle);
  const form: ToothForm = {
    teeth: z,
    module: m,
    pressureAngle: alpha,
    addendum: ADDENDUM * m,
    dedendum: DEDENDUM * m,
    shift: 0,
    toolTipRadius: Math.min(RACK_TIP_RADIUS * m, maxToolTipRadius(m, alpha, DEDENDUM * m)),
  };
  const c = circles(form);
  const half = externalHalfTooth(form, MERIDIAN_TOLERANCE * m);
  const ring = toothRing(half.points, z, Math.PI / 2);
  const outline = meridian(ring.outline, bore / 2);
  if (outline === null) {
    let largest = 0;
    for (let d = 1; d < bore && meridian(ring.outline, d / 2) !== null; d++) largest = d;
    throw new DesignInputError(
      'boreDiameter',
      `boreDiameter ${String(bore)} mm would cut through the tooth rings round the poles; ` +
        `use at most ${String(largest)} mm (or 0 for a solid ball)`,
    );
  }
  if (bore === 0) {
    // The cuts on the axis are the pole vertices themselves.
    outline[0] = 0;
    outline[outline.length - 2] = 0;
  }
  const pb = Math.PI * m * Math.cos(alpha);
  const straightDepth = DEDENDUM - (form.toolTipRadius / m) * (1 - Math.sin(alpha));
  // It has no profile shift to offer.
  const undercut = undercutEntries(undercutLimits(z, straightDepth, alpha, 0), 0, z, () => false);
  const epsilon = contactRatioPair(c, c, 2 * z, 0, alpha, alpha, pb);
  const sheet: DesignSheet = {
    title: `Spherical gear, module ${String(m)} mm, ${String(z)} teeth`,
    dataSheet: [
      ...circleEntries(c, pb),
      entry('teeth', 'Number of teeth on the meridian z', z, ''),
      entry('pitch', 'Pitch p', Math.PI * m, 'mm'),
      entry('contactRatio', 'Contact ratio with a like gear εα', epsilon, ''),
      entry('centreDistance', 'Centre distance to a like gear', 2 * c.r, 'mm'),
      ...undercut.entries,
    ],
    warnings: undercut.warnings,
  };
  return { c, ring, outline, sheet };
}

/** The spherical gear's checks and data sheet, without its mesh. */
export function sphericalGearSheet(params: SphericalGearParams): DesignSheet {
  return sphericalGearPlan(params).sheet;
}

/**
 * A spherical gear: an involute gear's outline in a plane through the axis, its half on one
 * side revolved about the axis, so every tooth becomes a ring and the ball meshes with a like
 * ball along any meridian while either spins about its own axis. A tooth sits on the axis at
 * the top pole; at the bottom a tooth for an even count, a space for an odd one.
 */
export function sphericalGear(params: SphericalGearParams): DesignModel {
  const { c, ring, outline, sheet } = sphericalGearPlan(params);
  const { module: m, boreDiameter: bore } = params;
  // Chords within a hundredth of the module of the tip circle: finer rings would only add weight.
  const segments = Math.max(48, Math.ceil(Math.PI / Math.acos(1 - (0.01 * m) / c.ra)));
  const mesh = revolve(outline, segments);

  // The drawings show the meridian section, the ball cut through its axis.
  const mirrored = Float64Array.from(outline, (v, i) => (i % 2 === 0 ? -v : v));
  const left = new Float64Array(mirrored.length);
  for (let k = 0; k < mirrored.length / 2; k++) {
    const from = mirrored.length / 2 - 1 - k;
    left[2 * k] = mirrored[2 * from] ?? 0;
    left[2 * k + 1] = mirrored[2 * from + 1] ?? 0;
  }
  const section: Region[] =
    bore === 0
      ? [{ outer: ring.outline, holes: [] }]
      : [
          { outer: outline, holes: [] },
          { outer: left, holes: [] },
        ];

  return {
    ...sheet,
    parts: [{ name: 'spherical_gear', colour: BALL_COLOUR, section, mesh }],
    picture: 'view',
  };
}
