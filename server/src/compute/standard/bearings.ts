/*
 * Radial deep groove ball bearings, boundary dimensions of ISO 15:2017: bore d, outside
 * diameter D, width B and the smallest chamfer r min, for diameter series 0 with width series 1
 * (bearings 60xx) and diameter series 2 with width series 0 (62xx). ISO 15 gives only these; the
 * balls, raceway grooves and shoulders are this model's own, worked out from them below.
 */
import { mergeMeshes, revolve, transformMesh, translation } from '../mesh/index.js';
import { meshVolume } from '../figures.js';
import type { DesignModel, Mesh, ModelPart, Region } from '../model.js';
import {
  DARK_STEEL,
  findRow,
  mm,
  STEEL,
  tableRows,
  type Column,
  type StandardFamily,
} from './family.js';

export interface BearingRow {
  designation: string;
  d: number;
  D: number;
  B: number;
  rMin: number;
}

const row = (designation: string, d: number, D: number, B: number, rMin: number): BearingRow => ({
  designation,
  d,
  D,
  B,
  rMin,
});

export const SERIES_60: readonly BearingRow[] = [
  row('6000', 10, 26, 8, 0.3),
  row('6001', 12, 28, 8, 0.3),
  row('6002', 15, 32, 9, 0.3),
  row('6003', 17, 35, 10, 0.3),
  row('6004', 20, 42, 12, 0.6),
  row('6005', 25, 47, 12, 0.6),
  row('6006', 30, 55, 13, 1),
  row('6007', 35, 62, 14, 1),
  row('6008', 40, 68, 15, 1),
  row('6009', 45, 75, 16, 1),
  row('6010', 50, 80, 16, 1),
  row('6011', 55, 90, 18, 1.1),
  row('6012', 60, 95, 18, 1.1),
  row('6013', 65, 100, 18, 1.1),
  row('6014', 70, 110, 20, 1.1),
  row('6015', 75, 115, 20, 1.1),
  row('6016', 80, 125, 22, 1.1),
  row('6017', 85, 130, 22, 1.1),
  row('6018', 90, 140, 24, 1.5),
  row('6019', 95, 145, 24, 1.5),
  row('6020', 100, 150, 24, 1.5),
];

export const SERIES_62: readonly BearingRow[] = [
  row('6200', 10, 30, 9, 0.6),
  row('6201', 12, 32, 10, 0.6),
  row('6202', 15, 35, 11, 0.6),
  row('6203', 17, 40, 12, 0.6),
  row('6204', 20, 47, 14, 1),
  row('6205', 25, 52, 15, 1),
  row('6206', 30, 62, 16, 1),
  row('6207', 35, 72, 17, 1.1),
  row('6208', 40, 80, 18, 1.1),
  row('6209', 45, 85, 19, 1.1),
  row('6210', 50, 90, 20, 1.1),
  row('6211', 55, 100, 21, 1.5),
  row('6212', 60, 110, 22, 1.5),
  row('6213', 65, 120, 23, 1.5),
  row('6214', 70, 125, 24, 1.5),
  row('6215', 75, 130, 25, 1.5),
  row('6216', 80, 140, 26, 2),
  row('6217', 85, 150, 28, 2),
  row('6218', 90, 160, 30, 2),
  row('6219', 95, 170, 32, 2.1),
  row('6220', 100, 180, 34, 2.1),
];

/** The model's ball set and rings, derived from the boundary dimensions. */
export interface BallSet {
  /** Pitch diameter of the ball centres, (d + D) / 2. */
  pitchDiameter: number;
  /** Ball diameter: 0.3 (D - d), to 0.01 mm. */
  ballDiameter: number;
  /** Ball count: the whole number nearest to a 60 % fill of the pitch circle, as one filled through the gap between the rings. */
  balls: number;
  /** Radii of the inner ring's and the outer ring's shoulders. */
  innerShoulder: number;
  outerShoulder: number;
}

export function ballSet(r: BearingRow): BallSet {
  const pitchDiameter = (r.d + r.D) / 2;
  const ballDiameter = Math.round(30 * (r.D - r.d)) / 100;
  return {
    pitchDiameter,
    ballDiameter,
    balls: Math.round((0.6 * Math.PI * pitchDiameter) / ballDiameter),
    // Shoulders at 0.3 Dw from the pitch circle: grooves 0.2 Dw deep.
    innerShoulder: pitchDiameter / 2 - 0.3 * ballDiameter,
    outerShoulder: pitchDiameter / 2 + 0.3 * ballDiameter,
  };
}

// Groove radii as fractions of the ball diameter (osculation 0.515 inner, 0.525 outer).
const INNER_GROOVE = 0.515;
const OUTER_GROOVE = 0.525;
// Sampled so that each ring's mesh holds its exact body's volume to about 0.01 %: a circle of
// n chords falls short by (2π/n)² / 6.
const ARC_STEPS = 48;
const ROUND_STEPS = 16;
const SEGMENTS = 384;
// A ball sampled as finely would take 65 000 triangles, past the service's limit for the
// largest bearings' sixteen balls: the ball's points lie a little outside it instead.
const BALL_SEGMENTS = 96;

type Points = number[];

/** A quarter round of radius `r` about (cr, cz) from angle `from` to `to` (degrees), as (r, z). */
function round(out: Points, cr: number, cz: number, r: number, from: number, to: number): void {
  for (let i = 0; i <= ROUND_STEPS; i++) {
    const a = ((from + ((to - from) * i) / ROUND_STEPS) * Math.PI) / 180;
    out.push(cr + r * Math.cos(a), cz + r * Math.sin(a));
  }
}

/** The groove's arc between the shoulder's two edges, about (cr, mid), in the given order. */
function groove(
  out: Points,
  cr: number,
  mid: number,
  radius: number,
  shoulder: number,
  inward: boolean,
): void {
  const half = Math.acos(Math.abs(cr - shoulder) / radius);
  for (let i = 0; i <= ARC_STEPS; i++) {
    const t = inward ? -half + (2 * half * i) / ARC_STEPS : half - (2 * half * i) / ARC_STEPS;
    const r = inward ? cr - radius * Math.cos(t) : cr + radius * Math.cos(t);
    out.push(r, mid + radius * Math.sin(t));
  }
}

/** The inner ring's meridian, counter-clockwise: bore corners rounded to r min. */
export function innerRingOutline(r: BearingRow, set: BallSet): Float64Array {
  const bore = r.d / 2;
  const rounding = r.rMin;
  const out: Points = [];
  round(out, bore + rounding, rounding, rounding, 180, 270);
  out.push(set.innerShoulder, 0);
  groove(
    out,
    set.pitchDiameter / 2 - set.ballDiameter / 2 + INNER_GROOVE * set.ballDiameter,
    r.B / 2,
    INNER_GROOVE * set.ballDiameter,
    set.innerShoulder,
    true,
  );
  out.push(set.innerShoulder, r.B);
  round(out, bore + rounding, r.B - rounding, rounding, 90, 180);
  return new Float64Array(out);
}

/** The outer ring's meridian, counter-clockwise: outside corners rounded to r min. */
export function outerRingOutline(r: BearingRow, set: BallSet): Float64Array {
  const outside = r.D / 2;
  const rounding = r.rMin;
  const out: Points = [set.outerShoulder, 0];
  round(out, outside - rounding, rounding, rounding, 270, 360);
  round(out, outside - rounding, r.B - rounding, rounding, 0, 90);
  out.push(set.outerShoulder, r.B);
  groove(
    out,
    set.pitchDiameter / 2 + set.ballDiameter / 2 - OUTER_GROOVE * set.ballDiameter,
    r.B / 2,
    OUTER_GROOVE * set.ballDiameter,
    set.outerShoulder,
    false,
  );
  return new Float64Array(out);
}

/** A ball's meridian about its centre at height z, of radius r: a half circle closed along the axis. */
function ballMeridian(r: number, z: number): Float64Array {
  const steps = BALL_SEGMENTS / 2;
  const outline = new Float64Array(2 * (steps + 1));
  for (let i = 0; i <= steps; i++) {
    const a = -Math.PI / 2 + (Math.PI * i) / steps;
    outline[2 * i] = i === 0 || i === steps ? 0 : r * Math.cos(a);
    outline[2 * i + 1] = z + r * Math.sin(a);
  }
  return outline;
}

/**
 * A ball's mesh about the origin, its points on a sphere a little larger than the ball, so that
 * the facets hold the ball's volume (the figures and the STEP's sphere agree).
 */
function ballMesh(diameter: number): Mesh {
  const r = diameter / 2;
  const inscribed = meshVolume(revolve(ballMeridian(1, 0), BALL_SEGMENTS));
  return revolve(ballMeridian(r * Math.cbrt((4 * Math.PI) / 3 / inscribed), 0), BALL_SEGMENTS);
}

/** The annulus a ring shows at z = 0, between its two radii there. */
function annulus(inner: number, outer: number): Region {
  const ring = (radius: number, sign: number) => {
    const o = new Float64Array(2 * SEGMENTS);
    for (let i = 0; i < SEGMENTS; i++) {
      const a = (sign * 2 * Math.PI * i) / SEGMENTS;
      o[2 * i] = radius * Math.cos(a);
      o[2 * i + 1] = radius * Math.sin(a);
    }
    return o;
  };
  return { outer: ring(outer, 1), holes: [ring(inner, -1)] };
}

export function bearingModel(r: BearingRow, standard: string): DesignModel {
  const set = ballSet(r);
  const meridian = ballMeridian(set.ballDiameter / 2, r.B / 2);
  const ball = ballMesh(set.ballDiameter);
  const centres = Array.from({ length: set.balls }, (_, i): [number, number] => {
    const a = (2 * Math.PI * i) / set.balls;
    const c = set.pitchDiameter / 2;
    return [c * Math.cos(a), c * Math.sin(a)];
  });
  const balls = mergeMeshes(
    centres.map(([x, y]) => transformMesh(ball, translation(x, y, r.B / 2))),
  );
  const inner = innerRingOutline(r, set);
  const outer = outerRingOutline(r, set);
  const parts: ModelPart[] = [
    {
      name: 'inner_ring',
      colour: STEEL,
      section: [annulus(r.d / 2 + r.rMin, set.innerShoulder)],
      mesh: revolve(inner, SEGMENTS),
      solid: [{ kind: 'revolved', meridian: inner }],
    },
    {
      name: 'outer_ring',
      colour: STEEL,
      section: [annulus(set.outerShoulder, r.D / 2 - r.rMin)],
      mesh: revolve(outer, SEGMENTS),
      solid: [{ kind: 'revolved', meridian: outer }],
    },
    {
      name: 'balls',
      colour: DARK_STEEL,
      section: [],
      mesh: balls,
      solid: centres.map((centre) => ({ kind: 'revolved', meridian, centre })),
    },
  ];
  return {
    title: `Deep groove ball bearing ${r.designation}`,
    parts,
    dataSheet: [
      mm('boreDiameter', `Bore diameter d, ${standard}`, r.d),
      mm('outsideDiameter', 'Outside diameter D', r.D),
      mm('width', 'Width B', r.B),
      mm('chamfer', 'Chamfer r min', r.rMin),
      mm('pitchDiameter', 'Pitch diameter of the balls, model', set.pitchDiameter),
      mm('ballDiameter', 'Ball diameter Dw, model', set.ballDiameter),
      { key: 'ballCount', label: 'Balls Z, model', value: set.balls, unit: '' },
    ],
    warnings: [],
    picture: 'view',
  };
}

const COLUMNS: Column<BearingRow>[] = [
  { name: 'bearing', description: 'Designation', value: (r) => r.designation },
  { name: 'd', description: 'Bore diameter (mm)', value: (r) => r.d },
  { name: 'D', description: 'Outside diameter (mm)', value: (r) => r.D },
  { name: 'B', description: 'Width (mm)', value: (r) => r.B },
  { name: 'r', description: 'Chamfer dimension, min (mm)', value: (r) => r.rMin },
];

const NOTES =
  'ISO 15 fixes only d, D, B and r min; the rest is the model: balls of 0.3 (D - d) on the pitch ' +
  'circle (d + D)/2, as many as fill about 60 % of it, in grooves of 0.515 and 0.525 Dw radius ' +
  'cut 0.2 Dw deep; the bore and outside corners rounded to r min; no cage or seals.';

function series(rows: readonly BearingRow[], name: string, file: string): StandardFamily {
  const standard = 'ISO 15:2017';
  return {
    designjsonFile: file,
    text: `Deep groove ball bearings, series ${name} (${rows[0]?.designation ?? ''} to ${rows[rows.length - 1]?.designation ?? ''})`,
    standard,
    description: `Single row deep groove ball bearings of series ${name}, boundary dimensions to ISO 15.`,
    notes: NOTES,
    rows: () => tableRows(rows, COLUMNS),
    build: (designation) =>
      bearingModel(
        findRow(rows, designation, (r) => r.designation, standard),
        standard,
      ),
  };
}

export const BEARINGS_60 = series(SERIES_60, '60', 'iso15Bearing60.json');
export const BEARINGS_62 = series(SERIES_62, '62', 'iso15Bearing62.json');
