import { RACK_ADDENDUM, RACK_DEPTH, RACK_TIP_RADIUS } from '../compute/gears/basicRack.js';
import {
  circles,
  externalHalfTooth,
  halfAngleAt,
  internalHalfSpace,
  maxToolTipRadius,
  toothRing,
  type Circles,
  type ToothForm,
} from '../compute/gears/involute.js';
import { SizeReading, type HoleGroup, type Role, type Size } from './drawingRequest.js';
import { Sketch, n2, type Point } from './sketch.js';

/** A drawing answer: the SVG document and what it shows, or only a text when it cannot be drawn. */
export interface Drawing {
  readonly text: string;
  readonly svg?: string;
}

const VERB = /\b(?:draw|create|sketch|make|plot|show)\b/i;
const MAX_TEETH = 400;
const MAX_SIDES = 64;
/** Drawings are sized in millimetres; sizes outside this range are brought into it. */
const MIN_SIZE = 0.1;
const MAX_SIZE = 1e5;
const MIN_MODULE = 0.05;
const MAX_MODULE = 100;
const MAX_HOLE_GROUPS = 12;
const MAX_HOLES = 400;
/** Sizes the answer lists as not used, at most. */
const MAX_LISTED = 12;
/** The narrowest tip land drawn, in modules: narrower teeth come to a point. */
const MIN_TOP_LAND = 0.05;

const deg = (radians: number): number => (radians * 180) / Math.PI;
const rad = (degrees: number): number => (degrees * Math.PI) / 180;

/** What a drawing says besides its sizes: assumptions and changes, said in the answer. */
class Notes {
  readonly assumed: string[] = [];
  readonly changed: string[] = [];

  constructor(readonly req: SizeReading) {}

  /** A length in millimetres, brought into the range a drawing holds. */
  length(size: Size, what: string): number {
    const mm = this.req.mm(size);
    const kept = Math.min(MAX_SIZE, Math.max(MIN_SIZE, mm));
    if (kept !== mm)
      this.changed.push(`${what} ${size.text} is outside what I draw, so ${n2(kept)} mm`);
    return kept;
  }

  /** A value kept within [min, max], saying so when it was not. */
  within(value: number, min: number, max: number, what: string, unit = ''): number {
    const kept = Math.min(max, Math.max(min, value));
    if (kept !== value)
      this.changed.push(
        `${what} ${n2(value)}${unit} is outside ${n2(min)}–${n2(max)}${unit}, so ${n2(kept)}${unit}`,
      );
    return kept;
  }

  text(main: string): string {
    const lines = [main];
    const unit = this.req.unitNote();
    const assumed = unit === undefined ? this.assumed : [...this.assumed, unit];
    if (assumed.length > 0) lines.push(`Assumed: ${assumed.join('; ')}.`);
    if (this.changed.length > 0) lines.push(`Changed: ${this.changed.join('; ')}.`);
    const unused = this.req.unused();
    if (unused.length > 0) {
      const more = unused.length - MAX_LISTED;
      const list = unused.slice(0, MAX_LISTED).join(', ');
      lines.push(`Not used: ${list}${more > 0 ? ` and ${more} more` : ''}.`);
    }
    return lines.join('\n');
  }
}

/** A size as written, when it was not in millimetres: " (2 in)". */
function asWritten(size: Size | undefined): string {
  return size?.scale !== undefined && size.scale !== 1 ? ` (${size.text})` : '';
}

// ---- Holes ------------------------------------------------------------------------------------

/** Where holes may go: the part's material less a ligament, as a test of a hole's circle. */
interface HoleRegion {
  readonly contains: (x: number, y: number, r: number) => boolean;
  /** Round parts take groups of holes on circles, plates in rows. */
  readonly kind: 'round' | 'plate';
  /** Radii the material lies between (a plate: 0 and half its smaller side). */
  readonly inner: number;
  readonly outer: number;
  readonly halfWidth?: number;
  readonly halfHeight?: number;
}

/** A hole statement in millimetres. */
interface Holes {
  readonly count: number;
  readonly d?: number;
  readonly circle?: number;
}

function holesInMm(groups: readonly HoleGroup[], notes: Notes): Holes[] {
  if (groups.length > MAX_HOLE_GROUPS)
    notes.changed.push(`only the first ${MAX_HOLE_GROUPS} hole statements are drawn`);
  return groups.slice(0, MAX_HOLE_GROUPS).map((g) => ({
    count: g.count,
    ...(g.diameter === undefined ? {} : { d: notes.length(g.diameter, 'the hole diameter') }),
    ...(g.circle === undefined ? {} : { circle: notes.length(g.circle, 'the hole circle') }),
  }));
}

interface PlacedHole {
  readonly x: number;
  readonly y: number;
  readonly r: number;
}

function roundRegion(inner: number, outer: number, ligament: number): HoleRegion {
  return {
    kind: 'round',
    inner,
    outer,
    contains: (x, y, r) => {
      const d = Math.hypot(x, y);
      return d + r <= outer - ligament && (inner <= 0 || d - r >= inner + ligament);
    },
  };
}

function plateRegion(w: number, h: number, ligament: number): HoleRegion {
  return {
    kind: 'plate',
    inner: 0,
    outer: Math.min(w, h) / 2,
    halfWidth: w / 2,
    halfHeight: h / 2,
    contains: (x, y, r) =>
      Math.abs(x) + r <= w / 2 - ligament && Math.abs(y) + r <= h / 2 - ligament,
  };
}

function ringPlaces(count: number, radius: number): Point[] {
  return Array.from({ length: count }, (_, k) => {
    const a = -Math.PI / 2 + Math.PI / count + (2 * Math.PI * k) / count;
    return [radius * Math.cos(a), radius * Math.sin(a)];
  });
}

/** A row of holes along the plate's long axis, or two rows along its long edges. */
function platePlaces(count: number, w: number, h: number, edge: number): Point[] {
  const long = Math.max(w, h) / 2 - edge;
  const across = Math.min(w, h) / 2 - edge;
  const along = (n: number, offset: number): Point[] =>
    Array.from({ length: n }, (_, k) => {
      const t = n === 1 ? 0 : -long + (2 * long * k) / (n - 1);
      return w >= h ? [t, offset] : [offset, t];
    });
  // A single hole comes here only when the middle is taken: it goes to one end.
  if (count === 1) return [w >= h ? [long, 0] : [0, long]];
  if (count % 2 === 1 || count === 2) return along(count, 0);
  return [...along(count / 2, -across), ...along(count / 2, across)];
}

/**
 * Puts the holes as written into the part: a single hole in the middle, a group on its circle
 * (as given, else midway through the material) or, on a plate, at the corners and along the
 * edges. A group that does not fit is left out and said so.
 */
function placeHoles(
  groups: readonly Holes[],
  region: HoleRegion,
  notes: Notes,
  sketch: Sketch,
  part: string,
): string[] {
  const placed: PlacedHole[] = [];
  const said: string[] = [];
  for (const group of groups) {
    let d = group.d;
    if (d === undefined) {
      d = Math.max(MIN_SIZE, Number(n2((region.outer - Math.max(0, region.inner)) * 0.4)));
      notes.assumed.push(`hole diameter ${n2(d)} mm (none given)`);
    }
    const r = d / 2;
    const free = (x: number, y: number) =>
      region.contains(x, y, r) &&
      placed.every((p) => Math.hypot(p.x - x, p.y - y) >= p.r + r + Math.max(r, p.r) * 0.2);
    let places: Point[];
    let where = '';
    let ring: number | undefined;
    if (group.circle !== undefined) {
      const pcd = group.circle;
      places = ringPlaces(group.count, pcd / 2);
      where = ` on a ${n2(pcd)} mm circle`;
      ring = pcd;
    } else if (group.count === 1 && free(0, 0)) {
      places = [[0, 0]];
      where = ' in the middle';
    } else if (region.kind === 'plate') {
      const w = 2 * (region.halfWidth ?? 0);
      const h = 2 * (region.halfHeight ?? 0);
      const edge = Math.min(Math.max(1.5 * d, d / 2 + 0.1 * Math.min(w, h)), Math.min(w, h) / 2);
      places = platePlaces(group.count, w, h, edge);
      where = `, centred ${n2(edge)} mm in from the edges`;
    } else {
      const inside = Math.max(region.inner, ...placed.map((p) => Math.hypot(p.x, p.y) + p.r));
      const pcd = inside + region.outer;
      places = ringPlaces(group.count, pcd / 2);
      where = ` on a ${n2(pcd)} mm circle`;
      ring = pcd;
    }
    const what =
      group.count === 1
        ? `a hole of diameter ${n2(d)} mm`
        : `${group.count} holes of diameter ${n2(d)} mm`;
    const before = placed.length;
    for (const [x, y] of places) {
      if (placed.length >= MAX_HOLES || !free(x, y)) break;
      placed.push({ x, y, r });
    }
    if (placed.length - before < places.length) {
      placed.length = before;
      const given = group.circle === undefined ? '' : where;
      notes.changed.push(`${what}${given} does not fit in the ${part}, so it is not drawn`);
      continue;
    }
    for (const [x, y] of places) sketch.circle(x, y, r, 'hole');
    // The label goes to the top one of the group, the rightmost of those.
    const [lx, ly] = places.reduce((best, p) =>
      p[1] < best[1] - 1e-9 || (Math.abs(p[1] - best[1]) <= 1e-9 && p[0] > best[0]) ? p : best,
    );
    const on = ring === undefined ? '' : ` on Ø${n2(ring)}`;
    sketch.leader([lx, ly - r], `${group.count === 1 ? '' : `${group.count} × `}Ø${n2(d)} mm${on}`);
    said.push(`${what}${where}`);
  }
  return said;
}

function withHoles(said: readonly string[]): string {
  return said.length === 0 ? '' : `, with ${said.join(' and ')}`;
}

// ---- Gears ------------------------------------------------------------------------------------

const OTHER_GEARS =
  /\b(?:(bevel|worm|cycloidal|planetary|epicyclic|herringbone|double helical|hypoid|crown|face|spiral|non[- ]?circular)\s+gears?|(sprocket|rack and pinion|gear rack|worm wheel|gear train))\b/i;

/** Kernel outline (y up) as drawing points (y down), from a flat coordinate list. */
function points(flat: Float64Array): Point[] {
  const out: Point[] = [];
  for (let i = 0; i + 1 < flat.length; i += 2) out.push([flat[i] ?? 0, -(flat[i + 1] ?? 0)]);
  return out;
}

function circlePoints(r: number, count: number): Point[] {
  return Array.from({ length: count }, (_, i) => {
    const a = (2 * Math.PI * i) / count;
    return [r * Math.cos(a), r * Math.sin(a)];
  });
}

function onCircle(r: number, degrees: number): Point {
  return [r * Math.cos(rad(degrees)), -r * Math.sin(rad(degrees))];
}

function gearDrawing(query: string, req: SizeReading): Drawing {
  const other = OTHER_GEARS.exec(query);
  if (other !== null) {
    const what = other[1] === undefined ? (other[2] ?? '') : `${other[1]} gear`;
    return {
      text:
        `I draw spur, helical and internal gears to size; a ${what.toLowerCase()} is not one ` +
        'of them, so I did not draw it.',
    };
  }
  const notes = new Notes(req);
  const internal = /\b(?:internal|ring gear|annul(?:us|ar))\b/i.test(query);
  const helixQ = req.take('helix');
  const helical = helixQ !== undefined || /\bhelical\b/i.test(query);
  let betaDeg = 0;
  if (helical) {
    if (helixQ === undefined) notes.assumed.push('helix angle 20° (none given)');
    betaDeg = notes.within(helixQ?.value ?? 20, 0, 45, 'the helix angle', '°');
  }
  const beta = rad(betaDeg);
  const alphaQ = req.take('pressure');
  if (alphaQ === undefined) notes.assumed.push('pressure angle 20°, the standard rack');
  const alphaDeg = notes.within(alphaQ?.value ?? 20, 10, 35, 'the pressure angle', '°');

  const teethQ = req.take('teeth');
  const moduleQ = req.take('module');
  const transverseQ = moduleQ === undefined ? req.take('transverseModule') : undefined;
  const pitchQ = (moduleQ ?? transverseQ) ? undefined : req.take('diametralPitch');
  // "a 52 mm diameter gear" is its outside, the tip circle.
  const tipQ = internal ? undefined : req.take('tip', 'outer', 'diameter');
  const refQ = req.take('pitch');
  const rimQ = internal ? req.take('rim', 'outer', 'diameter') : undefined;
  const faceQ = req.take('thickness');
  const face =
    faceQ === undefined
      ? ''
      : ` Face width ${n2(req.mm(faceQ))} mm, along the axis (not in this view).`;
  // A module is in millimetres even where the request's other sizes are in inches.
  const moduleMm = (s: Size) => s.value * (s.scale ?? 1);
  let mn: number | undefined;
  let z = teethQ === undefined ? undefined : Math.round(teethQ.value);
  if (moduleQ !== undefined) mn = moduleMm(moduleQ);
  else if (transverseQ !== undefined) mn = moduleMm(transverseQ) * Math.cos(beta);
  else if (pitchQ !== undefined && pitchQ.value > 0) mn = 25.4 / pitchQ.value;
  const perTooth = 1 / Math.cos(beta);
  // A tip or reference diameter gives the module or the teeth when one of them is missing.
  const diameterQ = tipQ ?? refQ;
  if (diameterQ !== undefined && mn === undefined && z === undefined) {
    mn = 2;
    notes.assumed.push('module 2 mm (none given)');
  }
  if (diameterQ !== undefined) {
    const d = req.mm(diameterQ);
    const which = tipQ !== undefined ? 'tip' : 'reference';
    const extra = tipQ !== undefined ? 2 * RACK_ADDENDUM : 0;
    if (mn === undefined && z !== undefined) {
      mn = d / (z * perTooth + extra);
      notes.assumed.push(`module from the ${which} diameter ${diameterQ.text}`);
    } else if (mn !== undefined && z === undefined) {
      z = Math.round((d / mn - extra) / perTooth);
      notes.assumed.push(`teeth from the ${which} diameter ${diameterQ.text}`);
    } else if (mn !== undefined && z !== undefined) {
      const drawn = mn * (z * perTooth + extra);
      if (Math.abs(drawn - d) > 0.01 * d)
        notes.changed.push(
          `the ${which} diameter ${diameterQ.text} does not go with ${z} teeth of module ` +
            `${n2(mn)} mm, which give ${n2(drawn)} mm: drawn from the teeth and module`,
        );
    }
  }
  if (mn === undefined) notes.assumed.push('module 2 mm (none given)');
  if (z === undefined) notes.assumed.push(`${internal ? 60 : 20} teeth (none given)`);
  const m = notes.within(mn ?? 2, MIN_MODULE, MAX_MODULE, 'the module', ' mm');
  const mt = m / Math.cos(beta);
  const alpha = rad(alphaDeg);
  const alphaT = Math.atan(Math.tan(alpha) / Math.cos(beta));
  const kind = internal ? 'internal' : helical ? 'helical' : 'spur';
  const kindText = helical && internal ? 'internal helical' : kind;

  if (internal) {
    // Unshifted internal teeth need their tip circle r − m outside the base circle.
    const fewest = Math.floor((2 * Math.cos(beta)) / (1 - Math.cos(alphaT))) + 1;
    const teeth = notes.within(z ?? 60, 0, MAX_TEETH, 'the number of teeth');
    if (teeth < fewest) {
      return {
        text:
          `I did not draw it: an internal gear of ${teeth} teeth with a ${n2(alphaDeg)}° pressure ` +
          `angle cannot have involute teeth, since their tips would reach inside the base circle. ` +
          `It needs at least ${fewest} teeth.`,
      };
    }
    return internalGearDrawing(req, notes, {
      teeth,
      m,
      mt,
      alphaT,
      alphaDeg,
      betaDeg,
      rimQ,
      kindText,
      face,
    });
  }
  const teeth = notes.within(z ?? 20, 6, MAX_TEETH, 'the number of teeth');
  const form: ToothForm = {
    teeth,
    module: mt,
    pressureAngle: alphaT,
    addendum: RACK_ADDENDUM * m,
    dedendum: RACK_DEPTH * m,
    shift: 0,
    toolTipRadius: Math.min(RACK_TIP_RADIUS * m, maxToolTipRadius(mt, alphaT, RACK_DEPTH * m)),
  };
  const c = circles(form);
  if (2 * c.ra * halfAngleAt(c, c.s, alphaT, c.ra) < MIN_TOP_LAND * m) {
    return {
      text: `I did not draw it: with ${teeth} teeth and these angles the teeth come to a point.`,
    };
  }
  const half = externalHalfTooth(form);
  const sketch = new Sketch(2 * c.ra);
  sketch.outline([points(toothRing(half.points, teeth).outline)]);
  sketch.circle(0, 0, c.r, 'centre');
  const said = placeHoles(
    holesInMm(req.holes, notes),
    roundRegion(0, c.rf - m, m * 0.25),
    notes,
    sketch,
    'gear',
  );
  sketch.below([-c.ra, 0], [c.ra, 0], `tip Ø${n2(2 * c.ra)} mm`, sketch.clearOfCircle(c.ra));
  sketch.leader(onCircle(c.r, 60), `reference Ø${n2(2 * c.r)} mm`);
  const transverse = helical
    ? ` Drawn as its transverse section (square to the axis): transverse module ${n2(mt)} mm ` +
      `(m / cos β), transverse pressure angle ${n2(deg(alphaT))}°.`
    : '';
  const angles = helical
    ? `normal module ${n2(m)} mm, helix angle ${n2(betaDeg)}°, normal pressure angle ${n2(alphaDeg)}°`
    : `module ${n2(m)} mm, pressure angle ${n2(alphaDeg)}°`;
  const undercut = half.undercut
    ? ` The rack undercuts ${teeth} teeth: their roots are cut into below the involute.`
    : '';
  const main =
    `A ${kind} gear with ${teeth} involute teeth, ${angles}${withHoles(said)}: reference diameter ` +
    `${n2(2 * c.r)} mm, tip diameter ${n2(2 * c.ra)} mm, root diameter ${n2(2 * c.rf)} mm.${transverse}${undercut}${face}`;
  return {
    svg: sketch.toSvg(
      `${kind[0]?.toUpperCase()}${kind.slice(1)} gear, ${teeth} teeth, module ${n2(m)} mm`,
    ),
    text: notes.text(main),
  };
}

interface InternalInputs {
  readonly teeth: number;
  readonly m: number;
  readonly mt: number;
  readonly alphaT: number;
  readonly alphaDeg: number;
  readonly betaDeg: number;
  readonly rimQ: Size | undefined;
  readonly kindText: string;
  /** What the answer says of the face width, if given. */
  readonly face: string;
}

/** An internal ring: its spaces are the teeth of an external gear with the rack's depths swapped. */
function internalGearDrawing(req: SizeReading, notes: Notes, g: InternalInputs): Drawing {
  const { teeth, m, mt, alphaT } = g;
  const r = (mt * teeth) / 2;
  const spaceWidth = (mt * Math.PI) / 2;
  const c: Circles = {
    r,
    rb: r * Math.cos(alphaT),
    ra: r - RACK_ADDENDUM * m,
    rf: r + RACK_DEPTH * m,
    s: Math.PI * mt - spaceWidth,
  };
  const least = 2 * c.rf + 2 * m;
  let rim: number;
  if (g.rimQ === undefined) {
    rim = Math.ceil(2 * r + 10 * m);
    notes.assumed.push(`rim outer diameter ${n2(rim)} mm (none given)`);
  } else {
    rim = notes.length(g.rimQ, 'the rim diameter');
    if (rim < least) {
      return {
        text:
          `I did not draw it: a rim of ${n2(rim)} mm${asWritten(g.rimQ)} is inside the tooth roots ` +
          `(root diameter ${n2(2 * c.rf)} mm); the rim needs at least ${n2(Math.ceil(least))} mm.`,
      };
    }
  }
  const half = internalHalfSpace(c, mt, alphaT, spaceWidth, teeth, RACK_TIP_RADIUS * m);
  const teethRing = points(toothRing(half, teeth).outline);
  const sketch = new Sketch(rim);
  const rimPoints = circlePoints(rim / 2, Math.max(96, 2 * teeth));
  sketch.outline([rimPoints, teethRing]);
  sketch.circle(0, 0, c.r, 'centre');
  const said = placeHoles(
    holesInMm(req.holes, notes),
    roundRegion(c.rf + m, rim / 2, m * 0.25),
    notes,
    sketch,
    'rim',
  );
  sketch.below([-rim / 2, 0], [rim / 2, 0], `rim Ø${n2(rim)} mm`, sketch.clearOfCircle(rim / 2));
  sketch.leader(onCircle(c.ra, 120), `tip Ø${n2(2 * c.ra)} mm`);
  sketch.leader(onCircle(c.r, 60), `reference Ø${n2(2 * c.r)} mm`);
  const angles =
    g.betaDeg > 0
      ? `normal module ${n2(m)} mm, helix angle ${n2(g.betaDeg)}°, normal pressure angle ${n2(g.alphaDeg)}°, ` +
        `drawn as its transverse section: transverse module ${n2(mt)} mm (m / cos β)`
      : `module ${n2(m)} mm, pressure angle ${n2(g.alphaDeg)}°`;
  const main =
    `An ${g.kindText} gear (a ring with its ${teeth} involute teeth inside), ${angles}${withHoles(said)}: ` +
    `rim outer diameter ${n2(rim)} mm, reference diameter ${n2(2 * c.r)} mm, tip diameter ` +
    `${n2(2 * c.ra)} mm (inside), root diameter ${n2(2 * c.rf)} mm.${g.face}`;
  return {
    svg: sketch.toSvg(`Internal gear, ${teeth} teeth, module ${n2(m)} mm`),
    text: notes.text(main),
  };
}

// ---- Sections and plane shapes ----------------------------------------------------------------

function iBeam(query: string, req: SizeReading): Drawing {
  if (/\bw\s?\d+\s?x\s?\d+/i.test(query)) {
    return {
      text:
        'I do not hold the tables of rolled section designations; give the depth, flange width ' +
        'and thicknesses, for example: draw an I-beam 200 deep, flange 100 wide, flange 8.5 thick, web 5.6 thick.',
    };
  }
  const notes = new Notes(req);
  const given = {
    h: req.take('height'),
    b: req.takeAll('flange', 'width') ?? req.take('width'),
    tf: req.takeAll('flange', 'thickness'),
    tw: req.takeAll('web', 'thickness') ?? req.take('web'),
  };
  // "flange 100" alone is its width; "10 thick" alone the flange's thickness.
  given.b ??= req.take('flange');
  given.tf ??= req.take('thickness', 'flange');
  for (const key of ['h', 'b', 'tf', 'tw'] as const) given[key] ??= req.next();
  const h = given.h === undefined ? 200 : notes.length(given.h, 'the depth');
  const b = given.b === undefined ? h / 2 : notes.length(given.b, 'the flange width');
  let tf =
    given.tf === undefined
      ? Math.max(h / 20, MIN_SIZE)
      : notes.length(given.tf, 'the flange thickness');
  let tw =
    given.tw === undefined
      ? Math.max(h / 33, MIN_SIZE)
      : notes.length(given.tw, 'the web thickness');
  if (given.h === undefined) notes.assumed.push('depth 200 mm (none given)');
  if (given.b === undefined) notes.assumed.push(`flange width ${n2(b)} mm, half the depth`);
  if (given.tf === undefined) notes.assumed.push(`flange thickness ${n2(tf)} mm`);
  if (given.tw === undefined) notes.assumed.push(`web thickness ${n2(tw)} mm`);
  if (tf > h / 3) {
    notes.changed.push(`flange thickness ${n2(tf)} mm leaves no web, so ${n2(h / 3)} mm`);
    tf = h / 3;
  }
  if (tw > b / 2) {
    notes.changed.push(
      `web thickness ${n2(tw)} mm is wider than half the flange, so ${n2(b / 2)} mm`,
    );
    tw = b / 2;
  }
  const pts: Point[] = [
    [-b / 2, -h / 2],
    [b / 2, -h / 2],
    [b / 2, -h / 2 + tf],
    [tw / 2, -h / 2 + tf],
    [tw / 2, h / 2 - tf],
    [b / 2, h / 2 - tf],
    [b / 2, h / 2],
    [-b / 2, h / 2],
    [-b / 2, h / 2 - tf],
    [-tw / 2, h / 2 - tf],
    [-tw / 2, -h / 2 + tf],
    [-b / 2, -h / 2 + tf],
  ];
  const sketch = new Sketch(Math.max(h, b));
  sketch.outline([pts]);
  sketch.below([-b / 2, h / 2], [b / 2, h / 2], `${n2(b)} mm`);
  sketch.beside([b / 2, -h / 2], [b / 2, h / 2], `${n2(h)} mm`);
  sketch.beside([-b / 2, -h / 2], [-b / 2, -h / 2 + tf], `${n2(tf)} mm`, 'left');
  sketch.leader([0, 0], `web ${n2(tw)} mm`);
  if (req.holes.length > 0) notes.changed.push('holes are not drawn in a section');
  return {
    svg: sketch.toSvg(`I-beam section ${n2(h)} by ${n2(b)} mm`),
    text: notes.text(
      `An I-beam section: depth ${n2(h)} mm, flange width ${n2(b)} mm, flange thickness ` +
        `${n2(tf)} mm, web thickness ${n2(tw)} mm.`,
    ),
  };
}

/** A disc (a circle, a round plate), or a washer, which has its hole in the middle. */
function roundDrawing(
  req: SizeReading,
  kind: 'circle' | 'disc' | 'round plate' | 'flange' | 'washer',
): Drawing {
  const washer = kind === 'washer';
  const notes = new Notes(req);
  const outerQ = req.take('outer', 'diameter');
  const radiusQ = outerQ === undefined ? req.take('radius') : undefined;
  let innerQ = req.take('inner');
  let sizeQ = outerQ ?? radiusQ;
  if (sizeQ === undefined) {
    sizeQ = req.next();
    if (sizeQ !== undefined && !washer)
      notes.assumed.push(`the size given, ${sizeQ.text}, is the diameter`);
  }
  if (washer && innerQ === undefined) {
    const other = req.next();
    // Two sizes without names: the larger is the outside.
    if (other !== undefined && sizeQ !== undefined && req.mm(other) > req.mm(sizeQ)) {
      innerQ = sizeQ;
      sizeQ = other;
    } else innerQ = other;
  }
  if (sizeQ === undefined) notes.assumed.push('diameter 60 mm (none given)');
  const d =
    sizeQ === undefined ? 60 : notes.length(sizeQ, 'the diameter') * (sizeQ === radiusQ ? 2 : 1);
  const r = d / 2;
  const groups = holesInMm(req.holes, notes);
  const sketch = new Sketch(d);
  sketch.circle(0, 0, r);
  let inner = 0;
  if (washer) {
    // The washer's hole is its inner size, else the first single hole written.
    const first = groups.findIndex((g) => g.count === 1 && g.circle === undefined);
    let id = innerQ === undefined ? undefined : notes.length(innerQ, 'the inner diameter');
    if (id === undefined && first >= 0) id = groups.splice(first, 1)[0]?.d;
    if (id === undefined) {
      id = d / 2;
      notes.assumed.push(`inner diameter ${n2(id)} mm (none given)`);
    }
    if (id >= d * 0.98) {
      notes.changed.push(`the inner diameter ${n2(id)} mm leaves no washer, so ${n2(d / 2)} mm`);
      id = d / 2;
    }
    inner = id / 2;
    sketch.circle(0, 0, inner, 'hole');
    sketch.leader([0, -inner], `Ø${n2(id)} mm`);
  }
  const said = placeHoles(groups, roundRegion(inner, r, d * 0.02), notes, sketch, kind);
  sketch.below([-r, 0], [r, 0], `Ø${n2(d)} mm`, sketch.clearOfCircle(r));
  const sizes = washer
    ? `outer diameter ${n2(d)} mm${asWritten(sizeQ)}, inner diameter ${n2(2 * inner)} mm${asWritten(innerQ)}`
    : `diameter ${n2(d)} mm${asWritten(sizeQ)}, radius ${n2(r)} mm`;
  return {
    svg: sketch.toSvg(`${kind[0]?.toUpperCase()}${kind.slice(1)} of diameter ${n2(d)} mm`),
    text: notes.text(`A ${kind} of ${sizes}${withHoles(said)}.`),
  };
}

function ellipseDrawing(req: SizeReading): Drawing {
  const notes = new Notes(req);
  const full = (names: readonly Role[], semi: Role) => {
    const f = req.take(...names);
    if (f !== undefined) return { size: f, factor: 1 };
    const s = req.take(semi);
    return s === undefined ? undefined : { size: s, factor: 2 };
  };
  const wQ = full(['major', 'width', 'length', 'diameter'], 'semiMajor') ?? next(req);
  const hQ = full(['minor', 'height'], 'semiMinor') ?? next(req);
  if (wQ === undefined) notes.assumed.push('80 mm wide (none given)');
  if (hQ === undefined) notes.assumed.push('half as high as wide (none given)');
  const w = wQ === undefined ? 80 : notes.length(wQ.size, 'the width') * wQ.factor;
  const h = hQ === undefined ? w / 2 : notes.length(hQ.size, 'the height') * hQ.factor;
  const sketch = new Sketch(Math.max(w, h));
  sketch.ellipse(w / 2, h / 2);
  const a = w / 2;
  const b = h / 2;
  const said = placeHoles(
    holesInMm(req.holes, notes),
    {
      kind: 'round',
      inner: 0,
      outer: Math.min(a, b),
      contains: (x, y, r) =>
        Array.from({ length: 16 }, (_, k) => (2 * Math.PI * k) / 16).every((t) => {
          const px = x + (r + Math.min(a, b) * 0.02) * Math.cos(t);
          const py = y + (r + Math.min(a, b) * 0.02) * Math.sin(t);
          return (px / a) ** 2 + (py / b) ** 2 <= 1;
        }),
    },
    notes,
    sketch,
    'ellipse',
  );
  // Start the extension lines where the flat of the curve has fallen a gap away from them.
  const g = sketch.gap;
  const clear = (u: number, v: number) => v * Math.sqrt(1 - (Math.max(0, u - g) / u) ** 2);
  sketch.below([-a, 0], [a, 0], `${n2(w)} mm`, clear(a, b));
  sketch.beside([0, -b], [0, b], `${n2(h)} mm`, 'right', clear(b, a));
  return {
    svg: sketch.toSvg(`Ellipse ${n2(w)} by ${n2(h)} mm`),
    text: notes.text(
      `An ellipse ${n2(w)} mm wide and ${n2(h)} mm high (semi-axes ${n2(a)} mm and ${n2(b)} mm)${withHoles(said)}.`,
    ),
  };
}

function next(req: SizeReading): { size: Size; factor: number } | undefined {
  const s = req.next();
  return s === undefined ? undefined : { size: s, factor: 1 };
}

function rectangleDrawing(query: string, req: SizeReading): Drawing {
  const notes = new Notes(req);
  const square = /\bsquare\b/i.test(query);
  const lengthQ = req.take('length');
  const widthQ = req.take('width');
  // "100 long, 60 wide": the length runs across, the width up.
  let xQ = lengthQ ?? widthQ;
  let yQ = lengthQ !== undefined && widthQ !== undefined ? widthQ : req.take('height');
  const side = req.take('side');
  xQ ??= side ?? req.next();
  yQ ??= req.next();
  const thickQ = req.take('thickness') ?? (yQ === undefined ? undefined : req.next());
  const w = xQ === undefined ? 40 : notes.length(xQ, 'the width');
  let h: number;
  if (yQ !== undefined) h = notes.length(yQ, 'the height');
  else if (square || xQ === undefined || /\bplate\b/i.test(query)) {
    h = w;
    if (xQ === undefined) notes.assumed.push('40 mm square (no size given)');
    else if (!square) notes.assumed.push('square, as one size was given');
  } else {
    h = w / 2;
    notes.assumed.push(`height ${n2(h)} mm, half the width (none given)`);
  }
  const sketch = new Sketch(Math.max(w, h));
  sketch.outline([
    [
      [-w / 2, -h / 2],
      [w / 2, -h / 2],
      [w / 2, h / 2],
      [-w / 2, h / 2],
    ],
  ]);
  const name = w === h ? 'square' : 'rectangle';
  const part = /\bplate\b/i.test(query) ? 'plate' : name;
  const said = placeHoles(
    holesInMm(req.holes, notes),
    plateRegion(w, h, Math.min(w, h) * 0.02),
    notes,
    sketch,
    part,
  );
  sketch.below([-w / 2, h / 2], [w / 2, h / 2], `${n2(w)} mm`);
  sketch.beside([w / 2, -h / 2], [w / 2, h / 2], `${n2(h)} mm`);
  const thick =
    thickQ === undefined
      ? ''
      : `, ${n2(notes.length(thickQ, 'the thickness'))} mm thick (not shown in this view)`;
  const what = part === 'plate' ? `${w === h ? 'square' : 'rectangular'} plate` : name;
  return {
    svg: sketch.toSvg(`${what[0]?.toUpperCase()}${what.slice(1)} ${n2(w)} by ${n2(h)} mm`),
    text: notes.text(`A ${what} ${n2(w)} mm wide and ${n2(h)} mm high${thick}${withHoles(said)}.`),
  };
}

const POLYGONS: ReadonlyArray<readonly [RegExp, number, string]> = [
  [/\btriangle\b/i, 3, 'triangle'],
  [/\bpentagon\b/i, 5, 'pentagon'],
  [/\bhexagon\b|\bhex\b/i, 6, 'hexagon'],
  [/\bheptagon\b/i, 7, 'heptagon'],
  [/\boctagon\b/i, 8, 'octagon'],
  [/\bnonagon\b/i, 9, 'nonagon'],
  [/\bdecagon\b/i, 10, 'decagon'],
  [/\bdodecagon\b/i, 12, 'dodecagon'],
];

function polygonDrawing(
  req: SizeReading,
  named: readonly [RegExp, number, string] | undefined,
): Drawing | undefined {
  const notes = new Notes(req);
  let count = named?.[1];
  if (count === undefined) {
    const sides = req.take('side');
    if (sides === undefined || sides.scale !== undefined) return undefined;
    count = Math.round(notes.within(sides.value, 3, MAX_SIDES, 'the number of sides'));
  }
  const n = count;
  const sin = Math.sin(Math.PI / n);
  const cos = Math.cos(Math.PI / n);
  // Each size as the circumradius R it gives.
  const sideQ = req.take('side');
  const flatsQ = sideQ === undefined ? req.take('flats') : undefined;
  const cornersQ = (sideQ ?? flatsQ) ? undefined : req.take('corners', 'diameter');
  const radiusQ = (sideQ ?? flatsQ ?? cornersQ) ? undefined : req.take('radius');
  let R: number;
  if (sideQ !== undefined) R = notes.length(sideQ, 'the side') / (2 * sin);
  else if (flatsQ !== undefined) R = notes.length(flatsQ, 'the size across flats') / (2 * cos);
  else if (cornersQ !== undefined) R = notes.length(cornersQ, 'the size across corners') / 2;
  else if (radiusQ !== undefined) R = notes.length(radiusQ, 'the radius');
  else {
    const size = req.next();
    const byFlats = n === 6 || n === 8;
    if (size === undefined) {
      R = 15 / sin;
      notes.assumed.push('sides of 30 mm (no size given)');
    } else if (byFlats) {
      R = notes.length(size, 'the size') / (2 * cos);
      notes.assumed.push(
        `${size.text} is across flats, as ${n === 6 ? 'hexagon' : 'octagon'} sizes are given`,
      );
    } else {
      R = notes.length(size, 'the side') / (2 * sin);
      notes.assumed.push(`${size.text} is the side`);
    }
  }
  const apothem = R * cos;
  const side = 2 * R * sin;
  // A flat at the bottom; even polygons then have one on top as well.
  const pts: Point[] = Array.from({ length: n }, (_, k) => {
    const a = Math.PI / 2 + Math.PI / n + (2 * Math.PI * k) / n;
    return [R * Math.cos(a), R * Math.sin(a)];
  });
  const sketch = new Sketch(2 * R);
  sketch.outline([pts]);
  const name = named?.[2] ?? `${n}-sided polygon`;
  const normals = Array.from({ length: n }, (_, k) => Math.PI / 2 + (2 * Math.PI * k) / n);
  const said = placeHoles(
    holesInMm(req.holes, notes),
    {
      kind: 'round',
      inner: 0,
      outer: apothem,
      contains: (x, y, r) =>
        normals.every((a) => apothem - (x * Math.cos(a) + y * Math.sin(a)) >= r + apothem * 0.04),
    },
    notes,
    sketch,
    name,
  );
  const across = n % 2 === 0 ? 2 * apothem : R + apothem;
  if (n % 2 === 1) sketch.below([-side / 2, apothem], [side / 2, apothem], `${n2(side)} mm`);
  else {
    sketch.beside([side / 2, -apothem], [side / 2, apothem], `${n2(2 * apothem)} mm A/F`);
    // The corner's edges leave at 60°: twice the gap keeps the line a gap from them.
    if (n % 4 === 2) sketch.below([-R, 0], [R, 0], `${n2(2 * R)} mm A/C`, 2 * sketch.gap);
  }
  const sizes =
    n % 2 === 0
      ? `across flats ${n2(across)} mm, across corners ${n2(2 * R)} mm, sides ${n2(side)} mm`
      : `sides ${n2(side)} mm, height ${n2(across)} mm, circumscribed diameter ${n2(2 * R)} mm`;
  return {
    svg: sketch.toSvg(`A regular ${name}`),
    text: notes.text(`A regular ${name}: ${sizes}${withHoles(said)}.`),
  };
}

// Circles that place holes, not shapes: "on a 60 mm bolt circle".
const HOLE_CIRCLE = /\b(?:bolt|pitch|hole)\s+circles?\b|\bon an? [\d.]+\s*\w*\s*circle\b/gi;

/** The drawing a "draw" or "create" request asks for, or undefined when it is none. */
export function drawingFor(query: string): Drawing | undefined {
  if (!VERB.test(query)) return undefined;
  const req = new SizeReading(query);
  const shape = query.replaceAll(HOLE_CIRCLE, ' ');
  if (/\bgears?\b|\bpinion\b/i.test(shape)) return gearDrawing(query, req);
  if (
    /\b[ih][- ]?(?:beam|section)\b|wide flange|\bjoist\b|\bipe\s?\d|\bw\s?\d+\s?x\s?\d/i.test(shape)
  )
    return iBeam(query, req);
  if (/\b(?:washer|ring|annulus)\b/i.test(shape)) return roundDrawing(req, 'washer');
  const named = POLYGONS.find(([re]) => re.test(shape));
  if (named !== undefined) return polygonDrawing(req, named);
  if (/\bellipse\b|\boval\b/i.test(shape)) return ellipseDrawing(req);
  if (/\b(?:circular|round|disc|disk|flange)\b/i.test(shape))
    return roundDrawing(
      req,
      /\bflange\b/i.test(shape)
        ? 'flange'
        : /\bplate\b/i.test(shape)
          ? 'round plate'
          : /\bdis[ck]\b/i.test(shape)
            ? 'disc'
            : 'circle',
    );
  if (/\b(?:rectangle|rectangular|square|plate|box)\b/i.test(shape))
    return rectangleDrawing(shape, req);
  if (/\bcircle\b/i.test(shape)) return roundDrawing(req, 'circle');
  if (/\bpolygon\b/i.test(shape)) return polygonDrawing(req, undefined);
  return undefined;
}
