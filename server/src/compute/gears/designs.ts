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
import type { Colour, DataSheetEntry, DesignModel, ModelPart, Region } from '../model.js';
import {
  circleEntries,
  contactRatioInternal,
  contactRatioPair,
  contactRatioRack,
  entry,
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
import type { Circles, ToothForm } from './involute.js';
import { DesignInputError, checkRanges } from './params.js';
import { MIN_SPACING, arcChords } from './sampling.js';
import type { ParamSpec, ParamValues } from './params.js';

const RACK_COLOUR = THIRD_COLOUR;

/** The narrowest tip land accepted, in modules: narrower teeth come to a point. */
const MIN_TOP_LAND = 0.05;
/** Rim left between a bore (or the outside of a ring) and the tooth roots, in modules. */
const MIN_RIM = 1;
/** Allowed deviation of a twisted wall from the true helix, in modules. */
const HELIX_TOLERANCE = 0.005;

const FACE_WIDTH: ParamSpec<'faceWidth'> = {
  name: 'faceWidth',
  description: 'Face width (mm)',
  default: 10,
  min: 1,
  max: 1000,
};
const PROFILE_SHIFT: ParamSpec<'profileShift'> = {
  name: 'profileShift',
  description: 'Profile shift (hundredths of the module)',
  default: 0,
  min: -100,
  max: 100,
};
const BORE: ParamSpec<'boreDiameter'> = {
  name: 'boreDiameter',
  description: 'Bore diameter (mm)',
  default: 8,
  min: 0,
  max: 20000,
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
  { name: 'helixAngle', description: 'Helix angle (deg)', default: 20, min: 0, max: 45 },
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
  return {
    teeth,
    module,
    pressureAngle,
    addendum: normalModule * (1 + x),
    dedendum: normalModule * (RACK_DEPTH - x),
    shift: x * normalModule,
    toolTipRadius: Math.min(
      RACK_TIP_RADIUS * normalModule,
      maxToolTipRadius(module, pressureAngle, depth),
    ),
  };
}

/** How deep the rack's straight flank reaches below the reference line, in modules. */
function straightDepth(form: ToothForm, normalModule: number): number {
  return (
    (RACK_DEPTH * normalModule - form.toolTipRadius * (1 - Math.sin(form.pressureAngle))) /
    normalModule
  );
}

function checkTopLand(c: Circles, form: ToothForm, normalModule: number): void {
  const land = 2 * c.ra * halfAngleAt(c, c.s, form.pressureAngle, c.ra);
  if (land < MIN_TOP_LAND * normalModule) {
    throw new DesignInputError(
      'profileShift',
      `profileShift is too large for ${String(form.teeth)} teeth: the teeth come to a point ` +
        `(tip land ${fmt(land)} mm); use a smaller profile shift`,
    );
  }
}

function checkBore(bore: number, c: Circles, module: number): void {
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

function reverseRing(ring: Float64Array): Float64Array {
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
): ExternalGear {
  const x = profileShift / 100;
  const normalAngle = radians(pressureAngle);
  const helix = radians(helixAngle);
  const form = rackForm(teeth, module, normalAngle, helix, x);
  const c = circles(form);
  checkTopLand(c, form, module);
  return { form, circles: c, normalModule: module, normalAngle, helix, x };
}

/** The entries every external gear has, and the undercut warning. */
function gearSheet(g: ExternalGear): { entries: DataSheetEntry[]; warnings: string[] } {
  const pb = Math.PI * g.form.module * Math.cos(g.form.pressureAngle);
  const limits = undercutLimits(
    g.form.teeth,
    straightDepth(g.form, g.normalModule),
    g.form.pressureAngle,
    g.helix,
  );
  const undercut = undercutEntries(limits, g.x, g.form.teeth);
  return {
    entries: [
      ...circleEntries(g.circles, pb),
      ...undercut.entries,
      ...spanEntries(span(g.form.teeth, g.normalModule, g.normalAngle, g.form.pressureAngle, g.x)),
    ],
    warnings: undercut.warnings,
  };
}

function part(name: string, colour: Colour, region: Region, face: Face, height: number): ModelPart {
  return { name, colour, section: [region], mesh: extrude(face, height) };
}

/** The transverse contact ratio of the gear with an equal gear. */
function equalGearContactRatio(
  g: ReturnType<typeof externalGear>,
  sheet: ReturnType<typeof gearSheet>,
): number {
  const pb = sheet.entries.find((e) => e.key === 'basePitch')?.value ?? NaN;
  return contactRatioPair(
    g.circles,
    g.circles,
    2 * g.form.teeth,
    2 * g.x,
    g.normalAngle,
    g.form.pressureAngle,
    pb,
  );
}

/** A spur gear after the basic rack, its axis on z, its face from z = 0 to the face width. */
export function spurGear(params: SpurGearParams): DesignModel {
  checkRanges(spurGearParams, params);
  const g = externalGear(params.teeth, params.module, params.pressureAngle, params.profileShift, 0);
  checkBore(params.boreDiameter, g.circles, params.module);
  const { region, face } = gearFace(g.form, params.boreDiameter, 0);
  const sheet = gearSheet(g);
  const epsilon = equalGearContactRatio(g, sheet);
  return {
    title: `Spur gear, module ${String(params.module)} mm, ${String(params.teeth)} teeth`,
    parts: [part('gear', GEAR_COLOUR, region, face, params.faceWidth)],
    dataSheet: [
      ...sheet.entries.slice(0, 6),
      entry('contactRatio', 'Contact ratio with an equal gear εα', epsilon, ''),
      ...sheet.entries.slice(6),
    ],
    warnings: sheet.warnings,
  };
}

/** A right-hand helical gear: the transverse section twisted over the face width. */
export function helicalGear(params: HelicalGearParams): DesignModel {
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
  const step = Math.sqrt((8 * HELIX_TOLERANCE * params.module) / g.circles.ra);
  const slices = Math.max(1, Math.ceil(twist / step));
  const { region, face } = gearFace(g.form, params.boreDiameter, 0);
  const sheet = gearSheet(g);
  const epsilonAlpha = equalGearContactRatio(g, sheet);
  const epsilonBeta = (params.faceWidth * Math.sin(g.helix)) / (Math.PI * params.module);
  return {
    title: `Helical gear, module ${String(params.module)} mm, ${String(params.teeth)} teeth, ${String(params.helixAngle)}°`,
    parts: [
      {
        name: 'helical_gear',
        colour: GEAR_COLOUR,
        section: [region],
        mesh: extrude(face, params.faceWidth, twist, slices),
      },
    ],
    dataSheet: [
      entry('transverseModule', 'Transverse module mt', g.form.module, 'mm'),
      entry(
        'transversePressureAngle',
        'Transverse pressure angle αt',
        (g.form.pressureAngle * 180) / Math.PI,
        'deg',
      ),
      ...sheet.entries.slice(0, 6),
      entry('contactRatio', 'Transverse contact ratio with an equal gear εα', epsilonAlpha, ''),
      entry('overlapRatio', 'Overlap ratio εβ', epsilonBeta, ''),
      entry('totalContactRatio', 'Total contact ratio εγ', epsilonAlpha + epsilonBeta, ''),
      ...sheet.entries.slice(6),
    ],
    warnings: sheet.warnings,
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

/**
 * An internal ring gear: its spaces are the teeth of an external gear with the rack's depths
 * swapped, da = d − 2m(1 − x), df = d + 2m(1.25 + x); a positive shift moves the whole profile
 * away from the axis, so the space widens and the tooth thins on the reference circle.
 */
export function internalGear(params: InternalGearParams): DesignModel {
  checkRanges(internalGearParams, params);
  const m = params.module;
  const z = params.teeth;
  const x = params.profileShift / 100;
  const alpha = radians(params.pressureAngle);
  const r = (m * z) / 2;
  const spaceWidth = m * (Math.PI / 2 + 2 * x * Math.tan(alpha));
  const c: Circles = {
    r,
    rb: r * Math.cos(alpha),
    ra: r - m * (1 - x),
    rf: r + m * (RACK_DEPTH + x),
    s: Math.PI * m - spaceWidth,
  };
  if (params.pinionTeeth >= z) {
    throw new DesignInputError('pinionTeeth', 'pinionTeeth must be fewer than the ring’s teeth');
  }
  const fewestMore = internalTeethDifference(params.pressureAngle);
  if (z - params.pinionTeeth < fewestMore) {
    throw new DesignInputError(
      'pinionTeeth',
      `pinionTeeth: a ring of ${String(z)} teeth and a pinion of ${String(params.pinionTeeth)} ` +
        `differ by ${String(z - params.pinionTeeth)}; ${String(params.pressureAngle)}° teeth need ` +
        `a difference of at least ${String(fewestMore)}, or the pinion's tips interfere with the ` +
        `ring's teeth entering and leaving mesh (tip interference) and would have to be trimmed; ` +
        `use at most ${String(z - fewestMore)} pinion teeth`,
    );
  }
  if (c.ra <= c.rb * 1.0005) {
    const fewest = Math.floor((2 * (1 - x)) / (1 - Math.cos(alpha))) + 1;
    throw new DesignInputError(
      'teeth',
      `teeth: with ${String(z)} teeth the internal teeth would reach inside the base circle, ` +
        `where no involute runs; use at least ${String(fewest)} teeth or a larger profile shift`,
    );
  }
  const toothLand = 2 * c.ra * (Math.PI / z - halfAngleAt(c, spaceWidth, alpha, c.ra));
  const spaceLand = 2 * c.rf * halfAngleAt(c, spaceWidth, alpha, c.rf);
  if (toothLand < MIN_TOP_LAND * m || spaceLand < MIN_TOP_LAND * m) {
    throw new DesignInputError(
      'profileShift',
      `profileShift ${String(params.profileShift)} leaves the ${toothLand < spaceLand ? 'teeth' : 'spaces'} ` +
        `coming to a point; move it toward 0`,
    );
  }
  const rimLimit = 2 * c.rf + 2 * MIN_RIM * m;
  if (params.rimOuterDiameter < rimLimit) {
    throw new DesignInputError(
      'rimOuterDiameter',
      `rimOuterDiameter must be at least ${String(Math.ceil(rimLimit))} mm, one module outside the ` +
        `tooth roots (${fmt(2 * c.rf)} mm)`,
    );
  }

  const half = internalHalfSpace(c, m, alpha, spaceWidth, z, RACK_TIP_RADIUS * m);
  const ring = toothRing(half, z);
  const n = ring.outline.length / 2;
  const count = circleCount(params.rimOuterDiameter / 2, z);
  const perPitch = count / z;
  const rim = circle(params.rimOuterDiameter / 2, count);
  const hole = reverseRing(ring.outline);
  const holeIndex = (ccw: number) => count + ((n - (ccw % n)) % n);
  const pieces: number[][] = [];
  for (let i = 0; i < z; i++) {
    const piece: number[] = [];
    for (let k = i * perPitch; k <= (i + 1) * perPitch; k++) piece.push(k % count);
    const from = ring.toothMiddles[i] ?? 0;
    const to = i + 1 < z ? (ring.toothMiddles[i + 1] ?? 0) : n + (ring.toothMiddles[0] ?? 0);
    for (let k = to; k >= from; k--) piece.push(holeIndex(k));
    pieces.push(piece);
  }
  const face: Face = {
    rings: [rim, hole],
    inner: new Float64Array(0),
    triangles: triangulatePieces(concat([rim, hole]), pieces),
  };

  const pinionForm = rackForm(params.pinionTeeth, m, alpha, 0, 0);
  const pinion = circles(pinionForm);
  const pb = Math.PI * m * Math.cos(alpha);
  const epsilon = contactRatioInternal(pinion, c, z - params.pinionTeeth, x, alpha, pb);
  return {
    title: `Internal ring gear, module ${String(m)} mm, ${String(z)} teeth`,
    parts: [
      {
        name: 'ring_gear',
        colour: GEAR_COLOUR,
        section: [{ outer: rim, holes: [hole] }],
        mesh: extrude(face, params.faceWidth),
      },
    ],
    dataSheet: [
      ...circleEntries(c, pb),
      entry('spaceWidth', 'Space width on the reference circle e', spaceWidth, 'mm'),
      entry(
        'contactRatio',
        `Contact ratio with a pinion of ${String(params.pinionTeeth)} teeth εα`,
        epsilon,
        '',
      ),
    ],
    warnings: [],
  };
}

/** Half a pitch of the rack, from the middle of a space to the middle of a tooth (datum y = 0). */
function rackHalfPitch(m: number, alpha: number): [number, number][] {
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
  points.push([(Math.PI * m) / 4 + m * Math.tan(alpha), m], [(Math.PI * m) / 2, m]);
  return points;
}

/** A pinion and its rack in mesh: the rack's datum line r + x·m below the pinion's axis. */
export function rackAndPinion(params: RackAndPinionParams): DesignModel {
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
  // Pinion tooth 0 points down into the rack space at x = 0.
  const pinionFace = gearFace(g.form, params.boreDiameter, -Math.PI / 2);

  const pitch = Math.PI * m;
  const half = rackHalfPitch(m, g.normalAngle);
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
  const back = datum + m - params.rackHeight;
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

  const sheet = gearSheet(g);
  const pb = sheet.entries.find((e) => e.key === 'basePitch')?.value ?? NaN;
  const epsilon = contactRatioRack(g.circles, g.form.shift, m, g.form.pressureAngle, pb);
  return {
    title: `Rack and pinion, module ${String(m)} mm, ${String(params.pinionTeeth)} teeth`,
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
      },
    ],
    dataSheet: [
      ...sheet.entries.slice(0, 6),
      entry('contactRatio', 'Contact ratio of pinion and rack εα', epsilon, ''),
      entry('rackPitch', 'Rack pitch p', pitch, 'mm'),
      entry('rackDatum', 'Rack datum line from the pinion axis', -datum, 'mm'),
      entry('travelPerTurn', 'Rack travel per pinion turn', Math.PI * 2 * g.circles.r, 'mm'),
      ...sheet.entries.slice(6),
    ],
    warnings: sheet.warnings,
  };
}

/** One entry point a design, with the variables its form lists. */
export const gearDesigns = {
  spurGear: { params: spurGearParams, generate: spurGear },
  helicalGear: { params: helicalGearParams, generate: helicalGear },
  internalGear: { params: internalGearParams, generate: internalGear },
  rackAndPinion: { params: rackAndPinionParams, generate: rackAndPinion },
} as const;
