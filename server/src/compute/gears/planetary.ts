import { GEAR_COLOUR, PINION_COLOUR, THIRD_COLOUR, fmt } from './basicRack.js';
import { mergeMeshes, multiply, rotationZ, transformMesh, translation } from '../mesh/index.js';
import type { Matrix } from '../mesh/index.js';
import type {
  Colour,
  DataSheetEntry,
  DesignModel,
  DesignSheet,
  DiameterMark,
  Mesh,
  ModelPart,
  Outline,
  Region,
} from '../model.js';
import { entry, radians } from './dataSheet.js';
import {
  fitRing,
  internalGear,
  internalGearParams,
  internalGearSheet,
  internalTeethDifference,
  rackForm,
  ringLands,
  ringMeshGear,
  spurGear,
  spurGearSheet,
} from './designs.js';
import type { InternalGearParams, SpurGearParams } from './designs.js';
import { extrude } from './extrude.js';
import type { Face } from './extrude.js';
import { circle, circleCount } from './involute.js';
import { cornerInterference, externalMeshGear, meshReport, tipLimits } from './pairs.js';
import type { MeshGear } from './pairs.js';
import { DesignInputError, checkRanges } from './params.js';
import type { MeshGeometry } from './rating.js';
import { checkedLoad, loadParams, sheetRating } from './ratingSheet.js';
import type { LoadNames, LoadValues } from './ratingSheet.js';
import type { ParamSpec, ParamValues } from './params.js';

const SUN_COLOUR = THIRD_COLOUR;
const PLANET_COLOUR = PINION_COLOUR;
const RING_COLOUR = GEAR_COLOUR;
const CARRIER_COLOUR: Colour = [0.45, 0.45, 0.5];

/** Room left between the tip circles of neighbouring planets, in modules. */
export const NEIGHBOUR_CLEARANCE = 0.5;
/** Rim of the ring gear outside its tooth roots, in modules. */
const RING_RIM = 3;
/** Running clearance of a carrier pin in its planet's bore, each side, in mm. */
const PIN_CLEARANCE = 0.05;

export const planetaryParams = [
  { name: 'sunTeeth', description: 'Sun teeth', default: 24, min: 9, max: 200 },
  { name: 'planetTeeth', description: 'Planet teeth', default: 18, min: 9, max: 200 },
  { name: 'planets', description: 'Number of planets', default: 3, min: 2, max: 12 },
  { name: 'module', description: 'Module (mm)', default: 2, min: 1, max: 50 },
  { name: 'pressureAngle', description: 'Pressure angle (deg)', default: 20, min: 14, max: 30 },
  { name: 'faceWidth', description: 'Face width (mm)', default: 12, min: 1, max: 1000 },
] as const satisfies readonly ParamSpec[];

const PLANETARY_LOAD: LoadNames<'sunTorque', 'sunMaterial' | 'planetMaterial' | 'ringMaterial'> = {
  torque: 'sunTorque',
  speed: 'sunSpeed',
  driver: 'Sun',
  materials: [
    { name: 'sunMaterial', who: 'Sun' },
    { name: 'planetMaterial', who: 'Planet' },
    { name: 'ringMaterial', who: 'Ring' },
  ],
};

/** The load inputs of the set: the sun drives, the ring stands, the carrier is the output. */
export const planetaryLoadParams = loadParams(PLANETARY_LOAD);

export type PlanetaryParams = ParamValues<(typeof planetaryParams)[number]['name']>;

/** Whether n planets of z_p teeth round a sun of z_s teeth keep their tips apart. */
function neighboursClear(sun: number, planet: number, n: number): boolean {
  return (sun + planet) * Math.sin(Math.PI / n) > planet + 2 + NEIGHBOUR_CLEARANCE;
}

/**
 * Throws for a set the gears cannot be assembled to: ring and planet too close in size (tip
 * interference), a ring too small for internal involute teeth, planets that cannot sit at
 * equal angles, or planets whose tips would touch.
 */
export function checkPlanetary(p: PlanetaryParams): void {
  checkRanges(planetaryParams, p);
  const ring = p.sunTeeth + 2 * p.planetTeeth;
  const most = internalGearParams[1].max;
  if (ring > most) {
    throw new DesignInputError(
      'planetTeeth',
      `planetTeeth: the ring would need z_sun + 2 z_planet = ${String(ring)} teeth, more than ` +
        `the ${String(most)} a ring gear may have`,
    );
  }
  const difference = ring - p.planetTeeth;
  const limit = internalTeethDifference(p.pressureAngle);
  if (difference < limit) {
    throw new DesignInputError(
      'planetTeeth',
      `planetTeeth: ring and planet differ by z_ring − z_planet = ${String(ring)} − ` +
        `${String(p.planetTeeth)} = ${String(difference)} teeth, fewer than the ${String(limit)} ` +
        `that ${String(p.pressureAngle)}° teeth need: the planet tips would interfere with the ` +
        `ring teeth (tip interference) unless trimmed; use more sun or planet teeth`,
    );
  }
  const alpha = radians(p.pressureAngle);
  // Unshifted internal teeth: the tip circle r − m must stay outside the base circle.
  if ((p.module * ring) / 2 - p.module <= ((p.module * ring) / 2) * Math.cos(alpha) * 1.0005) {
    const fewest = Math.floor(2 / (1 - 1.0005 * Math.cos(alpha))) + 1;
    throw new DesignInputError(
      'sunTeeth',
      `sunTeeth: the ring of z_sun + 2 z_planet = ${String(ring)} teeth is too small for ` +
        `${String(p.pressureAngle)}° teeth: its tips would reach inside the base circle, where ` +
        `no involute runs; z_sun + 2 z_planet must be at least ${String(fewest)}`,
    );
  }
  const angles = planetaryParams[4];
  if (ringLands(ring, p.module, alpha, 0).pointed) {
    const flatter: number[] = [];
    for (let angle = angles.min; angle < p.pressureAngle; angle++) {
      if (!ringLands(ring, p.module, radians(angle), 0).pointed) flatter.push(angle);
    }
    const fewest = Array.from({ length: most - ring }, (_, i) => ring + i + 1).find(
      (z) => !ringLands(z, p.module, alpha, 0).pointed,
    );
    const offers = [
      ...(flatter.length > 0
        ? [`a pressure angle of at most ${String(Math.max(...flatter))}°`]
        : []),
      ...(fewest === undefined ? [] : [`z_sun + 2 z_planet of at least ${String(fewest)}`]),
    ];
    throw new DesignInputError(
      'pressureAngle',
      `pressureAngle: the ring of z_sun + 2 z_planet = ${String(ring)} teeth at ` +
        `${String(p.pressureAngle)}° has teeth or spaces that come to a point; ` +
        (offers.length > 0 ? `use ${offers.join(' or ')}` : 'no such set can be built'),
    );
  }
  const spec = planetaryParams[2];
  const working = (n: number) =>
    (p.sunTeeth + ring) % n === 0 && neighboursClear(p.sunTeeth, p.planetTeeth, n);
  const counts: number[] = [];
  for (let n = spec.min; n <= spec.max; n++) if (working(n)) counts.push(n);
  const offer =
    counts.length > 0
      ? `with these teeth ${counts.join(', ')} planets work`
      : `no count from ${String(spec.min)} to ${String(spec.max)} works with these teeth`;
  const sum = p.sunTeeth + ring;
  if (sum % p.planets !== 0) {
    throw new DesignInputError(
      'planets',
      `planets: the assembly condition (z_sun + z_ring) / n_planets = (${String(p.sunTeeth)} + ` +
        `${String(ring)}) / ${String(p.planets)} = ${fmt(sum / p.planets)} is not a whole ` +
        `number, so the planets cannot sit at equal angles; ${offer}`,
    );
  }
  if (!neighboursClear(p.sunTeeth, p.planetTeeth, p.planets)) {
    const reach = (p.sunTeeth + p.planetTeeth) * Math.sin(Math.PI / p.planets);
    throw new DesignInputError(
      'planets',
      `planets: the neighbour condition (z_sun + z_planet) sin(180°/n_planets) > z_planet + 2 + ` +
        `${String(NEIGHBOUR_CLEARANCE)} fails: (${String(p.sunTeeth)} + ${String(p.planetTeeth)}) ` +
        `sin(180°/${String(p.planets)}) = ${fmt(reach)} is not more than ` +
        `${fmt(p.planetTeeth + 2 + NEIGHBOUR_CLEARANCE)}, so neighbouring planet tips would ` +
        `touch; ${offer}`,
    );
  }
}

/** Where each planet sits and how far it is turned, and how far the ring is turned. */
export interface PlanetaryLayout {
  centreDistance: number;
  /** Angle of each planet's centre on the carrier circle. */
  carrierAngles: number[];
  /** Turn of each planet about its own centre (tooth 0 of the gear generator at 0). */
  planetTurns: number[];
  /** Turn of the ring (a space of the ring gear generator at 0). */
  ringTurn: number;
}

/**
 * The sun keeps a tooth on +x. Planet 0 on +x then needs a space toward the sun (a tooth at
 * π + π/z_p); a planet moved round to θ is that pair turned by θ with the sun turned back by θ,
 * which turns the planet a further θ z_s / z_p. The ring takes a space where planet 0 shows a
 * tooth on its far side, equal arcs on the pitch circles.
 */
export function planetaryLayout(
  sun: number,
  planet: number,
  planets: number,
  module: number,
): PlanetaryLayout {
  const ring = sun + 2 * planet;
  const first = Math.PI + Math.PI / planet;
  const carrierAngles = Array.from({ length: planets }, (_, i) => (2 * Math.PI * i) / planets);
  return {
    centreDistance: (module * (sun + planet)) / 2,
    carrierAngles,
    planetTurns: carrierAngles.map((theta) => first + theta * (1 + sun / planet)),
    ringTurn: (planet * first) / ring,
  };
}

/** The 4x4 matrix that turns by `turn` about the axis, then moves the axis to (x, y). */
function placement(turn: number, x: number, y: number): Matrix {
  return multiply(translation(x, y, 0), rotationZ(turn));
}

function placeOutline(o: Outline, turn: number, x: number, y: number): Outline {
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  const out = new Float64Array(o.length);
  for (let i = 0; i < o.length; i += 2) {
    const px = o[i] ?? 0;
    const py = o[i + 1] ?? 0;
    out[i] = px * cos - py * sin + x;
    out[i + 1] = px * sin + py * cos + y;
  }
  return out;
}

function placePart(part: ModelPart, name: string, turn: number, x: number, y: number): ModelPart {
  const place = (r: Region): Region => ({
    outer: placeOutline(r.outer, turn, x, y),
    holes: r.holes.map((h) => placeOutline(h, turn, x, y)),
  });
  return {
    name,
    colour: part.colour,
    section: part.section.map(place),
    mesh: transformMesh(part.mesh, placement(turn, x, y)),
    ...(part.solid === undefined ? {} : { solid: part.solid }),
  };
}

/**
 * Points for the carrier's circles: chords within a micrometre, so that the mesh's volume is
 * the exact body's to well under 0.05 %; the plate is a few hundred triangles either way.
 */
function carrierCount(radius: number): number {
  const perChord = 2 * Math.acos(Math.max(-1, 1 - 0.001 / radius));
  return Math.max(circleCount(radius, 1), Math.ceil((2 * Math.PI) / perChord));
}

/** The round region of a cylinder, as `cylinder` samples it. */
function disc(radius: number, x: number, y: number): Region {
  const ring = circle(radius, carrierCount(radius));
  return { outer: ring.map((v, i) => v + (i % 2 === 0 ? x : y)), holes: [] };
}

/** A solid cylinder from z0 to z1 about (x, y). */
function cylinder(radius: number, x: number, y: number, z0: number, z1: number): Mesh {
  const count = carrierCount(radius);
  const ring = circle(radius, count);
  const triangles = new Uint32Array(count * 3);
  for (let i = 0; i < count; i++) triangles.set([i, (i + 1) % count, count], 3 * i);
  const face: Face = { rings: [ring], inner: new Float64Array(2), triangles };
  return transformMesh(extrude(face, z1 - z0), translation(x, y, z0));
}

/** A bore of about half the root diameter, in whole millimetres, one module clear of the roots. */
function boreFor(teeth: number, module: number): number {
  const rootDiameter = module * (teeth - 2.5);
  return Math.max(0, Math.min(Math.floor(rootDiameter / 2), Math.floor(rootDiameter - 2 * module)));
}

/** A gear of the set, with how far its tips are taken back for its mates. */
interface SetGear {
  params: SpurGearParams;
  shortening: number;
}

interface PlanetaryPlan {
  layout: PlanetaryLayout;
  sun: SetGear;
  planet: SetGear;
  ring: InternalGearParams;
  pinDiameter: number;
  sheet: DesignSheet;
}

/** The set's checks, its gears' own checks and warnings, and its data sheet. */
function planetaryPlan(p: PlanetaryParams & LoadValues): PlanetaryPlan {
  checkPlanetary(p);
  const m = p.module;
  const zs = p.sunTeeth;
  const zp = p.planetTeeth;
  const zr = zs + 2 * zp;
  const alpha = radians(p.pressureAngle);
  const layout = planetaryLayout(zs, zp, p.planets, m);
  const a = layout.centreDistance;

  const sunBore = boreFor(zs, m);
  const planetBore = boreFor(zp, m);
  const pinDiameter = planetBore - 2 * PIN_CLEARANCE;
  // Each tip as long as the mates' flanks allow: the ring's tips go back as far as the planets
  // need, the sun's and planets' as far as each other's fillets and the ring's root need.
  const pb = Math.PI * m * Math.cos(alpha);
  const sunForm = rackForm(zs, m, alpha, 0, 0);
  const planetForm = rackForm(zp, m, alpha, 0, 0);
  const fit = fitRing(zr, m, alpha, 0, planetForm, 0);
  const sunMesh = externalMeshGear(sunForm);
  const planetMesh = externalMeshGear(planetForm);
  const ringMesh = ringMeshGear(zr, m, alpha, fit.circles, (Math.PI * m) / 2).gear;
  const [sunTipMost, planetTipMost] = tipLimits(sunMesh, planetMesh, a, alpha, false, m);
  const [planetUnderRing] = tipLimits(planetMesh, ringMesh, a, alpha, true, m);
  const sunShortening = Math.max(0, sunMesh.circles.ra - sunTipMost);
  const planetShortening = Math.max(
    0,
    planetMesh.circles.ra - Math.min(planetTipMost, planetUnderRing),
  );
  const gear = (teeth: number, bore: number, shortening: number): SetGear => ({
    params: {
      module: m,
      teeth,
      pressureAngle: p.pressureAngle,
      faceWidth: p.faceWidth,
      profileShift: 0,
      boreDiameter: bore,
    },
    shortening,
  });
  const sun = gear(zs, sunBore, sunShortening);
  const planet = gear(zp, planetBore, planetShortening);
  const sunSheet = spurGearSheet(sun.params, sun.shortening);
  const planetSheet = spurGearSheet(planet.params, planet.shortening);
  const ringRoot = m * zr + 2.5 * m;
  const ring: InternalGearParams = {
    module: m,
    teeth: zr,
    pressureAngle: p.pressureAngle,
    faceWidth: p.faceWidth,
    profileShift: 0,
    rimOuterDiameter: Math.ceil(ringRoot + 2 * RING_RIM * m),
    pinionTeeth: zp,
  };
  // Only for its refusals: the set's sheet gives its own figures for the ring.
  internalGearSheet(ring);

  const shorten = (g: MeshGear, by: number): MeshGear => ({
    ...g,
    circles: { ...g.circles, ra: g.circles.ra - by },
  });
  const sunBuilt = shorten(sunMesh, sunShortening);
  const planetBuilt = shorten(planetMesh, planetShortening);
  const sunPlanet = meshReport(sunBuilt, planetBuilt, a, alpha, false, pb);
  const planetRing = meshReport(planetBuilt, ringMesh, a, alpha, true, pb);
  const warnings = [...new Set([...sunSheet.warnings, ...planetSheet.warnings])];
  const corner = cornerInterference(planetBuilt, ringMesh, a);
  if (corner > 0.0005 * m) {
    warnings.push(
      `Tip interference: planet and ring tip corners cut ${fmt(corner)} mm into each other's ` +
        'teeth entering and leaving mesh; use more sun teeth.',
    );
  }
  for (const [name, report] of [
    ['sun and planet', sunPlanet],
    ['planet and ring', planetRing],
  ] as const) {
    if (report.contactRatio < 1) {
      throw new DesignInputError(
        'planetTeeth',
        `planetTeeth: with the tips shortened to clear each other's fillets, ${name} keep ` +
          `contact for only εα = ${fmt(report.contactRatio)} of a pitch (less than 1); use more ` +
          'planet teeth',
      );
    }
  }
  const rated = rateStages(p, {
    centreDistance: a,
    tips: [2 * sunBuilt.circles.ra, 2 * planetBuilt.circles.ra, 2 * ringMesh.circles.ra],
    roots: [2 * sunBuilt.circles.rf, 2 * planetBuilt.circles.rf, 2 * ringMesh.circles.rf],
  });
  warnings.push(...rated.warnings);
  const sheet: DesignSheet = {
    title: `Planetary gear set, module ${String(m)} mm, ${String(zs)}/${String(zp)}/${String(zr)} teeth, ${String(p.planets)} planets`,
    dataSheet: [
      entry('sunTeeth', 'Sun teeth z_sun', zs, ''),
      entry('planetTeeth', 'Planet teeth z_planet', zp, ''),
      entry('ringTeeth', 'Ring teeth z_ring = z_sun + 2 z_planet', zr, ''),
      entry('planets', 'Number of planets', p.planets, ''),
      entry('centreDistance', 'Centre distance sun to planet a', a, 'mm'),
      entry(
        'transmissionRatio',
        'Transmission ratio, ring fixed, sun to carrier 1 + z_ring / z_sun',
        1 + zr / zs,
        '',
      ),
      entry('contactRatio', 'Contact ratio sun and planet εα', sunPlanet.contactRatio, ''),
      entry(
        'planetRingContactRatio',
        'Contact ratio planet and ring εα',
        planetRing.contactRatio,
        '',
      ),
      entry('sunTipShortening', 'Sun tip shortening', sunShortening, 'mm'),
      entry('planetTipShortening', 'Planet tip shortening', planetShortening, 'mm'),
      entry('ringTipShortening', 'Ring tip shortening', fit.tipShortening, 'mm'),
      entry('sunReferenceDiameter', 'Sun reference diameter', m * zs, 'mm'),
      entry('planetReferenceDiameter', 'Planet reference diameter', m * zp, 'mm'),
      entry('ringReferenceDiameter', 'Ring reference diameter', m * zr, 'mm'),
      entry('sunBore', 'Sun bore diameter', sunBore, 'mm'),
      entry('planetBore', 'Planet bore diameter', planetBore, 'mm'),
      entry('planetPinDiameter', 'Planet pin diameter', pinDiameter, 'mm'),
      ...rated.entries,
    ],
    warnings,
  };
  return { layout, sun, planet, ring, pinDiameter, sheet };
}

/** The set's checks and data sheet, without its meshes. */
export function planetarySheet(p: PlanetaryParams & LoadValues): DesignSheet {
  return planetaryPlan(p).sheet;
}

/**
 * A planetary gear set: sun on the axis, planets at equal angles on the carrier circle, the
 * internal ring round them, all from z = 0 to the face width; the carrier plate sits above the
 * gears with a pin through each planet.
 */
export function planetaryGearSystem(p: PlanetaryParams & LoadValues): DesignModel {
  const { layout, sun, planet, ring, pinDiameter, sheet } = planetaryPlan(p);
  const m = p.module;
  const zs = p.sunTeeth;
  const zp = p.planetTeeth;
  const zr = ring.teeth;
  const a = layout.centreDistance;
  const [sunPart] = spurGear(sun.params, sun.shortening).parts;
  const [planetPart] = spurGear(planet.params, planet.shortening).parts;
  const [ringPart] = internalGear(ring).parts;
  if (!sunPart || !planetPart || !ringPart) throw new Error('a gear of the set has no body');

  // The picture names the three reference circles and the carrier circle, not every tooth ring.
  const reference = (diameter: number, centre: readonly [number, number]): DiameterMark => ({
    symbol: 'd',
    diameter,
    centre,
    dashed: true,
  });
  const parts: ModelPart[] = [
    {
      ...placePart(sunPart, 'sun', 0, 0, 0),
      colour: SUN_COLOUR,
      marks: [reference(m * zs, [0, 0])],
    },
  ];
  layout.carrierAngles.forEach((theta, i) => {
    const turn = layout.planetTurns[i] ?? 0;
    const x = a * Math.cos(theta);
    const y = a * Math.sin(theta);
    const placed = placePart(planetPart, `planet_${String(i + 1)}`, turn, x, y);
    parts.push({
      ...placed,
      colour: PLANET_COLOUR,
      marks: i === 0 ? [reference(m * zp, [x, y])] : [],
    });
  });
  parts.push({
    ...placePart(ringPart, 'ring', layout.ringTurn, 0, 0),
    colour: RING_COLOUR,
    marks: [reference(m * zr, [0, 0])],
  });

  // The carrier plate above the gears, its pins down through the planets' bores to z = 0.
  const gap = Math.max(1, 0.5 * m);
  const plateBottom = p.faceWidth + gap;
  const plateTop = plateBottom + Math.max(3, 2 * m);
  const plateRadius = a + pinDiameter / 2 + 1.5 * m;
  const plate = cylinder(plateRadius, 0, 0, plateBottom, plateTop);
  const pins = layout.carrierAngles.map((theta) =>
    cylinder(pinDiameter / 2, a * Math.cos(theta), a * Math.sin(theta), 0, plateBottom),
  );
  parts.push({
    name: 'carrier',
    colour: CARRIER_COLOUR,
    section: [],
    mesh: mergeMeshes([plate, ...pins]),
    solid: [
      { regions: [disc(plateRadius, 0, 0)], from: plateBottom, to: plateTop },
      {
        regions: layout.carrierAngles.map((theta) =>
          disc(pinDiameter / 2, a * Math.cos(theta), a * Math.sin(theta)),
        ),
        from: 0,
        to: plateBottom,
      },
    ],
    marks: [{ symbol: '2a', diameter: 2 * a, centre: [0, 0], dashed: true }],
  });
  return { ...sheet, parts };
}

/**
 * The two meshes of the set rated for the sun's torque, shared equally by the planets, at the
 * speeds against the carrier: a sun tooth meets every planet a turn, as a ring tooth does, and
 * a planet's teeth are bent one way by the sun and the other by the ring.
 */
function rateStages(
  p: PlanetaryParams & LoadValues,
  built: {
    centreDistance: number;
    tips: readonly [number, number, number];
    roots: readonly [number, number, number];
  },
): { entries: DataSheetEntry[]; warnings: string[] } {
  const load = checkedLoad(PLANETARY_LOAD, planetaryLoadParams, p);
  if (load === undefined) return { entries: [], warnings: [] };
  const [sun, planet, ring] = load.materials;
  if (sun === undefined || planet === undefined || ring === undefined) {
    throw new Error('the set needs three materials');
  }
  const zs = p.sunTeeth;
  const zp = p.planetTeeth;
  const zr = zs + 2 * zp;
  const relative = load.speed * (zr / (zs + zr));
  const mesh = (
    teeth: readonly [number, number],
    at: readonly [0 | 1 | 2, 0 | 1 | 2],
    internal: boolean,
  ): MeshGeometry => ({
    internal,
    normalModule: p.module,
    normalAngle: radians(p.pressureAngle),
    helixAngle: 0,
    teeth,
    shifts: [0, 0],
    tipDiameters: [built.tips[at[0]], built.tips[at[1]]],
    rootDiameters: [built.roots[at[0]], built.roots[at[1]]],
    centreDistance: built.centreDistance,
    faceWidth: p.faceWidth,
  });
  const perPlanet = load.torque / p.planets;
  const first = sheetRating(
    {
      ...load,
      torque: perPlanet,
      speed: relative,
      materials: [sun, planet],
      common: { ...load.common, contactsPerTurn: [p.planets, 1], meanStress: [1, 0.7] },
    },
    mesh([zs, zp], [0, 1], false),
    { key: 'sunPlanet', label: 'Sun and planet: ', gears: ['Sun', 'Planet'] },
  );
  const second = sheetRating(
    {
      ...load,
      torque: (perPlanet * zp) / zs,
      speed: (relative * zs) / zp,
      materials: [planet, ring],
      common: { ...load.common, contactsPerTurn: [1, p.planets], meanStress: [0.7, 1] },
    },
    mesh([zp, zr], [1, 2], true),
    { key: 'planetRing', label: 'Planet and ring: ', gears: ['Planet', 'Ring'] },
  );
  return {
    entries: [...first.entries, ...second.entries],
    warnings: [...first.warnings, ...second.warnings],
  };
}
