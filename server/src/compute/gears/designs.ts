import {
  GEAR_COLOUR,
  MODULE,
  PINION_COLOUR,
  PRESSURE_ANGLE,
  RACK_DEPTH,
  RACK_TIP_RADIUS,
  THIRD_COLOUR,
  fmt,
} from './basicRack.js';
import type {
  Colour,
  DataSheetEntry,
  DesignModel,
  DesignSheet,
  ModelPart,
  Region,
} from '../model.js';
import {
  BALL_FACTOR,
  INTERNAL_BALL_FACTOR,
  circleEntries,
  contactRatioRack,
  entry,
  formRadius,
  overBalls,
  radians,
  span,
  spanEntries,
  undercutEntries,
  undercutLimits,
} from './dataSheet.js';
import { extrude, triangulatePieces } from './extrude.js';
import type { Face } from './extrude.js';
import {
  circle,
  circleCount,
  circles,
  externalHalfTooth,
  halfAngleAt,
  internalHalfSpace,
  maxToolTipRadius,
  toothRing,
} from './involute.js';
import type { Circles, Polar, ToothForm } from './involute.js';
import {
  STANDARD_CLEARANCE,
  TIP_MARGIN,
  cornerInterference,
  externalMeshGear,
  flankEnd,
  flankStart,
  meshReport,
  roll,
  tipLimits,
  workingMesh,
} from './pairs.js';
import type { MeshGear, MeshReport } from './pairs.js';
import { DesignInputError, checkRanges } from './params.js';
import { MIN_SPACING, arcChords } from './sampling.js';
import type { ParamSpec, ParamValues } from './params.js';

const RACK_COLOUR = THIRD_COLOUR;

/** The narrowest tip land accepted, in modules: narrower teeth come to a point. */
const MIN_TOP_LAND = 0.05;
/** Rim left between a bore (or the outside of a ring) and the tooth roots, in modules. */
const MIN_RIM = 1;
/** Tip corners may graze each other's teeth by this much (modules) before it counts. */
const CORNER_TOLERANCE = 0.0005;
/** Allowed deviation of a twisted wall from the true helix, in modules: the walls' chords
 * then take under 0.05 % of the volume. */
const HELIX_TOLERANCE = 0.002;

const FACE_WIDTH: ParamSpec<'faceWidth'> = {
  name: 'faceWidth',
  description: 'Face width (mm)',
  default: 10,
  min: 1,
  max: 1000,
  decimals: 1,
};
export const PROFILE_SHIFT: ParamSpec<'profileShift'> = {
  name: 'profileShift',
  description: 'Profile shift (hundredths of the module)',
  default: 0,
  min: -100,
  max: 100,
  signed: true,
};
const BORE: ParamSpec<'boreDiameter'> = {
  name: 'boreDiameter',
  description: 'Bore diameter (mm)',
  default: 8,
  min: 0,
  max: 20000,
  // Two, for inch bores such as 3/4" = 19.05 mm.
  decimals: 2,
};

export const spurGearParams = [
  MODULE,
  { name: 'teeth', description: 'Number of teeth', default: 20, min: 6, max: 400 },
  PRESSURE_ANGLE,
  FACE_WIDTH,
  PROFILE_SHIFT,
  BORE,
] as const satisfies readonly ParamSpec[];

export const helicalGearParams = [
  { ...MODULE, description: 'Normal module (mm)' },
  { name: 'teeth', description: 'Number of teeth', default: 20, min: 6, max: 400 },
  { ...PRESSURE_ANGLE, description: 'Normal pressure angle (deg)' },
  { ...FACE_WIDTH, default: 15 },
  PROFILE_SHIFT,
  BORE,
  {
    name: 'helixAngle',
    description: 'Helix angle (deg)',
    default: 20,
    min: 0,
    max: 45,
    // Two: a helix chosen to reach a given centre distance is seldom a round angle.
    decimals: 2,
  },
] as const satisfies readonly ParamSpec[];

export const internalGearParams = [
  MODULE,
  { name: 'teeth', description: 'Number of teeth', default: 60, min: 12, max: 400 },
  PRESSURE_ANGLE,
  FACE_WIDTH,
  PROFILE_SHIFT,
  {
    name: 'rimOuterDiameter',
    description: 'Rim outer diameter (mm)',
    default: 140,
    min: 1,
    max: 25000,
  },
  {
    name: 'pinionTeeth',
    description: 'Teeth of the mating pinion',
    default: 20,
    min: 6,
    max: 400,
  },
] as const satisfies readonly ParamSpec[];

export const rackAndPinionParams = [
  MODULE,
  { name: 'pinionTeeth', description: 'Number of pinion teeth', default: 20, min: 6, max: 400 },
  PRESSURE_ANGLE,
  FACE_WIDTH,
  { ...PROFILE_SHIFT, description: 'Pinion profile shift (hundredths of the module)' },
  { name: 'rackTeeth', description: 'Number of rack teeth', default: 10, min: 2, max: 400 },
  {
    name: 'rackHeight',
    description: 'Rack height, back to tooth tips (mm)',
    default: 12,
    min: 1,
    max: 5000,
  },
  { ...BORE, description: 'Pinion bore diameter (mm)' },
] as const satisfies readonly ParamSpec[];

type NamesOf<S extends readonly ParamSpec[]> = S[number]['name'];
export type SpurGearParams = ParamValues<NamesOf<typeof spurGearParams>>;
export type HelicalGearParams = ParamValues<NamesOf<typeof helicalGearParams>>;
export type InternalGearParams = ParamValues<NamesOf<typeof internalGearParams>>;
export type RackAndPinionParams = ParamValues<NamesOf<typeof rackAndPinionParams>>;

/** The basic rack's tooth form for a gear; helical gears get the transverse section. */
export function rackForm(
  teeth: number,
  normalModule: number,
  normalAngle: number,
  helix: number,
  x: number,
): ToothForm {
  const module = normalModule / Math.cos(helix);
  const pressureAngle = Math.atan(Math.tan(normalAngle) / Math.cos(helix));
  const depth = RACK_DEPTH * normalModule;
  // The rack's tip rounding is a circle in the normal section and an ellipse in the transverse
  // one, touching the flank at the same height; the circle drawn here touches it there too,
  // so the involute starts where the real rack leaves it.
  const tipRadius =
    (RACK_TIP_RADIUS * normalModule * (1 - Math.sin(normalAngle))) / (1 - Math.sin(pressureAngle));
  return {
    teeth,
    module,
    pressureAngle,
    addendum: normalModule * (1 + x),
    dedendum: normalModule * (RACK_DEPTH - x),
    shift: x * normalModule,
    toolTipRadius: Math.min(tipRadius, maxToolTipRadius(module, pressureAngle, depth)),
  };
}

/** How deep the rack's straight flank reaches below the reference line, in modules. */
export function straightDepth(form: ToothForm, normalModule: number): number {
  return (
    (RACK_DEPTH * normalModule - form.toolTipRadius * (1 - Math.sin(form.pressureAngle))) /
    normalModule
  );
}

function topLand(c: Circles, form: ToothForm): number {
  return 2 * c.ra * halfAngleAt(c, c.s, form.pressureAngle, c.ra);
}

export function checkTopLand(c: Circles, form: ToothForm, normalModule: number): void {
  const land = topLand(c, form);
  if (land < MIN_TOP_LAND * normalModule) {
    throw new DesignInputError(
      'profileShift',
      `profileShift is too large for ${String(form.teeth)} teeth: the teeth come to a point ` +
        `(tip land ${fmt(land)} mm); use a smaller profile shift`,
    );
  }
}

export function checkBore(bore: number, c: Circles, module: number): void {
  const limit = 2 * c.rf - 2 * MIN_RIM * module;
  if (bore !== 0 && (bore < 1 || bore > limit)) {
    throw new DesignInputError(
      'boreDiameter',
      `boreDiameter must be 0 (no bore) or from 1 to ${String(Math.floor(limit))} mm, so that a ` +
        `rim of one module stays under the teeth`,
    );
  }
}

/** The gear's z = 0 face: the tooth ring round an optional bore, cut into one piece a pitch. */
export function gearFace(
  form: ToothForm,
  bore: number,
  turn: number,
): { region: Region; face: Face } {
  const half = externalHalfTooth(form);
  const ring = toothRing(half.points, form.teeth, turn);
  const n = ring.outline.length / 2;
  const z = form.teeth;
  const next = (i: number) => (i + 1 < z ? (ring.spaceMiddles[i + 1] ?? 0) : n);
  const along = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, k) => (from + k) % n);
  const pieces: number[][] = [];
  let region: Region;
  let face: Face;
  if (bore > 0) {
    const count = circleCount(bore / 2, z);
    const perPitch = count / z;
    const ccw = circle(bore / 2, count, turn - Math.PI / z);
    const hole = reverseRing(ccw);
    const boreIndex = (c: number) => n + ((count - (c % count)) % count);
    for (let i = 0; i < z; i++) {
      const inner: number[] = [];
      for (let c = (i + 1) * perPitch; c >= i * perPitch; c--) inner.push(boreIndex(c));
      pieces.push([...along(ring.spaceMiddles[i] ?? 0, next(i)), ...inner]);
    }
    const points = concat([ring.outline, hole]);
    region = { outer: ring.outline, holes: [hole] };
    face = {
      rings: [ring.outline, hole],
      inner: new Float64Array(0),
      triangles: triangulatePieces(points, pieces),
    };
  } else {
    for (let i = 0; i < z; i++) pieces.push([...along(ring.spaceMiddles[i] ?? 0, next(i)), n]);
    const centre = new Float64Array(2);
    region = { outer: ring.outline, holes: [] };
    face = {
      rings: [ring.outline],
      inner: centre,
      triangles: triangulatePieces(concat([ring.outline, centre]), pieces),
    };
  }
  return { region, face };
}

export function reverseRing(ring: Float64Array): Float64Array {
  const n = ring.length / 2;
  const out = new Float64Array(ring.length);
  for (let j = 0; j < n; j++) {
    const c = (n - j) % n;
    out[2 * j] = ring[2 * c] ?? 0;
    out[2 * j + 1] = ring[2 * c + 1] ?? 0;
  }
  return out;
}

function concat(parts: readonly Float64Array[]): Float64Array {
  const out = new Float64Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

interface ExternalGear {
  form: ToothForm;
  circles: Circles;
  normalModule: number;
  normalAngle: number;
  helix: number;
  x: number;
}

function externalGear(
  teeth: number,
  module: number,
  pressureAngle: number,
  profileShift: number,
  helixAngle: number,
  tipShortening = 0,
): ExternalGear {
  const x = profileShift / 100;
  const normalAngle = radians(pressureAngle);
  const helix = radians(helixAngle);
  const cut = rackForm(teeth, module, normalAngle, helix, x);
  const form = { ...cut, addendum: cut.addendum - tipShortening };
  const c = circles(form);
  checkTopLand(c, form, module);
  return { form, circles: c, normalModule: module, normalAngle, helix, x };
}

/** The entries every external gear has, and the undercut warning. */
function gearSheet(g: ExternalGear): { entries: DataSheetEntry[]; warnings: string[] } {
  const pb = Math.PI * g.form.module * Math.cos(g.form.pressureAngle);
  const depth = straightDepth(g.form, g.normalModule);
  const limits = undercutLimits(g.form.teeth, depth, g.form.pressureAngle, g.helix);
  const shiftFits = (hundredths: number) => {
    if (hundredths > PROFILE_SHIFT.max) return false;
    const form = rackForm(g.form.teeth, g.normalModule, g.normalAngle, g.helix, hundredths / 100);
    return topLand(circles(form), form) >= MIN_TOP_LAND * g.normalModule;
  };
  const undercut = undercutEntries(limits, g.x, g.form.teeth, shiftFits);
  const formR = formRadius(g.circles, g.form.pressureAngle, g.normalModule, depth, g.x);
  const ball = BALL_FACTOR * g.normalModule;
  const balls = overBalls(
    g.circles,
    g.form.teeth,
    g.normalModule,
    g.normalAngle,
    g.form.pressureAngle,
    g.helix,
    g.x,
    ball,
    false,
  );
  const warnings = [...undercut.warnings];
  if (balls.contactRadius < formR || balls.contactRadius > g.circles.ra) {
    warnings.push(
      `Balls of ${fmt(ball)} mm touch the flanks at ${fmt(2 * balls.contactRadius)} mm, off the ` +
        `involute (${fmt(2 * formR)} to ${fmt(2 * g.circles.ra)} mm): measure the span instead.`,
    );
  }
  return {
    entries: [
      ...circleEntries(g.circles, pb),
      ...undercut.entries,
      entry('rootFormDiameter', 'Root form diameter dNf', 2 * formR, 'mm'),
      ...spanEntries(span(g.form.teeth, g.normalModule, g.normalAngle, g.form.pressureAngle, g.x)),
      entry('ballDiameter', `Ball diameter DM (${String(BALL_FACTOR)} mn)`, ball, 'mm'),
      entry('overBalls', 'Dimension over two balls Md', balls.md, 'mm'),
    ],
    warnings,
  };
}

export function part(
  name: string,
  colour: Colour,
  region: Region,
  face: Face,
  height: number,
): ModelPart {
  return {
    name,
    colour,
    section: [region],
    mesh: extrude(face, height),
    solid: [{ from: 0, to: height }],
  };
}

/**
 * The gear with an equal gear at their centre distance without backlash: positive shifts move
 * the tips closer to the mate's roots than the basic rack's clearance, so both tips are taken
 * back to it (and clear of the mate's fillet) before εα is counted from them.
 */
function equalGearMesh(g: ExternalGear): DataSheetEntry[] {
  const z = g.form.teeth;
  const { alphaW, aW } = workingMesh(
    g.form.module,
    g.form.pressureAngle,
    z,
    z,
    g.x,
    g.x,
    false,
    g.normalAngle,
  );
  const gear = externalMeshGear(g.form);
  const [fillet] = tipLimits(gear, gear, aW, alphaW, false, g.normalModule);
  const tip = Math.min(
    g.circles.ra,
    aW - g.circles.rf - STANDARD_CLEARANCE * g.normalModule,
    fillet,
  );
  const pb = Math.PI * g.form.module * Math.cos(g.form.pressureAngle);
  const shortened = { ...gear, circles: { ...g.circles, ra: tip } };
  const mesh = meshReport(shortened, shortened, aW, alphaW, false, pb);
  return [
    entry('contactRatio', 'Contact ratio with an equal gear εα', mesh.contactRatio, ''),
    entry('equalGearCentreDistance', 'Centre distance with an equal gear aw', aW, 'mm'),
    entry(
      'equalGearTipShortening',
      'Tip shortening with an equal gear, for 0.25 m clearance, k m',
      g.circles.ra - tip,
      'mm',
    ),
  ];
}

function spurGearPlan(
  params: SpurGearParams,
  tipShortening: number,
): { g: ExternalGear; sheet: DesignSheet } {
  checkRanges(spurGearParams, params);
  const g = externalGear(
    params.teeth,
    params.module,
    params.pressureAngle,
    params.profileShift,
    0,
    tipShortening,
  );
  checkBore(params.boreDiameter, g.circles, params.module);
  const sheet = gearSheet(g);
  return {
    g,
    sheet: {
      title: `Spur gear, module ${String(params.module)} mm, ${String(params.teeth)} teeth`,
      dataSheet: [...sheet.entries.slice(0, 6), ...equalGearMesh(g), ...sheet.entries.slice(6)],
      warnings: sheet.warnings,
    },
  };
}

/** The spur gear's checks and data sheet, without its mesh. */
export function spurGearSheet(params: SpurGearParams, tipShortening = 0): DesignSheet {
  return spurGearPlan(params, tipShortening).sheet;
}

/**
 * A spur gear after the basic rack, its axis on z, its face from z = 0 to the face width; a set
 * that meshes it with a particular mate may take its tips back by `tipShortening` mm.
 */
export function spurGear(params: SpurGearParams, tipShortening = 0): DesignModel {
  const { g, sheet } = spurGearPlan(params, tipShortening);
  const { region, face } = gearFace(g.form, params.boreDiameter, 0);
  return { ...sheet, parts: [part('gear', GEAR_COLOUR, region, face, params.faceWidth)] };
}

/** Which way a helical gear's teeth wind, seen as a screw thread is. */
export type HelixHand = 'right' | 'left';

function helicalGearPlan(
  params: HelicalGearParams,
  hand: HelixHand,
): { g: ExternalGear; twist: number; sheet: DesignSheet } {
  checkRanges(helicalGearParams, params);
  const g = externalGear(
    params.teeth,
    params.module,
    params.pressureAngle,
    params.profileShift,
    params.helixAngle,
  );
  checkBore(params.boreDiameter, g.circles, params.module);
  const twist = (params.faceWidth * Math.tan(g.helix)) / g.circles.r;
  if (twist > Math.PI) {
    throw new DesignInputError(
      'faceWidth',
      `faceWidth is too wide for this helix: the teeth would turn ${fmt((twist * 180) / Math.PI)}° ` +
        `over it (at most 180°); use at most ${String(Math.floor((Math.PI * g.circles.r) / Math.tan(g.helix)))} mm`,
    );
  }
  const sheet = gearSheet(g);
  const [equal, ...equalRest] = equalGearMesh(g);
  const epsilonAlpha = equal?.value ?? NaN;
  const epsilonBeta = (params.faceWidth * Math.sin(g.helix)) / (Math.PI * params.module);
  // The anvils touch the flanks along the base helix: W_k sin βb of the face lies between them.
  const sinBaseHelix = Math.sin(g.helix) * Math.cos(g.normalAngle);
  const spanEntry = sheet.entries.find((e) => e.key === 'span');
  const spanFace = (spanEntry?.value ?? NaN) * sinBaseHelix;
  const spanLabel = spanEntry?.label.replace('Span measurement ', '') ?? 'W';
  const warnings = [...sheet.warnings];
  if (params.faceWidth <= spanFace) {
    warnings.push(
      `The face width ${fmt(params.faceWidth)} mm is too narrow to measure the span ${spanLabel}: ` +
        `the anvils need b > ${spanLabel} sin βb = ${fmt(spanFace)} mm; use a wider face or ` +
        'measure over balls.',
    );
  }
  const handText = hand === 'right' ? 'right hand' : 'left hand';
  const entries = [...sheet.entries];
  entries.splice(
    entries.findIndex((e) => e.key === 'span') + 1,
    0,
    entry('spanFaceWidth', `Face width the span needs, b > ${spanLabel} sin βb`, spanFace, 'mm'),
  );
  const title = `Helical gear, module ${String(params.module)} mm, ${String(params.teeth)} teeth, ${String(params.helixAngle)}° ${handText}`;
  const dataSheet = [
    entry('helixAngle', `Helix angle β, ${handText}`, params.helixAngle, 'deg'),
    entry('transverseModule', 'Transverse module mt', g.form.module, 'mm'),
    entry(
      'transversePressureAngle',
      'Transverse pressure angle αt',
      (g.form.pressureAngle * 180) / Math.PI,
      'deg',
    ),
    ...entries.slice(0, 6),
    entry('contactRatio', 'Transverse contact ratio with an equal gear εα', epsilonAlpha, ''),
    entry('overlapRatio', 'Overlap ratio εβ', epsilonBeta, ''),
    entry('totalContactRatio', 'Total contact ratio εγ', epsilonAlpha + epsilonBeta, ''),
    ...equalRest,
    ...entries.slice(6),
  ];
  return { g, twist, sheet: { title, dataSheet, warnings } };
}

/** The helical gear's checks and data sheet, without its mesh. */
export function helicalGearSheet(
  params: HelicalGearParams,
  hand: HelixHand = 'right',
): DesignSheet {
  return helicalGearPlan(params, hand).sheet;
}

/**
 * A helical gear: the transverse section twisted over the face width, counter-clockwise up the
 * axis for a right hand (as a right-hand thread), clockwise for a left hand. Its mate on a
 * parallel shaft has the other hand.
 */
export function helicalGear(params: HelicalGearParams, hand: HelixHand = 'right'): DesignModel {
  const { g, twist, sheet } = helicalGearPlan(params, hand);
  const step = Math.sqrt((8 * HELIX_TOLERANCE * params.module) / g.circles.ra);
  const slices = Math.max(1, Math.ceil(twist / step));
  const { region, face } = gearFace(g.form, params.boreDiameter, 0);
  return {
    ...sheet,
    parts: [
      {
        name: 'helical_gear',
        colour: GEAR_COLOUR,
        section: [region],
        mesh: extrude(face, params.faceWidth, hand === 'right' ? twist : -twist, slices),
        solid: [{ from: 0, to: params.faceWidth, twist: hand === 'right' ? twist : -twist }],
      },
    ],
  };
}

/**
 * The fewest teeth an internal gear needs beyond its pinion: 10 for the 20° basic rack; for other
 * pressure angles that figure scaled by sin² 20° / sin² α, as the rack's fewest teeth without
 * undercut scale, since tip interference grows as the flanks flatten (20 at 14°, 7 at 25°, 5 at
 * 30°).
 */
export function internalTeethDifference(pressureAngle: number): number {
  return Math.ceil(
    (10 * Math.sin(radians(20)) ** 2) / Math.sin(radians(pressureAngle)) ** 2 - 1e-9,
  );
}

/** The ring's z = 0 face: rim round the toothed hole, one piece a pitch; a space at `turn`. */
export function ringFace(
  half: readonly Polar[],
  teeth: number,
  rimDiameter: number,
  turn: number,
): { region: Region; face: Face } {
  const ring = toothRing(half, teeth, turn);
  const n = ring.outline.length / 2;
  const count = circleCount(rimDiameter / 2, teeth);
  const perPitch = count / teeth;
  const rim = circle(rimDiameter / 2, count, turn);
  const hole = reverseRing(ring.outline);
  const holeIndex = (ccw: number) => count + ((n - (ccw % n)) % n);
  const pieces: number[][] = [];
  for (let i = 0; i < teeth; i++) {
    const piece: number[] = [];
    for (let k = i * perPitch; k <= (i + 1) * perPitch; k++) piece.push(k % count);
    const from = ring.toothMiddles[i] ?? 0;
    const to = i + 1 < teeth ? (ring.toothMiddles[i + 1] ?? 0) : n + (ring.toothMiddles[0] ?? 0);
    for (let k = to; k >= from; k--) piece.push(holeIndex(k));
    pieces.push(piece);
  }
  return {
    region: { outer: rim, holes: [hole] },
    face: {
      rings: [rim, hole],
      inner: new Float64Array(0),
      triangles: triangulatePieces(concat([rim, hole]), pieces),
    },
  };
}

/** An internal gear's circles: da = d − 2m(1 − x), df = d + 2m(1.25 + x), and its space width. */
export function ringCircles(
  teeth: number,
  module: number,
  alpha: number,
  x: number,
): { circles: Circles; spaceWidth: number } {
  const r = (module * teeth) / 2;
  const spaceWidth = module * (Math.PI / 2 + 2 * x * Math.tan(alpha));
  return {
    circles: {
      r,
      rb: r * Math.cos(alpha),
      ra: r - module * (1 - x),
      rf: r + module * (RACK_DEPTH + x),
      s: Math.PI * module - spaceWidth,
    },
    spaceWidth,
  };
}

/** The ring as the pair checks see it, with the half space its outline is built from. */
export function ringMeshGear(
  teeth: number,
  module: number,
  alpha: number,
  c: Circles,
  spaceWidth: number,
): { gear: MeshGear; half: Polar[] } {
  const half = internalHalfSpace(c, module, alpha, spaceWidth, teeth, RACK_TIP_RADIUS * module);
  return {
    gear: {
      teeth,
      circles: c,
      alpha,
      thickness: spaceWidth,
      formRadius: c.ra,
      formRadiusOuter: flankEnd(c, alpha, spaceWidth, half),
    },
    half,
  };
}

/** The names a design gives the ring's inputs, for its refusals. */
interface RingInputs {
  teeth: string;
  pinionTeeth: string;
  profileShift: string;
}

/**
 * Refuses a ring that cannot be built or cannot take its pinion: a pinion as large, too small a
 * difference of teeth, tips inside the base circle, or teeth or spaces that come to a point.
 */
export function validateRing(
  z: number,
  pinionTeeth: number,
  pressureAngle: number,
  x: number,
  profileShift: number,
  m: number,
  names: RingInputs,
): void {
  if (pinionTeeth >= z) {
    throw new DesignInputError(
      names.pinionTeeth,
      `${names.pinionTeeth} must be fewer than the ring’s teeth`,
    );
  }
  const alpha = radians(pressureAngle);
  const fewest = Math.floor((2 * (1 - x)) / (1 - Math.cos(alpha))) + 1;
  checkTeethDifference(z, pinionTeeth, pressureAngle, fewest, names);
  const nominal = ringCircles(z, m, alpha, x);
  if (nominal.circles.ra <= nominal.circles.rb * 1.0005) {
    throw new DesignInputError(
      names.teeth,
      `${names.teeth}: with ${String(z)} teeth the internal teeth would reach inside the base circle, ` +
        `where no involute runs; use at least ${String(fewest)} teeth or a larger profile shift`,
    );
  }
  checkRingLands(profileShift, z, m, alpha, names.profileShift);
}

/** Refuses a ring and pinion too close in size, giving a tooth count or angle that works. */
function checkTeethDifference(
  ring: number,
  pinion: number,
  pressureAngle: number,
  fewestRing: number,
  names: RingInputs,
): void {
  const fewestMore = internalTeethDifference(pressureAngle);
  if (ring - pinion >= fewestMore) return;
  const most = ring - fewestMore;
  const pinionMin = internalGearParams[6].min;
  const advice =
    most >= pinionMin
      ? `use at most ${String(most)} pinion teeth`
      : `a ring of ${String(ring)} teeth takes no pinion of ${String(pinionMin)} teeth or more at ` +
        `${String(pressureAngle)}°: use at least ${String(Math.max(pinion + fewestMore, fewestRing))} ring teeth`;
  throw new DesignInputError(
    names.pinionTeeth,
    `${names.pinionTeeth}: a ring of ${String(ring)} teeth and a pinion of ${String(pinion)} ` +
      `differ by ${String(ring - pinion)}; ${String(pressureAngle)}° teeth need ` +
      `a difference of at least ${String(fewestMore)}, or the pinion's tips interfere with the ` +
      `ring's teeth entering and leaving mesh (tip interference) and would have to be trimmed; ` +
      advice,
  );
}

/** What a ring needs to clear its pinion, and the contact ratio from the tips that result. */
export interface RingFit {
  /** The ring's circles with its tip circle moved out as far as the pinion's flanks need. */
  circles: Circles;
  half: Polar[];
  /** How far the ring's tips were taken back: its tip radius less d/2 − m(1 − x). */
  tipShortening: number;
  mesh: MeshReport;
  aW: number;
  alphaW: number;
  warnings: string[];
}

/**
 * Fits a ring to a rack-cut pinion at their working centre distance: the ring's tips must stay
 * off the pinion's flanks below where its involute starts (involute interference, worst when the
 * contact passes the pinion's base-circle tangent point), so they are shortened to that.
 */
export function fitRing(
  teeth: number,
  module: number,
  alpha: number,
  x: number,
  pinionForm: ToothForm,
  pinionShift: number,
): RingFit {
  const nominal = ringCircles(teeth, module, alpha, x);
  const pinion = externalMeshGear(pinionForm);
  const { alphaW, aW } = workingMesh(module, alpha, pinionForm.teeth, teeth, pinionShift, x, true);
  const first = ringMeshGear(teeth, module, alpha, nominal.circles, nominal.spaceWidth);
  const [pinionTipMost, ringTipLeast] = tipLimits(pinion, first.gear, aW, alphaW, true, module);
  const c = { ...nominal.circles, ra: Math.max(nominal.circles.ra, ringTipLeast) };
  const built =
    c.ra === nominal.circles.ra ? first : ringMeshGear(teeth, module, alpha, c, nominal.spaceWidth);
  const pb = Math.PI * module * Math.cos(alpha);
  const mesh = meshReport(pinion, built.gear, aW, alphaW, true, pb);
  const warnings: string[] = [];
  const pc = pinion.circles;
  if (pc.ra > pinionTipMost + 1e-9) {
    warnings.push(
      `The pinion tips (da ${fmt(2 * pc.ra)} mm) reach the ring's root rounding, which starts at ` +
        `diameter ${fmt(2 * (built.gear.formRadiusOuter ?? c.rf))} mm: shorten them to da ` +
        `${fmt(2 * pinionTipMost)} mm.`,
    );
  }
  const corner = cornerInterference(pinion, built.gear, aW);
  if (corner > CORNER_TOLERANCE * module) {
    warnings.push(
      `Tip interference: the pinion and ring tip corners cut ${fmt(corner)} mm into each ` +
        `other's teeth entering and leaving mesh; give the ring more teeth than the pinion.`,
    );
  }
  return {
    circles: c,
    half: built.half,
    tipShortening: c.ra - nominal.circles.ra,
    mesh,
    aW,
    alphaW,
    warnings,
  };
}

function internalGearPlan(params: InternalGearParams): { fit: RingFit; sheet: DesignSheet } {
  checkRanges(internalGearParams, params);
  const m = params.module;
  const z = params.teeth;
  const x = params.profileShift / 100;
  const alpha = radians(params.pressureAngle);
  const nominal = ringCircles(z, m, alpha, x);
  const spaceWidth = nominal.spaceWidth;
  validateRing(z, params.pinionTeeth, params.pressureAngle, x, params.profileShift, m, {
    teeth: 'teeth',
    pinionTeeth: 'pinionTeeth',
    profileShift: 'profileShift',
  });
  const pinionForm = rackForm(params.pinionTeeth, m, alpha, 0, 0);
  const fit = fitRing(z, m, alpha, x, pinionForm, 0);
  const c = fit.circles;
  const rimLimit = 2 * c.rf + 2 * MIN_RIM * m;
  if (params.rimOuterDiameter < rimLimit) {
    throw new DesignInputError(
      'rimOuterDiameter',
      `rimOuterDiameter must be at least ${String(Math.ceil(rimLimit))} mm, one module outside the ` +
        `tooth roots (${fmt(2 * c.rf)} mm)`,
    );
  }
  const pb = Math.PI * m * Math.cos(alpha);
  const ball = INTERNAL_BALL_FACTOR * m;
  const balls = overBalls(c, z, m, alpha, alpha, 0, x, ball, true);
  const dataSheet = [
    ...circleEntries(c, pb),
    entry('spaceWidth', 'Space width on the reference circle e', spaceWidth, 'mm'),
    entry('profileShift', 'Profile shift x, + away from the axis (ISO 21771: −x)', x, ''),
    entry(
      'contactRatio',
      `Contact ratio with a pinion of ${String(params.pinionTeeth)} teeth εα`,
      fit.mesh.contactRatio,
      '',
    ),
    entry(
      'tipShortening',
      `Tip shortening to clear the flanks of that pinion (tip radius less d/2 − m(1 − x))`,
      fit.tipShortening,
      'mm',
    ),
    entry('pinionCentreDistance', 'Centre distance to that pinion aw', fit.aW, 'mm'),
    entry('ballDiameter', `Ball diameter DM (${String(INTERNAL_BALL_FACTOR)} m)`, ball, 'mm'),
    entry('betweenBalls', 'Dimension between two balls Md', balls.md, 'mm'),
  ];
  const title = `Internal ring gear, module ${String(m)} mm, ${String(z)} teeth`;
  return { fit, sheet: { title, dataSheet, warnings: fit.warnings } };
}

/** The ring gear's checks and data sheet, without its mesh. */
export function internalGearSheet(params: InternalGearParams): DesignSheet {
  return internalGearPlan(params).sheet;
}

/**
 * An internal ring gear: its spaces are the teeth of an external gear with the rack's depths
 * swapped, da = d − 2m(1 − x), df = d + 2m(1.25 + x); a positive shift moves the whole profile
 * away from the axis, so the space widens and the tooth thins on the reference circle. Its tips
 * are taken back as far as the unshifted pinion it is made for needs.
 */
export function internalGear(params: InternalGearParams): DesignModel {
  const { fit, sheet } = internalGearPlan(params);
  const { region, face } = ringFace(fit.half, params.teeth, params.rimOuterDiameter, 0);
  return {
    ...sheet,
    parts: [
      {
        name: 'ring_gear',
        colour: GEAR_COLOUR,
        section: [region],
        mesh: extrude(face, params.faceWidth),
        solid: [{ from: 0, to: params.faceWidth }],
      },
    ],
  };
}

/** The tip land of a ring's teeth and the root land of its spaces, in mm. */
export function ringLands(
  z: number,
  m: number,
  alpha: number,
  x: number,
): { tooth: number; space: number; pointed: boolean } {
  const { circles: c, spaceWidth } = ringCircles(z, m, alpha, x);
  const tooth = 2 * c.ra * (Math.PI / z - halfAngleAt(c, spaceWidth, alpha, c.ra));
  const space = 2 * c.rf * halfAngleAt(c, spaceWidth, alpha, c.rf);
  return { tooth, space, pointed: tooth < MIN_TOP_LAND * m || space < MIN_TOP_LAND * m };
}

/** Refuses ring teeth or spaces that come to a point, naming a profile shift that avoids it. */
function checkRingLands(
  profileShift: number,
  z: number,
  m: number,
  alpha: number,
  name: string,
): void {
  const lands = (shift: number) => ringLands(z, m, alpha, shift / 100);
  const pointed = (shift: number) => lands(shift).pointed;
  if (!pointed(profileShift)) return;
  const { tooth, space } = lands(profileShift);
  const spec = internalGearParams[4];
  let fix: number | undefined;
  for (let d = 1; d <= spec.max - spec.min && fix === undefined; d++) {
    for (const shift of [profileShift - d, profileShift + d]) {
      if (shift >= spec.min && shift <= spec.max && !pointed(shift)) {
        fix = shift;
        break;
      }
    }
  }
  throw new DesignInputError(
    name,
    `${name} ${String(profileShift)} leaves the ${tooth < space ? 'teeth' : 'spaces'} ` +
      `coming to a point; ` +
      (fix === undefined
        ? `no profile shift from ${String(spec.min)} to ${String(spec.max)} avoids it with ${String(z)} teeth: use more teeth or a smaller pressure angle`
        : `use a profile shift of ${String(fix)}`),
  );
}

/** Half a pitch of the rack, from the middle of a space to the middle of a tooth (datum y = 0). */
function rackHalfPitch(m: number, alpha: number, addendum: number): [number, number][] {
  const rho = Math.min(RACK_TIP_RADIUS * m, maxToolTipRadius(m, alpha, RACK_DEPTH * m));
  const root = -RACK_DEPTH * m;
  const a =
    (Math.PI * m) / 4 -
    (RACK_DEPTH * m - rho * (1 - Math.sin(alpha))) * Math.tan(alpha) -
    rho * Math.cos(alpha);
  // A rounding that starts within a hair of the space's middle starts there.
  const points: [number, number][] = a < MIN_SPACING ? [] : [[0, root]];
  const steps = arcChords(rho, Math.PI / 2 - alpha);
  for (let i = 0; i <= steps; i++) {
    const g = -Math.PI / 2 + ((Math.PI / 2 - alpha) * i) / steps;
    points.push([
      i === 0 && a < MIN_SPACING ? 0 : a + rho * Math.cos(g),
      root + rho + rho * Math.sin(g),
    ]);
  }
  points.push(
    [(Math.PI * m) / 4 + addendum * Math.tan(alpha), addendum],
    [(Math.PI * m) / 2, addendum],
  );
  return points;
}

function rackAndPinionPlan(params: RackAndPinionParams): {
  g: ExternalGear;
  addendum: number;
  sheet: DesignSheet;
} {
  checkRanges(rackAndPinionParams, params);
  const m = params.module;
  const g = externalGear(params.pinionTeeth, m, params.pressureAngle, params.profileShift, 0);
  checkBore(params.boreDiameter, g.circles, m);
  const minHeight = Math.ceil((RACK_DEPTH + 1 + MIN_RIM) * m);
  if (params.rackHeight < minHeight) {
    throw new DesignInputError(
      'rackHeight',
      `rackHeight must be at least ${String(minHeight)} mm: the teeth are ${fmt(2.25 * m)} mm ` +
        'deep and one module of bar stays under them',
    );
  }
  const pitch = Math.PI * m;
  // The rack's tips stop where its contact would reach the start of the pinion's flanks: a
  // rack as tall as the cutting rack's straight flank would run along the pinion's fillets.
  const pinionFlank = roll(g.circles, flankStart(g.form));
  const addendum = Math.min(
    m,
    (g.circles.r * Math.sin(g.normalAngle) - pinionFlank) * Math.sin(g.normalAngle) +
      g.form.shift -
      TIP_MARGIN * m,
  );
  const datum = -(g.circles.r + g.form.shift);
  const sheet = gearSheet(g);
  const pb = sheet.entries.find((e) => e.key === 'basePitch')?.value ?? NaN;
  const epsilon = contactRatioRack(g.circles, g.form.shift, addendum, g.form.pressureAngle, pb);
  return {
    g,
    addendum,
    sheet: {
      title: `Rack and pinion, module ${String(m)} mm, ${String(params.pinionTeeth)} teeth`,
      dataSheet: [
        ...sheet.entries.slice(0, 6),
        entry('contactRatio', 'Contact ratio of pinion and rack εα', epsilon, ''),
        entry('rackPitch', 'Rack pitch p', pitch, 'mm'),
        entry('rackAddendum', 'Rack addendum, clear of the pinion fillets ha', addendum, 'mm'),
        entry('rackDatum', 'Rack datum line from the pinion axis', -datum, 'mm'),
        entry('travelPerTurn', 'Rack travel per pinion turn', Math.PI * 2 * g.circles.r, 'mm'),
        ...sheet.entries.slice(6),
      ],
      warnings: sheet.warnings,
    },
  };
}

/** The rack and pinion's checks and data sheet, without their meshes. */
export function rackAndPinionSheet(params: RackAndPinionParams): DesignSheet {
  return rackAndPinionPlan(params).sheet;
}

/** A pinion and its rack in mesh: the rack's datum line r + x·m below the pinion's axis. */
export function rackAndPinion(params: RackAndPinionParams): DesignModel {
  const { g, addendum, sheet } = rackAndPinionPlan(params);
  const m = params.module;
  // Pinion tooth 0 points down into the rack space at x = 0.
  const pinionFace = gearFace(g.form, params.boreDiameter, -Math.PI / 2);

  const pitch = Math.PI * m;
  const half = rackHalfPitch(m, g.normalAngle, addendum);
  const datum = -(g.circles.r + g.form.shift);
  const start = -Math.floor(params.rackTeeth / 2) * pitch;
  const chain: [number, number][] = [];
  for (let k = 0; k < params.rackTeeth; k++) {
    const x0 = start + k * pitch;
    for (const [x, y] of half) chain.push([x0 + x, datum + y]);
    for (let i = half.length - 2; i >= 1; i--) {
      const p = half[i];
      if (p) chain.push([x0 + pitch - p[0], datum + p[1]]);
    }
  }
  chain.push([start + params.rackTeeth * pitch, datum - RACK_DEPTH * m]);
  const back = datum + addendum - params.rackHeight;
  const last = chain.length - 1;
  // The mesh's bottom edge gets a point under every top point so the face splits into strips.
  const ring = new Float64Array(chain.length * 4);
  chain.forEach(([x], i) => {
    ring[2 * i] = x;
    ring[2 * i + 1] = back;
  });
  chain.forEach(([x, y], i) => {
    const j = chain.length + (last - i);
    ring[2 * j] = x;
    ring[2 * j + 1] = y;
  });
  const strips = new Uint32Array(last * 6);
  for (let i = 0; i < last; i++) {
    const top = (t: number) => 2 * chain.length - 1 - t;
    strips.set([i, i + 1, top(i + 1), i, top(i + 1), top(i)], i * 6);
  }
  const outline = new Float64Array((chain.length + 2) * 2);
  outline.set([chain[0]?.[0] ?? 0, back, chain[last]?.[0] ?? 0, back]);
  for (let i = last; i >= 0; i--) {
    const p = chain[i];
    const j = 2 + (last - i);
    outline[2 * j] = p?.[0] ?? 0;
    outline[2 * j + 1] = p?.[1] ?? 0;
  }

  return {
    ...sheet,
    parts: [
      part('pinion', PINION_COLOUR, pinionFace.region, pinionFace.face, params.faceWidth),
      {
        name: 'rack',
        colour: RACK_COLOUR,
        section: [{ outer: outline, holes: [] }],
        mesh: extrude(
          { rings: [ring], inner: new Float64Array(0), triangles: strips },
          params.faceWidth,
        ),
        solid: [{ from: 0, to: params.faceWidth }],
      },
    ],
  };
}

/** One entry point a design, with the variables its form lists. */
export const gearDesigns = {
  spurGear: {
    params: spurGearParams,
    generate: (p: SpurGearParams) => spurGear(p),
    sheet: (p: SpurGearParams) => spurGearSheet(p),
  },
  helicalGear: {
    params: helicalGearParams,
    generate: (p: HelicalGearParams) => helicalGear(p),
    sheet: (p: HelicalGearParams) => helicalGearSheet(p),
  },
  helicalGearLeftHand: {
    params: helicalGearParams,
    generate: (p: HelicalGearParams) => helicalGear(p, 'left'),
    sheet: (p: HelicalGearParams) => helicalGearSheet(p, 'left'),
  },
  internalGear: { params: internalGearParams, generate: internalGear, sheet: internalGearSheet },
  rackAndPinion: {
    params: rackAndPinionParams,
    generate: rackAndPinion,
    sheet: rackAndPinionSheet,
  },
} as const;
