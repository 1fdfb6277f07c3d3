import { GEAR_COLOUR, PINION_COLOUR, THIRD_COLOUR, fmt } from './basicRack.js';
import earcut from 'earcut';
import { mergeMeshes, revolve, transformMesh, translation } from '../mesh/index.js';
import type { DesignModel, DesignSheet, Mesh, Outline, Region } from '../model.js';
import { entry } from './dataSheet.js';
import { extrude } from './extrude.js';
import { circle } from './involute.js';
import { DesignInputError, checkRanges } from './params.js';
import type { ParamSpec, ParamValues } from './params.js';

const DISC_COLOUR = THIRD_COLOUR;
const PIN_COLOUR = PINION_COLOUR;
const HOUSING_COLOUR = GEAR_COLOUR;

/** The fewest points of the disc outline per lobe. */
const MIN_POINTS_PER_LOBE = 96;
/**
 * How far a chord of the disc outline and of the circles may stray from the true curve (mm): a
 * micrometre keeps the mesh's volume the exact body's to well under 0.05 %.
 */
const CHORD_TOLERANCE = 0.001;
/** The most points of a disc outline: near a loop the tolerance then gives way. */
const MAX_OUTLINE_POINTS = 24000;
/** Samples per lobe when the pin-centre curve's curvature is searched. */
const CURVATURE_SAMPLES = 720;
/** The most output holes a disc gets. */
const MAX_OUTPUT_HOLES = 8;
/** The thinnest output pin accepted (mm). */
const MIN_OUTPUT_PIN = 1;
/** The smallest bore either option takes, in mm. */
const MIN_BORE = 1;

const FACE_WIDTH = {
  name: 'faceWidth',
  description: 'Disc thickness (mm)',
  default: 8,
  min: 1,
  max: 500,
} as const;

/** The drive by lobe count and module: the pin circle diameter is module × pin count. */
export const cycloidalDriveParams = [
  {
    name: 'teeth',
    description: 'Number of disc lobes (one ring pin more)',
    default: 11,
    min: 3,
    max: 99,
  },
  {
    name: 'module',
    description: 'Module: ring pin circle diameter over pin count (mm)',
    default: 4,
    min: 1,
    max: 50,
  },
  { name: 'pinDiameter', description: 'Ring pin diameter (mm)', default: 6, min: 1, max: 100 },
  {
    name: 'eccentricity',
    description: 'Eccentricity (hundredths of the module)',
    default: 30,
    min: 5,
    max: 49,
  },
  FACE_WIDTH,
  { name: 'boreDiameter', description: 'Bore diameter (mm)', default: 10, min: 1, max: 2000 },
] as const satisfies readonly ParamSpec[];

/** The drive by reduction ratio and pin circle, as one lays out a gearbox. */
export const cycloidalRatioParams = [
  {
    name: 'ratio',
    description: 'Reduction ratio (disc lobes, one ring pin more)',
    default: 15,
    min: 3,
    max: 99,
  },
  {
    name: 'pinCircleDiameter',
    description: 'Ring pin circle diameter (mm)',
    default: 100,
    min: 10,
    max: 5000,
  },
  { name: 'pinDiameter', description: 'Ring pin diameter (mm)', default: 8, min: 1, max: 200 },
  {
    name: 'eccentricity',
    description: 'Eccentricity (hundredths of a mm)',
    default: 200,
    min: 10,
    max: 5000,
  },
  { ...FACE_WIDTH, default: 10 },
  { name: 'boreDiameter', description: 'Bore diameter (mm)', default: 30, min: 1, max: 4000 },
] as const satisfies readonly ParamSpec[];

export type CycloidalDriveParams = ParamValues<(typeof cycloidalDriveParams)[number]['name']>;
export type CycloidalRatioParams = ParamValues<(typeof cycloidalRatioParams)[number]['name']>;

/** A drive in millimetres: N = lobes + 1 pins of radius r on a circle of radius R. */
export interface Cycloid {
  lobes: number;
  pinCircleRadius: number;
  eccentricity: number;
  pinRadius: number;
}

/**
 * The curve the pin centres trace about the disc centre, counter-clockwise:
 * (R cos t − e cos N t, R sin t − e sin N t), with its first and second derivatives.
 */
function pinPath(g: Cycloid, t: number): readonly [number, number, number, number, number, number] {
  const n = g.lobes + 1;
  const { pinCircleRadius: R, eccentricity: e } = g;
  const [c, s, cn, sn] = [Math.cos(t), Math.sin(t), Math.cos(n * t), Math.sin(n * t)];
  return [
    R * c - e * cn,
    R * s - e * sn,
    -R * s + e * n * sn,
    R * c - e * n * cn,
    -R * c + e * n * n * cn,
    -R * s + e * n * n * sn,
  ];
}

/** The disc outline at parameter t: the pin-centre curve moved inward by the pin radius. */
export function discPoint(g: Cycloid, t: number): [number, number] {
  const [x, y, dx, dy] = pinPath(g, t);
  const speed = Math.hypot(dx, dy);
  // The outward normal of a counter-clockwise curve is its tangent turned right.
  return [x - (g.pinRadius * dy) / speed, y + (g.pinRadius * dx) / speed];
}

/**
 * The smallest radius of curvature of the pin-centre curve where it bends round the disc (over
 * the lobes): moved inward by more than that, the outline would loop.
 */
export function smallestConvexRadius(g: Cycloid): number {
  let least = Infinity;
  const count = CURVATURE_SAMPLES * g.lobes;
  for (let i = 0; i < count; i++) {
    const [, , dx, dy, ddx, ddy] = pinPath(g, (2 * Math.PI * i) / count);
    const bend = dx * ddy - dy * ddx;
    if (bend > 0) least = Math.min(least, Math.hypot(dx, dy) ** 3 / bend);
  }
  return least;
}

/**
 * Points for the disc outline, even in t, so that no chord strays more than the tolerance: a
 * chord of length s on a curve of radius ρ strays s² / 8ρ, and the outline runs at |P'| |1 − r κ|
 * with radius |1/κ − r| where the pin-centre curve has curvature κ.
 */
export function outlinePoints(g: Cycloid): number {
  let step = Infinity;
  const count = CURVATURE_SAMPLES * g.lobes;
  for (let i = 0; i < count; i++) {
    const [, , dx, dy, ddx, ddy] = pinPath(g, (2 * Math.PI * i) / count);
    const speed = Math.hypot(dx, dy);
    const kappa = (dx * ddy - dy * ddx) / speed ** 3;
    const radius = Math.abs(1 / kappa - g.pinRadius);
    const along = speed * Math.abs(1 - g.pinRadius * kappa);
    step = Math.min(step, Math.sqrt(8 * radius * CHORD_TOLERANCE) / along);
  }
  const perLobe = Math.ceil((2 * Math.PI) / g.lobes / step);
  const most = Math.floor(MAX_OUTLINE_POINTS / g.lobes);
  return g.lobes * Math.min(most, Math.max(MIN_POINTS_PER_LOBE, perLobe));
}

/** Output holes: count, hole and pin diameters, and the circle they sit on, all in mm. */
export interface OutputHoles {
  count: number;
  holeDiameter: number;
  pinDiameter: number;
  circleRadius: number;
}

/**
 * Holes for the output pins on the middle circle of the web between bore and lobe roots, each
 * half the web wide (a quarter web stays either side), at least a hole apart, at most eight;
 * a hole is its output pin plus twice the eccentricity, since the disc circles round each pin.
 */
export function outputHoles(g: Cycloid, boreDiameter: number): OutputHoles {
  const root = g.pinCircleRadius - g.eccentricity - g.pinRadius;
  const web = root - boreDiameter / 2;
  const circleRadius = boreDiameter / 2 + web / 2;
  const holeDiameter = web / 2;
  const count = Math.min(
    MAX_OUTPUT_HOLES,
    Math.floor((2 * Math.PI * circleRadius) / (2 * holeDiameter)),
  );
  const pinDiameter = holeDiameter - 2 * g.eccentricity;
  // Holes half the web wide on its middle circle always leave room for three.
  if (pinDiameter < MIN_OUTPUT_PIN) {
    const needed = 2 * (MIN_OUTPUT_PIN + 2 * g.eccentricity);
    const largest = Math.floor(2 * (root - needed));
    const facts =
      `boreDiameter ${String(boreDiameter)} mm leaves a web of ${fmt(web)} mm to the lobe roots ` +
      `(diameter ${fmt(2 * root)} mm); output holes for pins of ${String(MIN_OUTPUT_PIN)} mm ` +
      `plus twice the eccentricity need a web of ${fmt(needed)} mm`;
    if (largest >= MIN_BORE) {
      throw new DesignInputError(
        'boreDiameter',
        `${facts}: use a bore of at most ${String(largest)} mm`,
      );
    }
    // Not even the smallest bore leaves that web: the lobe roots have to move out.
    throw new DesignInputError(
      'boreDiameter',
      `${facts}, more than even a ${String(MIN_BORE)} mm bore leaves: this disc cannot take ` +
        'output holes; use thinner ring pins, a smaller eccentricity or a larger pin circle',
    );
  }
  return { count, holeDiameter, pinDiameter, circleRadius };
}

/** Throws unless the pins, the eccentricity and the disc make a drive without loops or clashes. */
export function checkCycloid(g: Cycloid, vars: { pin: string; eccentricity: string }): void {
  const n = g.lobes + 1;
  const R = g.pinCircleRadius;
  const r = g.pinRadius;
  const e = g.eccentricity;
  if (e * n >= R) {
    throw new DesignInputError(
      vars.eccentricity,
      `${vars.eccentricity}: an eccentricity of ${fmt(e)} mm with ${String(n)} pins on a ` +
        `${fmt(2 * R)} mm circle makes e × N = ${fmt(e * n)} mm, not less than the pin circle ` +
        `radius R = ${fmt(R)} mm: the lobes would cross themselves; use less than ${fmt(R / n)} mm`,
    );
  }
  const spacing = 2 * R * Math.sin(Math.PI / n);
  if (2 * r >= spacing) {
    throw new DesignInputError(
      vars.pin,
      `${vars.pin}: ${String(n)} pins of ${fmt(2 * r)} mm on a ${fmt(2 * R)} mm circle touch ` +
        `each other (centres ${fmt(spacing)} mm apart); use thinner pins`,
    );
  }
  const rho = smallestConvexRadius(g);
  if (r >= rho) {
    throw new DesignInputError(
      vars.pin,
      `${vars.pin}: the disc outline is the pin-centre curve moved inward by the pin radius ` +
        `r = ${fmt(r)} mm, and round the lobes that curve bends with a radius of only ` +
        `${fmt(rho)} mm, so the outline would loop; use pins thinner than ${fmt(2 * rho)} mm or a ` +
        'smaller eccentricity',
    );
  }
}

function reversed(o: Outline): Outline {
  const n = o.length / 2;
  const out = new Float64Array(o.length);
  for (let i = 0; i < n; i++) {
    out[2 * i] = o[2 * (n - 1 - i)] ?? 0;
    out[2 * i + 1] = o[2 * (n - 1 - i) + 1] ?? 0;
  }
  return out;
}

/** The prism of a region with holes, from z = 0 to `height`. */
function extrudeRegion(region: Region, height: number): Mesh {
  const rings = [region.outer, ...region.holes];
  const points = new Float64Array(rings.reduce((sum, o) => sum + o.length, 0));
  const holeStarts: number[] = [];
  let at = 0;
  for (const [i, o] of rings.entries()) {
    if (i > 0) holeStarts.push(at / 2);
    points.set(o, at);
    at += o.length;
  }
  const triangles = Uint32Array.from(earcut(points, holeStarts));
  // Every point must be a corner of the cap, or the caps would not meet the walls.
  if (triangles.length !== 3 * (points.length / 2 + 2 * region.holes.length - 2)) {
    throw new Error('the disc face did not triangulate fully');
  }
  for (let t = 0; t < triangles.length; t += 3) {
    const [a, b, c] = [triangles[t] ?? 0, triangles[t + 1] ?? 0, triangles[t + 2] ?? 0];
    const turn =
      ((points[2 * b] ?? 0) - (points[2 * a] ?? 0)) *
        ((points[2 * c + 1] ?? 0) - (points[2 * a + 1] ?? 0)) -
      ((points[2 * b + 1] ?? 0) - (points[2 * a + 1] ?? 0)) *
        ((points[2 * c] ?? 0) - (points[2 * a] ?? 0));
    if (turn < 0) triangles.set([a, c, b], t);
  }
  return extrude({ rings, inner: new Float64Array(0), triangles }, height);
}

/**
 * Points for a circle, a multiple of `multiple`: chords within the tolerance, and at least 384,
 * since n chords fall short of a circle's area by (2π/n)² / 6 whatever its size (0.005 %).
 */
function fineCount(radius: number, multiple: number): number {
  const perChord = 2 * Math.acos(Math.max(-1, 1 - CHORD_TOLERANCE / radius));
  const need = Math.max(384, Math.ceil((2 * Math.PI) / perChord));
  return Math.ceil(need / multiple) * multiple;
}

function offsetCircle(radius: number, x: number, y: number): Outline {
  const o = circle(radius, fineCount(radius, 1));
  for (let i = 0; i < o.length; i += 2) {
    o[i] = (o[i] ?? 0) + x;
    o[i + 1] = (o[i + 1] ?? 0) + y;
  }
  return o;
}

const CYCLOID_VARIABLES = { pin: 'pinDiameter', eccentricity: 'eccentricity' } as const;

/** The drive's checks and data sheet, and its output holes. */
function cycloidalPlan(
  g: Cycloid,
  boreDiameter: number,
  vars: { pin: string; eccentricity: string },
): { holes: OutputHoles; sheet: DesignSheet } {
  checkCycloid(g, vars);
  const holes = outputHoles(g, boreDiameter);
  const n = g.lobes + 1;
  const R = g.pinCircleRadius;
  const r = g.pinRadius;
  const e = g.eccentricity;
  const sheet: DesignSheet = {
    title: `Cycloidal drive, ${String(g.lobes)} lobes, ${String(n)} pins on ${fmt(2 * R)} mm`,
    dataSheet: [
      entry('reductionRatio', 'Reduction ratio, output reversed (lobes : 1)', g.lobes, ''),
      entry('lobes', 'Disc lobes', g.lobes, ''),
      entry('pins', 'Ring pins N', n, ''),
      entry('pinCircleRadius', 'Pin circle radius R', R, 'mm'),
      entry('pinRadius', 'Pin radius r', r, 'mm'),
      entry('eccentricity', 'Eccentricity e', e, 'mm'),
      entry('eccentricityRatio', 'Eccentricity ratio e N / R', (e * n) / R, ''),
      entry('discTipDiameter', 'Disc diameter over the lobes', 2 * (R + e - r), 'mm'),
      entry('discRootDiameter', 'Disc diameter at the lobe roots', 2 * (R - e - r), 'mm'),
      entry('outputHoles', 'Output holes', holes.count, ''),
      entry('outputHoleDiameter', 'Output hole diameter', holes.holeDiameter, 'mm'),
      entry('outputPinDiameter', 'Output pin diameter (hole less 2 e)', holes.pinDiameter, 'mm'),
      entry('outputHoleCircle', 'Output hole circle diameter', 2 * holes.circleRadius, 'mm'),
      entry('boreDiameter', 'Eccentric bore diameter', boreDiameter, 'mm'),
    ],
    warnings: [],
  };
  return { holes, sheet };
}

/**
 * A single-disc cycloidal drive: the disc on its eccentric (centre at (e, 0)) engaging the ring
 * of pins on the axis, the housing round the pins, every part from z = 0 to the disc thickness.
 */
export function cycloidalDrive(
  g: Cycloid,
  faceWidth: number,
  boreDiameter: number,
  vars: { pin: string; eccentricity: string },
): DesignModel {
  const { holes, sheet } = cycloidalPlan(g, boreDiameter, vars);
  const n = g.lobes + 1;
  const R = g.pinCircleRadius;
  const r = g.pinRadius;
  const e = g.eccentricity;

  const count = outlinePoints(g);
  const outer = new Float64Array(2 * count);
  for (let i = 0; i < count; i++) {
    const [x, y] = discPoint(g, (2 * Math.PI * i) / count);
    outer[2 * i] = x + e;
    outer[2 * i + 1] = y;
  }
  const discHoles = [reversed(offsetCircle(boreDiameter / 2, e, 0))];
  for (let k = 0; k < holes.count; k++) {
    const a = (2 * Math.PI * (k + 0.5)) / holes.count;
    const cx = e + holes.circleRadius * Math.cos(a);
    const cy = holes.circleRadius * Math.sin(a);
    discHoles.push(reversed(offsetCircle(holes.holeDiameter / 2, cx, cy)));
  }
  const disc: Region = { outer, holes: discHoles };

  const pinSegments = fineCount(r, 1);
  const pin = revolve(Float64Array.from([0, 0, r, 0, r, faceWidth, 0, faceWidth]), pinSegments);
  const pinMeshes: Mesh[] = [];
  const pinRegions: Region[] = [];
  for (let j = 0; j < n; j++) {
    const a = (2 * Math.PI * j) / n;
    pinMeshes.push(transformMesh(pin, translation(R * Math.cos(a), R * Math.sin(a), 0)));
    pinRegions.push({ outer: offsetCircle(r, R * Math.cos(a), R * Math.sin(a)), holes: [] });
  }

  // The housing's bore holds the pins from outside; its wall is as thick as a pin, 3 mm at least.
  const housingInner = R + r;
  const housingOuter = housingInner + Math.max(3, 2 * r);
  const housing = revolve(
    Float64Array.from([
      housingInner,
      0,
      housingOuter,
      0,
      housingOuter,
      faceWidth,
      housingInner,
      faceWidth,
    ]),
    fineCount(housingOuter, n),
  );
  const housingCount = fineCount(housingOuter, n);

  return {
    ...sheet,
    parts: [
      {
        name: 'disc',
        colour: DISC_COLOUR,
        section: [disc],
        mesh: extrudeRegion(disc, faceWidth),
        solid: [{ from: 0, to: faceWidth }],
        marks: [
          { symbol: 'da', diameter: 2 * (R + e - r), centre: [e, 0], dashed: false },
          { symbol: 'df', diameter: 2 * (R - e - r), centre: [e, 0], dashed: false },
          { symbol: 'bore', diameter: boreDiameter, centre: [e, 0], dashed: false },
        ],
      },
      {
        name: 'ring_pins',
        colour: PIN_COLOUR,
        section: pinRegions,
        mesh: mergeMeshes(pinMeshes),
        solid: [{ from: 0, to: faceWidth }],
        marks: [{ symbol: 'D', diameter: 2 * R, centre: [0, 0], dashed: true }],
      },
      {
        name: 'housing',
        colour: HOUSING_COLOUR,
        section: [
          {
            outer: circle(housingOuter, housingCount),
            holes: [reversed(circle(housingInner, housingCount))],
          },
        ],
        mesh: housing,
        solid: [{ from: 0, to: faceWidth }],
        marks: [{ symbol: '⌀', diameter: 2 * housingOuter, centre: [0, 0], dashed: false }],
      },
    ],
  };
}

/** The option by lobes and module: R = m N / 2, e in hundredths of the module. */
function cycloidOfModule(p: CycloidalDriveParams): Cycloid {
  checkRanges(cycloidalDriveParams, p);
  return {
    lobes: p.teeth,
    pinCircleRadius: (p.module * (p.teeth + 1)) / 2,
    eccentricity: (p.eccentricity * p.module) / 100,
    pinRadius: p.pinDiameter / 2,
  };
}

/** The option by ratio and pin circle: e in hundredths of a millimetre. */
function cycloidOfRatio(p: CycloidalRatioParams): Cycloid {
  checkRanges(cycloidalRatioParams, p);
  return {
    lobes: p.ratio,
    pinCircleRadius: p.pinCircleDiameter / 2,
    eccentricity: p.eccentricity / 100,
    pinRadius: p.pinDiameter / 2,
  };
}

export function cycloidalByModule(p: CycloidalDriveParams): DesignModel {
  return cycloidalDrive(cycloidOfModule(p), p.faceWidth, p.boreDiameter, CYCLOID_VARIABLES);
}

export function cycloidalByModuleSheet(p: CycloidalDriveParams): DesignSheet {
  return cycloidalPlan(cycloidOfModule(p), p.boreDiameter, CYCLOID_VARIABLES).sheet;
}

export function cycloidalByRatio(p: CycloidalRatioParams): DesignModel {
  return cycloidalDrive(cycloidOfRatio(p), p.faceWidth, p.boreDiameter, CYCLOID_VARIABLES);
}

export function cycloidalByRatioSheet(p: CycloidalRatioParams): DesignSheet {
  return cycloidalPlan(cycloidOfRatio(p), p.boreDiameter, CYCLOID_VARIABLES).sheet;
}
